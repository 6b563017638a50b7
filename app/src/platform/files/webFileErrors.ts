/** How the browser's file system errors are told apart. */
import { quotaExceeded } from './FileSystem';

/** A refusal for lack of space, by whatever name the browser gave it, as a "QuotaExceededError". */
export function asQuotaError(error: unknown): unknown {
  const name = (error as { name?: unknown } | undefined)?.name;
  if (name === 'QuotaExceededError') return error;
  const message = String((error as { message?: string } | undefined)?.message ?? '');
  if (/quota|no space|disk full/i.test(message)) return quotaExceeded(message, error);
  return error;
}

export function isKind(error: unknown, name: string): boolean {
  return (error as { name?: unknown } | undefined)?.name === name;
}
