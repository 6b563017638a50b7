import { describeValue } from '../core/utils/describeValue';

/** A decoded JSON value as an object, or a type error naming `what` and the value found. */
export function jsonObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Expected an object of ${what}, got ${describeValue(value)}`);
  }
  return value as Record<string, unknown>;
}
