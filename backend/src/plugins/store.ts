import fp from 'fastify-plugin';
import { join } from 'node:path';
import { SqliteStore } from '../db/sqlite-store';
import type { Store } from '../db/store';

/** The database: a SQLite file under DATA_DIR, created and migrated on first start. */
export default fp<{ store?: Store }>(
  async (app, options) => {
    const store = options.store ?? new SqliteStore(join(app.settings.dataDir, 'tolvina.sqlite'));
    app.decorate('store', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'store' },
);
