/** The cases every system interface adapter passes, the fake and the web adapter alike. */
import { checkEqual, type ContractSuite } from '../contractKit';
import type { SystemUi, SystemUiStyle } from './SystemUi';

export interface SystemUiHarness {
  ui: SystemUi;
  /** What the adapter shows now, read back from wherever it shows it. */
  shown: () => SystemUiStyle | undefined;
  /** The app goes to the background (`false`) or comes back to the foreground (`true`). */
  setForeground: (foreground: boolean) => void;
}

export function systemUiContract(name: string, make: () => SystemUiHarness, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('shows the style last asked for, and asking twice changes nothing', () => {
      const { ui, shown } = make();
      const dark = { statusBarColor: '#112233', statusBarIconBrightness: 'dark' } as const;
      const light = { statusBarColor: '#000000', statusBarIconBrightness: 'light' } as const;
      ui.setStyle(dark);
      ui.setStyle(dark);
      checkEqual<SystemUiStyle | undefined>(shown(), dark, 'the style asked for twice');
      ui.setStyle(light);
      checkEqual<SystemUiStyle | undefined>(shown(), light, 'the style asked for last');
    });

    it('tells each listener when the app comes back to the foreground, never when it leaves, until it stops listening', () => {
      const { ui, setForeground } = make();
      const heard: string[] = [];
      const stop = ui.onResumed(() => heard.push('first'));
      ui.onResumed(() => heard.push('second'));
      setForeground(false);
      checkEqual(heard, [], 'going to the background');
      setForeground(true);
      checkEqual(heard, ['first', 'second'], 'coming back');
      stop();
      setForeground(false);
      setForeground(true);
      checkEqual(heard, ['first', 'second', 'second'], 'after the first stopped listening');
    });
  });
}
