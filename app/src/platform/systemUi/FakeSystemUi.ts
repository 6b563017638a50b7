import type { SystemUi, SystemUiStyle } from './SystemUi';

/** Keeps every style asked for, for tests; `current` is the one shown. */
export class FakeSystemUi implements SystemUi {
  readonly styles: SystemUiStyle[] = [];

  setStyle(style: SystemUiStyle): void {
    this.styles.push({ ...style });
  }

  get current(): SystemUiStyle | undefined {
    return this.styles.at(-1);
  }
}
