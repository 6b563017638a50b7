/** The camera code scanner: a live preview and the QR codes it sees, with their raw text. */
export interface CameraScanner {
  /**
   * Starts the camera into `preview` and calls `onDetect` with the codes of every frame in which it
   * finds any, until the session is stopped. Fails with a `CameraScannerError` saying why the camera
   * cannot be used.
   */
  start(preview: CameraPreview, onDetect: (codes: DetectedCode[]) => void): Promise<ScannerSession>;
}

/**
 * Where the live picture is shown: on the web a video element. Kept structural so that contexts
 * without a document (the service worker) can name the port.
 */
export interface CameraPreview {
  play(): Promise<void>;
}

export interface DetectedCode {
  /** The code's text; absent for a code that carries no text. */
  rawValue?: string;
  format: string;
}

export interface ScannerSession {
  /** Stops the camera and the detection; nothing more is reported. */
  stop(): void;
}

export type ScannerFailure =
  /** The page is not a secure context, so the browser offers no camera. */
  | 'insecureOrigin'
  /** The device or browser has no camera access at all. */
  | 'unsupported'
  | 'permissionDenied'
  | 'noCamera'
  /** The camera exists but another app holds it, or it failed to start. */
  | 'cameraBusy';

export class CameraScannerError extends Error {
  override name = 'CameraScannerError';

  constructor(
    readonly failure: ScannerFailure,
    message: string,
  ) {
    super(message);
  }
}
