/** The cases every haptics adapter passes, the fake and the web adapter alike. */
import { check, type ContractSuite } from '../contractKit';
import type { Haptics } from './Haptics';

export function hapticsContract(name: string, make: () => Haptics, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('vibrates without failing, again and again', async () => {
      const haptics = make();
      check((await haptics.vibrate()) === undefined, 'the first vibration yields nothing');
      check((await haptics.vibrate()) === undefined, 'the second vibration yields nothing');
    });
  });
}
