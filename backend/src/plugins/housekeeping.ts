import fp from 'fastify-plugin';

export const HOUSEKEEPING_INTERVAL_MS = 10 * 60_000;

/**
 * Every ten minutes, removes what expired (pairing codes, recovery codes, pushes, access tokens)
 * and ends the sessions left idle too long.
 */
export default fp(
  async (app) => {
    const { store, clock, settings } = app;
    const round = async () => {
      const now = clock.now();
      await store.purgeExpired(now);
      await store.sessions.deleteIdle(now - settings.sessionIdleMs);
    };
    const timer = setInterval(() => {
      round().catch((error: Error) => app.log.warn(`housekeeping failed: ${error.message}`));
    }, HOUSEKEEPING_INTERVAL_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'housekeeping', dependencies: ['store'] },
);
