import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import type { ApiResponse } from '../../../core/api/ApiResponse';
import { AppException } from '../../../core/api/AppException';
import { debug } from '../../../lib/log';
import type { Connectivity } from '../../../platform/connectivity/Connectivity';
import type { InfoNotice, PushMessaging } from '../../../platform/push/PushMessaging';
import type { TapTracker } from '../../tap/providers/TapProvider';
import { TapNotReached } from '../../tap/services/TapService';
import { heldClockOfMessage, laterStage, type TapLife } from '../models/TapLife';
import { OUTBOX_LIMIT, type TapOutbox, type WaitingTap } from '../services/TapOutbox';
import type { TapStatesService } from '../services/TapStatesService';

/** How many sent taps the holder keeps and reads. */
const SENT_KEPT = 20;

type ReceiptNotice = Extract<InfoNotice, { type: 'receipt' }>;

/** A tap's answer: its notification id, and when the partner's quiet hours hold it, until when (ISO 8601). */
export type TapSendAnswer = ApiResponse<string> & { readonly heldUntil?: string };

export interface TapStatesDependencies {
  service: Pick<TapStatesService, 'sent'>;
  /** Sends a waiting tap again, under its client id, with its rhythm when it is one. */
  send: (clientId: string, rhythm?: readonly number[]) => Promise<TapSendAnswer>;
  outbox: TapOutbox;
  push: Pick<PushMessaging, 'onInfo' | 'onInfoConnected'>;
  connectivity: Connectivity;
  /** A tap this account received was seen on another of its devices: mark it read here too. */
  seenElsewhere: (notificationId: string) => Promise<void>;
  /** Asks the system to send the outbox once the network is back, where it can (Background Sync). */
  syncLater?: () => Promise<void>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  newClientId?: () => string;
  /** Runs `task` after `ms` (the retry of taps that got no answer while online); yields the way to cancel. */
  later?: (task: () => Promise<void>, ms: number) => () => void;
}

/** The waits before sending again taps that got no answer while the device was online. */
const RETRY_DELAYS_MS = [3_000, 10_000, 30_000, 60_000];

const log = (...parts: unknown[]) => debug('tap-states', ...parts);

/**
 * The sender's view of its taps: each tap's state ("Waiting for network", "Sent", "Delivered",
 * "Seen") and time, newest first. The states come from the tap's own answer, the backend's receipt
 * notices over the relay, and the sent list read at launch and after every reconnect (notices sent
 * meanwhile were missed). A tap made without a network, or whose request got no answer, waits in
 * the outbox and goes out, in the order made, when the network returns, at the next launch or at
 * the next connection to the backend.
 */
export class TapStatesProvider extends ChangeNotifier implements TapTracker {
  private sent: TapLife[] = [];
  private waiting: WaitingTap[] = [];
  /** Receipts of taps whose answer has not arrived yet. */
  private readonly early = new Map<string, ReceiptNotice[]>();
  private flushing?: Promise<void>;
  private flushAgain = false;
  private retries = 0;
  private cancelRetry?: () => void;
  private readonly later: (task: () => Promise<void>, ms: number) => () => void;
  private note?: string;
  private readonly stops: (() => void)[];
  private readonly now: () => number;
  private readonly newClientId: () => string;

  constructor(private readonly deps: TapStatesDependencies) {
    super();
    this.now = deps.now ?? Date.now;
    this.newClientId = deps.newClientId ?? (() => crypto.randomUUID());
    this.later =
      deps.later ??
      ((task, ms) => {
        const timer = setTimeout(() => void task(), ms);
        return () => clearTimeout(timer);
      });
    this.stops = [
      deps.push.onInfo((notice) => {
        if (notice.type === 'receipt') void this.onReceipt(notice);
      }),
      deps.push.onInfoConnected(() => {
        void this.refresh();
        void this.flush();
      }),
      deps.connectivity.onOnline(() => void this.flush()),
    ];
  }

  /** Reads the outbox and the sent list, and sends what waits (at launch). */
  async start(): Promise<void> {
    await this.readOutbox();
    await Promise.all([this.refresh(), this.flush()]);
  }

  /** Every tap followed here, newest first: those waiting for the network, then the sent ones. */
  get taps(): readonly TapLife[] {
    const waiting: TapLife[] = this.waiting.map((tap) => ({ clientId: tap.clientId, kind: 'tap', stage: 'waiting', sentAt: tap.madeAt }));
    return [...waiting.reverse(), ...this.sent];
  }

  /** The latest tap, whose state the dashboard shows. */
  get lastTap(): TapLife | undefined {
    return this.taps[0];
  }

  /** A word about the outbox when it had to drop a tap. */
  get notice(): string | undefined {
    return this.note;
  }

  async track(send: (clientId: string) => Promise<TapSendAnswer>, rhythm?: readonly number[]): Promise<'sent' | 'waiting'> {
    const clientId = this.newClientId();
    const madeAt = this.now();
    // Taps made earlier go first: this one waits behind them.
    if (!this.deps.connectivity.isOnline() || this.waiting.length > 0) {
      await this.keep(clientId, madeAt, rhythm);
      void this.flush();
      return 'waiting';
    }
    try {
      this.noteSent(await send(clientId), madeAt);
      return 'sent';
    } catch (error) {
      if (!(error instanceof TapNotReached)) throw error;
      await this.keep(clientId, madeAt, rhythm);
      this.retryLater();
      return 'waiting';
    }
  }

  /** Reads the states of the latest sent taps from the backend. Never fails. */
  async refresh(): Promise<void> {
    try {
      const listed = await this.deps.service.sent(SENT_KEPT);
      const known = new Map(this.sent.map((tap) => [tap.notificationId, tap]));
      const merged = listed.map((tap) => {
        const local = known.get(tap.notificationId);
        return local ? merge(tap, local) : tap;
      });
      const listedIds = new Set(listed.map((tap) => tap.notificationId));
      // A tap answered meanwhile that the list did not have yet stays.
      const newer = this.sent.filter((tap) => !listedIds.has(tap.notificationId) && tap.sentAt > (listed[0]?.sentAt ?? -Infinity));
      this.sent = [...newer, ...merged].slice(0, SENT_KEPT);
      this.notifyListeners();
    } catch (error) {
      log('the sent taps were not read:', String(error));
    }
  }

  /**
   * Sends the waiting taps, oldest first, each once; stops at the first that gets no answer. Never
   * fails: a round that cannot read or empty the outbox is logged, and its taps wait for the next.
   */
  flush(): Promise<void> {
    // Asked again while a round runs (the network came back meanwhile): one more round after it.
    this.flushAgain = true;
    this.flushing ??= (async () => {
      try {
        while (this.flushAgain) {
          this.flushAgain = false;
          await this.sendWaiting();
        }
      } catch (error) {
        log('the waiting taps were not sent:', String(error));
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }

  /** Forgets every tap and empties the outbox (at logout: what waits is not sent). */
  async clear(): Promise<void> {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    await this.deps.outbox.clear();
    this.sent = [];
    this.waiting = [];
    this.early.clear();
    this.note = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.cancelRetry?.();
    for (const stop of this.stops) stop();
    super.dispose();
  }

  private async sendWaiting(): Promise<void> {
    // Round after round: a tap made while one round was sending waits for the next.
    for (;;) {
      if (!this.deps.connectivity.isOnline()) break;
      const waiting = await this.deps.outbox.list();
      if (waiting.length === 0) {
        this.retries = 0;
        break;
      }
      // No answer although online (a cut connection, a backend away): again after a growing wait.
      if (!(await this.sendEach(waiting))) {
        this.retryLater();
        break;
      }
    }
    await this.readOutbox();
  }

  private retryLater(): void {
    if (this.cancelRetry || !this.deps.connectivity.isOnline()) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.retries++, RETRY_DELAYS_MS.length - 1)];
    this.cancelRetry = this.later(() => {
      this.cancelRetry = undefined;
      return this.flush();
    }, delay);
  }

  /** Sends the taps in order; false when one got no answer (or the backend asks to wait), which ends the round. */
  private async sendEach(waiting: WaitingTap[]): Promise<boolean> {
    for (const tap of waiting) {
      try {
        this.noteSent(await this.deps.send(tap.clientId, tap.rhythm), tap.madeAt);
      } catch (error) {
        if (error instanceof TapNotReached) return false;
        if (error instanceof AppException && /too many/i.test(error.message)) return false;
        // Refused for good (not paired any more, say): it would not go by waiting.
        log('a waiting tap was refused:', String(error));
      }
      await this.deps.outbox.remove(tap.clientId);
      await this.readOutbox();
    }
    return true;
  }

  private async keep(clientId: string, madeAt: number, rhythm?: readonly number[]): Promise<void> {
    const dropped = await this.deps.outbox.keep(clientId, madeAt, rhythm);
    if (dropped.length > 0) this.note = `Only the last ${OUTBOX_LIMIT} taps wait for the network: the oldest was dropped`;
    await this.readOutbox();
    await this.deps.syncLater?.().catch((error: unknown) => log('no background sync:', String(error)));
  }

  private async readOutbox(): Promise<void> {
    try {
      this.waiting = await this.deps.outbox.list();
    } catch (error) {
      log('the outbox was not read:', String(error));
    }
    if (this.waiting.length === 0) this.note = undefined;
    this.notifyListeners();
  }

  private noteSent(answer: TapSendAnswer, madeAt: number): void {
    const notificationId = answer.data;
    if (notificationId === undefined || this.sent.some((tap) => tap.notificationId === notificationId)) return;
    let tap: TapLife = { notificationId, kind: 'tap', stage: 'sent', sentAt: madeAt };
    const heldUntil = answer.heldUntil === undefined ? NaN : Date.parse(answer.heldUntil);
    if (!Number.isNaN(heldUntil)) tap = { ...tap, stage: 'held', heldUntil, heldClock: heldClockOfMessage(answer.message) };
    for (const receipt of this.early.get(notificationId) ?? []) tap = withReceipt(tap, receipt);
    this.early.delete(notificationId);
    this.sent = [tap, ...this.sent].slice(0, SENT_KEPT);
    this.notifyListeners();
  }

  private async onReceipt(receipt: ReceiptNotice): Promise<void> {
    const index = this.sent.findIndex((tap) => tap.notificationId === receipt.notification_id);
    if (index >= 0) {
      this.sent = this.sent.map((tap, at) => (at === index ? withReceipt(tap, receipt) : tap));
      this.notifyListeners();
      return;
    }
    if (receipt.state === 'seen') {
      // A tap this account received, read on another of its devices.
      await this.deps.seenElsewhere(receipt.notification_id).catch((error: unknown) => log('marking read failed:', String(error)));
    }
    // Or a receipt ahead of its tap's answer: kept a while for it.
    const early = this.early.get(receipt.notification_id) ?? [];
    this.early.set(receipt.notification_id, [...early, receipt]);
    if (this.early.size > 50) this.early.delete(this.early.keys().next().value!);
  }
}

function withReceipt(tap: TapLife, receipt: ReceiptNotice): TapLife {
  const at = Date.parse(receipt.at);
  if (Number.isNaN(at)) return tap;
  const next = { ...tap, stage: laterStage(tap.stage, receipt.state) };
  if (receipt.state === 'seen') next.seenAt = tap.seenAt ?? at;
  // A seen tap was delivered, whichever notice came first.
  next.deliveredAt = tap.deliveredAt ?? at;
  return next;
}

/** The backend's record of a tap, with what this device heard of it meanwhile (the later stage, the first times). */
function merge(listed: TapLife, local: TapLife): TapLife {
  return {
    ...listed,
    clientId: local.clientId,
    heldClock: local.heldClock,
    stage: laterStage(listed.stage, local.stage),
    deliveredAt: listed.deliveredAt ?? local.deliveredAt,
    seenAt: listed.seenAt ?? local.seenAt,
  };
}
