/*
 * Runs `PairingProvider` on a fake clock against a controllable backend and a fake widget bridge.
 * A test sets the backend's answers, calls the provider or moves the clock, then reads the
 * provider's fields, the status request count and the writes in `bridge.calls`. The backend,
 * bridge, provider and notification counter are shared variables, built anew before each test.
 * Expected times follow from two beats seen here: the countdown ticks every second and the status
 * is polled every three, both from the moment a token arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../../core/api/ApiResponse';
import { AppException } from '../../../core/api/AppException';
import { WidgetManager, localIsoDateTime } from '../../../core/utils/WidgetManager';
import { PairingData } from '../../../models/PairingData';
import { PairingToken } from '../../../models/PairingToken';
import { Partner } from '../../../models/Partner';
import { FakeWidgetBridge } from '../../../platform/widgetBridge/FakeWidgetBridge';
import type { PairingService } from '../services/PairingService';
import { deferred } from '../../../testing/deferred';
import { FakeSessionStore } from '../../../platform/sessionStore/FakeSessionStore';
import { PAIRING_CODE_KEY, PairingProvider } from './PairingProvider';

const START = new Date('2026-03-05T12:00:00Z');

const ok = <T>(data?: T, message = '') => new ApiResponse<T>(true, message, data);
/**
 * Reckons the expiry from the faked `Date.now()`, so call it after the fake timers are on. A
 * negative `ms` gives a token that has already expired.
 */
const tokenExpiringIn = (ms: number) => new PairingToken('tok-1', new Date(Date.now() + ms));
const notPaired = () => ok(new PairingData(false));
const pairedWithBen = () => ok(new PairingData(true, new Partner(2, 'Ben')));

/** The backend as the provider reaches it: each test sets the answers; status requests are counted. */
class ControllableBackend {
  /**
   * The token is made at the call, so its five minutes (300_000 ms) start when the provider asks
   * and not when the backend is built.
   */
  generate = vi.fn(async () => ok(tokenExpiringIn(5 * 60_000)));
  status = vi.fn(async (): Promise<ApiResponse<PairingData>> => notPaired());
  scan = vi.fn(async (_token: string) => ok<undefined>());
  unpair = vi.fn(async () => ok<undefined>());

  /**
   * The arrows look up the mocks at each call, so an answer set after the provider was built still
   * takes effect. The cast hides that the object has these four methods and nothing else: a
   * provider calling another one would fail at run time.
   */
  service(): PairingService {
    return {
      generateToken: () => this.generate(),
      checkStatus: () => this.status(),
      scanToken: (token: string) => this.scan(token),
      unpair: () => this.unpair(),
    } as unknown as PairingService;
  }
}

let backend: ControllableBackend;
let bridge: FakeWidgetBridge;
let provider: PairingProvider;
let notifications: number;

/** Lets started promises (widget writes, answered requests) run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before the provider is built, so that its timers and each `Date.now()` run on the
  // fake clock.
  vi.useFakeTimers({ now: START });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  backend = new ControllableBackend();
  bridge = new FakeWidgetBridge();
  provider = new PairingProvider(backend.service(), new WidgetManager(bridge, undefined));
  notifications = 0;
  // Added after construction, so the counter leaves out whatever the constructor itself might
  // notify.
  provider.addListener(() => notifications++);
});

afterEach(() => {
  // Disposed while the fake clock is still in place, because the provider's timers belong to it.
  // Tests that dispose the provider themselves get here too, so `dispose` has to bear being called
  // again.
  provider.dispose();
  vi.useRealTimers();
});

describe('across a relaunch of the window', () => {
  let session: FakeSessionStore;
  // A relaunch is a new provider over the same session store and bridge: what it knows of the
  // earlier code can come from the store alone. Each one is kept in `others` for disposal.
  const relaunched = () => {
    const next = new PairingProvider(backend.service(), new WidgetManager(bridge, undefined), undefined, session);
    others.push(next);
    return next;
  };
  const others: PairingProvider[] = [];
  beforeEach(() => {
    session = new FakeSessionStore();
    // Replaces the provider of the outer hook, whose listener stays behind; `notifications`
    // therefore does not follow the provider used in this suite.
    provider = relaunched();
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its content, so the next test starts with
    // none.
    for (const other of others.splice(0)) other.dispose();
  });

  it('shows the same code again with the time it has left, polling for the scan, and forgets it once scanned', async () => {
    await provider.generateToken();
    await vi.advanceTimersByTimeAsync(60_000);
    // Disposing stops the timers but must leave the kept code in the session store, or the
    // relaunch would have nothing to show.
    provider.dispose();

    const again = relaunched();
    expect(again.currentToken?.token).toBe('tok-1');
    // 300_000 ms at generation less the 60_000 that passed: the expiry is kept as a point in time,
    // so a relaunch does not restart the countdown.
    expect(again.remainingTime).toBe(240_000);
    // Forgets the polls of the first minute, so that the single call expected below is the
    // relaunched provider's own.
    backend.status.mockClear();
    backend.status.mockResolvedValue(pairedWithBen());
    await vi.advanceTimersByTimeAsync(3_000);
    expect(backend.status).toHaveBeenCalledTimes(1);
    expect(again.currentToken).toBeUndefined();
    expect(session.values.has(PAIRING_CODE_KEY)).toBe(false);
    expect(relaunched().currentToken).toBeUndefined();
  });

  it('forgets a code when it expires', async () => {
    backend.generate.mockResolvedValueOnce(ok(tokenExpiringIn(3_000)));
    await provider.generateToken();
    expect(session.values.has(PAIRING_CODE_KEY)).toBe(true);
    // The ticks at 1 s and 2 s leave 2_000 and 1_000 ms, which keep the code; the tick at 3 s
    // leaves 0 and drops it from memory and store alike.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(provider.currentToken).toBeUndefined();
    expect(session.values.has(PAIRING_CODE_KEY)).toBe(false);
  });

  // The kept texts are functions because this table is built before the fake clock is set; the
  // expiry 999 ms ahead has to be reckoned inside the test.
  it.each([
    ['with less than a second left', () => JSON.stringify({ token: 'tok-1', expires_at: new Date(Date.now() + 999).toISOString() })],
    ['that is no pairing code', () => '{"token": 42}'],
    ['that is no JSON', () => 'tok-1'],
  ])('shows no kept code %s, and drops it', (_case, kept) => {
    // Written after the hook's provider was built, so the one relaunched next is the first to read
    // it.
    session.values.set(PAIRING_CODE_KEY, kept());
    const again = relaunched();
    expect(again.currentToken).toBeUndefined();
    expect(session.values.has(PAIRING_CODE_KEY)).toBe(false);
  });
});

describe('countdown', () => {
  // The limit is one full second: 1_000 ms left still keeps the token, 999 drops it.
  it.each([
    [1_900, true],
    [1_000, true],
    [999, false],
    [900, false],
  ])('with %i ms left before a tick the token is kept: %s', async (left, kept) => {
    // The token arrives with `left` + 1 s to go; after one tick `left` remains.
    backend.generate.mockResolvedValueOnce(ok(tokenExpiringIn(left + 1_000)));
    await provider.generateToken();
    await vi.advanceTimersByTimeAsync(1_000);
    // Holds for the dropped tokens too: with 999 ms left the token is gone, yet `remainingTime`
    // still reads 999.
    expect(provider.remainingTime).toBe(left);
    expect(provider.currentToken !== undefined).toBe(kept);
  });

  it('clears a token already expired on arrival at the first tick, before any poll', async () => {
    backend.generate.mockResolvedValueOnce(ok(tokenExpiringIn(-5_000)));
    await provider.generateToken();
    expect(provider.currentToken).toBeDefined();
    // Five seconds past the expiry reads as 0, not -5_000. The token itself stays until the first
    // tick, as arrival does not check the expiry.
    expect(provider.remainingTime).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(provider.currentToken).toBeUndefined();
    // Covers the moments at 3, 6 and 9 s where a surviving poll timer would have asked.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.status).not.toHaveBeenCalled();
  });

  it('notifies at every tick and counts down to the expiry', async () => {
    await provider.generateToken();
    expect(provider.remainingTime).toBe(300_000);
    const before = notifications;
    await vi.advanceTimersByTimeAsync(5_000);
    // At least five rather than exactly five: the poll answered at 3 s may notify besides the five
    // ticks.
    expect(notifications - before).toBeGreaterThanOrEqual(5);
    expect(provider.remainingTime).toBe(295_000);
  });
});

describe('status polling', () => {
  it('polls every 3 seconds while a token is shown; a not-paired answer clears the widget and polling goes on', async () => {
    await provider.generateToken();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(backend.status).toHaveBeenCalledTimes(1);
    expect(provider.pairingData?.paired).toBe(false);
    // Clearing writes no `lastUpdated`, unlike the paired case below.
    expect(bridge.calls).toEqual(['save isPaired=false', 'save partnerName=', 'redraw LoveWidgetProvider']);
    // Six more seconds bring the polls at 6 s and 9 s, three in all.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(backend.status).toHaveBeenCalledTimes(3);
    expect(provider.currentToken).toBeDefined();
  });

  it('a paired answer stops polling and the countdown, drops the token and writes the partner to the widget', async () => {
    await provider.generateToken();
    backend.status.mockResolvedValue(pairedWithBen());
    await vi.advanceTimersByTimeAsync(3_000);
    expect(provider.isPaired).toBe(true);
    expect(provider.currentToken).toBeUndefined();
    expect(provider.pairingData?.partner?.name).toBe('Ben');
    // The redraw comes last, so the widget draws from values that are already complete.
    // `lastUpdated` is the start plus 3 s because the paired answer arrives with the first poll.
    expect(bridge.calls).toEqual([
      'save isPaired=true',
      'save partnerName=Ben',
      `save lastUpdated=${localIsoDateTime(new Date(START.getTime() + 3_000))}`,
      'redraw LoveWidgetProvider',
    ]);
    const notified = notifications;
    // Timers left running would show here as 30 more ticks and 10 more polls.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.status).toHaveBeenCalledTimes(1);
    expect(notifications).toBe(notified);
  });

  it('never overlaps: ticks while a slow status request is out do nothing', async () => {
    const slow = deferred<ApiResponse<PairingData>>();
    backend.status.mockReturnValueOnce(slow.promise);
    await provider.generateToken();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(backend.status).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(7_000); // ticks at 6 s and 9 s fall inside the request
    expect(backend.status).toHaveBeenCalledTimes(1);
    // Answered at 10 s. The next request at 12 s shows that the poll timer keeps its beat; counted
    // from the answer, it would come at 13 s.
    slow.resolve(notPaired());
    await settle();
    await vi.advanceTimersByTimeAsync(2_000); // the tick at 12 s polls again
    expect(backend.status).toHaveBeenCalledTimes(2);
  });

  // Only the rejected request counts as offline; a refusal or an empty answer still proves that
  // the backend was reached.
  it.each([
    ['a refusal', async () => new ApiResponse<PairingData>(false, 'Unauthorized', undefined), false],
    ['an answer without data', async () => ok<PairingData>(), false],
    ['a failure', async () => Promise.reject(new AppException('Network Error')), true],
  ])('%s changes nothing but the offline flag, and polling goes on', async (_case, answer, offline) => {
    await provider.generateToken();
    backend.status.mockImplementation(answer);
    // Counted from here, the failing row comes to 9 notifications and the other two to 7.
    const notified = notifications;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(provider.pairingData).toBeUndefined();
    expect(provider.errorMessage).toBeUndefined();
    expect(provider.isOffline).toBe(offline);
    // An answer that says nothing about the pairing must not clear the widget as a not-paired one
    // does.
    expect(bridge.calls).toEqual([]);
    backend.status.mockResolvedValue(notPaired());
    await vi.advanceTimersByTimeAsync(3_000);
    expect(backend.status).toHaveBeenCalledTimes(2);
    expect(provider.isOffline).toBe(false);
    // The countdown's six ticks and the answer notified, and each change of the offline flag.
    expect(notifications - notified).toBe(6 + 1 + (offline ? 2 : 0));
  });

  it('stops its timers when disposed: no request after it', async () => {
    await provider.generateToken();
    provider.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.status).not.toHaveBeenCalled();
    // Both the countdown and the poll timer have to be gone, not merely idle.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('generate, scan and unpair', () => {
  it('a new generation drops the old token and its timers first, so a failed one leaves no token', async () => {
    await provider.generateToken();
    backend.generate.mockRejectedValueOnce(new AppException('Exception: boom Exception: again'));
    // Deliberately not awaited: the old token must be gone and the loading flag set by the time
    // the call returns its promise.
    const pending = provider.generateToken();
    expect(provider.currentToken).toBeUndefined();
    expect(provider.isLoading).toBe(true);
    await pending;
    // Each "Exception: " is taken out of the text, not just the leading one.
    expect(provider.errorMessage).toBe('boom again');
    expect(provider.isLoading).toBe(false);
    // Long enough for three polls, so a timer left over from the first token would be caught.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.status).not.toHaveBeenCalled();
  });

  it('a generation with success but no token keeps the message', async () => {
    backend.generate.mockResolvedValueOnce(ok<PairingToken>(undefined, 'No code today'));
    await provider.generateToken();
    expect(provider.currentToken).toBeUndefined();
    // A successful answer without data is treated as an error, and its message becomes the error
    // text.
    expect(provider.errorMessage).toBe('No code today');
  });

  it('a scan that succeeds pairs at once, then reads the status so the partner is named and the widget written', async () => {
    backend.status.mockImplementation(async () => pairedWithBen());
    // Holds back the first status answer, so the state between the scan and that answer can be
    // checked; later reads get the paired answer set above.
    const answer = deferred<ApiResponse<PairingData>>();
    backend.status.mockImplementationOnce(() => answer.promise);
    // Resolves while the status read is still out: `scanToken` does not wait for it. The code is
    // passed on with its spaces, untrimmed.
    await expect(provider.scanToken(' code as read ')).resolves.toBe(true);
    expect(backend.scan).toHaveBeenCalledWith(' code as read ');
    expect(provider.isPaired).toBe(true);
    // Paired without `pairingData` is a real state between the scan and the status answer, so
    // readers of the provider must cope with a missing partner.
    expect(provider.pairingData).toBeUndefined();
    expect(backend.status).toHaveBeenCalledTimes(1);
    answer.resolve(pairedWithBen());
    await settle();
    expect(provider.pairingData?.partner?.name).toBe('Ben');
    expect(bridge.calls).toContain('save partnerName=Ben');
  });

  it.each([
    [
      'a refusal',
      async () => new ApiResponse<undefined>(false, 'This pairing code is not valid', undefined),
      'This pairing code is not valid',
    ],
    ['a failure', async () => Promise.reject(new AppException('Exception: Network Error')), 'Network Error'],
  ])('a scan ending in %s yields false and keeps the text', async (_case, answer, text) => {
    backend.scan.mockImplementationOnce(answer);
    await expect(provider.scanToken('x')).resolves.toBe(false);
    expect(provider.errorMessage).toBe(text);
    expect(provider.isPaired).toBe(false);
    expect(provider.isLoading).toBe(false);
  });

  it('an unpair clears the pairing and the widget; a refused one changes nothing but the text', async () => {
    await provider.checkPairingStatus();
    backend.status.mockResolvedValueOnce(pairedWithBen());
    await provider.checkPairingStatus();
    await settle();
    // Emptied in place, since the bridge goes on writing to this same array; the final check then
    // sees the writes of the unpair alone.
    bridge.calls.length = 0;
    // Refuses the first unpair only; the second falls back to the backend's default success.
    backend.unpair.mockResolvedValueOnce(new ApiResponse<undefined>(false, 'Try later', undefined));
    await expect(provider.unpair()).resolves.toBe(false);
    expect(provider.isPaired).toBe(true);
    expect(provider.errorMessage).toBe('Try later');
    await expect(provider.unpair()).resolves.toBe(true);
    expect(provider.isPaired).toBe(false);
    expect(provider.pairingData).toBeUndefined();
    expect(provider.errorMessage).toBeUndefined();
    await settle();
    expect(bridge.calls).toEqual(['save isPaired=false', 'save partnerName=', 'redraw LoveWidgetProvider']);
  });
});

describe('reading the status again when the pairing may have changed', () => {
  // The provider's third argument is a subscribe function: it takes a listener and returns the way
  // to remove it. `change` plays the event by calling the listeners held in the set.
  function watched() {
    const listeners = new Set<() => void>();
    const watchedProvider = new PairingProvider(backend.service(), new WidgetManager(bridge, undefined), (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    });
    return { watchedProvider, change: () => listeners.forEach((listener) => listener()), listeners };
  }

  it('reads the status at each change, and stops listening when disposed', async () => {
    const { watchedProvider, change, listeners } = watched();
    backend.status.mockImplementation(async () => pairedWithBen());
    change();
    await settle();
    expect(watchedProvider.isPaired).toBe(true);
    expect(watchedProvider.pairingData?.partner?.name).toBe('Ben');
    // The partner unpaired: the next change finds it.
    backend.status.mockImplementation(async () => notPaired());
    change();
    await settle();
    expect(watchedProvider.isPaired).toBe(false);
    // One read for each change. No token was generated, so no poll adds to the count.
    expect(backend.status).toHaveBeenCalledTimes(2);
    watchedProvider.dispose();
    expect(listeners.size).toBe(0);
  });

  it('a change while a read is out is not dropped: one more read follows it, and only one', async () => {
    const { watchedProvider, change } = watched();
    const stale = deferred<ApiResponse<PairingData>>();
    backend.status.mockImplementationOnce(() => stale.promise).mockImplementation(async () => notPaired());
    void watchedProvider.checkPairingStatus();
    // Two changes during one read fold into a single further read. Without that read, the older
    // answer, paired with Ben, would stand although the pairing has changed since.
    change();
    change();
    expect(backend.status).toHaveBeenCalledTimes(1);
    // Answered from before the change: paired with Ben.
    stale.resolve(pairedWithBen());
    await settle();
    expect(backend.status).toHaveBeenCalledTimes(2);
    expect(watchedProvider.isPaired).toBe(false);
    watchedProvider.dispose();
  });
});

describe('the pairing last known on the phone', () => {
  // Fills the widget's store first and then launches a provider on the same manager. The
  // constructor cannot be awaited, so settling gives its read of the kept pairing time to finish.
  async function launchedWith(kept: (manager: WidgetManager) => Promise<void>) {
    const manager = new WidgetManager(bridge, undefined);
    await kept(manager);
    const launched = new PairingProvider(backend.service(), manager);
    await settle();
    return launched;
  }

  it('is shown from launch until the backend answers, which then holds', async () => {
    const launched = await launchedWith((manager) => manager.updateWidgetData({ paired: true, partner: { name: 'Ben' } }));
    // A kept pairing is enough to show Ben and to rule out pairing anew; after the backend's
    // not-paired answer both turn round and `knownUnpaired` becomes true.
    expect([launched.isPaired, launched.partnerName, launched.mayPair, launched.knownUnpaired]).toEqual([true, 'Ben', false, false]);
    backend.status.mockResolvedValueOnce(notPaired());
    await launched.checkPairingStatus();
    expect([launched.isPaired, launched.partnerName, launched.mayPair, launched.knownUnpaired]).toEqual([false, undefined, true, true]);
    launched.dispose();
  });

  it('never overrides what this run learnt first', async () => {
    const manager = new WidgetManager(bridge, undefined);
    await manager.updateWidgetData({ paired: true, partner: { name: 'Ben' } });
    backend.status.mockResolvedValueOnce(notPaired());
    const launched = new PairingProvider(backend.service(), manager);
    // Started without settling first, so the backend's answer competes with the read of the kept
    // pairing. Whichever ends first, Ben must not come back once the backend has said not paired.
    await launched.checkPairingStatus();
    await settle();
    expect(launched.isPaired).toBe(false);
    expect(launched.partnerName).toBeUndefined();
    launched.dispose();
  });

  // A kept unpaired state allows pairing but does not count as known, which takes the backend's
  // answer. With nothing kept, pairing is not offered either: unknown is not the same as unpaired.
  it.each<[string, (manager: WidgetManager) => Promise<void>, boolean, boolean]>([
    ['kept unpaired', (manager) => manager.clearWidgetData(), false, true],
    ['nothing kept', async () => undefined, false, false],
  ])('%s: paired %s, may pair %s, but not known unpaired', async (_case, kept, paired, mayPair) => {
    const launched = await launchedWith(kept);
    expect([launched.isPaired, launched.mayPair, launched.knownUnpaired]).toEqual([paired, mayPair, false]);
    launched.dispose();
  });
});
