/** @vitest-environment happy-dom */
/**
 * The camera scanner's contract in Node, on the fake. The web adapter needs a camera stream and a
 * decoder worker: its run of the same cases, beside the fake's, is in Chromium
 * (app/e2e/ports-contracts.test.ts).
 */
import { describe, expect, it } from 'vitest';
import { CameraScannerError } from './CameraScanner';
import { FakeCameraScanner } from './FakeCameraScanner';
import { cameraScannerContract, type MakeCameraScanner } from './cameraScannerContract';

/** The fake with a test's camera: it shows the code every 20 ms, or fails as told. */
const fakeCamera: MakeCameraScanner = async (camera) => {
  const scanner = new FakeCameraScanner();
  if ('failure' in camera) scanner.failure = camera.failure;
  const shows = setInterval(() => 'showing' in camera && scanner.show({ rawValue: camera.showing, format: 'qr_code' }), 20);
  const preview = document.createElement('video');
  document.body.append(preview);
  return { scanner, preview, dispose: () => (clearInterval(shows), preview.remove()) };
};

cameraScannerContract('FakeCameraScanner', fakeCamera, { describe, it });

describe('FakeCameraScanner', () => {
  it('counts every start, failed ones too, and reports nothing once its session stopped', async () => {
    const scanner = new FakeCameraScanner();
    scanner.failure = 'insecureOrigin';
    await expect(scanner.start(document.createElement('video'), () => {})).rejects.toBeInstanceOf(CameraScannerError);
    scanner.failure = undefined;
    const seen: (string | undefined)[] = [];
    const session = await scanner.start(document.createElement('video'), (codes) => seen.push(...codes.map((code) => code.rawValue)));
    scanner.show({ rawValue: 'a', format: 'qr_code' });
    session.stop();
    scanner.show({ rawValue: 'b', format: 'qr_code' });
    expect({ starts: scanner.starts, seen, running: scanner.isRunning }).toEqual({ starts: 2, seen: ['a'], running: false });
  });
});
