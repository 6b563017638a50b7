import type { BinaryReader } from './binary';

/**
 * Reads a record's field table as the box's record adapters write it: a count byte, then that many
 * (field-number byte, typed value) pairs. Gives each of the fields 0 to `fields - 1` its value
 * (the last one where a number repeats; undefined where it is missing); other numbers are read and
 * dropped, so a record written by a newer app still reads.
 */
export function readFieldTable(reader: BinaryReader, fields: number): unknown[] {
  const values = new Array<unknown>(fields).fill(undefined);
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    const field = reader.readByte();
    const value = reader.read();
    if (field < fields) values[field] = value;
  }
  return values;
}
