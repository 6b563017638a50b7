import {
  CameraScannerError,
  type CameraPreview,
  type CameraScanner,
  type DetectedCode,
  type ScannerFailure,
  type ScannerSession,
} from './CameraScanner';

/** A camera for tests: it fails as told, or runs until stopped and reports the codes a test shows it. */
export class FakeCameraScanner implements CameraScanner {
  /** When set, the next starts fail this way. */
  failure?: ScannerFailure;
  starts = 0;
  private listener?: (codes: DetectedCode[]) => void;

  get isRunning(): boolean {
    return this.listener !== undefined;
  }

  async start(_preview: CameraPreview, onDetect: (codes: DetectedCode[]) => void): Promise<ScannerSession> {
    this.starts++;
    if (this.failure) throw new CameraScannerError(this.failure, `The camera cannot be used: ${this.failure}`);
    const listener = (codes: DetectedCode[]) => onDetect(codes);
    this.listener = listener;
    return {
      stop: () => {
        if (this.listener === listener) this.listener = undefined;
      },
    };
  }

  /** One detection event of the running session; nothing happens when none runs. */
  show(...codes: DetectedCode[]): void {
    this.listener?.(codes.map((code) => ({ ...code })));
  }
}
