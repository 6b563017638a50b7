/*
 * Offers the two ways into pairing as buttons that push a route each; it keeps no state and sends
 * no pairing request.
 */
import { useRouter } from '../../../core/routing/useRouter';
import { _PairingButton } from '../widgets/PairingButtons';
import { PairingFrame } from './PairingFrame';

/**
 * Vite fills in BASE_URL with the app's base path, so under a base of `/app/` the picture loads
 * from `/app/assets/pairing.png`.
 */
const pairingPicture = `${import.meta.env.BASE_URL}assets/pairing.png`;

/** Where the user chooses a side: show a code, or scan the partner's. */
export function PairingEntryScreen() {
  const router = useRouter();
  return (
    <PairingFrame className="tv-pairing--entry">
      <h1 className="tv-pairing__title tv-pairing__title--entry">LET&apos;S PAIR</h1>
      <img className="tv-pairing__picture" src={pairingPicture} width={300} height={350} alt="Two hearts joined by a QR code" />
      <div className="tv-pairing__buttons">
        <_PairingButton label="I WILL SHARE QR" onPressed={() => router.push('/share-qr')} />
        <_PairingButton label="I WILL SCAN THE QR" onPressed={() => router.push('/scan-qr')} />
      </div>
    </PairingFrame>
  );
}
