/*
 * A share sheet for tests that reads each file through the given file system, records the bytes
 * with the request and returns a preset outcome. Reading comes before recording, so a missing file
 * rejects the call and leaves no entry.
 */
import type { FileSystemPort } from '../files/FileSystem';
import type { Share, ShareFile, ShareOutcome, ShareRequest } from './Share';

/** The share sheet for tests: it records what it was given and answers as told. */
export class FakeShare implements Share {
  readonly shared: { request: ShareRequest; bytes: Uint8Array[] }[] = [];
  readonly saved: { file: ShareFile; bytes: Uint8Array }[] = [];
  /** The next share's outcome. */
  outcome: ShareOutcome = { status: 'saved', textCopied: true };
  /**
   * While set, share and saveFile reject with this before reading or recording.
   */
  failWith?: Error;

  constructor(private readonly files: FileSystemPort) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.failWith) throw this.failWith;
    const bytes = await Promise.all(request.files.map((file) => this.read(file.path)));
    this.shared.push({ request, bytes });
    return this.outcome;
  }

  async saveFile(file: ShareFile): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ file, bytes: await this.read(file.path) });
  }

  private async read(path: string): Promise<Uint8Array> {
    if (!(await this.files.exists(path))) throw new Error(`No file at ${path}`);
    const handle = await this.files.open(path);
    try {
      return await handle.read(0, await handle.size());
    } finally {
      // Closes the handle even when the read fails.
      await handle.close();
    }
  }
}
