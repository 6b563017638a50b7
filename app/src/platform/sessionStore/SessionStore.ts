/**
 * What the app keeps for one run of one window: it survives a reload (a relaunch at the same
 * screen) and goes when the window is closed. For state a flow needs across a relaunch (the address
 * of a recovery in progress, the pairing code on screen), never for secrets or for what must
 * outlive the window (that is the preferences' or the credential store's). Reads and writes are
 * synchronous; a store that cannot keep a value (full, or refused) forgets it instead of failing.
 */
export interface SessionStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}
