/** Called as bytes arrive: the bytes received so far and the total size, -1 when the server states none. */
export type DownloadProgress = (received: number, total: number) => void;

/** Downloads files over HTTP(S) into the files port, without holding a whole file in memory. */
export interface Downloader {
  /**
   * Downloads `url` into the file at `path` (creating its directory, replacing a file already
   * there), reporting progress as bytes arrive. The file appears at `path` only once it is whole; a
   * failure rejects with a `DownloadError` and leaves neither the file nor a part of it behind. The
   * request carries no credentials and no headers of the app.
   */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void>;
}

/** Why a download failed, in words fit to show after "Download failed: ". */
export class DownloadError extends Error {
  override name = 'DownloadError';
}

/** Where a download is written until it is whole. */
export function partialPathOf(path: string): string {
  return `${path}.part`;
}

/** The directory part of an absolute "/" path. */
export function directoryOf(path: string): string {
  const end = path.lastIndexOf('/');
  return end <= 0 ? '/' : path.slice(0, end);
}

export function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Fetch reports a refused connection as "fetch failed" with the reason in its cause.
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? `${error.message} (${cause.message})` : error.message;
}
