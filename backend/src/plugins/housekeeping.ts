import fp from 'fastify-plugin';

/** For the tests, which move their clock by it. */
export const HOUSEKEEPING_INTERVAL_MS = 10 * 60_000;
/**
 * A relay registration that no session took and that never connected is forgotten after this:
 * registering costs nothing, so unused ones must not pile up for the idle time.
 */
const UNUSED_DEVICE_MS = 5 * 60_000;

/**
 * Every ten minutes, removes what expired (pairing codes, recovery codes, pushes, access tokens),
 * ends the sessions left idle too long, and removes the relay devices that no session holds and
 * that stopped connecting (or, registered and never used, after a few minutes). Instances sharing a database claim each round first, so one of them
 * does it per round; the claim is a little shorter than the interval so a timer that fires early
 * does not skip a round. `housekeep` runs a round at once, unclaimed.
 */
export default fp(
  async (app) => {
    const { store, clock, settings } = app;
    const round = async () => {
      const now = clock.now();
      await store.purgeExpired(now);
      await store.sessions.deleteIdle(now - settings.sessionIdleMs);
      await store.sessions.deleteOpenedBefore(now - settings.sessionMaxMs);
      await store.pushQueue.purgeIdleDevices(now - settings.pushDeviceIdleMs);
      await store.pushQueue.purgeUnusedDevices(now - UNUSED_DEVICE_MS);
    };
    app.decorate('housekeep', round);
    const claimedRound = async () => {
      if (await store.claimPurgeRound(clock.now(), HOUSEKEEPING_INTERVAL_MS * 0.9)) await round();
    };
    const timer = setInterval(() => {
      claimedRound().catch((error: Error) => app.log.warn(`housekeeping failed: ${error.message}`));
    }, HOUSEKEEPING_INTERVAL_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'housekeeping', dependencies: ['store'] },
);
