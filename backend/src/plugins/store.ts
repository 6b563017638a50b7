import fp from 'fastify-plugin';
import { join } from 'node:path';
import { cannotWrite, observedStore } from '../db/failures';
import { PostgresStore } from '../db/postgres/store';
import { SqliteStore } from '../db/sqlite/store';
import type { Store } from '../db/store';
import { OutageLog } from '../lib/outage';

/** What a refusal for a database that cannot be used tells the client to wait, in seconds. */
export const STORE_RETRY_AFTER_SECONDS = 5;

declare module 'fastify' {
  interface FastifyInstance {
    /** The database's outage, if one is going on: logged at its start and at its end. */
    storeOutage: OutageLog;
  }
}

/**
 * The database: PostgreSQL when DATABASE_URL is set (several instances may share it), else a
 * SQLite file under DATA_DIR; either is created and migrated on first start. The rest of the
 * backend sees it observed: every failure of it is a `StoreFailure` (answered 503), and an outage
 * is logged once when it begins and once when it ends.
 */
export default fp<{ store?: Store }>(
  async (app, options) => {
    const { settings } = app;
    const store =
      options.store ??
      (settings.databaseUrl
        ? await PostgresStore.open(settings.databaseUrl, {
            poolSize: settings.databasePoolSize,
            connectTimeoutMs: settings.databaseConnectTimeoutMs,
            statementTimeoutMs: settings.databaseStatementTimeoutMs,
            log: { warn: (message) => app.log.warn(message) },
          })
        : new SqliteStore(join(settings.dataDir, 'tolvina.sqlite')));
    const outage = new OutageLog(app.clock, { warn: (message) => app.log.warn(message) }, STORE_RETRY_AFTER_SECONDS * 1000);
    app.decorate('storeOutage', outage);
    app.decorate(
      'store',
      observedStore(store, {
        unavailable: (failure) => outage.failed(failure, cannotWrite(failure)),
        succeeded: (reading) => outage.succeeded(reading),
      }),
    );
    app.addHook('onClose', async () => store.close());
  },
  { name: 'store' },
);
