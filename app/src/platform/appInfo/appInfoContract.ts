import { describe, expect, it } from 'vitest';
import type { AppInfo } from './AppInfo';

/** What every adapter of the app's facts does, given one that was made with the version `expected`. */
export function appInfoContract(name: string, make: (expected: string) => AppInfo): void {
  describe(`${name} contract`, () => {
    it.each(['1.0.0', '2.10.3-beta.1+7'])('answers the installed version name %s, the same at every call', async (expected) => {
      const info = make(expected);
      await expect(info.versionName()).resolves.toBe(expected);
      await expect(info.versionName()).resolves.toBe(expected);
    });
  });
}
