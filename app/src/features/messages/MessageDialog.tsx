/*
 * Shows a message in a Radix dialog that the parent controls: it is open exactly while message is
 * defined. A closing request only calls onClose, so the dialog stays until the parent clears the
 * message.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { MessageModel } from '../../models/MessageModel';

export interface MessageDialogProps {
  /**
   * Undefined means closed; there is no separate open flag.
   */
  message: MessageModel | undefined;
  onClose: () => void;
}

/** One message whole: its title, its full body and "Close". A tap outside closes it too. */
export function MessageDialog({ message, onClose }: MessageDialogProps) {
  // onOpenChange reports both directions, and the guard passes only closing on.
  return (
    <Dialog.Root open={message !== undefined} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="tv-message-dialog__scrim" />
        <Dialog.Content className="tv-message-dialog" aria-describedby={undefined}>
          <Dialog.Title className="tv-message-dialog__title">{message?.title}</Dialog.Title>
          <p className="tv-message-dialog__body">{message?.body}</p>
          <div className="tv-message-dialog__actions">
            <Dialog.Close className="tv-message-dialog__close">Close</Dialog.Close>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
