/**
 * The key-value preferences store. The instance is loaded when obtained, so reads are synchronous;
 * writes go through to storage and resolve once stored. Abstract so it can key the registry.
 */
export abstract class PreferencesStore {
  /** The loaded value under `key`, of whatever type it was stored with. */
  protected abstract value(key: string): PreferenceValue | undefined;

  getBool(key: string): boolean | undefined {
    const value = this.value(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.value(key);
    return typeof value === 'string' ? value : undefined;
  }

  containsKey(key: string): boolean {
    return this.value(key) !== undefined;
  }

  abstract setBool(key: string, value: boolean): Promise<void>;
  abstract setString(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Reads storage again, for values another execution context wrote since this instance loaded. */
  abstract reload(): Promise<void>;
}

/** Hands out the context's one preferences instance, loading it on first use. */
export interface PreferencesFactory {
  getInstance(): Promise<PreferencesStore>;
}

export type PreferenceValue = string | boolean;
