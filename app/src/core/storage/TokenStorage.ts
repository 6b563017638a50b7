import { port } from '../../platform/ports';
import { StorageKeys } from './keys';

/** Keeps the bearer token in the protected credential store. Holds no state of its own. */
export class TokenStorage {
  getToken(): Promise<string | undefined> {
    return port('credentials').read(StorageKeys.authToken);
  }

  saveToken(token: string): Promise<void> {
    return port('credentials').write(StorageKeys.authToken, token);
  }

  /** Removes the token, then the legacy "user_data" preference (never written by this app). */
  async clearToken(): Promise<void> {
    await port('credentials').delete(StorageKeys.authToken);
    const preferences = await port('preferences').getInstance();
    await preferences.remove(StorageKeys.userData);
  }

  async hasToken(): Promise<boolean> {
    const token = await this.getToken();
    return token !== undefined && token !== '';
  }
}
