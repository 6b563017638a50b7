import type Database from 'better-sqlite3';

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * The first row of a writing statement with RETURNING, read only once the statement has run to its
 * end. `.get()` stops at the first row and leaves the autocommit to the statement's reset, whose
 * failure (SQLITE_FULL on a full disk) better-sqlite3 does not report: the caller would get the row
 * of a write that was undone. Running it to the end makes the failed commit throw.
 */
export function writeReturning<P extends unknown[], R>(statement: Database.Statement<P, R>, ...params: P): R | undefined {
  return statement.all(...params)[0];
}
