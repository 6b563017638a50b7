import { AppColors } from '../../core/widgets/AppTheme';
import { useCallback, useEffect, useRef, useState } from 'react';
import { mdiBellOutline, mdiMenu, mdiPlus } from '@mdi/js';
import { useProvider } from '../../core/state/useProvider';
import { useIsTopPage } from '../../core/routing/useIsTopPage';
import { useRouter } from '../../core/routing/useRouter';
import { AppBar } from '../../core/widgets/AppBar';
import { BottomSheet } from '../../core/widgets/BottomSheet';
import { Icon } from '../../core/widgets/Icon';
import { IconButton } from '../../core/widgets/IconButton';
import { ResponsiveWrapper } from '../../core/widgets/ResponsiveWrapper';
import { MessageProvider } from '../../providers/MessageProvider';
import { AuthProvider } from '../auth/providers/AuthProvider';
import { PairingProvider } from '../qr/providers/PairingProvider';
import { LoveButton } from '../tap/widgets/LoveButton';
import { useSendTapShortcut } from '../shortcuts/widgets/useSendTapShortcut';
import { TapStateLine } from '../tapStates/widgets/TapStateLine';
import { CustomDrawer } from './widgets/CustomDrawer';
import { PartnerClockLine } from './widgets/PartnerClockLine';
import { RomanticPairingBottomSheet } from './widgets/RomanticPairingBottomSheet';
import { UnreadBadge } from './widgets/UnreadBadge';
import { RhythmSheet } from '../rhythm/widgets/RhythmSheet';
import './DashboardScreen.css';

/** The head start of the first status request before the pairing sheet may show. */
export const SHEET_DELAY_MS = 500;

function MessagesBell() {
  const messages = useProvider(MessageProvider);
  const router = useRouter();
  return (
    <span className="tv-dashboard__bell">
      <IconButton icon={mdiBellOutline} label="Messages" onClick={() => router.push('/messages')} />
      <UnreadBadge count={messages.unreadCount} className="tv-dashboard__badge" />
    </span>
  );
}

function PairingLine() {
  const pairing = useProvider(PairingProvider);
  const partnerName = pairing.partnerName;
  const offline = pairing.isOffline && <p className="tv-dashboard__offline tv-text-body-medium">You&apos;re offline</p>;
  if (partnerName === undefined) {
    return (
      <>
        <p className="tv-dashboard__hint tv-text-body-large">Send Love to loved one</p>
        {offline}
      </>
    );
  }
  return (
    <>
      <p className="tv-dashboard__partner tv-text-headline-small">Paired with {partnerName}</p>
      <PartnerClockLine />
      <p className="tv-dashboard__hint tv-text-body-large">Tap the heart and See the Magic</p>
      {offline}
    </>
  );
}

/** Shown while the account has not proven its e-mail address, or a new one waits for its code; leads to the code screen. */
function ConfirmEmailLine() {
  const auth = useProvider(AuthProvider);
  const router = useRouter();
  if (auth.emailConfirmed !== false && auth.pendingEmail === undefined) return null;
  return (
    <button type="button" className="tv-dashboard__confirm-email tv-text-body-large" onClick={() => router.push('/verify-email')}>
      Confirm your e-mail address
    </button>
  );
}

/** The way to pair, offered only where the account is known not to be paired (never on a guess while offline). */
function PairingFab() {
  const pairing = useProvider(PairingProvider);
  const router = useRouter();
  if (!pairing.mayPair) return null;
  return (
    <button type="button" className="tv-dashboard__fab" aria-label="Pair with your partner" onClick={() => router.push('/pairing')}>
      <Icon path={mdiPlus} size={32} color={AppColors.pinkInk} />
    </button>
  );
}

/**
 * The signed-in home: the heart that sends a tap, with whom the user is paired (offline: the
 * pairing last known, and that it is offline), the inbox bell and the menu. It asks the backend at
 * its first show and, when the answer is that there is no pairing, invites to pair in a bottom
 * sheet, not before half a second and at most once in the screen's life.
 */
export function DashboardScreen() {
  const pairing = useProvider(PairingProvider, { listen: false });
  const router = useRouter();
  const isTop = useIsTopPage();
  const firstShown = useRef(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A long press of the heart: the "Tap your rhythm" sheet.
  const [rhythmOpen, setRhythmOpen] = useState(false);
  // Opened by the launcher's "Send a tap" shortcut: one tap.
  useSendTapShortcut();
  const [sheetOpen, setSheetOpenState] = useState(false);
  // The sheet-open flag, read by the listener and the delay outside React's rendering.
  const sheetOpenFlag = useRef(false);
  const setSheetOpen = useCallback((open: boolean) => {
    sheetOpenFlag.current = open;
    setSheetOpenState(open);
  }, []);

  useEffect(() => {
    const _pairingListener = () => {
      if (pairing.isPaired && sheetOpenFlag.current) setSheetOpen(false);
    };
    pairing.addListener(_pairingListener);
    return () => pairing.removeListener(_pairingListener);
  }, [pairing, setSheetOpen]);

  // The first show is the first time the dashboard is on top: after a relaunch at another screen it
  // lies below that screen until the user goes back to it. A screen pushed over it within the head
  // start keeps the sheet from showing over that screen.
  useEffect(() => {
    if (!isTop || firstShown.current) return;
    let delay: ReturnType<typeof setTimeout> | undefined;
    const _showPairingBottomSheetIfNeeded = () => {
      if (sheetOpenFlag.current) return;
      setSheetOpen(true);
    };
    // After the first frame is drawn. The status is read at every first show (it may have changed
    // since the last run); the sheet invites only once the backend has said that there is no pairing,
    // also when the pairing kept from before still said there was one.
    let shown = true;
    const frame = requestAnimationFrame(() => {
      firstShown.current = true;
      // What this read said, not what is known when the delay ends: an unpairing made meanwhile (from
      // the drawer) is no first show.
      const read = pairing.checkPairingStatus().then(() => pairing.knownUnpaired);
      delay = setTimeout(() => {
        void read.then((unpaired) => {
          if (shown && unpaired) _showPairingBottomSheetIfNeeded();
        });
      }, SHEET_DELAY_MS);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      if (delay !== undefined) clearTimeout(delay);
    };
  }, [pairing, setSheetOpen, isTop]);

  const onHeartTap = () => {
    setSheetOpen(false);
    router.push('/pairing');
  };

  return (
    <div className="tv-dashboard">
      <AppBar
        automaticallyImplyLeading={false}
        title={<h1 className="tv-dashboard__title">Tolvina</h1>}
        actions={
          <>
            <MessagesBell />
            <IconButton icon={mdiMenu} label="Open menu" aria-haspopup="dialog" onClick={() => setDrawerOpen(true)} />
          </>
        }
      />
      <main className="tv-dashboard__body">
        <ConfirmEmailLine />
        <ResponsiveWrapper maxWidth={600}>
          <div className="tv-dashboard__content">
            <LoveButton size={200} onLongPress={() => setRhythmOpen(true)} />
            <TapStateLine />
            <div className="tv-dashboard__pairing" aria-live="polite">
              <PairingLine />
            </div>
          </div>
        </ResponsiveWrapper>
      </main>
      <div className="tv-dashboard__fab-slot">
        <PairingFab />
      </div>
      <CustomDrawer open={drawerOpen} onOpenChange={setDrawerOpen} />
      <BottomSheet open={rhythmOpen} onOpenChange={setRhythmOpen} title="Tap your rhythm">
        <RhythmSheet onSent={() => setRhythmOpen(false)} />
      </BottomSheet>
      <BottomSheet open={sheetOpen} onOpenChange={setSheetOpen} title="Pair with your partner">
        <RomanticPairingBottomSheet onHeartTap={onHeartTap} />
      </BottomSheet>
    </div>
  );
}
