/*
 * Shows received and sent taps in two tabs, with one dialog for reading a message whole. The
 * received list comes from the message holder and is drawn as cards, while the sent list is left
 * to its own component. A card hands its message up through `onOpen`, which stores it in the only
 * state kept here; the dialog gets that message, and closing it sets the state back to undefined.
 */
import { useState } from 'react';
import * as Tabs from '@radix-ui/react-tabs';
import { mdiEmailOutline } from '@mdi/js';
import { useProvider } from '../../core/state/useProvider';
import { AppBar } from '../../core/widgets/AppBar';
import { Icon } from '../../core/widgets/Icon';
import { ResponsiveWrapper } from '../../core/widgets/ResponsiveWrapper';
import type { MessageModel } from '../../models/MessageModel';
import { MessageProvider } from '../../providers/MessageProvider';
import { MessageCard } from './MessageCard';
import { MessageDialog } from './MessageDialog';
import { SentTapsList } from '../tapStates/widgets/SentTapsList';
import './MessagesScreen.css';

/**
 * The inbox: every received tap, newest first, rebuilt at each change of the inbox ("Received",
 * shown first); and the taps this account sent, each with its state ("Sent").
 */
export function MessagesScreen() {
  // The list is mapped in the order the holder gives it; nothing is sorted here.
  const { messages } = useProvider(MessageProvider);
  // Keeps the message itself rather than its id, so the dialog needs no lookup and does not depend
  // on the message still being in the list. Undefined means that none is open.
  const [shown, setShown] = useState<MessageModel>();

  return (
    <div className="tv-messages">
      <AppBar title="Messages" className="tv-messages__app-bar" />
      <Tabs.Root defaultValue="received" className="tv-messages__body">
        <Tabs.List className="tv-messages-tabs__list" aria-label="Taps">
          <Tabs.Trigger value="received" className="tv-messages-tabs__tab">
            Received
          </Tabs.Trigger>
          <Tabs.Trigger value="sent" className="tv-messages-tabs__tab">
            Sent
          </Tabs.Trigger>
        </Tabs.List>
        <Tabs.Content value="received" className="tv-messages__body" asChild>
          <main>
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
        </Tabs.Content>
        <Tabs.Content value="sent" className="tv-messages__body">
          <ResponsiveWrapper maxWidth={600}>
            <SentTapsList />
          </ResponsiveWrapper>
        </Tabs.Content>
      </Tabs.Root>
      <MessageDialog message={shown} onClose={() => setShown(undefined)} />
    </div>
  );
}
