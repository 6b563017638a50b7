/**
 * The installed app's icon badge, kept equal to the inbox's unread count: set at start, and again
 * at every change of the inbox that this context sees (its own writes, and those of other contexts
 * as it catches up with them). Whatever changes the unread count (a tap stored in the foreground or
 * in the background, a message read here or marked read by any other way) changes the box, so the
 * badge follows it. A context that writes the inbox without keeping it open (the background push
 * handler) calls `show` itself after its write.
 */
import { debug } from '../lib/log';
import type { AppBadge } from '../platform/appBadge/AppBadge';
import type { MessageRepository } from '../repositories/MessageRepository';

export class InboxBadge {
  constructor(
    private readonly inbox: Pick<MessageRepository, 'getUnreadCount' | 'onChange'>,
    private readonly badge: AppBadge,
  ) {}

  /** Shows the unread count now and after every change; yields the stop. */
  start(): () => void {
    void this.show();
    return this.inbox.onChange(() => void this.show());
  }

  /** Shows the unread count now. Never fails. */
  async show(): Promise<void> {
    let count: number;
    try {
      count = this.inbox.getUnreadCount();
    } catch (error) {
      // A closed or unreadable inbox: the badge keeps what it showed.
      debug('badge', 'the unread count could not be read:', String(error));
      return;
    }
    await this.badge.setCount(count);
  }
}
