/*
 * Checks the table-driven checksum against a published check value and against node:zlib, over
 * whole arrays and over sub-ranges of one array.
 */
import { describe, expect, it } from 'vitest';
import * as zlib from 'node:zlib';
import { crc32 } from './crc32';

// node:zlib has crc32 from Node 20.15 on; it is the reference the box checksum must agree with.
const reference = (zlib as unknown as { crc32: (data: Uint8Array) => number }).crc32;

/**
 * A linear congruential generator, so the same seed gives the same bytes and a failure repeats. It
 * keeps the top byte of each state because the low bits repeat with short periods.
 */
function randomBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

describe('crc32', () => {
  it('is the standard CRC-32 ("123456789" gives 0xCBF43926)', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  // Lengths 7, 8 and 9 take the byte loop alone, one eight-byte step, and both.
  it.each([0, 1, 7, 8, 9, 15, 16, 17, 63, 64, 1000, 65_537])('agrees with zlib on %i random bytes', (length) => {
    const bytes = randomBytes(length, length + 1);
    expect(typeof reference).toBe('function');
    expect(crc32(bytes)).toBe(reference(bytes));
  });

  it('covers exactly the range it is given', () => {
    const bytes = randomBytes(300, 9);
    for (const [start, end] of [
      [0, 300],
      [1, 299],
      [13, 14],
      [100, 100],
      [5, 211],
    ]) {
      expect(crc32(bytes, start, end)).toBe(reference(bytes.subarray(start, end)));
    }
  });
});
