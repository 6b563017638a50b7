/*
 * Lists the provider's messages and keeps one piece of state of its own, the message shown in the
 * dialog. A card passes its message to setShown, which opens the dialog, and closing sets it back
 * to undefined. An empty inbox swaps the list for an icon and a line, while the dialog stays
 * mounted in both cases.
 */
import { useState } from 'react';
import { mdiEmailOutline } from '@mdi/js';
import { useProvider } from '../../core/state/useProvider';
import { AppBar } from '../../core/widgets/AppBar';
import { Icon } from '../../core/widgets/Icon';
import { ResponsiveWrapper } from '../../core/widgets/ResponsiveWrapper';
import type { MessageModel } from '../../models/MessageModel';
import { MessageProvider } from '../../providers/MessageProvider';
import { MessageCard } from './MessageCard';
import { MessageDialog } from './MessageDialog';
import './MessagesScreen.css';

/** The inbox: every received tap, newest first; rebuilt at each change of the inbox. */
export function MessagesScreen() {
  // The order is the provider's; the screen does not sort.
  const { messages } = useProvider(MessageProvider);
  // Holds the message itself rather than its id, so a later change of the list does not close the
  // dialog.
  const [shown, setShown] = useState<MessageModel>();

  return (
    <div className="tv-messages">
      <AppBar title="Messages" className="tv-messages__app-bar" />
      <main className="tv-messages__body">
        {messages.length === 0 ? (
          <div className="tv-messages__empty">
            <Icon path={mdiEmailOutline} size={80} className="tv-messages__empty-icon" />
            <p className="tv-messages__empty-text">No messages yet</p>
          </div>
        ) : (
          <ResponsiveWrapper maxWidth={600}>
            <ul className="tv-messages__list">
              {messages.map((message) => (
                <li key={message.id}>
                  <MessageCard message={message} onOpen={setShown} />
                </li>
              ))}
            </ul>
          </ResponsiveWrapper>
        )}
      </main>
      <MessageDialog message={shown} onClose={() => setShown(undefined)} />
    </div>
  );
}
