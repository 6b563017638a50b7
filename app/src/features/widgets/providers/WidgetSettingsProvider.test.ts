/*
 * Checks the queue behind `toggleWidget`: flips made in quick succession run one at a time, and a
 * failed one lets the next through. Fakes stand in for the preferences, the widget bridge and the
 * sync, and `setBool` is replaced to hold back or fail a write at will.
 */
import { describe, expect, it } from 'vitest';
import type { BackgroundSyncService } from '../../../core/services/BackgroundSyncService';
import { WidgetManager } from '../../../core/utils/WidgetManager';
import { FakePreferencesStore } from '../../../platform/preferences/FakePreferencesStore';
import { FakeWidgetBridge } from '../../../platform/widgetBridge/FakeWidgetBridge';
import { WidgetSettingsProvider } from './WidgetSettingsProvider';
import { deferred } from '../../../testing/deferred';

describe('WidgetSettingsProvider', () => {
  it('applies quick flips one after the other, so the last one decides', async () => {
    const steps: string[] = [];
    const preferences = new FakePreferencesStore();
    const firstWrite = deferred();
    let writes = 0;
    // Logs the call on entry, then holds only the first write until the test resolves
    // `firstWrite`; later writes go straight through.
    preferences.setBool = async (key, value) => {
      steps.push(`store ${value}`);
      if (writes++ === 0) await firstWrite.promise;
      preferences.values.set(key, value);
    };
    const bridge = new FakeWidgetBridge();
    const sync = {
      scheduleSync: async () => void steps.push('schedule'),
      cancelSync: async () => void steps.push('cancel'),
    } as unknown as BackgroundSyncService;
    const settings = new WidgetSettingsProvider(preferences, new WidgetManager(bridge, undefined), sync);

    const on = settings.toggleWidget(true, { paired: true, partner: { name: 'Ben' } });
    const off = settings.toggleWidget(false, { paired: true, partner: { name: 'Ben' } });
    // The switch moves synchronously, before either flip has been stored.
    expect(settings.widgetEnabled).toBe(false);
    // A timer fires after the pending promise callbacks, so a second flip that did not wait would
    // have logged its store by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second flip waits while the first one's store is out.
    expect(steps).toEqual(['store true']);
    firstWrite.resolve();
    await Promise.all([on, off]);

    expect(steps).toEqual(['store true', 'schedule', 'store false', 'cancel']);
    expect(preferences.values.get('home_widget_enabled')).toBe(false);
    // The off flip clears the widget last, so the pairing the on flip wrote does not remain.
    expect(await bridge.getWidgetData('isPaired')).toBe(false);
  });

  it('a failed flip does not hold back the next one', async () => {
    const preferences = new FakePreferencesStore();
    let fail = true;
    // Taken before the replacement below, which would otherwise call itself, and bound because it
    // is later called without its object.
    const setBool = preferences.setBool.bind(preferences);
    preferences.setBool = async (key, value) => {
      if (fail) throw new Error('quota exceeded');
      await setBool(key, value);
    };
    const sync = { scheduleSync: async () => undefined, cancelSync: async () => undefined } as unknown as BackgroundSyncService;
    const settings = new WidgetSettingsProvider(preferences, new WidgetManager(new FakeWidgetBridge(), undefined), sync);
    // The caller gets the rejection, while the queue goes on from a caught copy of the promise, so
    // the next flip still runs.
    await expect(settings.toggleWidget(true, undefined)).rejects.toThrow('quota exceeded');
    fail = false;
    await settings.toggleWidget(true, undefined);
    expect(preferences.values.get('home_widget_enabled')).toBe(true);
  });
});
