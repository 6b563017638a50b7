/**
 * Web adapter of the camera code scanner: `getUserMedia` for the preview and, for detection, the
 * browser's `BarcodeDetector` where it has one; elsewhere (Chromium on desktop and Linux, Firefox,
 * Safari) a QR decoder runs on sampled video frames in a worker, loaded on first use. Less than a
 * phone's scanner: QR codes only, about ten frames a second, no torch or zoom, and the browser asks
 * for the camera permission itself. An insecure origin, a refused permission or a missing camera is
 * reported as a `CameraScannerError`.
 */
import { CameraScannerError, type CameraPreview, type CameraScanner, type DetectedCode, type ScannerSession } from './CameraScanner';
import type { DecodeReply, DecodeRequest } from './qrDecoderWorker';

/** Time between two sampled frames. */
export const FRAME_INTERVAL_MS = 100;
/** Frames are scaled down to at most this width before decoding. */
const MAX_FRAME_WIDTH = 1280;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string; format: string }[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Finds codes in the current frame of a playing video. */
type FrameDecoder = { decode(video: HTMLVideoElement): Promise<DetectedCode[]>; close(): void };

export interface CameraEnvironment {
  isSecureContext: boolean;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  BarcodeDetector?: BarcodeDetectorClass;
  /** Starts the decoder worker (a module worker running qrDecoderWorker.ts). */
  startDecoderWorker(): Worker;
}

export function browserCameraEnvironment(): CameraEnvironment {
  return {
    isSecureContext: globalThis.isSecureContext,
    mediaDevices: navigator.mediaDevices,
    BarcodeDetector: (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
    startDecoderWorker: () => new Worker(new URL('./qrDecoderWorker.ts', import.meta.url), { type: 'module', name: 'qr-decoder' }),
  };
}

export class WebCameraScanner implements CameraScanner {
  constructor(private readonly environment: CameraEnvironment = browserCameraEnvironment()) {}

  async start(surface: CameraPreview, onDetect: (codes: DetectedCode[]) => void): Promise<ScannerSession> {
    if (!(surface instanceof HTMLVideoElement)) throw new TypeError('The camera preview must be a video element');
    const preview = surface;
    const { isSecureContext, mediaDevices } = this.environment;
    if (!isSecureContext) throw new CameraScannerError('insecureOrigin', 'The camera is only offered to pages served over HTTPS');
    if (!mediaDevices?.getUserMedia) throw new CameraScannerError('unsupported', 'This browser offers no camera');

    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      throw cameraFailure(error);
    }

    let running = true;
    let decoder: FrameDecoder | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      if (!running) return;
      running = false;
      if (timer !== undefined) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      preview.srcObject = null;
      decoder?.close();
    };

    try {
      preview.muted = true;
      preview.playsInline = true;
      preview.srcObject = stream;
      await preview.play();
      decoder = await this.frameDecoder();
    } catch (error) {
      stop();
      throw error instanceof CameraScannerError
        ? error
        : new CameraScannerError('cameraBusy', `The camera did not start: ${String(error)}`);
    }

    const next = () => {
      timer = setTimeout(() => void sample(), FRAME_INTERVAL_MS);
    };
    const sample = async () => {
      if (!running) return;
      try {
        const codes = preview.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? await decoder.decode(preview) : [];
        if (running && codes.length > 0) onDetect(codes);
      } catch {
        // A frame that cannot be read (the stream ending, a resize) is skipped.
      }
      if (running) next();
    };
    next();
    return { stop };
  }

  private async frameDecoder(): Promise<FrameDecoder> {
    const Detector = this.environment.BarcodeDetector;
    if (Detector && (await Detector.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
      const detector = new Detector({ formats: ['qr_code'] });
      return {
        decode: async (video) => (await detector.detect(video)).map((code) => ({ rawValue: code.rawValue, format: code.format })),
        close: () => {},
      };
    }
    return workerDecoder(this.environment.startDecoderWorker());
  }
}

function workerDecoder(worker: Worker): FrameDecoder {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new CameraScannerError('unsupported', 'No canvas to read camera frames with');
  let answer: ((reply: DecodeReply) => void) | undefined;
  worker.onmessage = (event: MessageEvent<DecodeReply>) => answer?.(event.data);
  return {
    async decode(video) {
      const scale = Math.min(1, MAX_FRAME_WIDTH / (video.videoWidth || MAX_FRAME_WIDTH));
      const width = Math.max(1, Math.round(video.videoWidth * scale));
      const height = Math.max(1, Math.round(video.videoHeight * scale));
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height).data.buffer;
      const reply = await new Promise<DecodeReply>((resolve, reject) => {
        answer = resolve;
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ width, height, pixels } satisfies DecodeRequest, [pixels]);
      });
      return reply.text === null ? [] : [{ rawValue: reply.text, format: 'qr_code' }];
    },
    close: () => worker.terminate(),
  };
}

function cameraFailure(error: unknown): CameraScannerError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return new CameraScannerError('permissionDenied', 'The camera permission was refused');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraScannerError('noCamera', 'No camera was found');
    default:
      return new CameraScannerError('cameraBusy', `The camera could not be started: ${name || String(error)}`);
  }
}
