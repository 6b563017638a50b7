/*
 * Tests `RefusedCodes` on a clock moved by hand, so the rest can be checked to the millisecond
 * without waiting. Each test builds its own gate, records refusals and then asks what may be sent
 * or shown.
 */
import { describe, expect, it } from 'vitest';
import { REFUSED_CODE_REST_MS, RefusedCodes } from './RefusedCodes';

function gate() {
  let now = 1_000_000;
  const codes = new RefusedCodes(() => now);
  return { codes, advance: (ms: number) => (now += ms) };
}

describe('RefusedCodes', () => {
  it('holds a refused code back for its rest, then lets it through once more', () => {
    const { codes, advance } = gate();
    expect(codes.maySend('wrong')).toBe(true);
    codes.refuse('wrong', 'This pairing code is not valid');
    expect(codes.maySend('wrong')).toBe(false);
    // At 9,999 ms the code is still held; one more millisecond completes the 10,000 and releases
    // it.
    advance(REFUSED_CODE_REST_MS - 1);
    expect(codes.maySend('wrong')).toBe(false);
    advance(1);
    expect(codes.maySend('wrong')).toBe(true);
    // Refused again: the rest starts anew from this refusal.
    codes.refuse('wrong', 'This pairing code is not valid');
    advance(REFUSED_CODE_REST_MS - 1);
    expect(codes.maySend('wrong')).toBe(false);
  });

  it('lets any other code through at once', () => {
    const { codes } = gate();
    codes.refuse('wrong', 'This pairing code is not valid');
    expect(codes.maySend('right')).toBe(true);
  });

  it.each([
    ['the same text again', 'This pairing code is not valid', false],
    ['a different text', 'Too many pairing attempts', true],
  ])('a second refusal of a code with %s is shown: %s', (_case, second, shown) => {
    const { codes } = gate();
    // A first refusal has no earlier text to match, so it is shown.
    expect(codes.refuse('wrong', 'This pairing code is not valid')).toBe(true);
    expect(codes.refuse('wrong', second)).toBe(shown);
  });

  it('forgets the oldest refusals beyond its memory, so it stays small', () => {
    const { codes } = gate();
    // The loop refuses 17 codes, one more than the 16 remembered, so `code-0`, the first inserted,
    // is dropped.
    for (let i = 0; i <= 16; i++) codes.refuse(`code-${i}`, 'refused');
    expect(codes.maySend('code-0')).toBe(true);
    expect(codes.maySend('code-16')).toBe(false);
  });
});
