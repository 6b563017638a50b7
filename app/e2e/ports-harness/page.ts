/**
 * The ports harness page: runs the contract tables of the browser-only ports (camera scanner, image
 * renderer, share sheet) against their web adapters and their fakes, here in Chromium. Not part of
 * the app's build.
 */
import { collectCases, runCases, type CaseOutcome, type ContractSuite } from '../../src/platform/contractKit';
import { cameraScannerContract, type MakeCameraScanner } from '../../src/platform/cameraScanner/cameraScannerContract';
import { FakeCameraScanner } from '../../src/platform/cameraScanner/FakeCameraScanner';
import { WebCameraScanner, browserCameraEnvironment } from '../../src/platform/cameraScanner/WebCameraScanner';
import { imageRendererContract } from '../../src/platform/imageRenderer/imageRendererContract';
import { FakeImageRenderer } from '../../src/platform/imageRenderer/FakeImageRenderer';
import { WebImageRenderer } from '../../src/platform/imageRenderer/WebImageRenderer';
import { shareContract } from '../../src/platform/share/shareContract';
import { FakeShare } from '../../src/platform/share/FakeShare';
import { WebShare } from '../../src/platform/share/WebShare';
import { WebFileSystem } from '../../src/platform/files/WebFileSystem';
import { WebQrRenderer } from '../../src/platform/qrRenderer/WebQrRenderer';

function preview(): HTMLVideoElement {
  const video = document.createElement('video');
  video.width = 300;
  video.height = 300;
  document.body.append(video);
  return video;
}

/** A canvas showing `text` as a QR code on white, as a camera would film a screen or a print. */
async function qrCanvas(text: string): Promise<HTMLCanvasElement> {
  const { svg } = await new WebQrRenderer().render(text, { size: 480, margin: 40 });
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, 640, 480);
  context.drawImage(image, 80, 0, 480, 480);
  return canvas;
}

const cameraError = (name: string) => new DOMException(`camera refused (${name})`, name);
const domNames = { permissionDenied: 'NotAllowedError', noCamera: 'NotFoundError' } as Record<string, string>;

/** The web adapter with the browser's own decoder path, on a canvas stream instead of a camera. */
const webCamera: MakeCameraScanner = async (camera) => {
  const video = preview();
  let redraw: ReturnType<typeof setInterval> | undefined;
  const getUserMedia = async (): Promise<MediaStream> => {
    if ('failure' in camera) throw cameraError(domNames[camera.failure]);
    const canvas = await qrCanvas(camera.showing);
    // A canvas stream only yields frames when the canvas is drawn on.
    const context = canvas.getContext('2d')!;
    redraw = setInterval(() => context.fillRect(0, 0, 1, 1), 50);
    return canvas.captureStream(10);
  };
  return {
    scanner: new WebCameraScanner({ ...browserCameraEnvironment(), mediaDevices: { getUserMedia } }),
    preview: video,
    dispose: () => {
      clearInterval(redraw);
      video.remove();
    },
  };
};

const fakeCamera: MakeCameraScanner = async (camera) => {
  const scanner = new FakeCameraScanner();
  if ('failure' in camera) scanner.failure = camera.failure;
  const shows = setInterval(() => 'showing' in camera && scanner.show({ rawValue: camera.showing, format: 'qr_code' }), 50);
  const video = preview();
  return { scanner, preview: video, dispose: () => (clearInterval(shows), video.remove()) };
};

const suites: Record<string, (suite: ContractSuite) => void> = {
  'camera scanner, web': (suite) => cameraScannerContract('WebCameraScanner', webCamera, suite),
  'camera scanner, fake': (suite) => cameraScannerContract('FakeCameraScanner', fakeCamera, suite),
  'image renderer, web': (suite) => imageRendererContract('WebImageRenderer', () => ({ renderer: new WebImageRenderer(), host: document.body }), suite),
  'image renderer, fake': (suite) => imageRendererContract('FakeImageRenderer', () => ({ renderer: new FakeImageRenderer(), host: document.body }), suite),
  'share, web': (suite) => shareContract('WebShare', async () => ({ share: new WebShare(new WebFileSystem()), files: new WebFileSystem() }), suite),
  'share, fake': (suite) => shareContract('FakeShare', async () => ({ share: new FakeShare(new WebFileSystem()), files: new WebFileSystem() }), suite),
};

export interface PortsHarness {
  suites: string[];
  run(suite: string): Promise<CaseOutcome[]>;
}

(window as unknown as { portsHarness: PortsHarness }).portsHarness = {
  suites: Object.keys(suites),
  async run(name) {
    const collected = collectCases();
    suites[name](collected);
    return runCases(collected.cases);
  },
};
document.title = 'ports harness ready';
