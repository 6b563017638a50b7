/**
 * Web adapter of the share sheet: Web Share with the files, text and subject (as the title) where the
 * browser can share those files (`navigator.canShare`); elsewhere (desktop Chromium, Firefox) there
 * is no sheet at all, so the files are downloaded and the text copied to the clipboard, and the
 * caller is told which. The popover anchor is not used: browsers place the sheet themselves.
 */
import type { FileSystemPort } from '../files/FileSystem';
import type { Share, ShareFile, ShareOutcome, ShareRequest } from './Share';

/** What the adapter uses of the browser; the default is the page's own. */
export interface ShareEnvironment {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  /** Starts a download of `blob` under `name`. */
  download(blob: Blob, name: string): void;
  copyText(text: string): Promise<void>;
}

export function browserShareEnvironment(): ShareEnvironment {
  const nav = navigator as Navigator & Partial<Pick<Navigator, 'canShare' | 'share'>>;
  return {
    canShare: nav.canShare ? (data) => nav.canShare(data) : undefined,
    share: nav.share ? (data) => nav.share(data) : undefined,
    download(blob, name) {
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The download has taken the blob once the click returns; the address is freed a little later.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
    },
    async copyText(text) {
      if (!navigator.clipboard) throw new Error('No clipboard');
      await navigator.clipboard.writeText(text);
    },
  };
}

export class WebShare implements Share {
  constructor(
    private readonly files: FileSystemPort,
    private readonly environment: ShareEnvironment = browserShareEnvironment(),
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = await Promise.all(request.files.map((file) => this.read(file)));
    const data: ShareData = { files, text: request.text, title: request.subject };
    const { canShare, share } = this.environment;
    if (share && canShare?.(data)) {
      try {
        await share(data);
        return { status: 'shared' };
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return { status: 'dismissed' };
        throw error;
      }
    }
    for (const file of files) this.environment.download(file, file.name);
    const textCopied = await this.environment.copyText(request.text).then(
      () => true,
      () => false,
    );
    return { status: 'saved', textCopied };
  }

  async saveFile(file: ShareFile): Promise<void> {
    const read = await this.read(file);
    this.environment.download(read, read.name);
  }

  private async read({ path, name, mimeType }: ShareFile): Promise<File> {
    if (!(await this.files.exists(path))) throw new Error(`No file at ${path}`);
    const handle = await this.files.open(path);
    try {
      const bytes = await handle.read(0, await handle.size());
      return new File([bytes.slice()], name, { type: mimeType });
    } finally {
      await handle.close();
    }
  }
}
