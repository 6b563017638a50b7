/*
 * Checks how the soft open-file limit is read from a text table and turned into a cap on relay
 * connections, with the reader passed in so that no real system file is needed.
 */
import { describe, expect, it } from 'vitest';
import { defaultRelayConnectionCap, openFileLimit } from '../../src/lib/fd-limit';

/**
 * Only the soft limit of the open-files row varies. The hard limit and the neighbouring rows hold
 * other numbers, so picking the wrong cell gives a wrong result.
 */
const limits = (soft: string) => `Limit                     Soft Limit           Hard Limit           Units
Max processes             63704                63704                processes
Max open files            ${soft}                524288               files
Max locked memory         8388608              8388608              bytes
`;

describe('the relay connection cap in all, from the open-file limit', () => {
  // The larger limits give three quarters: 20000 becomes 15000 and 1048576 becomes 786432. At 1024
  // the cap is 64 rather than 768, and an unlimited system stops at 1,000,000.
  it.each([
    ['the usual 1024', limits('1024'), 1024, 64],
    ['20000', limits('20000'), 20000, 15000],
    ['a raised limit', limits('1048576'), 1048576, 786432],
    ['unlimited', limits('unlimited'), Number.MAX_SAFE_INTEGER, 1_000_000],
  ])('keeps room for the API under %s', (_label, text, limit, cap) => {
    expect(openFileLimit(() => text)).toBe(limit);
    expect(defaultRelayConnectionCap(limit)).toBe(cap);
  });

  it('falls back to 1024 where the system does not tell', () => {
    expect(openFileLimit(() => 'nothing here')).toBeUndefined();
    expect(
      openFileLimit(() => {
        throw new Error('no /proc');
      }),
    ).toBeUndefined();
    expect(defaultRelayConnectionCap(undefined)).toBe(1024);
  });
});
