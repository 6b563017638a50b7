/**
 * Web adapter of the package installer. A browser cannot install an Android package: this hands the
 * file to the browser as a download (saved under its own name) and reports it opened. What happens
 * to the saved file afterwards is up to the person. Paths are those of the web files port, rooted in
 * the Origin Private File System; the file is handed over from disk, not read into memory.
 */
import type { OpenResult, PackageInstaller } from './PackageInstaller';

/** How long the browser is given to take the file before its temporary address is revoked. */
const REVOKE_AFTER_MS = 60_000;

export class WebPackageInstaller implements PackageInstaller {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly doc: Document = document,
  ) {}

  async open(path: string): Promise<OpenResult> {
    const parts = path.split('/').filter((part) => part !== '' && part !== '.');
    const name = parts.pop();
    if (!name) return { done: false, message: `Not a file path: ${path}` };
    let file: File;
    try {
      let directory = await this.root();
      for (const part of parts) directory = await directory.getDirectoryHandle(part);
      file = await (await directory.getFileHandle(name)).getFile();
    } catch (error) {
      const kind = (error as { name?: unknown } | undefined)?.name;
      return { done: false, message: kind === 'NotFoundError' ? `File not found: ${path}` : `Cannot read ${path}: ${String(error)}` };
    }
    const address = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
    }
    return { done: true, message: 'done' };
  }
}
