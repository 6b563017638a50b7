/*
 * Runs the housekeeping plugin in a small Fastify app with a stub store and checks what each round
 * of its timer calls. Two times are in play: the faked interval decides when a round fires, while
 * the manual clock supplies the time from which the cut-offs are counted. The tests therefore
 * advance the interval first and then wait for the store calls, which happen asynchronously.
 */
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Store } from '../../src/db/store';
import { ManualClock } from '../../src/lib/clock';
import housekeeping, { HOUSEKEEPING_INTERVAL_MS } from '../../src/plugins/housekeeping';
import type { Settings } from '../../src/settings';
import '../../src/types';

beforeEach(() => {
  // This has to come before the app is built, so that the plugin's interval is the fake one. Only
  // the interval functions are replaced; the other timers stay real for Fastify and the streams.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const IDLE_MS = 90 * 86_400_000;
const DEVICE_IDLE_MS = 30 * 86_400_000;
const MAX_MS = 365 * 86_400_000;

/**
 * The defaults remove nothing and claim each round, so a test passes only the calls it watches.
 * Passing undefined in between picks the default.
 */
async function appWith(
  purgeExpired: Store['purgeExpired'],
  deleteIdle: Store['sessions']['deleteIdle'] = async () => 0,
  purgeIdleDevices: Store['pushQueue']['purgeIdleDevices'] = async () => 0,
  claimPurgeRound: Store['claimPurgeRound'] = async () => true,
  deleteOpenedBefore: Store['sessions']['deleteOpenedBefore'] = async () => 0,
) {
  // Collects the log output as text. With the level at warn, routine info lines do not get in.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      lines.push(chunk.toString());
      callback();
    },
  });
  const app = Fastify({ logger: { level: 'warn', stream } });
  const clock = new ManualClock();
  app.decorate('clock', clock);
  app.decorate('settings', { sessionIdleMs: IDLE_MS, sessionMaxMs: MAX_MS, pushDeviceIdleMs: DEVICE_IDLE_MS } as Settings);
  // Only what the timer uses; the plugin declares that the store comes first.
  await app.register(
    fp(
      async (instance) => {
        // Wrapping the stub with fastify-plugin makes the decoration visible outside its own
        // scope, and the name given to it is what another plugin's dependency refers to.
        instance.decorate('store', {
          purgeExpired,
          claimPurgeRound,
          sessions: { deleteIdle, deleteOpenedBefore },
          pushQueue: { purgeIdleDevices, purgeUnusedDevices: async () => 0 },
        } as unknown as Store);
      },
      { name: 'store' },
    ),
  );
  await app.register(housekeeping);
  await app.ready();
  return { app, clock, lines };
}

it("purges at the clock's time every interval, logs a failed round and stops at close", async () => {
  const purge = vi.fn<Store['purgeExpired']>().mockResolvedValue(undefined);
  const { app, clock, lines } = await appWith(purge);

  // One millisecond short of the interval nothing has run, so there is no round at start-up
  // either.
  vi.advanceTimersByTime(HOUSEKEEPING_INTERVAL_MS - 1);
  expect(purge).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  await vi.waitFor(() => expect(purge).toHaveBeenCalledWith(clock.now()));

  // Advancing the fake interval does not move this clock. It is moved separately, so the second
  // call must carry a new time and cannot pass with the first one's.
  clock.advance(HOUSEKEEPING_INTERVAL_MS);
  purge.mockRejectedValueOnce(new Error('database is locked'));
  vi.advanceTimersByTime(HOUSEKEEPING_INTERVAL_MS);
  await vi.waitFor(() => expect(purge).toHaveBeenLastCalledWith(clock.now()));
  // The error of the second round has to end up in the log instead of escaping from the timer
  // callback as an unhandled rejection.
  await vi.waitFor(() => expect(lines.join('')).toContain('housekeeping failed: database is locked'));

  await app.close();
  vi.advanceTimersByTime(10 * HOUSEKEEPING_INTERVAL_MS);
  // Ten more intervals have passed since the close, yet the count stays at two: the good round and
  // the failed one.
  expect(purge).toHaveBeenCalledTimes(2);
});

it('ends idle and too old sessions and removes idle devices no session holds each round, by the settings', async () => {
  const deleteIdle = vi.fn<Store['sessions']['deleteIdle']>().mockResolvedValue(0);
  const deleteOpenedBefore = vi.fn<Store['sessions']['deleteOpenedBefore']>().mockResolvedValue(0);
  const purgeIdleDevices = vi.fn<Store['pushQueue']['purgeIdleDevices']>().mockResolvedValue(0);
  const { app, clock } = await appWith(
    vi.fn<Store['purgeExpired']>().mockResolvedValue(undefined),
    deleteIdle,
    purgeIdleDevices,
    undefined,
    deleteOpenedBefore,
  );
  vi.advanceTimersByTime(HOUSEKEEPING_INTERVAL_MS);
  // Each cut-off is the clock's time less the matching setting, here 30 days. The two session
  // calls are checked without waiting, so they must have been made by the time this one is seen.
  await vi.waitFor(() => expect(purgeIdleDevices).toHaveBeenCalledWith(clock.now() - DEVICE_IDLE_MS));
  expect(deleteIdle).toHaveBeenCalledWith(clock.now() - IDLE_MS);
  expect(deleteOpenedBefore).toHaveBeenCalledWith(clock.now() - MAX_MS);
  await app.close();
});

it('runs only the rounds it claims, so instances sharing a database do the work once per round', async () => {
  const purge = vi.fn<Store['purgeExpired']>().mockResolvedValue(undefined);
  const deleteIdle = vi.fn<Store['sessions']['deleteIdle']>().mockResolvedValue(0);
  // The first round is refused, as if another instance had taken it, and the second is granted.
  const claim = vi.fn<Store['claimPurgeRound']>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
  const { app, clock } = await appWith(purge, deleteIdle, undefined, claim);

  vi.advanceTimersByTime(HOUSEKEEPING_INTERVAL_MS);
  await vi.waitFor(() => expect(claim).toHaveBeenCalledTimes(1));
  expect(claim).toHaveBeenCalledWith(clock.now(), expect.any(Number));
  // The exact gap is left open; the test only asks that it be shorter than the interval.
  expect(claim.mock.calls[0][1]).toBeLessThan(HOUSEKEEPING_INTERVAL_MS);
  expect(purge).not.toHaveBeenCalled();
  vi.advanceTimersByTime(HOUSEKEEPING_INTERVAL_MS);
  // Waiting for this call shows that the second round did its work. A purge count of one then
  // proves that the refused round did none.
  await vi.waitFor(() => expect(deleteIdle).toHaveBeenCalledTimes(1));
  expect(purge).toHaveBeenCalledTimes(1);
  await app.close();
});
