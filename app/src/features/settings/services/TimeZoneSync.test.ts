/*
 * Checks when TimeZoneSync sends the device's time zone and when it stays quiet. Each world has
 * fresh preferences, a service that records what it accepts and a zone the test can change; the
 * tests call afterSignIn or atLaunch and compare the recorded changes.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesFactory } from '../../../platform/preferences/FakePreferencesStore';
import type { UserSettings } from './UserSettingsService';
import { TimeZoneSync } from './TimeZoneSync';

function world(zone: string, sentBefore?: string) {
  const preferences = new FakePreferencesFactory();
  // Has to be the key TimeZoneSync reads, or a launch in an unchanged zone would find nothing
  // stored and send.
  if (sentBefore !== undefined) void preferences.store.setString('time_zone_sent', sentBefore);
  const sent: Partial<UserSettings>[] = [];
  const backend = { refuse: false };
  const service = {
    put: async (changes: Partial<UserSettings>) => {
      // Thrown before the push, so a refused attempt leaves no entry in sent.
      if (backend.refuse) throw new Error('offline');
      sent.push(changes);
      return {} as UserSettings;
    },
  };
  let current = zone;
  const sync = new TimeZoneSync(service, preferences, () => current);
  return { sync, sent, backend, travel: (to: string) => (current = to) };
}

describe('the time zone sent to the backend', () => {
  it.each([
    ['after a sign-in, even when it was sent before', 'Europe/Paris', 'Europe/Paris', 'afterSignIn', [{ time_zone: 'Europe/Paris' }]],
    ['at a launch, when never sent', 'Europe/Paris', undefined, 'atLaunch', [{ time_zone: 'Europe/Paris' }]],
    ['at a launch, when the device moved to another zone', 'Asia/Tokyo', 'Europe/Paris', 'atLaunch', [{ time_zone: 'Asia/Tokyo' }]],
    ['not at a launch in the zone last sent', 'Europe/Paris', 'Europe/Paris', 'atLaunch', []],
  ] as const)('%s', async (_label, zone, sentBefore, when, expected) => {
    const { sync, sent } = world(zone, sentBefore);
    await sync[when]();
    expect(sent).toEqual(expected);
  });

  it('sends again at the next launch what the backend did not take, and never fails', async () => {
    const { sync, sent, backend, travel } = world('Europe/Paris', 'Europe/Paris');
    travel('America/New_York');
    backend.refuse = true;
    await expect(sync.atLaunch()).resolves.toBeUndefined();
    backend.refuse = false;
    await sync.atLaunch();
    // The launch before this one stored the new zone after sending it, so this one finds no
    // difference and the list keeps a single entry.
    await sync.atLaunch();
    expect(sent).toEqual([{ time_zone: 'America/New_York' }]);
  });
});
