import { NOT_BUILT } from './frames';

/**
 * A live key: its value and where its frame lies in the file. A value read from the file is built
 * on first use, from `source[valueStart, valueEnd)` (the bytes read at open or catch-up); until then
 * `source` is set and `value` is undefined.
 */
export class Entry {
  constructor(
    public value: unknown,
    public offset: number,
    public length: number,
    public source?: Uint8Array,
    public valueStart = 0,
    public valueEnd = 0,
  ) {}
}

/** An entry for a frame found by `readFrames` in `bytes`, which start at `base` in the file. */
export function entryFor(bytes: Uint8Array, base: number, value: unknown, offset: number, length: number, valueStart: number): Entry {
  return value === NOT_BUILT
    ? new Entry(undefined, offset, length, bytes, valueStart, offset - base + length - 4)
    : new Entry(value, offset, length);
}
