/**
 * The key-value preferences store. The instance is loaded when obtained, so reads are synchronous;
 * writes go through to storage and resolve once stored. Abstract so it can key the registry.
 */
export abstract class PreferencesStore {
  abstract getBool(key: string): boolean | undefined;
  abstract getString(key: string): string | undefined;
  abstract containsKey(key: string): boolean;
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
