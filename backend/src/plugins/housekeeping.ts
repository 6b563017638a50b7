import fp from 'fastify-plugin';

export const HOUSEKEEPING_INTERVAL_MS = 10 * 60_000;

/**
 * Every ten minutes, removes what expired (pairing codes, recovery codes, pushes, access tokens).
 * Instances sharing a database claim each round first, so one of them purges per round. The
 * claim is a little shorter than the interval so a timer that fires early does not skip a round.
 */
export default fp(
  async (app) => {
    const round = async () => {
      const now = app.clock.now();
      if (await app.store.claimPurgeRound(now, HOUSEKEEPING_INTERVAL_MS * 0.9)) await app.store.purgeExpired(now);
    };
    const timer = setInterval(() => {
      round().catch((error: Error) => app.log.warn(`housekeeping failed: ${error.message}`));
    }, HOUSEKEEPING_INTERVAL_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'housekeeping', dependencies: ['store'] },
);
