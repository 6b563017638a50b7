import fp from 'fastify-plugin';
import { join } from 'node:path';
import { PostgresStore } from '../db/postgres/store';
import { SqliteStore } from '../db/sqlite/store';
import type { Store } from '../db/store';

/**
 * The database: PostgreSQL when DATABASE_URL is set (several instances may share it), else a
 * SQLite file under DATA_DIR; either is created and migrated on first start.
 */
export default fp<{ store?: Store }>(
  async (app, options) => {
    const { settings } = app;
    const store =
      options.store ??
      (settings.databaseUrl
        ? await PostgresStore.open(settings.databaseUrl, { poolSize: settings.databasePoolSize, log: { warn: (message) => app.log.warn(message) } })
        : new SqliteStore(join(settings.dataDir, 'tolvina.sqlite')));
    app.decorate('store', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'store' },
);
