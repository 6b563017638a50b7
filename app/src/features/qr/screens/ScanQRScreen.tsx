/*
 * Turns codes seen by the camera into pairing attempts and shows how each one ends. An effect
 * starts the camera once the video element exists, and its cleanup stops it. Detected codes pass
 * through the refusal filter to the shared pairing provider, whose answer either opens the success
 * dialog or raises a snack bar. Camera state comes back through the scan provider and selects the
 * sweeping line, the starting text or the failure panel with its retry button.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { mdiHeart } from '@mdi/js';
import { useProvider } from '../../../core/state/useProvider';
import { useRouter } from '../../../core/routing/useRouter';
import { AppColors } from '../../../core/widgets/AppTheme';
import { Icon } from '../../../core/widgets/Icon';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { useMounted } from '../../../core/widgets/useMounted';
import type { DetectedCode } from '../../../platform/cameraScanner/CameraScanner';
import { PairingProvider } from '../providers/PairingProvider';
import { QrScanProvider, cameraFailureTexts } from '../providers/QrScanProvider';
import { RefusedCodes } from '../services/RefusedCodes';
import { PairingFrame } from './PairingFrame';

/** Failed scans show on red accent. */
const redAccent = '#FF5252';

/** The white bar sweeping down the camera square and back, past its lower edge, 2 seconds each way. */
function _ScanningLine() {
  return <div className="tv-scanner__line" aria-hidden="true" />;
}

/**
 * Reads the partner's QR code with the camera and redeems it. One code is tried at a time; a code
 * refused once rests before it is tried again (the camera keeps reporting it while it stays in
 * view), any other code is tried at once, and after a success nothing more.
 */
export function ScanQRScreen() {
  const pairing = useProvider(PairingProvider, { listen: false });
  const scan = useProvider(QrScanProvider);
  const router = useRouter();
  const isMounted = useMounted();
  const videoRef = useRef<HTMLVideoElement>(null);
  // A ref, not state: a second camera report can arrive before a render, and it must already see
  // the raised flag.
  const processing = useRef(false);
  // Created once by the initializer, so refusals outlast renders and the detection callback keeps
  // its identity.
  const [refusals] = useState(() => new RefusedCodes());
  const [paired, setPaired] = useState(false);

  const _onDetect = useCallback(
    async (codes: DetectedCode[]) => {
      if (processing.current) return;
      // Takes the first code with a string value: for values undefined, "A", "B" it tries "A" and
      // ignores "B" in this report.
      const code = codes.find((each) => typeof each.rawValue === 'string');
      if (code?.rawValue === undefined) return;
      if (!refusals.maySend(code.rawValue)) return;
      // Raised before the await, so reports arriving during the request stop at the first check.
      // Only a refusal lowers it again; success leaves it raised.
      processing.current = true;
      const succeeded = await pairing.scanToken(code.rawValue);
      if (!isMounted()) return;
      if (succeeded) {
        setPaired(true);
        return;
      }
      // The provider reports failure as false and leaves the reason in its message; an empty or
      // absent one falls back to the fixed text.
      const text = pairing.errorMessage || 'Failed to pair';
      if (refusals.refuse(code.rawValue, text)) scaffoldMessengerKey.showSnackBar(text, { backgroundColor: redAccent });
      processing.current = false;
    },
    [pairing, isMounted, refusals],
  );

  const startCamera = useCallback(() => {
    if (videoRef.current) void scan.startCamera(videoRef.current, (codes) => void _onDetect(codes));
  }, [scan, _onDetect]);

  // Depends on stable callbacks: starting the camera notifies and renders again, so a callback
  // rebuilt on every render would stop and restart the camera endlessly.
  useEffect(() => {
    startCamera();
    return () => scan.stopCamera();
  }, [scan, startCamera]);

  // A retry moves the state to starting and clears the failure, so the panel gives way to the
  // status text.
  const failure = scan.cameraState === 'failed' && scan.cameraFailure ? cameraFailureTexts[scan.cameraFailure] : undefined;

  return (
    <PairingFrame>
      <div className="tv-pairing__column">
        <h1 className="tv-pairing__title">SCAN QR</h1>
        <div className="tv-scanner">
          <video ref={videoRef} className="tv-scanner__preview" muted playsInline aria-label="Camera preview" />
          <div className="tv-scanner__frame" aria-hidden="true" />
          {scan.cameraState === 'running' && <_ScanningLine />}
          {scan.cameraState === 'starting' && <p className="tv-scanner__status">Starting the camera…</p>}
          {failure && (
            <div className="tv-scanner__failure" role="alert">
              <p>{failure}</p>
              <button type="button" className="tv-scanner__retry" onClick={startCamera}>
                Try again
              </button>
            </div>
          )}
        </div>
        <p className="tv-pairing__instruction">POINT CAMERA AT A PAIRING CODE OR ENTER MANUALLY BELOW</p>
      </div>

      {/* _showSuccessOverlay: a tap outside does not close it, only its button. */}
      <AlertDialog.Root open={paired}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="tv-dialog__scrim" />
          <AlertDialog.Content className="tv-pairing-success">
            <Icon path={mdiHeart} size={80} color={AppColors.primaryPink} />
            <AlertDialog.Title className="tv-pairing-success__title">Paired successfully ❤️</AlertDialog.Title>
            <AlertDialog.Description className="tv-pairing-success__hidden">You can now send love to your partner.</AlertDialog.Description>
            <AlertDialog.Action className="tv-pairing-success__button" onClick={() => router.go('/dashboard')}>
              Back to Dashboard
            </AlertDialog.Action>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </PairingFrame>
  );
}
