/** The cases every haptics adapter passes, the fake and the web adapter alike. */
import { expect, it } from 'vitest';
import type { Haptics } from './Haptics';

export function hapticsContract(make: () => Haptics): void {
  it('vibrates without failing, again and again', async () => {
    const haptics = make();
    await expect(haptics.vibrate()).resolves.toBeUndefined();
    await expect(haptics.vibrate()).resolves.toBeUndefined();
  });
}
