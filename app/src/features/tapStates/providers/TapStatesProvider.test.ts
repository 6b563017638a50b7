/*
 * Drives the holder of tap states through lost networks, lost answers, refusals, receipts and
 * quiet hours. Each test builds a world: the holder with an outbox on disk, and around it a
 * scripted backend, fakes for push and connectivity, and a queue of retry timers that run when the
 * test says so. A tap enters through `track`, is answered or kept in the outbox, and later moves
 * on by a flush, a receipt or a re-read of the sent list. Two worlds in one test share the
 * directory, which is how a relaunch is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../../core/api/ApiResponse';
import { AppException } from '../../../core/api/AppException';
import type { BoxStore } from '../../../core/box/BoxStore';
import { FakeConnectivity } from '../../../platform/connectivity/FakeConnectivity';
import { FakeCredentialStore } from '../../../platform/credentials/FakeCredentialStore';
import { FakePushMessaging } from '../../../platform/push/FakePushMessaging';
import { nodeStore, tempDirectory } from '../../../testing/appBoxes';
import { TapNotReached } from '../../tap/services/TapService';
import type { TapLife } from '../models/TapLife';
import { OUTBOX_LIMIT, TapOutbox } from '../services/TapOutbox';
import { TapStatesProvider } from './TapStatesProvider';

const T0 = Date.UTC(2027, 0, 2, 4, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

let home: ReturnType<typeof tempDirectory>;
/**
 * Each world adds its store here so that the teardown can close it before the directory goes; a
 * test that plays a relaunch has two.
 */
let stores: BoxStore[];
beforeEach(() => {
  home = tempDirectory('tolvina-outbox-');
  stores = [];
});
afterEach(async () => {
  for (const store of stores) await store.close();
  home.remove();
});

/**
 * A holder over a real outbox box, a backend the test answers (each tap's id is its position,
 * a repeated client id gets the first answer), a network the test switches, and a fixed clock.
 */
function world(options: { listed?: TapLife[] } = {}) {
  const store = nodeStore(home.path);
  stores.push(store);
  const connectivity = new FakeConnectivity();
  const push = new FakePushMessaging(new FakeCredentialStore());
  // Client id to notification id. Its size tells how many taps the backend holds, however many
  // requests came, so a retry that made a second tap would show here.
  const backend = new Map<string, string>();
  const requests: string[] = [];
  /** The rhythm each request carried, by client id. */
  const rhythms = new Map<string, readonly number[] | undefined>();
  let answer: 'ok' | 'unanswered' | 'refused' = 'ok';
  let heldUntil: string | undefined;
  let listed = options.listed ?? [];
  const send = vi.fn(async (clientId: string, rhythm?: readonly number[]) => {
    requests.push(clientId);
    rhythms.set(clientId, rhythm);
    if (answer === 'unanswered') {
      // The backend took it; the answer was lost on the way.
      if (!backend.has(clientId)) backend.set(clientId, String(backend.size + 1));
      throw new TapNotReached('timeout of 30000ms exceeded');
    }
    if (answer === 'refused') throw new AppException('You are not paired with anyone');
    if (!backend.has(clientId)) backend.set(clientId, String(backend.size + 1));
    // Without `heldUntil` the holder files the tap as "sent"; with it, as "held", taking the clock
    // time from the message.
    if (heldUntil === undefined) return new ApiResponse(true, 'Tap sent ❤️', backend.get(clientId));
    return Object.assign(new ApiResponse(true, "Tap held until 07:00 (Ben's time)", backend.get(clientId)), { heldUntil });
  });
  const seenElsewhere = vi.fn(async () => undefined);
  // Retries asked for and not yet run, with their waits. Cancelling takes the entry out, so an
  // empty list means that no retry is pending.
  const timers: { task: () => Promise<void>; ms: number }[] = [];
  let next = 0;
  const holder = new TapStatesProvider({
    service: { sent: async () => listed },
    send,
    outbox: new TapOutbox(store),
    push,
    connectivity,
    seenElsewhere,
    // Taps made here all carry the same time, so their order in `taps` comes from the holder's
    // lists and not from `sentAt`.
    now: () => T0,
    // The count starts anew in each world. A relaunched holder that makes no taps of its own can
    // therefore show `client-1` only by reading it back from the box.
    newClientId: () => `client-${++next}`,
    later: (task, ms) => {
      const timer = { task, ms };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  });
  return {
    holder,
    connectivity,
    push,
    backend,
    requests,
    rhythms,
    seenElsewhere,
    timers,
    /** Runs the retry that is due. */
    fireTimer: () => timers.shift()!.task(),
    answer: (next: typeof answer) => (answer = next),
    /** The partner's quiet hours hold the next taps until `until` (ISO), or no longer. */
    hold: (until: string | undefined) => (heldUntil = until),
    /** What the backend's sent list says from now on. */
    list: (taps: TapLife[]) => (listed = taps),
    // The rhythm goes two ways: inside the closure for the immediate request, and as an argument
    // so that the outbox can keep it for a later one.
    tap: (rhythm?: readonly number[]) => holder.track((clientId) => send(clientId, rhythm), rhythm),
    stages: () => holder.taps.map((tap) => tap.stage),
  };
}

describe('taps made without a network', () => {
  it('wait in the outbox and go out once each, in the order made, when the network returns', async () => {
    const w = world();
    w.connectivity.setOnline(false);
    const outcomes = [];
    for (let i = 0; i < OUTBOX_LIMIT; i++) outcomes.push(await w.tap());
    expect(outcomes.every((outcome) => outcome === 'waiting')).toBe(true);
    expect(w.holder.lastTap?.stage).toBe('waiting');
    expect(w.requests).toEqual([]);

    w.connectivity.setOnline(true);
    // Coming online already starts a round; `flush` joins it and returns its promise, which gives
    // the test something to await.
    await w.holder.flush();
    expect(w.requests).toEqual(Array.from({ length: OUTBOX_LIMIT }, (_, i) => `client-${i + 1}`));
    expect(w.backend.size).toBe(OUTBOX_LIMIT);
    expect(w.stages()).toEqual(Array(OUTBOX_LIMIT).fill('sent'));
    // `taps` is newest first, so index 0 is the tap sent last, with the highest id.
    expect(w.holder.taps[0].notificationId).toBe(String(OUTBOX_LIMIT));
    // Reads the box through a second outbox, so the check does not rest on the holder's copy in
    // memory.
    expect(await new TapOutbox(stores[0]).list()).toEqual([]);
  });

  it(`keep the last ${OUTBOX_LIMIT} and say so when one is dropped`, async () => {
    const w = world();
    w.connectivity.setOnline(false);
    // Two over the limit: `client-1` and `client-2` are dropped, so the first request is
    // `client-3`. The notice stays until the outbox is found empty.
    for (let i = 0; i < OUTBOX_LIMIT + 2; i++) await w.tap();
    expect(w.holder.notice).toBe(`Only the last ${OUTBOX_LIMIT} taps wait for the network: the oldest was dropped`);
    w.connectivity.setOnline(true);
    await w.holder.flush();
    expect(w.requests[0]).toBe('client-3');
    expect(w.requests).toHaveLength(OUTBOX_LIMIT);
    expect(w.holder.notice).toBeUndefined();
  });

  it('survive a relaunch: a new holder over the same box sends them at its start', async () => {
    const first = world();
    first.connectivity.setOnline(false);
    await first.tap();
    await first.tap();
    const relaunched = world();
    // No network event is needed: `start` itself reads the box and flushes it.
    await relaunched.holder.start();
    expect(relaunched.requests).toEqual(['client-1', 'client-2']);
  });

  it('keep waiting when the outbox cannot be read as the network returns, and the failure is logged', async () => {
    const w = world();
    w.connectivity.setOnline(false);
    await w.tap();
    // Fails one read, the one that opens the round when the network returns. The round ends before
    // any send, and the tap stays both in the box and in the holder's list.
    const list = vi.spyOn(TapOutbox.prototype, 'list').mockRejectedValueOnce(new Error('the box is closed'));
    // Set up before the network returns, because the connectivity event starts that round and
    // hands the test no promise.
    const logged = new Promise<unknown[]>((resolve) =>
      vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
        if (parts[1] === 'the waiting taps were not sent:') resolve(parts);
      }),
    );

    w.connectivity.setOnline(true);
    expect(await logged).toEqual(['[tap-states]', 'the waiting taps were not sent:', 'Error: the box is closed']);
    expect(w.requests).toEqual([]);
    expect(w.stages()).toEqual(['waiting']);

    list.mockRestore();
    // The failed round cleared `flushing` on its way out, so this call starts a new one instead of
    // getting the old promise.
    await w.holder.flush();
    expect(w.requests).toEqual(['client-1']);
    expect(w.stages()).toEqual(['sent']);
  });

  it('keep a rhythm with its tap: it waits, survives a relaunch and goes out once with its client id and rhythm', async () => {
    const first = world();
    first.connectivity.setOnline(false);
    expect(await first.tap([120, 80, 600])).toBe('waiting');
    await first.tap();
    expect(first.stages()).toEqual(['waiting', 'waiting']);
    const relaunched = world();
    // Offline at launch, so `start` loads the taps without sending them and the requests below
    // come from the network's return.
    relaunched.connectivity.setOnline(false);
    await relaunched.holder.start();
    relaunched.connectivity.setOnline(true);
    await relaunched.holder.flush();
    expect(relaunched.requests).toEqual(['client-1', 'client-2']);
    expect([...relaunched.rhythms]).toEqual([
      ['client-1', [120, 80, 600]],
      ['client-2', undefined],
    ]);
    await relaunched.holder.flush();
    expect(relaunched.requests).toHaveLength(2);
  });

  it('are not sent after a logout cleared them', async () => {
    const w = world();
    w.connectivity.setOnline(false);
    await w.tap();
    await w.holder.clear();
    w.connectivity.setOnline(true);
    await w.holder.flush();
    expect(w.requests).toEqual([]);
    expect(w.holder.taps).toEqual([]);
  });
});

describe('a tap whose answer was lost', () => {
  it('waits, and its retry under the same client id makes no second tap', async () => {
    const w = world();
    w.answer('unanswered');
    expect(await w.tap()).toBe('waiting');
    expect(w.stages()).toEqual(['waiting']);
    w.answer('ok');
    // The relay's reconnect sets off the flush here; the queued retry timer is not fired. The
    // handler does not hand out its promise, hence the polling.
    w.push.reconnect();
    await vi.waitFor(() => expect(w.stages()).toEqual(['sent']));
    expect(w.requests).toEqual(['client-1', 'client-1']);
    expect(w.backend.size).toBe(1);
  });

  it('is sent again after growing waits while online, however long no answer comes', async () => {
    const w = world();
    w.answer('unanswered');
    await w.tap();
    // The direct try fails and asks for 3 s, the first retry then for 10 s and the second for 30
    // s. The third is answered, which makes four requests under one id. `fireTimer` resolves after
    // the whole round, so the next wait is already queued by then.
    expect(w.timers.map((timer) => timer.ms)).toEqual([3_000]);
    await w.fireTimer();
    await w.fireTimer();
    expect(w.timers.map((timer) => timer.ms)).toEqual([30_000]);
    w.answer('ok');
    await w.fireTimer();
    expect(w.stages()).toEqual(['sent']);
    expect(w.requests).toEqual(['client-1', 'client-1', 'client-1', 'client-1']);
    expect(w.backend.size).toBe(1);
    expect(w.timers).toEqual([]);
  });

  it('is dropped from the outbox when the backend refuses it for good, and the next ones still go', async () => {
    const w = world();
    w.connectivity.setOnline(false);
    await w.tap();
    await w.tap();
    w.answer('refused');
    w.connectivity.setOnline(true);
    await w.holder.flush();
    // A refusal does not end the round as a missing answer would: the refused tap is removed and
    // `client-2` is still tried.
    expect(w.requests).toEqual(['client-1', 'client-2']);
    expect(w.holder.taps).toEqual([]);
  });

  it('a refusal that is no network failure reaches the caller', async () => {
    const w = world();
    w.answer('refused');
    // Made online with nothing waiting, the tap is sent directly, so its error is rethrown and
    // nothing enters the outbox. The refusal of a waiting tap has no caller left to tell and is
    // logged.
    await expect(w.tap()).rejects.toThrow('You are not paired with anyone');
    expect(w.holder.taps).toEqual([]);
  });
});

describe('receipts', () => {
  const receipt = (id: string, state: 'delivered' | 'seen', at: number) => ({
    type: 'receipt' as const,
    notification_id: id,
    state,
    at: iso(at),
  });

  it('move a sent tap on, never back, keeping the first time of each state', async () => {
    const w = world();
    await w.tap();
    w.push.inform(receipt('1', 'delivered', T0 + 1_000));
    expect(w.holder.lastTap).toMatchObject({ stage: 'delivered', deliveredAt: T0 + 1_000 });
    w.push.inform(receipt('1', 'seen', T0 + 5_000));
    // A late "delivered" after "seen": the stage stays because `laterStage` picks the higher one,
    // and `deliveredAt` keeps 1,000 ms rather than 9,000 because the first value wins.
    w.push.inform(receipt('1', 'delivered', T0 + 9_000));
    expect(w.holder.lastTap).toMatchObject({ stage: 'seen', deliveredAt: T0 + 1_000, seenAt: T0 + 5_000 });
  });

  it("that arrive before the tap's answer apply once it comes", async () => {
    const w = world();
    // Id 1 is not known to the holder yet, so the receipt is set aside under that id. The tap's
    // answer then brings the same id, and `noteSent` applies what was set aside.
    w.push.inform(receipt('1', 'delivered', T0 + 10));
    await w.tap();
    expect(w.holder.lastTap).toMatchObject({ notificationId: '1', stage: 'delivered', deliveredAt: T0 + 10 });
  });

  it('of a tap this account received mark it read here (seen on another device), and only "seen" does', async () => {
    const w = world();
    // This backend never gave out id 77, so it matches no sent tap. The receipts must not create
    // an entry in `taps` either.
    w.push.inform(receipt('77', 'delivered', T0));
    w.push.inform(receipt('77', 'seen', T0));
    await vi.waitFor(() => expect(w.seenElsewhere).toHaveBeenCalledTimes(1));
    expect(w.seenElsewhere).toHaveBeenCalledWith('77');
    expect(w.holder.taps).toEqual([]);
  });

  it('missed while disconnected are read again from the sent list, which a later notice does not undo', async () => {
    const listed: TapLife[] = [{ notificationId: '1', kind: 'tap', stage: 'seen', sentAt: T0, deliveredAt: T0 + 1, seenAt: T0 + 2 }];
    const w = world({ listed });
    await w.holder.start();
    expect(w.holder.lastTap).toMatchObject({ stage: 'seen' });
    // The tap is known from the list by now, so this notice goes through the same merging as any
    // receipt, and the listed time T0 + 1 stands.
    w.push.inform(receipt('1', 'delivered', T0 + 100));
    expect(w.holder.lastTap).toMatchObject({ stage: 'seen', deliveredAt: T0 + 1 });
  });
});

describe('a tap held for the partner’s quiet hours', () => {
  const end = T0 + 3 * 3_600_000;

  it('is held until the end its answer names, then moves on with its receipts', async () => {
    const w = world();
    w.hold(iso(end));
    // `track` tells "sent" from "waiting" by whether the backend answered, so a held tap counts as
    // sent here while its stage says "held".
    expect(await w.tap()).toBe('sent');
    expect(w.holder.lastTap).toMatchObject({ notificationId: '1', stage: 'held', heldUntil: end, heldClock: '07:00' });
    w.push.inform({ type: 'receipt', notification_id: '1', state: 'delivered', at: iso(end + 30_000) });
    expect(w.holder.lastTap).toMatchObject({ stage: 'delivered', deliveredAt: end + 30_000 });
  });

  it('is read as held from the sent list, and as sent once the list says the release pushed it', async () => {
    const w = world({ listed: [{ notificationId: '1', kind: 'tap', stage: 'held', sentAt: T0, heldUntil: end }] });
    await w.holder.start();
    expect(w.holder.lastTap).toMatchObject({ stage: 'held', heldUntil: end });
    // The refresh merges this record with the local held one. "sent" ranks above "held", so the
    // list wins, and `heldUntil` goes because the merge does not carry it over from the local tap.
    w.list([{ notificationId: '1', kind: 'tap', stage: 'sent', sentAt: T0 }]);
    await w.holder.refresh();
    expect(w.holder.lastTap?.stage).toBe('sent');
  });

  it('waiting in the outbox, is held once it goes out during the quiet hours', async () => {
    const w = world();
    w.connectivity.setOnline(false);
    await w.tap();
    // Set while the tap still waits, so the hold arrives with the answer to the flush: a tap from
    // the outbox is filed by `noteSent` just like a direct one.
    w.hold(iso(end));
    w.connectivity.setOnline(true);
    await w.holder.flush();
    expect(w.stages()).toEqual(['held']);
  });
});
