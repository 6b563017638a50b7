import type { FileSystemPort } from '../files/FileSystem';
import type { OpenResult, PackageInstaller } from './PackageInstaller';

/** Hands nothing over: it records each path it opened, refuses a missing file, and fails on demand. */
export class FakePackageInstaller implements PackageInstaller {
  readonly opened: string[] = [];
  /** When set, the next opens report this message and hand nothing over. */
  refusal: string | undefined;

  constructor(private readonly files: FileSystemPort) {}

  async open(path: string): Promise<OpenResult> {
    if (this.refusal !== undefined) return { done: false, message: this.refusal };
    if (!(await this.files.exists(path))) return { done: false, message: `File not found: ${path}` };
    this.opened.push(path);
    return { done: true, message: 'done' };
  }
}
