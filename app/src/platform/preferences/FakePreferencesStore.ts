/*
 * Keeps preferences in a map that the inherited typed getters read through `value`, so a finished
 * write shows in the next read. The factory returns the store it was built with on every call.
 */
import { PreferencesStore, type PreferencesFactory, type PreferenceValue } from './PreferencesStore';

/** In-memory preferences for tests. */
export class FakePreferencesStore extends PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();

  protected value(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /**
   * The map is itself the storage, so there is nothing newer to load.
   */
  async reload(): Promise<void> {}
}

export class FakePreferencesFactory implements PreferencesFactory {
  constructor(readonly store = new FakePreferencesStore()) {}

  async getInstance(): Promise<PreferencesStore> {
    return this.store;
  }
}
