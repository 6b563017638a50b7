/**
 * The taps that wait for the network: a box of their own ("tap_outbox"), so they survive a
 * relaunch and every context of the device (the page, the service worker's sync) sees the same
 * ones. Each keeps its client id, so that a tap sent twice (two contexts at once, or a retry after
 * a lost answer) is one tap at the backend, and its rhythm when it is one. At most `OUTBOX_LIMIT`
 * wait; a newer one drops the oldest.
 */
import { rhythmProblem } from '@tolvina/contract/rhythm';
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
  /** The rhythm it carries (pulses and gaps in milliseconds); entries kept before rhythms have none. */
  rhythm?: number[];
}

function read(value: unknown): WaitingTap | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const tap = JSON.parse(value) as Partial<Record<keyof WaitingTap, unknown>>;
    if (typeof tap.clientId !== 'string' || typeof tap.madeAt !== 'number') return undefined;
    const waiting: WaitingTap = { clientId: tap.clientId, madeAt: tap.madeAt, seq: typeof tap.seq === 'number' ? tap.seq : 0 };
    if (tap.rhythm === undefined) return waiting;
    // A rhythm that is no rhythm is a damaged entry: sent as a plain tap it would say something else.
    return rhythmProblem(tap.rhythm) === undefined ? { ...waiting, rhythm: tap.rhythm as number[] } : undefined;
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

  /** Keeps a tap (with its rhythm, if any) to send later; yields the taps dropped to stay within the limit (the oldest). */
  async keep(clientId: string, madeAt: number, rhythm?: readonly number[]): Promise<WaitingTap[]> {
    const waiting = await this.list();
    const seq = waiting.filter((tap) => tap.madeAt === madeAt).length;
    const kept: WaitingTap = { clientId, madeAt, seq, ...(rhythm === undefined ? {} : { rhythm: [...rhythm] }) };
    const box = await this.box();
    await box.put(clientId, JSON.stringify(kept));
    const all = [...waiting, kept];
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
