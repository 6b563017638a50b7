/*
 * Draws the saved rhythms from SavedRhythmsProvider's state and routes what the user does with
 * them. Sending goes up through `onSend`, feeling goes to RhythmProvider, and deleting passes
 * through a dialog before it reaches the provider's `remove`. The first read is not started here:
 * RhythmSheet opens and closes the provider, and this list asks for a read only on "Try again".
 * Its one piece of local state is the entry awaiting confirmation, which also decides whether the
 * dialog is open.
 */
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useId, useState } from 'react';
import { useProvider } from '../../../core/state/useProvider';
import { AppColors } from '../../../core/widgets/AppTheme';
import { ProgressSpinner } from '../../../core/widgets/ProgressSpinner';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { rhythmSymbols } from '../models/rhythmSymbols';
import { RhythmProvider } from '../providers/RhythmProvider';
import { SavedRhythmsProvider } from '../providers/SavedRhythmsProvider';
import type { SavedRhythm } from '../services/SavedRhythmsService';

/**
 * Sending stays with the parent, so a saved rhythm and a freshly tapped one share one send path.
 * RhythmSheet passes its own `isSending` as `sending`, which blocks the Send buttons here while
 * either kind is under way.
 */
export interface SavedRhythmsListProps {
  /** Sends a saved rhythm as a tap. */
  onSend: (rhythm: readonly number[]) => void;
  /** A tap is on its way: sending waits. */
  sending: boolean;
}

/**
 * The couple's saved rhythms in the sheet, oldest first: each with its name and its dots and
 * dashes, sent with one press, felt, or deleted after a confirmation. While the list is read, when
 * there is none, when the read failed or the device is offline, it says so.
 */
export function SavedRhythmsList({ onSend, sending }: SavedRhythmsListProps) {
  // Listens, unlike RhythmSheet's use of the same provider: `state`, `rhythms`, `loadError` and
  // `isRemoving` are read during render, so a change must redraw the list.
  const saved = useProvider(SavedRhythmsProvider);
  // Used only to call `feel` from a press, so its changes need no redraw.
  const player = useProvider(RhythmProvider, { listen: false });
  // The whole entry rather than its id, because the dialog's title needs the name and the removal
  // the id. Undefined means the dialog is closed.
  const [deleting, setDeleting] = useState<SavedRhythm | undefined>(undefined);
  const titleId = useId();

  // The dialog's Delete is a plain button, not a Radix action, so this handler has to close the
  // dialog itself.
  const confirmDelete = async () => {
    const target = deleting;
    // Closes before the request rather than after it; `target` still holds the entry, and its
    // row's Delete button follows `isRemoving` meanwhile.
    setDeleting(undefined);
    if (!target) return;
    const problem = await saved.remove(target.id);
    // `remove` yields a text when it was refused and undefined otherwise, so success says nothing.
    // The dialog is gone by now, hence a snack bar.
    if (problem !== undefined) scaffoldMessengerKey.showSnackBar(problem, { backgroundColor: AppColors.red, behavior: 'floating' });
  };

  // Two separate choices: the first shows the spinner, the failure with its retry, or a note; the
  // second shows the list only when `ready`. With `ready` and a `loadError`, the note and the list
  // therefore appear together.
  return (
    <section className="tv-saved-rhythms" aria-labelledby={titleId}>
      <h2 id={titleId} className="tv-saved-rhythms__title">
        Saved rhythms
      </h2>
      {saved.state === 'loading' || saved.state === 'idle' ? (
        <div className="tv-saved-rhythms__note">
          <ProgressSpinner size={20} label="Loading saved rhythms" />
        </div>
      ) : saved.state === 'failed' ? (
        <div className="tv-saved-rhythms__note" role="alert">
          <span>{saved.loadError}</span>
          <button type="button" className="tv-saved-rhythms__retry" onClick={() => void saved.load()}>
            Try again
          </button>
        </div>
      ) : (
        saved.loadError !== undefined && (
          <p className="tv-saved-rhythms__note" role="status">
            {saved.loadError}
          </p>
        )
      )}
      {saved.state !== 'ready' ? null : saved.rhythms.length === 0 ? (
        <p className="tv-saved-rhythms__note">No saved rhythms yet: tap one above and save it</p>
      ) : (
        <ul className="tv-saved-rhythms__list">
          {saved.rhythms.map((entry) => (
            <li key={entry.id} className="tv-saved-rhythms__item">
              <span className="tv-saved-rhythms__text">
                <span className="tv-saved-rhythms__name">{entry.name}</span>
                <span className="tv-saved-rhythms__symbols" aria-label={`Rhythm ${rhythmSymbols(entry.rhythm)}`}>
                  {rhythmSymbols(entry.rhythm)}
                </span>
              </span>
              <button
                type="button"
                className="tv-saved-rhythms__button tv-saved-rhythms__button--send"
                aria-label={`Send ${entry.name}`}
                disabled={sending}
                onClick={() => onSend(entry.rhythm)}
              >
                Send
              </button>
              <button
                type="button"
                className="tv-saved-rhythms__button"
                aria-label={`Feel ${entry.name}`}
                onClick={() => player.feel(entry.rhythm)}
              >
                Feel it
              </button>
              <button
                type="button"
                className="tv-saved-rhythms__button tv-saved-rhythms__button--delete"
                aria-label={`Delete ${entry.name}`}
                disabled={saved.isRemoving(entry.id)}
                onClick={() => setDeleting(entry)}
              >
                Delete
              </button>
            </li>
          ))}
        </ul>
      )}

      {/* A tap outside does not close it: only its two actions do. */}
      <AlertDialog.Root open={deleting !== undefined} onOpenChange={(open) => !open && setDeleting(undefined)}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="tv-rhythm-confirm__scrim" />
          <AlertDialog.Content className="tv-rhythm-confirm">
            <AlertDialog.Title className="tv-rhythm-confirm__title">Delete “{deleting?.name}”?</AlertDialog.Title>
            <AlertDialog.Description className="tv-rhythm-confirm__text">
              It goes for both of you: your partner will not see it any more.
            </AlertDialog.Description>
            <div className="tv-rhythm-confirm__actions">
              <AlertDialog.Cancel className="tv-rhythm-confirm__action">Cancel</AlertDialog.Cancel>
              <button
                type="button"
                className="tv-rhythm-confirm__action tv-rhythm-confirm__action--danger"
                onClick={() => void confirmDelete()}
              >
                Delete
              </button>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </section>
  );
}
