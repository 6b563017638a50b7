/**
 * The inbox store: received taps in "messages_box", each under its message id. The box may also be
 * written by the background push handler in another execution context; `onChange` tells of those
 * writes as well as of this context's own.
 */
import type { Box, BoxChange } from '../core/box/Box';
import type { BoxStore } from '../core/box/BoxStore';
import type { CoordinationPort } from '../platform/locks/Coordination';
import { MessageModel } from '../models/MessageModel';
import { MessageModelAdapter } from '../models/MessageModelAdapter';

export const MESSAGES_BOX = 'messages_box';
const MESSAGE_TYPE_ID = 1;

/**
 * The inbox lock: held while a received push is checked and stored (`PushIntake`) and while the
 * inbox is cleared, by every execution context sharing the box store's home.
 */
export function inboxLockName(boxes: BoxStore): string {
  return `inbox:${boxes.homeDirectory ?? ''}/${MESSAGES_BOX}`;
}

export class MessageRepository {
  private openedBox: Box<MessageModel> | undefined;

  constructor(
    private readonly store: BoxStore,
    private readonly locks: CoordinationPort,
  ) {}

  /** Registers the message adapter unless type id 1 has one, then opens "messages_box". */
  async init(): Promise<void> {
    if (!this.store.isAdapterRegistered(MESSAGE_TYPE_ID)) this.store.registerAdapter(new MessageModelAdapter());
    this.openedBox = await this.store.openBox<MessageModel>(MESSAGES_BOX);
  }

  /** Stores the message under its id, replacing one with the same id. */
  saveMessage(message: MessageModel): Promise<void> {
    return this.box.put(message.id, message);
  }

  /** Stores the message unless one with its id is there already (which keeps its read flag). */
  async addIfAbsent(message: MessageModel): Promise<void> {
    await this.box.refresh();
    if (!this.box.containsKey(message.id)) await this.box.put(message.id, message);
  }

  /** A new list of every stored message, newest `timestamp` first; the records themselves, not copies. */
  getAllMessages(): MessageModel[] {
    return this.box.values.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
  }

  getUnreadCount(): number {
    let count = 0;
    for (const message of this.box.values) if (!message.isRead) count++;
    return count;
  }

  /** Marks the stored message read and writes it back; nothing happens when none has that id. */
  async markAsRead(id: string): Promise<void> {
    const message = this.box.get(id);
    if (!message) return;
    message.isRead = true;
    await message.save();
  }

  /** Empties the inbox under the inbox lock, so no push being stored meanwhile lands after it. */
  clear(): Promise<void> {
    return this.locks.withLock(inboxLockName(this.store), () => this.box.clear());
  }

  /** Listens for changes to the inbox, also those another execution context made; yields the unsubscribe. */
  onChange(listener: (change: BoxChange) => void): () => void {
    return this.box.onChange(listener);
  }

  /** Reads now what another execution context stored; yields whether anything changed. */
  refresh(): Promise<boolean> {
    return this.box.refresh();
  }

  private get box(): Box<MessageModel> {
    if (!this.openedBox?.isOpen) this.openedBox = this.store.box<MessageModel>(MESSAGES_BOX);
    return this.openedBox;
  }
}
