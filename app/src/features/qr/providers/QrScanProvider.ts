import { debug } from '../../../lib/log';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import {
  CameraScannerError,
  type CameraScanner,
  type DetectedCode,
  type ScannerFailure,
  type ScannerSession,
} from '../../../platform/cameraScanner/CameraScanner';

export type CameraState = 'idle' | 'starting' | 'running' | 'failed';

/** What the scanner square says when the camera cannot be used. */
export const cameraFailureTexts: Record<ScannerFailure, string> = {
  insecureOrigin: 'The camera works only on a secure (https) address. Open the app over https to scan.',
  unsupported: 'This browser offers no camera to scan with.',
  permissionDenied: 'Camera access was refused. Allow the camera for this app, then try again.',
  noCamera: 'No camera was found on this device.',
  cameraBusy: 'The camera could not be started. Close other apps using it, then try again.',
};

/**
 * The scan screen's camera: it runs while the screen is shown and reports what it sees. A start
 * that is overtaken by a stop (or by another start) stops its camera as soon as it is up.
 */
export class QrScanProvider extends ChangeNotifier {
  cameraState: CameraState = 'idle';
  cameraFailure?: ScannerFailure;
  private session?: ScannerSession;
  private generation = 0;

  constructor(private readonly scanner: CameraScanner) {
    super();
  }

  async startCamera(preview: HTMLVideoElement, onDetect: (codes: DetectedCode[]) => void): Promise<void> {
    this.stopSession();
    const generation = ++this.generation;
    this.cameraState = 'starting';
    this.cameraFailure = undefined;
    this.notifyListeners();
    try {
      const session = await this.scanner.start(preview, (codes) => {
        if (generation === this.generation) onDetect(codes);
      });
      if (generation !== this.generation) {
        session.stop();
        return;
      }
      this.session = session;
      this.cameraState = 'running';
    } catch (error) {
      if (generation !== this.generation) return;
      debug('scan', 'camera failed:', String(error));
      this.cameraState = 'failed';
      this.cameraFailure = error instanceof CameraScannerError ? error.failure : 'cameraBusy';
    }
    this.notifyListeners();
  }

  stopCamera(): void {
    this.generation++;
    this.stopSession();
    if (this.cameraState === 'idle') return;
    this.cameraState = 'idle';
    this.cameraFailure = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.generation++;
    this.stopSession();
    super.dispose();
  }

  private stopSession(): void {
    this.session?.stop();
    this.session = undefined;
  }
}
