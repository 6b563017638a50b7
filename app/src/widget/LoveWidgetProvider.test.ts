/*
 * Checks that the widget redraws from stored data when the app asks, and how it words the time of
 * the last update. The app side and the widget hold separate bridges over one shared fake device,
 * so a saved value and a redraw request reach the widget only through that device. Most widget
 * tests call `start()` first, which accounts for the first draw, and then compare `data` and the
 * running `redraws` count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WidgetManager } from '../core/utils/WidgetManager';
import { FakeWidgetBridge, FakeWidgetDevice } from '../platform/widgetBridge/FakeWidgetBridge';
import { LoveWidgetProvider, updatedText } from './LoveWidgetProvider';

/**
 * Months count from zero, so this is 5 March 2026 in local time, which the tests expect back as
 * '2026-03-05T14:07:09.123'.
 */
const at = new Date(2026, 2, 5, 14, 7, 9, 123);
const providers: LoveWidgetProvider[] = [];
// `splice(0)` empties the list as it hands the providers over, so none is carried into the next
// test's clean-up.
afterEach(() => providers.splice(0).forEach((p) => p.dispose()));

/** The widget and the app as two contexts of one device. */
function device() {
  const shared = new FakeWidgetDevice();
  const widget = new LoveWidgetProvider(new FakeWidgetBridge(shared));
  providers.push(widget);
  const appBridge = new FakeWidgetBridge(shared);
  return { shared, widget, appBridge, app: new WidgetManager(appBridge, undefined, () => at) };
}

/** Resolves once the widget has drawn `count` times. */
function drawn(widget: LoveWidgetProvider, count: number): Promise<void> {
  return new Promise((resolve) => {
    // The count may be reached before anyone listens, hence the direct call below; the listener is
    // added first so that this call can also remove it.
    const check = () => {
      if (widget.redraws < count) return;
      widget.removeListener(check);
      resolve();
    };
    widget.addListener(check);
    check();
  });
}

describe('LoveWidgetProvider', () => {
  it('draws nothing saved as unpaired, then redraws at each request of the app', async () => {
    const { widget, app } = device();
    await widget.start();
    expect(widget.data).toEqual({ isPaired: false, partnerName: '', lastUpdated: undefined });

    await app.updateWidgetData({ paired: true, partner: { name: 'Ben' } });
    // The count is a running total: `start()` drew once, so the first request makes it 2.
    await drawn(widget, 2);
    expect(widget.data).toEqual({ isPaired: true, partnerName: 'Ben', lastUpdated: '2026-03-05T14:07:09.123' });

    await app.clearWidgetData();
    await drawn(widget, 3);
    // The clock is fixed, so this cannot tell a newly written time from one left in place.
    expect(widget.data).toEqual({ isPaired: false, partnerName: '', lastUpdated: '2026-03-05T14:07:09.123' });
  });

  it('ignores a redraw addressed to another widget, and every request once disposed', async () => {
    const { widget, appBridge, shared } = device();
    await widget.start();
    // Set behind the widget's back, so a redraw it should have ignored would show up as paired.
    shared.values.set('isPaired', true);
    await appBridge.updateWidget({ androidName: 'OtherWidgetProvider', iOSName: 'Other' });
    // An absent redraw cannot be awaited with `drawn()`, so a timer turn gives a wrong one time to
    // happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(widget.redraws).toBe(1);
    widget.dispose();
    await appBridge.updateWidget({ androidName: 'LoveWidgetProvider', iOSName: 'LoveWidget' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(widget.data?.isPaired).toBe(false);
    expect(shared.listeners.size).toBe(0);
  });

  it('keeps what it shows when a requested redraw cannot read, and says why in the log', async () => {
    const shared = new FakeWidgetDevice();
    const bridge = new FakeWidgetBridge(shared);
    const widget = new LoveWidgetProvider(bridge);
    providers.push(widget);
    const app = new WidgetManager(new FakeWidgetBridge(shared), undefined, () => at);
    await widget.start();
    const read = bridge.getWidgetData.bind(bridge);
    bridge.getWidgetData = () => Promise.reject(new Error('the storage is gone'));
    // Set up before the update so that the message cannot be missed; the promise keeps the first
    // logged line.
    const logged = new Promise<unknown[]>((resolve) =>
      vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => resolve(parts)),
    );

    await app.updateWidgetData({ paired: true, partner: { name: 'Ben' } });
    expect(await logged).toEqual(['[widget]', 'a redraw could not read the widget data:', 'Error: the storage is gone']);
    expect(widget.data).toEqual({ isPaired: false, partnerName: '', lastUpdated: undefined });

    bridge.getWidgetData = read;
    await app.updateWidgetData({ paired: true, partner: { name: 'Ben' } });
    // The failed redraw was not counted, so this one is the second.
    await drawn(widget, 2);
    expect(widget.data?.partnerName).toBe('Ben');
  });

  it('keeps the last read when two overlap', async () => {
    const shared = new FakeWidgetDevice();
    const bridge = new FakeWidgetBridge(shared);
    const slow: (() => void)[] = [];
    const read = bridge.getWidgetData.bind(bridge);
    let first = true;
    bridge.getWidgetData = async (key) => {
      const value = await read(key);
      if (first) await new Promise<void>((resolve) => slow.push(resolve));
      return value;
    };
    const widget = new LoveWidgetProvider(bridge);
    providers.push(widget);
    shared.values.set('partnerName', 'Old');
    // Not awaited, so that the next redraw begins while this one is under way.
    const overtaken = widget.redraw();
    first = false;
    shared.values.set('partnerName', 'Ben');
    await widget.redraw();
    slow.forEach((resolve) => resolve());
    await overtaken;
    expect(widget.data?.partnerName).toBe('Ben');
    expect(widget.redraws).toBe(1);
  });
});

describe('updatedText', () => {
  // The calendar day decides, not the hours passed: 23:59 on 4 March is only about 20 hours
  // earlier, yet gets its date. Seconds are cut, not rounded.
  const today = new Date(2026, 2, 5, 20, 0);
  it.each([
    ['2026-03-05T14:07:09.123', '14:07'],
    ['2026-03-05T09:05:00.000123', '09:05'],
    ['2026-03-04T23:59:59.999', '4/3/2026 23:59'],
    ['soon', undefined],
    [undefined, undefined],
  ])('shows %j as %j', (lastUpdated, text) => {
    expect(updatedText(lastUpdated, today)).toBe(text);
  });
});
