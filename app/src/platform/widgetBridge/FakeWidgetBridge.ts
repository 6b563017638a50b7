import type { WidgetBridge, WidgetProviderNames, WidgetValue } from './WidgetBridge';

/** What the fakes of one device share: the saved values and who listens for redraws. */
export class FakeWidgetDevice {
  readonly values = new Map<string, WidgetValue>();
  readonly listeners = new Set<{ from: FakeWidgetBridge; listener: (names: WidgetProviderNames) => void }>();
}

/** The widget bridge in memory, for tests; it records every save and redraw request in order. */
export class FakeWidgetBridge implements WidgetBridge {
  /** Every call in order, e.g. ["save isPaired=true", "redraw LoveWidgetProvider"]. */
  readonly calls: string[] = [];
  /** When set, every save fails with this error. */
  failWith?: Error;

  constructor(readonly device = new FakeWidgetDevice()) {}

  async saveWidgetData(key: string, value: WidgetValue): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.calls.push(`save ${key}=${String(value)}`);
    this.device.values.set(key, value);
    return true;
  }

  async getWidgetData(key: string): Promise<WidgetValue | undefined> {
    return this.device.values.get(key);
  }

  async updateWidget(names: WidgetProviderNames): Promise<boolean> {
    this.calls.push(`redraw ${names.androidName}`);
    const copy = { ...names };
    for (const { from, listener } of this.device.listeners) if (from !== this) queueMicrotask(() => listener(copy));
    return true;
  }

  onRedrawRequested(listener: (names: WidgetProviderNames) => void): () => void {
    const entry = { from: this, listener };
    this.device.listeners.add(entry);
    return () => this.device.listeners.delete(entry);
  }
}
