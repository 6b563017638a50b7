/**
 * The browser's session storage: one per tab, kept across reloads, gone with the tab. A phone keeps
 * such state in its saved instance state, which outlives the process but not the task. Where the
 * browser refuses the storage (a sandboxed frame, storage switched off) or it is full, values are
 * forgotten: a relaunch then starts the flow over, as it did before.
 */
import { debug } from '../../lib/log';
import type { SessionStore } from './SessionStore';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class WebSessionStore implements SessionStore {
  constructor(private readonly storage: () => StorageLike | undefined = () => globalThis.sessionStorage) {}

  get(key: string): string | undefined {
    try {
      return this.storage()?.getItem(key) ?? undefined;
    } catch (error) {
      debug('session', `could not read ${key}:`, String(error));
      return undefined;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage()?.setItem(key, value);
    } catch (error) {
      debug('session', `could not keep ${key}:`, String(error));
    }
  }

  remove(key: string): void {
    try {
      this.storage()?.removeItem(key);
    } catch (error) {
      debug('session', `could not remove ${key}:`, String(error));
    }
  }
}
