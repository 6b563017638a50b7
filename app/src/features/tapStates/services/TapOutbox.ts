/**
 * The taps that wait for the network: a box of their own ("tap_outbox"), so they survive a
 * relaunch and every context of the device (the page, the service worker's sync) sees the same
 * ones. Each keeps its client id, so that a tap sent twice (two contexts at once, or a retry after
 * a lost answer) is one tap at the backend. At most `OUTBOX_LIMIT` wait; a newer one drops the
 * oldest.
 */
import type { Box } from '../../../core/box/Box';
import type { BoxStore } from '../../../core/box/BoxStore';

export const TAP_OUTBOX_BOX = 'tap_outbox';
export const OUTBOX_LIMIT = 20;

export interface WaitingTap {
  clientId: string;
  /** When it was made (this device's clock), which orders the box. */
  madeAt: number;
  /** Its place among the taps made at the same millisecond. */
  seq: number;
}

function read(value: unknown): WaitingTap | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const tap = JSON.parse(value) as Partial<WaitingTap>;
    if (typeof tap.clientId === 'string' && typeof tap.madeAt === 'number')
      return { clientId: tap.clientId, madeAt: tap.madeAt, seq: tap.seq ?? 0 };
  } catch {
    // a damaged entry is no tap
  }
  return undefined;
}

export class TapOutbox {
  private opened?: Box<string>;

  constructor(private readonly boxes: BoxStore) {}

  /** The waiting taps, oldest first, as every context wrote them. */
  async list(): Promise<WaitingTap[]> {
    const box = await this.box();
    await box.refresh();
    return box.values
      .map(read)
      .filter((tap): tap is WaitingTap => tap !== undefined)
      .sort((a, b) => a.madeAt - b.madeAt || a.seq - b.seq);
  }

  /** Keeps a tap to send later; yields the taps dropped to stay within the limit (the oldest). */
  async keep(clientId: string, madeAt: number): Promise<WaitingTap[]> {
    const waiting = await this.list();
    const seq = waiting.filter((tap) => tap.madeAt === madeAt).length;
    const box = await this.box();
    await box.put(clientId, JSON.stringify({ clientId, madeAt, seq } satisfies WaitingTap));
    const all = [...waiting, { clientId, madeAt, seq }];
    const dropped = all.slice(0, Math.max(0, all.length - OUTBOX_LIMIT));
    if (dropped.length > 0) await box.deleteAll(dropped.map((tap) => tap.clientId));
    return dropped;
  }

  async remove(clientId: string): Promise<void> {
    await (await this.box()).delete(clientId);
  }

  /** Forgets every waiting tap (at logout: they are not sent). */
  async clear(): Promise<void> {
    await (await this.box()).clear();
  }

  private async box(): Promise<Box<string>> {
    if (!this.opened?.isOpen) this.opened = await this.boxes.openBox<string>(TAP_OUTBOX_BOX);
    return this.opened;
  }
}
