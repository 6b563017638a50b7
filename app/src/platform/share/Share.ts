/** The system share sheet, and saving a file on the device. */
export interface Share {
  /**
   * Offers the files, text and subject to the share sheet and waits until it reports back. Where the
   * device has no share sheet for files, the files are saved instead and the text copied.
   * Fails when a file cannot be read.
   */
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** Hands the file to the device to keep (on the web: a download). Resolves once handed over. */
  saveFile(file: ShareFile): Promise<void>;
}

/** A file in the app's own file system. */
export interface ShareFile {
  path: string;
  /** The name the receiver sees. */
  name: string;
  mimeType: string;
}

export interface ShareRequest {
  files: ShareFile[];
  text: string;
  subject: string;
  /** Where the share sheet's popover points on tablets (logical pixels), if anywhere. */
  origin?: { x: number; y: number; width: number; height: number };
}

export type ShareOutcome =
  /** The share sheet took it. */
  | { status: 'shared' }
  /** The user closed the share sheet without sharing. */
  | { status: 'dismissed' }
  /** No share sheet for files: the files were saved; `textCopied` tells whether the text went to the clipboard. */
  | { status: 'saved'; textCopied: boolean };
