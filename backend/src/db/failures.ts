/**
 * Store failures as the rest of the backend sees them. Every rejection of a store method reaches
 * its caller as a `StoreFailure` (see `observedStore`), which the error handler answers with 503:
 * a write is never taken for done unless it committed. `unavailable` sorts the database being
 * away or unable to write (a full disk, a stopped or stalled server, time-outs) from a fault of the
 * query itself; only the former makes an outage, logged once at its start and once at its end.
 */
export class StoreFailure extends Error {
  override name = 'StoreFailure';
  constructor(
    override readonly cause: unknown,
    readonly unavailable: boolean,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/** SQLite's result codes (extended ones begin with these) for a file that cannot be written or read now. */
const SQLITE_UNAVAILABLE = [
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_NOMEM',
  'SQLITE_PROTOCOL',
];

/**
 * PostgreSQL's error classes for a server that is away or cannot serve now: 08 connection
 * exception, 53 insufficient resources (a full disk among them), 57 operator intervention (a
 * statement time-out, a shutdown, a server still starting), 58 system error; and 25006, a
 * read-only server.
 */
const POSTGRES_UNAVAILABLE_CLASSES = ['08', '53', '57', '58'];
/** Errors of the socket below a PostgreSQL connection. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOENT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
/** node-postgres's own words for a connection that timed out or broke. */
const DRIVER_MESSAGES = /timeout exceeded when trying to connect|Connection terminated|Query read timeout|not queryable|Connection ended/i;

/** Whether `error` says the database cannot be used now, rather than that a query is at fault. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof StoreFailure) return error.unavailable;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_')) return SQLITE_UNAVAILABLE.some((prefix) => code === prefix || code.startsWith(`${prefix}_`));
    if (SOCKET_CODES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code)) return POSTGRES_UNAVAILABLE_CLASSES.includes(code.slice(0, 2)) || code === '25006';
  }
  return error instanceof Error && DRIVER_MESSAGES.test(error.message);
}

export interface StoreObserver {
  /** A store method failed because the database is away or cannot write. */
  unavailable(failure: StoreFailure): void;
  /** A store method succeeded; `reading` when it only reads (a full disk still serves those). */
  succeeded(reading: boolean): void;
}

/** Store methods that only read, by name: their success says nothing of whether writes work again. */
const READING = /^(find|is|pending$|deviceTokensOf$)/;

/** Whether `error` says the database can be read but not written (a full disk, a read-only server). */
export function cannotWrite(error: unknown): boolean {
  const code = ((error instanceof StoreFailure ? error.cause : error) as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (/^SQLITE_(FULL|READONLY)/.test(code) || code === '53100' || code === '25006' || code === 'ENOSPC');
}

/**
 * `store` with every method of it and of its parts observed: a success or an unavailable database
 * is told to `observer`, and every rejection becomes a `StoreFailure`. The methods run on the real
 * objects, so calls among themselves are not counted twice.
 */
export function observedStore<T extends object>(store: T, observer: StoreObserver): T {
  // By the value read, not by name: a method replaced on the object (a test's spy) is observed too.
  const wrapped = new WeakMap<object, unknown>();
  return new Proxy(store, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (value === null || (typeof value !== 'function' && typeof value !== 'object') || value instanceof Promise) return value;
      let result = wrapped.get(value);
      if (result === undefined) {
        if (typeof value === 'function') {
          const reading = READING.test(String(property));
          result = (...args: unknown[]) =>
            observeCall(() => (value as (...a: unknown[]) => unknown).apply(target, args), observer, reading);
        } else {
          result = observedStore(value, observer);
        }
        wrapped.set(value, result);
      }
      return result;
    },
  });
}

function observeCall(call: () => unknown, observer: StoreObserver, reading: boolean): unknown {
  let result: unknown;
  try {
    result = call();
  } catch (error) {
    throw failed(error, observer);
  }
  if (!(result instanceof Promise)) return result;
  return result.then(
    (value: unknown) => {
      observer.succeeded(reading);
      return value;
    },
    (error: unknown) => {
      throw failed(error, observer);
    },
  );
}

function failed(error: unknown, observer: StoreObserver): StoreFailure {
  if (error instanceof StoreFailure) return error;
  const failure = new StoreFailure(error, isUnavailable(error));
  if (failure.unavailable) observer.unavailable(failure);
  return failure;
}
