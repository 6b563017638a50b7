/**
 * Recognises a broken UNIQUE constraint by better-sqlite3's error code.
 */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
