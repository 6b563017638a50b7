import { checkEqual, type ContractSuite } from '../contractKit';
import type { AppInfo } from './AppInfo';

/** What every adapter of the app's facts does, given one that was made with the version `expected`. */
export function appInfoContract(name: string, make: (expected: string) => AppInfo, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    for (const expected of ['1.0.0', '2.10.3-beta.1+7']) {
      it(`answers the installed version name ${expected}, the same at every call`, async () => {
        const info = make(expected);
        checkEqual(await info.versionName(), expected, 'the version name');
        checkEqual(await info.versionName(), expected, 'the version name, asked again');
      });
    }
  });
}
