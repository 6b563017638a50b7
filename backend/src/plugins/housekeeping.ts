import fp from 'fastify-plugin';

export const HOUSEKEEPING_INTERVAL_MS = 10 * 60_000;

/** Every ten minutes, removes what expired (pairing codes, recovery codes, pushes, access tokens). */
export default fp(
  async (app) => {
    const timer = setInterval(() => {
      app.store.purgeExpired(app.clock.now()).catch((error: Error) => app.log.warn(`housekeeping failed: ${error.message}`));
    }, HOUSEKEEPING_INTERVAL_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'housekeeping', dependencies: ['store'] },
);
