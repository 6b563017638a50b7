/** The cases every system interface adapter passes, the fake and the web adapter alike. */
import { expect, it } from 'vitest';
import type { SystemUi, SystemUiStyle } from './SystemUi';

export interface SystemUiHarness {
  ui: SystemUi;
  /** What the adapter shows now, read back from wherever it shows it. */
  shown(): SystemUiStyle | undefined;
}

export function systemUiContract(make: () => SystemUiHarness): void {
  it('shows the style last asked for, and asking twice changes nothing', () => {
    const { ui, shown } = make();
    const dark = { statusBarColor: '#112233', statusBarIconBrightness: 'dark' } as const;
    const light = { statusBarColor: '#000000', statusBarIconBrightness: 'light' } as const;
    ui.setStyle(dark);
    ui.setStyle(dark);
    expect(shown()).toEqual(dark);
    ui.setStyle(light);
    expect(shown()).toEqual(light);
  });
}
