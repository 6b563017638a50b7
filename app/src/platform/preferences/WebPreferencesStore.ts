/**
 * Web adapter of the preferences store: IndexedDB (reachable from workers and the service worker,
 * unlike localStorage), copied into memory when the instance is obtained so reads are synchronous.
 * A write updates the copy only once IndexedDB has stored it, so a failed write changes nothing.
 *
 * What it does less than a phone's preferences: the browser may evict the site's storage under
 * pressure or when the user clears site data, and the copy in memory does not follow another
 * context's writes until `reload()`.
 */
import { DatabaseConnection } from '../indexedDb/openDatabase';
import { PreferencesStore, type PreferencesFactory, type PreferenceValue } from './PreferencesStore';

const STORE = 'values';

export class WebPreferencesStore extends PreferencesStore {
  private values = new Map<string, PreferenceValue>();

  private constructor(private readonly db: DatabaseConnection) {
    super();
  }

  static async load(dbName: string): Promise<WebPreferencesStore> {
    const db = new DatabaseConnection(dbName, 1, {
      upgrade(database) {
        database.createObjectStore(STORE);
      },
    });
    const store = new WebPreferencesStore(db);
    await store.reload();
    return store;
  }

  protected value(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.db.open()).delete(STORE, key);
    this.values.delete(key);
  }

  async reload(): Promise<void> {
    const tx = (await this.db.open()).transaction(STORE);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    this.values = new Map(keys.map((key, i) => [key as string, values[i] as PreferenceValue]));
  }

  private async set(key: string, value: PreferenceValue): Promise<void> {
    await (await this.db.open()).put(STORE, value, key);
    this.values.set(key, value);
  }
}

export class WebPreferencesFactory implements PreferencesFactory {
  private instance?: Promise<WebPreferencesStore>;

  constructor(private readonly dbName = 'tolvina-preferences') {}

  getInstance(): Promise<PreferencesStore> {
    this.instance ??= WebPreferencesStore.load(this.dbName);
    this.instance.catch(() => (this.instance = undefined));
    return this.instance;
  }
}
