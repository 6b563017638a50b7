/**
 * The one way a received push enters the inbox, in every execution context (the page and the
 * service worker). A push is handled at most once however often and wherever it is delivered: its
 * id is checked against the persisted receipts and recorded there before anything is stored, shown
 * or answered, and a message already in the inbox is never overwritten (a read tap stays read).
 *
 * All of it runs under the inbox lock, which logout's clearing of the inbox takes too; and under
 * that lock the push must be for the account signed in now ("recipient_id" when the push names
 * one), so a tap that arrives while the user logs out never lands in the next account's inbox.
 */
import type { Box } from '../core/box/Box';
import type { BoxStore } from '../core/box/BoxStore';
import type { MessageModel } from '../models/MessageModel';
import { MessageModelAdapter } from '../models/MessageModelAdapter';
import type { User } from '../models/User';
import { UserAdapter } from '../models/UserAdapter';
import type { CoordinationPort } from '../platform/locks/Coordination';
import { inboxLockName, MESSAGES_BOX } from './MessageRepository';
import { CURRENT_USER_KEY, USER_BOX } from './UserRepository';

/** Ids of the pushes handled, each with the time it was handled (milliseconds since the epoch). */
export const RECEIPTS_BOX = 'push_receipts';
/** How many receipts are kept; the oldest go beyond that. */
const KEPT_RECEIPTS = 1_000;
const MESSAGE_TYPE_ID = 1;
const USER_TYPE_ID = 2;

/**
 * - "new": recorded and stored now; show and answer it;
 * - "duplicate": handled before (or already in the inbox): do nothing more;
 * - "other-account": recorded, not stored: the push was for an account that is not signed in.
 */
export type Admission = 'new' | 'duplicate' | 'other-account';

export class PushIntake {
  constructor(
    private readonly boxes: BoxStore,
    private readonly locks: CoordinationPort,
    private readonly now: () => number = Date.now,
  ) {}

  /** Checks and records the push of `record` and stores it; `recipientId` is the account it was sent to. */
  admit(record: MessageModel, recipientId: string | undefined): Promise<Admission> {
    if (!this.boxes.isAdapterRegistered(MESSAGE_TYPE_ID)) this.boxes.registerAdapter(new MessageModelAdapter());
    if (!this.boxes.isAdapterRegistered(USER_TYPE_ID)) this.boxes.registerAdapter(new UserAdapter());
    return this.locks.withLock(inboxLockName(this.boxes), async () => {
      const receipts = await this.openFresh<number>(RECEIPTS_BOX);
      if (receipts.containsKey(record.id)) return 'duplicate';
      const user = (await this.openFresh<User>(USER_BOX)).get(CURRENT_USER_KEY);
      await receipts.put(record.id, this.now());
      await this.trim(receipts);
      if (user === undefined || (recipientId !== undefined && String(user.id) !== recipientId)) return 'other-account';
      const messages = await this.openFresh<MessageModel>(MESSAGES_BOX);
      if (messages.containsKey(record.id)) return 'duplicate';
      await messages.put(record.id, record);
      return 'new';
    });
  }

  /** Opens the box (or takes the open one) and catches up with what other contexts wrote. */
  private async openFresh<T>(name: string): Promise<Box<T>> {
    const box = await this.boxes.openBox<T>(name);
    await box.refresh();
    return box;
  }

  private async trim(receipts: Box<number>): Promise<void> {
    if (receipts.length <= KEPT_RECEIPTS) return;
    const oldest = receipts.keys
      .map((key) => [key, receipts.get(key) ?? 0] as const)
      .sort((a, b) => a[1] - b[1])
      .slice(0, receipts.length - Math.floor(KEPT_RECEIPTS * 0.8))
      .map(([key]) => key);
    await receipts.deleteAll(oldest);
  }
}
