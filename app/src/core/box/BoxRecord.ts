/**
 * Base of a box-managed record: once stored, it belongs to that box and key, and can write itself
 * back there (`save`) or remove itself (`delete`). Storing it under another key or in another box is
 * an error; it is free again once deleted, replaced by another object, or its box is closed.
 */
import { BoxError } from './errors';
import type { BoxKey } from './values';

/** What a record needs of the box that holds it. */
export interface RecordOwner {
  readonly name: string;
  put(key: BoxKey, value: never): Promise<void>;
  delete(key: BoxKey): Promise<void>;
}

export abstract class BoxRecord {
  #owner: RecordOwner | undefined;
  #key: BoxKey | undefined;

  /** The box holding this record, if any. */
  get box(): RecordOwner | undefined {
    return this.#owner;
  }

  get key(): BoxKey | undefined {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#owner !== undefined;
  }

  /** Writes this record back under its key. */
  save(): Promise<void> {
    const owner = this.#owner;
    if (!owner) return Promise.reject(new BoxError('This record is not in a box'));
    return owner.put(this.#key!, this as never);
  }

  delete(): Promise<void> {
    const owner = this.#owner;
    if (!owner) return Promise.reject(new BoxError('This record is not in a box'));
    return owner.delete(this.#key!);
  }

  /** @internal Used by the box only. */
  static claim(record: BoxRecord, owner: RecordOwner, key: BoxKey): void {
    BoxRecord.checkClaim(record, owner, key);
    record.#owner = owner;
    record.#key = key;
  }

  /** @internal Fails when `record` belongs to another box or key. */
  static checkClaim(record: BoxRecord, owner: RecordOwner, key: BoxKey): void {
    if (record.#owner === undefined) return;
    if (record.#owner !== owner) {
      throw new BoxError(`This record belongs to the box "${record.#owner.name}"; it cannot go into "${owner.name}"`);
    }
    if (record.#key !== key) {
      throw new BoxError(
        `This record is stored under ${JSON.stringify(record.#key)}; it cannot be stored under ${JSON.stringify(key)} too`,
      );
    }
  }

  /** @internal Used by the box only. */
  static release(record: BoxRecord, owner: RecordOwner): void {
    if (record.#owner === owner) {
      record.#owner = undefined;
      record.#key = undefined;
    }
  }
}
