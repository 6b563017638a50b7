import { AppColors } from '../../../core/widgets/AppTheme';
import { useEffect, useRef, useState } from 'react';
import { mdiQrcode, mdiTimerOutline } from '@mdi/js';
import { useProvider } from '../../../core/state/useProvider';
import { Icon } from '../../../core/widgets/Icon';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { useMounted } from '../../../core/widgets/useMounted';
import { PairingProvider } from '../providers/PairingProvider';
import { QR_SIZE, QrShareProvider } from '../providers/QrShareProvider';
import type { ShareOutcome } from '../../../platform/share/Share';
import { _ActionButton } from '../widgets/PairingButtons';
import { _formatDuration } from './formatDuration';
import { PairingFrame } from './PairingFrame';

/** What the snack bar says after a share, or nothing when the share sheet took it or was closed. */
export function shareOutcomeText(outcome: ShareOutcome): string | undefined {
  // Only a share that ended as a download needs explaining; its two texts differ by whether the
  // invitation text reached the clipboard.
  if (outcome.status !== 'saved') return undefined;
  return outcome.textCopied
    ? 'No share sheet here: the QR image was downloaded and the invitation text copied'
    : 'No share sheet here: the QR image was downloaded (the invitation text could not be copied)';
}

/**
 * Shows the user's pairing code as a QR code with its live countdown, and hands it on as an image.
 * It generates nothing by itself; when the code expires or the partner has scanned it, the screen
 * falls back to the generate button, in the latter case saying with whom the user is now paired.
 */
export function ShareQRScreen() {
  const pairing = useProvider(PairingProvider);
  const qr = useProvider(QrShareProvider);
  const isMounted = useMounted();
  const cardRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  const token = pairing.currentToken;
  const code = token && qr.qrCode(token.token);
  const codeError = token && qr.qrCodeError(token.token);
  const pairedLine = usePairedLine(pairing);

  const _captureAndShareQr = async () => {
    const rect = screenRef.current?.getBoundingClientRect();
    const origin = rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    const result = await qr.captureAndShare(cardRef.current, origin);
    if (!result || !isMounted()) return;
    if (!result.ok) {
      scaffoldMessengerKey.showSnackBar(`Failed to share QR: ${result.error}`);
      return;
    }
    const text = shareOutcomeText(result.outcome);
    if (text) scaffoldMessengerKey.showSnackBar(text);
  };

  const _downloadQr = async () => {
    const result = await qr.saveImage(cardRef.current);
    if (!isMounted()) return;
    scaffoldMessengerKey.showSnackBar(result.ok ? 'QR image downloaded' : `Failed to save QR: ${result.error}`);
  };

  return (
    <PairingFrame>
      <div ref={screenRef} className="tv-pairing__column">
        <h1 className="tv-pairing__title">SHARE QR</h1>
        {token ? (
          <>
            <div ref={cardRef} className="tv-qr-card">
              {code ? (
                <img
                  className="tv-qr-card__code"
                  src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(code.svg)}`}
                  width={QR_SIZE}
                  height={QR_SIZE}
                  alt="Your pairing QR code"
                />
              ) : (
                // The same square while the code is drawn, so nothing moves when it shows.
                <div className="tv-qr-card__code" style={{ width: QR_SIZE, height: QR_SIZE }} aria-busy={!codeError} />
              )}
            </div>
            {codeError && (
              <p className="tv-pairing__error" role="alert">
                Failed to draw the QR code: {codeError}
              </p>
            )}
            <p className="tv-pairing__expiry" role="timer" aria-live="off">
              <Icon path={mdiTimerOutline} size={20} color={AppColors.deepPink} />
              Expires in: {_formatDuration(pairing.remainingTime)}
            </p>
            <div className="tv-pairing__buttons">
              <_ActionButton label="DOWNLOAD" loading={qr.isSaving} onPressed={() => void _downloadQr()} />
              <_ActionButton label="SHARE QR" loading={qr.isSharing} onPressed={() => void _captureAndShareQr()} />
            </div>
            <button
              type="button"
              className="tv-pairing__text-button"
              disabled={pairing.isLoading}
              onClick={() => void pairing.generateToken()}
            >
              Generate New Code
            </button>
          </>
        ) : (
          <>
            {pairedLine && (
              <p className="tv-pairing__success" role="status">
                {pairedLine}
              </p>
            )}
            {/* Where the code will show: a faint shape that says nothing, so it need not stand out. */}
            <span data-decorative="" style={{ display: 'contents' }}>
              <Icon path={mdiQrcode} size={200} color="rgba(255, 255, 255, 0.24)" className="tv-pairing__placeholder" />
            </span>
            <div className="tv-pairing__buttons">
              <_ActionButton label="GENERATE PAIRING CODE" loading={pairing.isLoading} onPressed={() => void pairing.generateToken()} />
            </div>
          </>
        )}
        {pairing.errorMessage && (
          <p className="tv-pairing__error" role="alert">
            {pairing.errorMessage}
          </p>
        )}
      </div>
    </PairingFrame>
  );
}

/**
 * The sharer's word that pairing worked: set when the shown code goes because the partner scanned
 * it (the status now says paired), gone once a new code shows.
 */
function usePairedLine(pairing: PairingProvider): string | undefined {
  const [line, setLine] = useState<string>();
  const shownCode = useRef(pairing.currentToken !== undefined);
  const hasCode = pairing.currentToken !== undefined;
  const partnerName = pairing.partnerName;
  const isPaired = pairing.isPaired;
  useEffect(() => {
    if (hasCode) {
      shownCode.current = true;
      setLine(undefined);
      return;
    }
    if (shownCode.current && isPaired) {
      shownCode.current = false;
      setLine(partnerName ? `Paired with ${partnerName} ❤️` : 'Paired successfully ❤️');
    }
  }, [hasCode, isPaired, partnerName]);
  return line;
}
