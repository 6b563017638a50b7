import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/**
 * The data folder holds the database (device push tokens among its rows), the outbox with its
 * recovery codes and the Web Push private key: only the account the server runs as may read it.
 * Folders are 0700 and files 0600, also where an older release left them more open.
 */
export function privateDir(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
  return path;
}

/** Makes `path` (empty if it is new) readable by this account alone, with the folder it is in. */
export function privateFile(path: string): string {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  return path;
}
