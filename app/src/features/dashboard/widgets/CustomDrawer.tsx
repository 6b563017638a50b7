/*
 * Renders a modal side menu and, beside it, two confirmation dialogs, one for unpairing and one
 * for logging out. The parent owns whether the menu is open; the component itself keeps the open
 * flags of the two confirmations and the element that had the focus. Choosing an entry reports the
 * menu closed and then either pushes a route or raises a confirmation flag, so the confirmations
 * are mounted outside the menu and outlive it. Confirming calls the auth or pairing holder and
 * then lowers the flag, provided the component is still mounted.
 */
import { useRef, useState, type ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { mdiEmail, mdiWeatherNight } from '@mdi/js';
import { useProvider } from '../../../core/state/useProvider';
import { debug } from '../../../lib/log';
import { useRouter } from '../../../core/routing/useRouter';
import { Icon } from '../../../core/widgets/Icon';
import { useMounted } from '../../../core/widgets/useMounted';
import { MessageProvider } from '../../../providers/MessageProvider';
import { AuthProvider } from '../../auth/providers/AuthProvider';
import { PairingProvider } from '../../qr/providers/PairingProvider';
import { ProgressSpinner } from '../../../core/widgets/ProgressSpinner';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { UnreadBadge } from './UnreadBadge';
import './CustomDrawer.css';

/**
 * No slash is put between the two parts, so BASE_URL has to end in one: with "/app/", the name
 * "user" gives "/app/assets/drawer/user.png".
 */
const drawerIcon = (name: string) => `${import.meta.env.BASE_URL}assets/drawer/${name}.png`;

/** The account header's texts: a missing or empty name reads "User", its letter "U". */
function accountHeader(user: { name?: string; email?: string } | undefined): { name: string; email: string; initial: string } {
  // The truthiness test catches an empty string as well as undefined, which `??` would let
  // through; charAt(0) of an empty name would leave the avatar blank. "ana" keeps its spelling
  // here and gives the initial "A".
  const name = user?.name ? user.name : 'User';
  return { name, email: user?.email ?? '', initial: name.charAt(0).toUpperCase() };
}

interface EntryProps {
  /**
   * Besides being shown, this text names the button for a screen reader, as the image icons carry
   * no text of their own.
   */
  title: string;
  icon: ReactNode;
  /**
   * Runs on the click as it is. The entry closes nothing by itself, so the caller wraps its action
   * in `select`.
   */
  onSelect: () => void;
  danger?: boolean;
}

/**
 * The filter drops the false or undefined that an unset `danger` leaves in the array; joined as it
 * is, the class would end in the word "false" or in a stray space.
 */
function DrawerEntry({ title, icon, onSelect, danger }: EntryProps) {
  return (
    <li>
      <button
        type="button"
        className={['tv-drawer__entry', danger && 'tv-drawer__entry--danger'].filter(Boolean).join(' ')}
        onClick={onSelect}
      >
        <span className="tv-drawer__icon">{icon}</span>
        <span className="tv-drawer__entry-title tv-text-body-large">{title}</span>
      </button>
    </li>
  );
}

/**
 * The alt text is empty because the entry's title already names the button; a filled one would be
 * read out in addition to it.
 */
function ImageIcon({ name }: { name: string }) {
  return <img src={drawerIcon(name)} width={24} height={24} alt="" />;
}

export interface CustomDrawerProps {
  open: boolean;
  /**
   * Called with false by the entries, and by the dialog itself on Escape or a press outside. The
   * parent has to store the value, since the menu is controlled and stays as `open` says.
   */
  onOpenChange: (open: boolean) => void;
}

/**
 * The dashboard's side menu, sliding in from the right: the account header and the entries to the
 * profile, settings, widget, inbox, unpair (while paired) and logout. Each entry closes the menu first.
 * Closed, it gives the focus back to what had it when it opened (the menu button), as the menu is
 * opened by a button of the screen rather than by a trigger of its own; so do the confirmations it
 * opens, whose own opener (the entry) is gone by the time they close.
 */
export function CustomDrawer({ open, onOpenChange }: CustomDrawerProps) {
  const auth = useProvider(AuthProvider);
  const messages = useProvider(MessageProvider);
  // Used for three things: `isPaired` decides whether the unpair entry exists, `isLoading` swaps
  // the confirm button for a spinner, and `errorMessage` words a failed unpair.
  const pairing = useProvider(PairingProvider);
  const router = useRouter();
  const isMounted = useMounted();
  const [logoutOpen, setLogoutOpen] = useState(false);
  // A ref rather than state, as writing it must not cause a render. Only the opening of the menu
  // writes it, while the menu and both confirmations read it, so a confirmation also returns the
  // focus to what had it before the menu.
  const focusedBefore = useRef<HTMLElement | null>(null);
  const [unpairOpen, setUnpairOpen] = useState(false);
  const header = accountHeader(auth.user);
  // Preventing the default keeps Radix from choosing the focus target itself. If nothing was
  // remembered, the optional call does nothing and the focus is left where it is.
  const giveFocusBack = (event: Event) => {
    event.preventDefault();
    focusedBefore.current?.focus();
  };

  // Builds a handler and runs nothing yet: `select(() => router.push('/messages'))` is evaluated
  // on each render, but pushes only on the click. Calling `action` directly in the markup would
  // navigate while rendering.
  const select = (action: () => void) => () => {
    onOpenChange(false);
    action();
  };

  const confirmLogout = () => {
    // Not waited for: the redirect to the login screen follows the session holder's notification.
    auth.logout().catch((error: unknown) => debug('dashboard', 'logout failed:', String(error)));
    // Reached as soon as the logout has been started, not when it has finished, so the dialog
    // closes even if the logout fails later.
    if (isMounted()) setLogoutOpen(false);
  };

  // The dialog stays open until the unpair has settled, which is what gives the spinner its time
  // on screen. A false result closes it too, and the snack bar then tells the failure.
  const confirmUnpair = async () => {
    const unpaired = await pairing.unpair();
    // The component may be gone after the wait; then no flag is set and no snack bar is shown,
    // whether the unpair succeeded or not.
    if (!isMounted()) return;
    setUnpairOpen(false);
    // On failure the message is read from the holder after the wait, not captured before it. The
    // `||` falls back for an empty message as well as for a missing one.
    if (unpaired) scaffoldMessengerKey.showSnackBar('Account unpaired successfully', { duration: 4000 });
    else scaffoldMessengerKey.showSnackBar(pairing.errorMessage || 'Failed to unpair');
  };

  return (
    <>
      <Dialog.Root open={open} onOpenChange={onOpenChange}>
        <Dialog.Portal>
          <Dialog.Overlay className="tv-drawer__scrim" />
          <Dialog.Content
            className="tv-drawer"
            aria-describedby={undefined}
            onOpenAutoFocus={() => {
              // Runs before Radix moves the focus into the menu, so the active element is still
              // the opener; read later, it would be an element of the menu that is gone after
              // closing. The default is not prevented, so the focus does move in.
              focusedBefore.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
            }}
            onCloseAutoFocus={giveFocusBack}
          >
            <Dialog.Title className="tv-drawer__hidden-title">Menu</Dialog.Title>
            <header className="tv-drawer__header">
              <span className="tv-drawer__avatar" aria-hidden="true">
                {header.initial}
              </span>
              <span className="tv-drawer__name">{header.name}</span>
              <span className="tv-drawer__email">{header.email}</span>
            </header>
            <nav aria-label="Menu">
              <ul className="tv-drawer__list">
                <DrawerEntry title="Edit Profile" icon={<ImageIcon name="user" />} onSelect={select(() => router.push('/edit-profile'))} />
                <DrawerEntry
                  title="Change Password"
                  icon={<ImageIcon name="resetpassword" />}
                  onSelect={select(() => router.push('/change-password'))}
                />
                <li role="separator" className="tv-drawer__divider" />
                <DrawerEntry title="Customize" icon={<ImageIcon name="customize" />} onSelect={select(() => router.push('/customize'))} />
                <DrawerEntry
                  title="Quiet Hours"
                  icon={<Icon path={mdiWeatherNight} color="var(--tv-palette-deep-pink)" />}
                  onSelect={select(() => router.push('/quiet-hours'))}
                />
                <DrawerEntry
                  title="Create Widget"
                  icon={<ImageIcon name="widget" />}
                  onSelect={select(() => router.push('/widget-settings'))}
                />
                <DrawerEntry
                  title="Messages"
                  icon={
                    <>
                      <Icon path={mdiEmail} color="var(--tv-palette-deep-pink)" />
                      <UnreadBadge count={messages.unreadCount} className="tv-drawer__badge" />
                    </>
                  }
                  onSelect={select(() => router.push('/messages'))}
                />
                <li role="separator" className="tv-drawer__divider" />
                {pairing.isPaired && (
                  <DrawerEntry
                    title="Unpair Account"
                    danger
                    icon={<ImageIcon name="unpair" />}
                    onSelect={select(() => setUnpairOpen(true))}
                  />
                )}
                <DrawerEntry title="Logout" icon={<ImageIcon name="logout" />} onSelect={select(() => setLogoutOpen(true))} />
              </ul>
            </nav>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>

      {/* _showUnpairConfirmation. A tap outside does not close it: only its two actions do. */}
      <AlertDialog.Root open={unpairOpen} onOpenChange={setUnpairOpen}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="tv-dialog__scrim" />
          <AlertDialog.Content className="tv-dialog" onCloseAutoFocus={giveFocusBack}>
            <AlertDialog.Title className="tv-dialog__title">Unpair Account?</AlertDialog.Title>
            <AlertDialog.Description className="tv-dialog__text">
              Unpairing will disconnect you from your partner. You will need to pair again to send love.
            </AlertDialog.Description>
            <div className="tv-dialog__actions">
              <AlertDialog.Cancel className="tv-dialog__action tv-dialog__action--cancel">Cancel</AlertDialog.Cancel>
              {pairing.isLoading ? (
                <ProgressSpinner size={24} label="Unpairing" />
              ) : (
                <button type="button" className="tv-dialog__action tv-dialog__action--danger" onClick={() => void confirmUnpair()}>
                  Yes, Unpair
                </button>
              )}
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>

      {/* A tap outside does not close it: only its two actions do. */}
      <AlertDialog.Root open={logoutOpen} onOpenChange={setLogoutOpen}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="tv-dialog__scrim" />
          <AlertDialog.Content className="tv-dialog" onCloseAutoFocus={giveFocusBack}>
            <AlertDialog.Title className="tv-dialog__title">Logout?</AlertDialog.Title>
            <AlertDialog.Description className="tv-dialog__text">Are you sure you want to logout?</AlertDialog.Description>
            <div className="tv-dialog__actions">
              <AlertDialog.Cancel className="tv-dialog__action tv-dialog__action--cancel">Cancel</AlertDialog.Cancel>
              <button type="button" className="tv-dialog__action tv-dialog__action--danger" onClick={confirmLogout}>
                Yes, Logout
              </button>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </>
  );
}
