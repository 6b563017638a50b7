/*
 * Draws one inbox entry as a button whose class, icon and label all follow the message's read
 * flag. A click first starts the read mark through MessageProvider and then hands the message to
 * the parent's onOpen, so opening does not wait for the write.
 */
import { mdiEmailCheck, mdiEmailMarkAsUnread } from '@mdi/js';
import { debug } from '../../lib/log';
import { Icon } from '../../core/widgets/Icon';
import type { MessageModel } from '../../models/MessageModel';
import { MessageProvider } from '../../providers/MessageProvider';
import { useProvider } from '../../core/state/useProvider';
import { _formatTimestamp } from './formatTimestamp';

export interface MessageCardProps {
  message: MessageModel;
  /** Opens the message dialog for this message. */
  onOpen: (message: MessageModel) => void;
}

/** One message of the inbox; opening it marks it read (not awaited) and shows it whole. */
export function MessageCard({ message, onOpen }: MessageCardProps) {
  // The provider serves only to call markAsRead; what the card draws comes from the message prop.
  const messages = useProvider(MessageProvider, { listen: false });
  const state = message.isRead ? 'read' : 'unread';

  const open = () => {
    // The catch turns a rejected write into a debug line; without it, this promise that nobody
    // awaits would end as an unhandled rejection. The message opens either way.
    messages.markAsRead(message.id).catch((error: unknown) => debug('messages', 'marking as read failed:', String(error)));
    onOpen(message);
  };

  return (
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
}
