/**
 * The value types a box can hold beyond JavaScript's own, and the record adapters that turn an
 * app's record class into bytes.
 */
import type { BoxKey, ValueReader, ValueWriter } from './codec';
import { BoxError } from './errors';

export type { BoxKey } from './codec';

/**
 * A date-time with microseconds and a UTC-or-local flag, for what `Date` cannot say. The file keeps
 * milliseconds only: the microseconds are rounded down on write. A stored UTC date-time reads back as
 * a `BoxDateTime`; a local one as a `Date`.
 */
export class BoxDateTime {
  constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(microsecondsSinceEpoch)) throw new BoxError('Not a valid date-time');
  }

  static fromDate(date: Date, isUtc: boolean): BoxDateTime {
    return new BoxDateTime(date.getTime() * 1000, isUtc);
  }

  /** A local date-time from its parts (month 1 to 12), down to the microsecond. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): BoxDateTime {
    const ms = new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
    return new BoxDateTime(ms * 1000 + microsecond, false);
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}

/** A list of references to records of a box, by key. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/**
 * Writes and reads one record class. A record is stored as type byte 32 + `typeId`, then whatever
 * `write` puts down, which `read` must take back up.
 */
export interface TypeAdapter<T = unknown> {
  readonly typeId: number;
  /** The class of the records this adapter writes: a value is matched to its adapter by it. */
  readonly recordClass: abstract new (...args: never[]) => T;
  read(reader: ValueReader): T;
  write(writer: ValueWriter, value: T): void;
  /**
   * Optional: moves past a record's bytes, failing exactly where `read` would, without building it.
   * With it, a box checks its records when it opens and builds each one only when first read.
   */
  check?(reader: ValueReader): void;
}

export const MAX_TYPE_ID = 223;

/** The adapters of one box store, by type id and by record class. */
export class AdapterRegistry {
  private readonly byId: (TypeAdapter | undefined)[] = [];
  private readonly byClass = new Map<unknown, TypeAdapter>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new BoxError(`Type ids run from 0 to ${MAX_TYPE_ID}, not ${id}`);
    }
    if (this.byId[id]) throw new BoxError(`An adapter for type id ${id} is already registered`);
    this.byId[id] = adapter;
    this.byClass.set(adapter.recordClass, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byId[typeId] !== undefined;
  }

  byTypeId(typeId: number): TypeAdapter | undefined {
    return this.byId[typeId];
  }

  forValue(value: object): TypeAdapter | undefined {
    const exact = this.byClass.get(value.constructor);
    if (exact) return exact;
    if (this.byClass.size === 0) return undefined;
    for (const adapter of this.byClass.values()) {
      if (value instanceof adapter.recordClass) return adapter;
    }
    return undefined;
  }
}
