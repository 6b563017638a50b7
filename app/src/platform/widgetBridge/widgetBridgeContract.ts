/*
 * Registers the shared cases that a widget bridge has to pass, with the adapter and the test
 * functions handed in by the caller. Each case makes its own pair of bridges on one device, acts
 * through one and observes through the other, so state kept inside a single instance is not enough
 * to pass. Saved values are covered first, then redraw requests, whose delivery is waited for.
 */
import { check, checkEqual, eventually, type ContractSuite } from '../contractKit';
import type { WidgetBridge, WidgetProviderNames } from './WidgetBridge';

/** Two bridges of one device (two execution contexts), on fresh, empty storage. */
export type MakeWidgetBridges = () => [WidgetBridge, WidgetBridge];

const names: WidgetProviderNames = { androidName: 'LoveWidgetProvider', iOSName: 'LoveWidget' };

export function widgetBridgeContract(name: string, make: MakeWidgetBridges, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    // The values false and '' are falsy, so a read that tests truthiness instead of presence would
    // turn them into undefined and fail.
    const values: [string, boolean | string][] = [
      ['isPaired', true],
      ['isPaired', false],
      ['partnerName', 'Ana ❤️ "B"'],
      ['partnerName', ''],
      ['lastUpdated', '2026-03-05T14:07:09.123'],
    ];
    for (const [key, value] of values) {
      it(`a value saved in one context is read in the other: ${key} = ${JSON.stringify(value)}`, async () => {
        const [writer, reader] = make();
        checkEqual(await writer.saveWidgetData(key, value), true, 'the save answer');
        checkEqual(await reader.getWidgetData(key), value, 'the value read');
      });
    }

    it('a later save replaces the value, key by key; an unknown key reads as nothing', async () => {
      const [a, b] = make();
      await a.saveWidgetData('isPaired', true);
      await b.saveWidgetData('partnerName', 'Ben');
      // The overwrite comes from the other bridge: `a` saved true itself and must still read
      // false.
      await b.saveWidgetData('isPaired', false);
      checkEqual(await a.getWidgetData('isPaired'), false, 'isPaired');
      checkEqual(await a.getWidgetData('partnerName'), 'Ben', 'partnerName');
      checkEqual(await a.getWidgetData('lastUpdated'), undefined, 'a key never saved');
    });

    it('a redraw request reaches the other context with both provider names, not the sender', async () => {
      const [sender, widget] = make();
      const heard: WidgetProviderNames[] = [];
      const echoed: WidgetProviderNames[] = [];
      const stop = widget.onRedrawRequested((n) => heard.push(n));
      // The sender listens too, which makes WebWidgetBridge post on its own open channel instead
      // of a temporary one that its own listener would hear.
      const stopEcho = sender.onRedrawRequested((n) => echoed.push(n));
      try {
        checkEqual(await sender.updateWidget(names), true, 'the redraw answer');
        // An answered updateWidget only means the request went out; listeners run later, from a
        // microtask in the fake and a channel message on the web.
        await eventually(() => heard.length === 1, 'the redraw request');
        checkEqual(heard, [names], 'the names heard');
        checkEqual(echoed, [], 'what the sender heard');
      } finally {
        stop();
        stopEcho();
      }
    });

    it('a listener that stopped hears nothing more', async () => {
      const [sender, widget] = make();
      const heard: WidgetProviderNames[] = [];
      const control: WidgetProviderNames[] = [];
      // The trailing call unsubscribes at once.
      widget.onRedrawRequested((n) => heard.push(n))();
      // This listener proves delivery. Without it, an empty `heard` could just mean the request
      // had not arrived yet.
      const stop = widget.onRedrawRequested((n) => control.push(n));
      try {
        await sender.updateWidget(names);
        await eventually(() => control.length === 1, 'the redraw request');
        check(heard.length === 0, 'a stopped listener was called');
      } finally {
        stop();
      }
    });
  });
}
