/*
 * Checks the box's binary value format from both ends: values go through the writer and back
 * through the reader, and the leading type byte is pinned so that the stored layout cannot drift
 * unnoticed. Cases the writer does not produce, such as old or damaged input, are built by hand,
 * byte by byte. The helpers make a new registry per call unless one is passed, so writer and
 * reader agree through the type id in the bytes and share no state. A last group covers the
 * registry's own limits.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryWriter } from './binary';
import { BoxError, BoxFormatError } from './errors';
import { AdapterRegistry, BoxDateTime, BoxReferenceList, type TypeAdapter } from './values';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/**
 * Takes the highest type id allowed, so a Point's type byte is 32 + 223 = 255, the largest value
 * one byte holds.
 */
const pointAdapter: TypeAdapter<Point> = {
  typeId: 223,
  recordClass: Point,
  // Arguments are evaluated left to right, so x is read before y, matching the order in which
  // `write` puts them down. Neither field carries a type byte of its own.
  read: (reader) => new Point(reader.readInteger(), reader.readInteger()),
  write: (writer, point) => {
    writer.writeDouble(point.x);
    writer.writeDouble(point.y);
  },
};

function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.register(pointAdapter);
  return adapters;
}

function encode(value: unknown, adapters = registry()): Uint8Array {
  const writer = new BinaryWriter(adapters, 4);
  writer.write(value);
  // The copy has a buffer of its own that starts at offset 0; the rounding test below relies on
  // this when it wraps `bytes.buffer` in a DataView.
  return writer.written().slice();
}

function decode(bytes: Uint8Array, adapters = registry()): unknown {
  const reader = new BinaryReader(bytes, adapters);
  const value = reader.read();
  // A value must use up its bytes exactly: a reader that stops early would leave the next value in
  // a file misaligned, even if this one looked right.
  expect(reader.remaining).toBe(0);
  return value;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('typed values', () => {
  // The number in each row is the expected type byte. A list's type depends on its contents: one
  // fraction makes [1.5, 2, -0.25] a list of floats, while an empty list, with no element to go
  // by, is stored as a list of any values.
  it.each<[string, unknown, number]>([
    ['null', null, 0],
    ['an integer', -123_456_789, 1],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 1],
    ['a float', 3.25, 2],
    ['an infinity', -Infinity, 2],
    ['true', true, 3],
    ['false', false, 3],
    ['an empty text', '', 4],
    ['a text beyond ASCII', 'Tap Back ❤️ — ünïcødé 🫶', 4],
    ['a long text', 'x'.repeat(70_000), 4],
    ['a list of bytes', new Uint8Array([0, 1, 255]), 5],
    ['a list of integers', [1, -2, 3], 6],
    ['a list of floats', [1.5, 2, -0.25], 7],
    ['a list of booleans', [true, false, true], 8],
    ['a list of texts', ['a', 'ü', ''], 9],
    ['a list of any values', [1, 'two', null, [3.5], { four: 4 }], 10],
    ['an empty list', [], 10],
    ['a map with text keys', { sender_id: '42', nested: { deep: [1, 2] }, none: null }, 11],
    [
      'a map with other keys',
      new Map<unknown, unknown>([
        [1, 'one'],
        ['two', 2],
        [true, [3]],
      ]),
      11,
    ],
    ['a list of references', new BoxReferenceList('messages_box', ['m1', 7]), 12],
    ['a big integer', -(2n ** 100n), 17],
    ['a local date-time', new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 999)), 18],
    ['a UTC date-time', new BoxDateTime(1_700_000_000_123_000, true), 18],
    ['a record', new Point(3, -4), 32 + 223],
  ])('%s round-trips (type %i)', (_name, value, type) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(type);
    expect(decode(bytes)).toEqual(value);
  });

  it('reads a date-time without zone (type 16, never written) as a local date-time', () => {
    const writer = new BinaryWriter(registry());
    writer.writeByte(16);
    writer.writeDouble(1_000_000_000_000);
    expect(decode(writer.written())).toEqual(new Date(1_000_000_000_000));
  });

  it('keeps milliseconds of a local date-time, dropping its microseconds', () => {
    const stored = BoxDateTime.local(2025, 3, 14, 12, 34, 56, 789, 123);
    const read = decode(encode(stored)) as Date;
    expect(read).toBeInstanceOf(Date);
    // Local getters are compared with the local parts given above, so the test holds in any time
    // zone.
    expect([read.getHours(), read.getMinutes(), read.getSeconds(), read.getMilliseconds()]).toEqual([12, 34, 56, 789]);
  });

  it.each([
    [1_999, 1],
    [1_000, 1],
    [999, 0],
    [-1, -1],
    [-1_000, -1],
    [-1_001, -2],
  ])('rounds %i microseconds down to %i milliseconds', (micros, millis) => {
    const bytes = encode(new BoxDateTime(micros, true));
    // Offset 1 skips the type byte; the milliseconds follow as a little-endian double. For -1001
    // microseconds, -1.001 is floored to -2, where truncation would give -1.
    expect(new DataView(bytes.buffer).getFloat64(1, true)).toBe(millis);
  });

  it('writes integers as doubles, so magnitudes past 2^53 lose precision', () => {
    const value = 2 ** 53 + 2;
    const bytes = encode(value);
    expect(hex(bytes)).toBe('01' + hex(new Uint8Array(new Float64Array([value]).buffer)));
    expect(decode(encode(2 ** 60 + 1))).toBe(2 ** 60);
  });

  it('truncates a stored integer that is not whole', () => {
    const writer = new BinaryWriter(registry());
    writer.writeByte(1);
    writer.writeDouble(-7.9);
    // Goes toward zero, unlike the date-time rounding above: flooring -7.9 would give -8.
    expect(decode(writer.written())).toBe(-7);
  });

  it('reads any non-zero boolean byte as true', () => {
    expect(decode(new Uint8Array([3, 2]))).toBe(true);
  });

  it('keeps a "__proto__" key as data, not as the object prototype', () => {
    // A Map is needed to write this key, since `__proto__: ...` in an object literal sets the
    // prototype. Plain assignment while reading would do the same and leave no own key.
    const value = decode(encode(new Map([['__proto__', { polluted: true }]]))) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The text claims five bytes but has one, and the list claims 4,294,967,295 items with none
  // left. The big integer's two bytes spell "1x".
  it.each<[string, number[]]>([
    ['an unknown type byte', [13]],
    ['a text cut short', [4, 5, 0, 0, 0, 0x61]],
    ['a list count larger than the bytes left', [6, 0xff, 0xff, 0xff, 0xff]],
    ['a record type without an adapter', [32 + 5, 1]],
    ['a big integer that is not a number', [17, 2, 0x31, 0x78]],
  ])('fails on %s', (_name, bytes) => {
    expect(() => decode(new Uint8Array(bytes))).toThrow(BoxFormatError);
  });

  it.each<[string, unknown]>([
    ['an unregistered class', new (class Unknown {})()],
    ['a function', () => 1],
    ['an invalid Date', new Date(NaN)],
  ])('refuses to write %s', (_name, value) => {
    expect(() => encode(value)).toThrow(BoxError);
  });

  it('reads back every short text as written, though recent ones are kept and handed out again', () => {
    // Thousands of short texts of every length up to past the kept ones, many of one length and
    // differing in one byte, some beyond ASCII: most share a slot with another.
    const texts: string[] = [];
    for (let i = 0; i < 6000; i++) {
      // Pads to between 1 and 18 characters: 19 is "j" in base 36 and becomes "kj".
      const base = i.toString(36).padStart((i % 18) + 1, 'k');
      texts.push(i % 7 === 0 ? `ü${base}` : base);
    }
    texts.push('', 'é', 'sender_id', 'sender_ie', 'x'.repeat(16), 'x'.repeat(17));
    // The reversed half brings each text back at a different distance, from directly after its
    // first use to the far end of the list.
    const bytes = encode([...texts, ...texts.slice().reverse()]);
    expect(decode(bytes)).toEqual([...texts, ...texts.slice().reverse()]);
    expect(decode(bytes)).toEqual([...texts, ...texts.slice().reverse()]);
  });

  it('refuses keys and big integers over 255 bytes', () => {
    const writer = new BinaryWriter(registry());
    // Each "é" takes two bytes in UTF-8, so 128 of them come to 256, one over the limit: bytes
    // count here, not characters.
    expect(() => writer.writeKey('é'.repeat(128))).toThrow(/256 bytes long/);
    expect(() => writer.writeKey(2 ** 32)).toThrow(BoxError);
    expect(() => encode(10n ** 300n)).toThrow(BoxError);
  });
});

describe('adapter registry', () => {
  it('refuses a second adapter for a type id, and ids past 223', () => {
    const adapters = registry();
    expect(adapters.isRegistered(223)).toBe(true);
    // The spread makes a different object with the same id, so it is the id that is refused, not
    // the repeated object.
    expect(() => adapters.register({ ...pointAdapter })).toThrow(/already registered/);
    expect(() => adapters.register({ ...pointAdapter, typeId: 224 })).toThrow(BoxError);
  });
});
