/*
 * Runs the shared badge contract over the fake and over the web adapter, with and without a
 * Badging API, then checks which browser call a count turns into. The web cases pass a hand-made
 * navigator to the constructor, so the global one is not used.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppBadge } from './AppBadge';
import { appBadgeContract } from './appBadgeContract';
import { FakeAppBadge } from './FakeAppBadge';
import { WebAppBadge } from './WebAppBadge';

/** A navigator with the Badging API that records what was asked of it. */
function badgingNavigator() {
  const calls: string[] = [];
  return {
    calls,
    nav: {
      setAppBadge: async (count?: number) => void calls.push(`set ${count}`),
      clearAppBadge: async () => void calls.push('clear'),
    },
  };
}

const adapters: [string, () => AppBadge][] = [
  ['FakeAppBadge', () => new FakeAppBadge()],
  ['WebAppBadge', () => new WebAppBadge(badgingNavigator().nav)],
  ['WebAppBadge without the Badging API', () => new WebAppBadge({})],
];
for (const [name, make] of adapters) appBadgeContract(name, make, { describe, it });

describe('WebAppBadge', () => {
  // Fractions are floored, so 2.7 asks for 2; -4 and NaN both become 0 and take the clear path.
  it.each([
    [3, 'set 3'],
    [0, 'clear'],
    [2.7, 'set 2'],
    [-4, 'clear'],
    [Number.NaN, 'clear'],
  ])('shows %s as "%s"', async (count, call) => {
    const { nav, calls } = badgingNavigator();
    await new WebAppBadge(nav).setCount(count);
    // Comparing the whole list also proves that one count makes exactly one browser call.
    expect(calls).toEqual([call]);
  });

  it('clears with a count of 0 where the browser has no clearAppBadge', async () => {
    const setAppBadge = vi.fn(async () => {});
    await new WebAppBadge({ setAppBadge }).setCount(0);
    expect(setAppBadge).toHaveBeenCalledWith(0);
  });

  it('does not fail when the browser refuses', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The rejection is caught because `setCount` awaits this call inside its `try`.
    const refused = new WebAppBadge({ setAppBadge: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    await expect(refused.setCount(1)).resolves.toBeUndefined();
  });
});
