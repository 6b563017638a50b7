/*
 * Runs WidgetManager against a fake widget bridge and a fake native channel, with the clock fixed.
 * Pairing data goes in through the update and clear methods and is checked either as the ordered
 * list of bridge calls or by reading it back with lastPairing. Pinning is checked through the text
 * it returns, whether the channel answers, fails or is absent.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeChannel, type NativeAnswer } from '../../platform/nativeChannel/FakeNativeChannel';
import { FakeWidgetBridge } from '../../platform/widgetBridge/FakeWidgetBridge';
import { WidgetManager, localIsoDateTime } from './WidgetManager';

/**
 * Built from local parts, with month 2 meaning March, so the expected "2026-03-05T14:07:09.123"
 * holds in whatever time zone the tests run.
 */
const at = new Date(2026, 2, 5, 14, 7, 9, 123);

/**
 * Each call makes new fakes, so no stored key or recorded call carries over between tests. Only
 * the pin tests need to pass their own answer.
 */
function manager(pinAnswer: NativeAnswer = () => 'success') {
  const bridge = new FakeWidgetBridge();
  const channel = new FakeNativeChannel();
  channel.answer('pinWidget', pinAnswer);
  return { bridge, channel, widgets: new WidgetManager(bridge, channel, () => at) };
}

describe('WidgetManager', () => {
  it.each([
    ['paired with a partner', { paired: true, partner: { name: 'Ben' } }, true, 'Ben'],
    ['paired without a partner record', { paired: true }, true, ''],
    ['not paired', { paired: false }, false, ''],
  ])('writes the three keys, then asks for a redraw: %s', async (_case, data, isPaired, partnerName) => {
    const { bridge, widgets } = manager();
    await widgets.updateWidgetData(data);
    // The exact list also shows that no partner clock key is saved: the values are empty and
    // nothing is stored under them, so savePartnerClock skips all three. The redraw comes last,
    // once the new values are in place.
    expect(bridge.calls).toEqual([
      `save isPaired=${isPaired}`,
      `save partnerName=${partnerName}`,
      'save lastUpdated=2026-03-05T14:07:09.123',
      'redraw LoveWidgetProvider',
    ]);
  });

  it("keeps the partner's zone and the end or the next start of their quiet hours, and reads them back; a clear forgets them", async () => {
    const { widgets } = manager();
    const quietUntil = new Date('2030-01-02T06:00:00.000Z');
    await widgets.updateWidgetData({ paired: true, partner: { name: 'Ben', timeZone: 'Europe/Paris', quietUntil } });
    expect(await widgets.lastPairing()).toEqual({ paired: true, partner: { name: 'Ben', timeZone: 'Europe/Paris', quietUntil } });
    const quietFrom = new Date('2030-01-02T22:00:00.000Z');
    // This partner has no quietUntil, yet the key still holds the earlier end. The update must
    // overwrite it with an empty text, or lastPairing would return both the old end and the new
    // start.
    await widgets.updateWidgetData({ paired: true, partner: { name: 'Ben', timeZone: 'Europe/Paris', quietFrom } });
    expect(await widgets.lastPairing()).toEqual({ paired: true, partner: { name: 'Ben', timeZone: 'Europe/Paris', quietFrom } });
    await widgets.updateWidgetData({ paired: true, partner: { name: 'Ben', timeZone: 'Asia/Tokyo' } });
    expect(await widgets.lastPairing()).toEqual({ paired: true, partner: { name: 'Ben', timeZone: 'Asia/Tokyo' } });
    await widgets.clearWidgetData();
    // With isPaired false, lastPairing returns before it looks at the name or the clock, so no
    // partner appears.
    expect(await widgets.lastPairing()).toEqual({ paired: false });
  });

  it.each<[string, Record<string, string | boolean>]>([
    ['written before the clock was kept', { isPaired: true, partnerName: 'Ben', lastUpdated: '2026-03-05T14:07:09.123' }],
    ['with an end that does not parse', { isPaired: true, partnerName: 'Ben', partnerTimeZone: '', partnerQuietUntil: 'soon' }],
    ['with a start that does not parse', { isPaired: true, partnerName: 'Ben', partnerQuietUntil: '', partnerQuietFrom: 'tonight' }],
  ])('reads a pairing %s as a partner in no known zone, never quiet', async (_case, stored) => {
    const { bridge, widgets } = manager();
    // Stored directly through the bridge, since updateWidgetData could not produce these states:
    // it writes quiet times with toISOString, never a text like "soon". A missing key, an empty
    // text and an unparseable date all leave the field off the partner.
    for (const [key, value] of Object.entries(stored)) await bridge.saveWidgetData(key, value);
    expect(await widgets.lastPairing()).toEqual({ paired: true, partner: { name: 'Ben' } });
  });

  it('a clear writes unpaired and keeps "lastUpdated"', async () => {
    const { bridge, widgets } = manager();
    await widgets.updateWidgetData({ paired: true, partner: { name: 'Ben' } });
    // Emptying the list in place drops the calls of the update above, so the next check sees those
    // of the clear alone.
    bridge.calls.length = 0;
    await widgets.clearWidgetData();
    expect(bridge.calls).toEqual(['save isPaired=false', 'save partnerName=', 'redraw LoveWidgetProvider']);
    expect(await bridge.getWidgetData('lastUpdated')).toBe('2026-03-05T14:07:09.123');
  });

  it('passes a failing bridge on to the caller', async () => {
    const { bridge, widgets } = manager();
    // A rejected save ends either method at that await, so the redraw request after it is not
    // reached.
    bridge.failWith = new Error('quota exceeded');
    await expect(widgets.updateWidgetData({ paired: false })).rejects.toThrow('quota exceeded');
    await expect(widgets.clearWidgetData()).rejects.toThrow('quota exceeded');
  });

  // Answers come both as plain values and as promises. Undefined, null and an empty text share one
  // result, and an error is turned to text with its class name in front, as in "Error: channel
  // gone".
  it.each<[string, NativeAnswer, string]>([
    ['the answer', async () => 'not_supported', 'not_supported'],
    ['"success"', () => 'success', 'success'],
    ['"unknown_error" for an empty answer', async () => '', 'unknown_error'],
    ['"unknown_error" for no answer', async () => undefined, 'unknown_error'],
    ['"unknown_error" for a null answer', async () => null, 'unknown_error'],
    ['the failure as text', async () => Promise.reject(new Error('channel gone')), 'Error: channel gone'],
    [
      'a failure thrown at once as text',
      () => {
        throw new TypeError('no launcher');
      },
      'TypeError: no launcher',
    ],
  ])('requestPinWidget yields %s and never fails', async (_case, pinAnswer, expected) => {
    const { widgets, channel } = manager(pinAnswer);
    // Using resolves makes a rejection fail the test, even in the rows where the channel itself
    // fails.
    await expect(widgets.requestPinWidget()).resolves.toBe(expected);
    expect(channel.calls).toEqual([{ method: 'pinWidget' }]);
  });

  it('requestPinWidget in a context without a native layer yields the missing channel as text', async () => {
    // With no channel, requestPinWidget throws the missing-channel error inside its own try block,
    // so it comes back as text like other failures.
    const widgets = new WidgetManager(new FakeWidgetBridge(), undefined, () => at);
    await expect(widgets.requestPinWidget()).resolves.toBe(
      'NativeChannelError: No implementation found for method pinWidget on channel hardware_buttons',
    );
  });

  // The second row checks the padding: year 999 becomes "0999", month index 11 becomes "12" and
  // zero milliseconds become ".000".
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006'],
    [new Date(999, 11, 31, 23, 59, 59, 0), '0999-12-31T23:59:59.000'],
  ])('writes "lastUpdated" in local time without a zone: %s', (date, text) => {
    expect(localIsoDateTime(date)).toBe(text);
  });
});
