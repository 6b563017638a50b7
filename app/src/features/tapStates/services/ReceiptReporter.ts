import { debug } from '../../../lib/log';
import type { MessageModel } from '../../../models/MessageModel';
import type { Receipts } from './TapStatesService';

const log = (...parts: unknown[]) => debug('receipts', ...parts);

/** The backend's id of a received tap, from its push data. */
function notificationIdOf(message: Pick<MessageModel, 'data'>): string | undefined {
  const id = message.data?.['notification_id'];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * Tells the backend, for the sender, that a received tap was stored here (delivered) or read
 * (seen). A report that fails is tried again with the next one; none is worth bothering the user.
 */
export class ReceiptReporter {
  private readonly unsent = { delivered: new Set<string>(), seen: new Set<string>() };
  /** The taps this device reported seen itself, whose "seen" notice is its own coming back. */
  private readonly seenHere = new Set<string>();

  constructor(private readonly send: (receipts: Receipts) => Promise<void>) {}

  delivered(message: Pick<MessageModel, 'data'>): Promise<void> {
    return this.report('delivered', message);
  }

  seen(message: Pick<MessageModel, 'data'>): Promise<void> {
    const id = notificationIdOf(message);
    if (id !== undefined) {
      this.seenHere.add(id);
      if (this.seenHere.size > 200) this.seenHere.delete(this.seenHere.values().next().value!);
    }
    return this.report('seen', message);
  }

  /**
   * Whether this device reported the tap seen: the backend's "seen" notice to the account's devices
   * then changes nothing here (a tap opened from its notification stays as the inbox had it).
   */
  reportedSeenHere(notificationId: string): boolean {
    return this.seenHere.has(notificationId);
  }

  private async report(state: 'delivered' | 'seen', message: Pick<MessageModel, 'data'>): Promise<void> {
    const id = notificationIdOf(message);
    if (id === undefined) return;
    this.unsent[state].add(id);
    const receipts = { delivered: [...this.unsent.delivered].slice(0, 100), seen: [...this.unsent.seen].slice(0, 100) };
    try {
      await this.send(receipts);
      for (const sent of receipts.delivered) this.unsent.delivered.delete(sent);
      for (const sent of receipts.seen) this.unsent.seen.delete(sent);
    } catch (error) {
      log(`a ${state} receipt was not sent:`, String(error));
    }
  }
}
