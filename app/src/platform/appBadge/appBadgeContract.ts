/** The cases every badge adapter passes, the fake and the web adapter alike. */
import { check, type ContractSuite } from '../contractKit';
import type { AppBadge } from './AppBadge';

/**
 * The test functions come in as a parameter, so the cases import no test runner themselves. Each
 * case calls `make` for a fresh badge.
 */
export function appBadgeContract(name: string, make: () => AppBadge, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('sets a count, clears it and sets it again without failing', async () => {
      const badge = make();
      for (const count of [3, 0, 1, 0]) check((await badge.setCount(count)) === undefined, `setting ${count} yields nothing`);
    });

    it('takes a count that is no whole positive number without failing', async () => {
      const badge = make();
      // A rejected promise fails the case at the `await`; what number ends up shown is not checked
      // here.
      for (const count of [-1, 2.5, Number.NaN]) check((await badge.setCount(count)) === undefined, `setting ${count} yields nothing`);
    });
  });
}
