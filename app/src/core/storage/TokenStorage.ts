import type { CredentialStore } from '../../platform/credentials/CredentialStore';
import type { PreferencesFactory } from '../../platform/preferences/PreferencesStore';
import { StorageKeys } from './keys';

/** Keeps the bearer token in the protected credential store. Holds no state of its own. */
export class TokenStorage {
  constructor(
    private readonly credentials: CredentialStore,
    private readonly preferences: PreferencesFactory,
  ) {}

  getToken(): Promise<string | undefined> {
    return this.credentials.read(StorageKeys.authToken);
  }

  saveToken(token: string): Promise<void> {
    return this.credentials.write(StorageKeys.authToken, token);
  }

  /** Removes the token, then the legacy "user_data" preference (never written by this app). */
  async clearToken(): Promise<void> {
    await this.credentials.delete(StorageKeys.authToken);
    const preferences = await this.preferences.getInstance();
    await preferences.remove(StorageKeys.userData);
  }

  async hasToken(): Promise<boolean> {
    const token = await this.getToken();
    return token !== undefined && token !== '';
  }
}
