import { check, checkEqual, eventually, type ContractSuite } from '../contractKit';
import { CameraScannerError, type CameraScanner, type DetectedCode, type ScannerFailure } from './CameraScanner';

/**
 * A scanner whose camera sees `text` as a QR code (or, with a failure, cannot be used), and a video
 * element on screen for its preview.
 */
export type MakeCameraScanner = (camera: { showing: string } | { failure: ScannerFailure }) => Promise<{
  scanner: CameraScanner;
  preview: HTMLVideoElement;
  /** Stops whatever the camera stand-in runs. */
  dispose: () => void;
}>;

export function cameraScannerContract(name: string, make: MakeCameraScanner, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    const texts: [string, string][] = [
      ['a pairing token', 'b2e1Xq9-pairing_token_32_chars!'],
      ['a web address', 'https://example.com/not-a-code'],
    ];
    for (const [what, text] of texts) {
      it(`reports ${what} in view with its raw text, again and again, until stopped`, async () => {
        const { scanner, preview, dispose } = await make({ showing: text });
        const events: DetectedCode[][] = [];
        try {
          const session = await scanner.start(preview, (codes) => events.push(codes));
          await eventually(() => events.length >= 2, 'two detection events');
          checkEqual(
            events[0].map((code) => code.rawValue),
            [text],
            'the first event',
          );
          session.stop();
          // The count is taken right after `stop()`. With a camera that shows the code every 20
          // ms, the 300 ms wait spans about 15 more showings, so a session that kept reporting
          // would raise it.
          const seen = events.length;
          await new Promise((resolve) => setTimeout(resolve, 300));
          checkEqual(events.length, seen, 'events after stop');
        } finally {
          dispose();
        }
      });
    }

    const failures: ScannerFailure[] = ['permissionDenied', 'noCamera'];
    for (const failure of failures) {
      it(`says plainly when the camera cannot be used: ${failure}`, async () => {
        const { scanner, preview, dispose } = await make({ failure });
        try {
          // Both outcomes become a value: a start that resolves yields undefined, which fails the
          // `instanceof` check below instead of passing unnoticed.
          const error = await scanner
            .start(preview, () => {})
            .then(
              () => undefined,
              (e: unknown) => e,
            );
          check(error instanceof CameraScannerError, `a CameraScannerError, got ${String(error)}`);
          checkEqual(error.failure, failure, 'the failure');
        } finally {
          dispose();
        }
      });
    }
  });
}
