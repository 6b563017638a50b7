/**
 * The protected credential store: a few secrets, private to the app, encrypted at rest and readable
 * from every execution context of the app (page, workers, service worker).
 */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
