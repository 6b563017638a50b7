import type { SystemUi, SystemUiStyle } from './SystemUi';

/** Keeps every style asked for, for tests; `current` is the one shown; `resume` brings the app back to the foreground. */
export class FakeSystemUi implements SystemUi {
  readonly styles: SystemUiStyle[] = [];
  private readonly resumed = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    const once = () => listener();
    this.resumed.add(once);
    return () => this.resumed.delete(once);
  }

  resume(): void {
    for (const listener of [...this.resumed]) listener();
  }

  setStyle(style: SystemUiStyle): void {
    this.styles.push({ ...style });
  }

  get current(): SystemUiStyle | undefined {
    return this.styles.at(-1);
  }
}
