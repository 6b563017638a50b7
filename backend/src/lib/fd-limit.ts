import { readFileSync } from 'node:fs';

/** The process's limit of open files (its soft limit), where the system tells it (Linux); else undefined. */
export function openFileLimit(read: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | undefined {
  try {
    const line = read()
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    if (soft === undefined) return undefined;
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    const value = Number.parseInt(soft, 10);
    return Number.isInteger(value) && value > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Relay connections allowed in all by default: what the open-file limit leaves after a quarter of
 * it (at least 1024) kept for the API's own connections, the database and files; never fewer than
 * 64. Without a known limit, 1024 (the usual limit's worth).
 */
export function defaultRelayConnectionCap(limit: number | undefined): number {
  if (limit === undefined) return 1024;
  return Math.max(64, Math.min(1_000_000, limit - Math.max(1024, Math.floor(limit / 4))));
}
