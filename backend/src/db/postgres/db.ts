import pg from 'pg';

/** A pool or one of its clients inside a transaction: anything that runs a query. */
export type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

/**
 * BIGINT (times in milliseconds, ids) comes back as a JavaScript number: every value the backend
 * keeps is far below 2^53. Set on this store's own connections only, not process-wide.
 */
export const pgTypes = {
  getTypeParser: ((oid: Parameters<typeof pg.types.getTypeParser>[0], format?: 'text' | 'binary'): unknown =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const RETRYABLE = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
]);

function code(error: unknown): string | undefined {
  return (error as { code?: string }).code;
}

export function isUniqueViolation(error: unknown): boolean {
  return code(error) === '23505';
}

function isConnectionLost(error: unknown): boolean {
  return error instanceof Error && /Query read timeout|Connection terminated|not queryable/i.test(error.message);
}

/** Runs `work` in one transaction on one client; a deadlock or serialization failure runs it again. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A connection that timed out or broke is dropped: a ROLLBACK on it would only wait again,
      // and the server rolls back the transaction of a connection that goes.
      if (isConnectionLost(error)) broken = error as Error;
      else await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      if (attempt < 5 && RETRYABLE.has(code(error) ?? '')) continue;
      throw error;
    } finally {
      client.release(broken);
    }
  }
}
