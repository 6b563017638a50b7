/*
 * Draws one inbox message as a button and, when the message carries a rhythm, a second line with
 * its symbols and a replay button. A click on the card starts marking the message read and hands
 * it to the parent; the card keeps no state, so its look follows `isRead` of the message it is
 * given. The replay goes to the rhythm holder and leaves the read state alone.
 */
import { mdiEmailCheck, mdiEmailMarkAsUnread } from '@mdi/js';
import { debug } from '../../lib/log';
import { Icon } from '../../core/widgets/Icon';
import type { MessageModel } from '../../models/MessageModel';
import { MessageProvider } from '../../providers/MessageProvider';
import { useProvider } from '../../core/state/useProvider';
import { _formatTimestamp } from './formatTimestamp';
import { RhythmProvider } from '../rhythm/providers/RhythmProvider';
import { rhythmSymbols } from '../rhythm/models/rhythmSymbols';

export interface MessageCardProps {
  message: MessageModel;
  /** Opens the message dialog for this message. */
  onOpen: (message: MessageModel) => void;
}

/** One message of the inbox; opening it marks it read (not awaited) and shows it whole. */
export function MessageCard({ message, onOpen }: MessageCardProps) {
  const messages = useProvider(MessageProvider, { listen: false });
  const state = message.isRead ? 'read' : 'unread';

  const open = () => {
    // A failed write is caught and logged, and the message opens all the same, since `onOpen` does
    // not depend on the result.
    messages.markAsRead(message.id).catch((error: unknown) => debug('messages', 'marking as read failed:', String(error)));
    onOpen(message);
  };

  const rhythm = message.rhythm;
  const card = (
    <button type="button" className={`tv-message-card tv-message-card--${state}`} onClick={open} data-message-id={message.id}>
      <span className="tv-message-card__badge">
        <Icon path={message.isRead ? mdiEmailCheck : mdiEmailMarkAsUnread} size={20} label={message.isRead ? 'Read' : 'Unread'} />
      </span>
      <span className="tv-message-card__text">
        <span className="tv-message-card__heading">
          <span className="tv-message-card__title">{message.title}</span>
          <span className="tv-message-card__time">{_formatTimestamp(message.timestamp)}</span>
        </span>
        <span className="tv-message-card__body">{message.body}</span>
      </span>
    </button>
  );
  // The rhythm line is put beside the card, not inside it: a button must not contain another
  // button, and a click on "Feel it again" would bubble up and open the message.
  if (!rhythm) return card;
  return (
    <>
      {card}
      <RhythmLine rhythm={rhythm} />
    </>
  );
}

/** A tap's rhythm under its entry, as dots and dashes, with the way to feel it again. */
function RhythmLine({ rhythm }: { rhythm: number[] }) {
  const player = useProvider(RhythmProvider, { listen: false });
  return (
    <span className="tv-message-rhythm">
      <span className="tv-message-rhythm__symbols" aria-label="Rhythm">
        {rhythmSymbols(rhythm)}
      </span>
      <button type="button" className="tv-message-rhythm__again tv-text-label-large" onClick={() => player.feel(rhythm)}>
        Feel it again
      </button>
    </span>
  );
}
