import { describe, expect, it } from 'vitest';
import { FakeWidgetBridge } from '../../platform/widgetBridge/FakeWidgetBridge';
import { WidgetManager, localIsoDateTime } from './WidgetManager';

const at = new Date(2026, 2, 5, 14, 7, 9, 123);

function manager(requestPin: () => Promise<unknown> = async () => 'success') {
  const bridge = new FakeWidgetBridge();
  return { bridge, widgets: new WidgetManager(bridge, requestPin, () => at) };
}

describe('WidgetManager', () => {
  it.each([
    ['paired with a partner', { paired: true, partner: { name: 'Ben' } }, true, 'Ben'],
    ['paired without a partner record', { paired: true }, true, ''],
    ['not paired', { paired: false }, false, ''],
  ])('writes the three keys, then asks for a redraw: %s', async (_case, data, isPaired, partnerName) => {
    const { bridge, widgets } = manager();
    await widgets.updateWidgetData(data);
    expect(bridge.calls).toEqual([
      `save isPaired=${isPaired}`,
      `save partnerName=${partnerName}`,
      'save lastUpdated=2026-03-05T14:07:09.123',
      'redraw LoveWidgetProvider',
    ]);
  });

  it('a clear writes unpaired and keeps "lastUpdated"', async () => {
    const { bridge, widgets } = manager();
    await widgets.updateWidgetData({ paired: true, partner: { name: 'Ben' } });
    bridge.calls.length = 0;
    await widgets.clearWidgetData();
    expect(bridge.calls).toEqual(['save isPaired=false', 'save partnerName=', 'redraw LoveWidgetProvider']);
    expect(await bridge.getWidgetData('lastUpdated')).toBe('2026-03-05T14:07:09.123');
  });

  it('passes a failing bridge on to the caller', async () => {
    const { bridge, widgets } = manager();
    bridge.failWith = new Error('quota exceeded');
    await expect(widgets.updateWidgetData({ paired: false })).rejects.toThrow('quota exceeded');
    await expect(widgets.clearWidgetData()).rejects.toThrow('quota exceeded');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['the answer', async () => 'not_supported', 'not_supported'],
    ['"unknown_error" for an empty answer', async () => '', 'unknown_error'],
    ['"unknown_error" for no answer', async () => null, 'unknown_error'],
    ['the failure as text', async () => Promise.reject(new Error('channel gone')), 'Error: channel gone'],
  ])('requestPinWidget yields %s and never fails', async (_case, requestPin, expected) => {
    await expect(manager(requestPin).widgets.requestPinWidget()).resolves.toBe(expected);
  });

  it.each([
    [new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006'],
    [new Date(999, 11, 31, 23, 59, 59, 0), '0999-12-31T23:59:59.000'],
  ])('writes "lastUpdated" in local time without a zone: %s', (date, text) => {
    expect(localIsoDateTime(date)).toBe(text);
  });
});
