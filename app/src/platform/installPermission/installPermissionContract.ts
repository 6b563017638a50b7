/*
 * Checks that an adapter's answer is a known status and stays the same when the same object is
 * asked twice.
 */
import { check, checkEqual, type ContractSuite } from '../contractKit';
import type { InstallPermission } from './InstallPermission';

/**
 * The status type does not exist at run time, so its values are repeated here; a status added
 * there must be added here too.
 */
const STATUSES = ['granted', 'limited', 'denied', 'permanentlyDenied', 'restricted'];

/** What every adapter of the install permission does. */
export function installPermissionContract(name: string, make: () => InstallPermission, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('answers one of the known statuses, and answers again when asked again', async () => {
      const permission = make();
      const first = await permission.request();
      check(STATUSES.includes(first), `a known status: ${first}`);
      checkEqual(await permission.request(), first, 'the status asked again');
    });
  });
}
