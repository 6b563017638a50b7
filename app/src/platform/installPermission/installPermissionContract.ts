import { describe, expect, it } from 'vitest';
import type { InstallPermission } from './InstallPermission';

const STATUSES = ['granted', 'limited', 'denied', 'permanentlyDenied', 'restricted'];

/** What every adapter of the install permission does. */
export function installPermissionContract(name: string, make: () => InstallPermission): void {
  describe(`${name} contract`, () => {
    it('answers one of the known statuses, and answers again when asked again', async () => {
      const permission = make();
      const first = await permission.request();
      expect(STATUSES).toContain(first);
      await expect(permission.request()).resolves.toBe(first);
    });
  });
}
