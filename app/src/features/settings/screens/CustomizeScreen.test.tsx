/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProviderScope } from '../../../core/state/ProviderScope';
import { ProviderScopeContext } from '../../../core/state/useProvider';
import { Locator } from '../../../core/di/locator';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { FakeHaptics } from '../../../platform/haptics/FakeHaptics';
import { FakeNativeChannel } from '../../../platform/nativeChannel/FakeNativeChannel';
import { FakePreferencesStore } from '../../../platform/preferences/FakePreferencesStore';
import type { PreferenceValue } from '../../../platform/preferences/PreferencesStore';
import { TapProvider } from '../../tap/providers/TapProvider';
import { TapAnswer, type TapService } from '../../tap/services/TapService';
import { formatLastTriggered } from '../lastTriggeredTime';
import { SettingsProvider } from '../providers/SettingsProvider';
import { UserSettingsProvider } from '../providers/UserSettingsProvider';
import type { UserSettings } from '../services/UserSettingsService';
import { CustomizeScreen } from './CustomizeScreen';

/**
 * The holder that the latest show() built. It is kept out here so that afterEach can dispose it,
 * which also disposes its bridge and clears SettingsProvider.instance, the static the bridge's
 * callbacks go through.
 */
let provider: SettingsProvider | undefined;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The screen is unmounted before its holder is disposed. The messenger is shared by the whole
// module, so a snack bar left here would still be its current one in the next test.
afterEach(() => {
  cleanup();
  provider?.dispose();
  scaffoldMessengerKey.clearSnackBars();
  vi.restoreAllMocks();
});

/** The backend's side of the user's settings: what it keeps, each change it was sent, and whether it refuses. */
function settingsBackend() {
  // Tests change this object while the screen is open: the service reads kept and refuse at each
  // call, so setting refuse to true makes the next put fail.
  const backend = { kept: { read_receipts: true } as UserSettings, changes: [] as Partial<UserSettings>[], refuse: false };
  const service = {
    // Hands out a copy, so the holder's values and what the backend keeps are never the same
    // object.
    get: async () => ({ ...backend.kept }),
    put: async (changes: Partial<UserSettings>) => {
      // Recorded before the refusal is checked: a refused change still counts as sent, while kept
      // stays as it was.
      backend.changes.push(changes);
      if (backend.refuse) throw new Error('No network');
      backend.kept = { ...backend.kept, ...changes };
      return { ...backend.kept };
    },
  };
  return { backend, holder: new UserSettingsProvider(service) };
}

/**
 * Draws the screen over fakes. The stored values go in before SettingsProvider is constructed,
 * because its constructor reads them and starts the bridge; set later, they would not reach the
 * screen. Both holders are registered, since the privacy section looks up its own.
 */
function show(stored: Record<string, PreferenceValue> = {}, userSettings = settingsBackend()) {
  const preferences = new FakePreferencesStore();
  // The keys are the stored names themselves: show({ volume_shortcut_enabled: true }) opens with
  // the shortcut on.
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  const channel = new FakeNativeChannel();
  const tapProvider = new TapProvider(
    { sendTap: async () => new TapAnswer(true, 'Tap sent ❤️', '1') } as unknown as TapService,
    new FakeHaptics(),
  );
  // Months count from 0, so this is 7 March 2026, 09:05 local time, which the status row shows as
  // "09:05 7/3/2026".
  const now = new Date(2026, 2, 7, 9, 5);
  provider = new SettingsProvider(preferences, tapProvider, channel, { now: () => now });
  const registry = new Locator();
  registry.registerSingleton(SettingsProvider, provider);
  registry.registerSingleton(UserSettingsProvider, userSettings.holder);
  render(
    <ProviderScopeContext.Provider value={new ProviderScope([SettingsProvider, UserSettingsProvider], (type) => registry.get(type))}>
      <CustomizeScreen />
    </ProviderScopeContext.Provider>,
  );
  return { preferences, channel, settings: userSettings.backend };
}

/**
 * Finds the row's label inside the status region and reads the element right after it, so it
 * depends on StatusRow keeping the value directly behind its label.
 */
const status = (label: string) =>
  within(screen.getByRole('region', { name: 'Status Display' })).getByText(label).nextElementSibling?.textContent;
/**
 * A function rather than a value: each call looks the switch up in the page as it is at that
 * moment.
 */
const shortcutSwitch = () => screen.getByRole('switch', { name: 'Volume Button Shortcut' });

describe('CustomizeScreen', () => {
  it('opens a fresh install with the switch off, no key section, "Disabled", "Volume Up", "Never"', () => {
    // With nothing stored, the missing switch reads as false, any key other than "down" reads as
    // "up", and a missing time shows as "Never".
    show();
    expect(screen.getByRole('heading', { name: 'Customize' })).toBeTruthy();
    expect(shortcutSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Press volume button 3 times to trigger tab action')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect([status('Status'), status('Selected'), status('Last Triggered')]).toEqual(['Disabled', 'Volume Up', 'Never']);
  });

  it('switching on shows the key section and "Ready"; choosing "Volume Down" stores it; switching off hides the section', async () => {
    const { preferences, channel } = show();
    await userEvent.click(shortcutSwitch());
    expect(shortcutSwitch().getAttribute('aria-checked')).toBe('true');
    expect(status('Status')).toBe('Ready');
    // Switching on makes the bridge listen on the native channel, once.
    expect(channel.listenerCount).toBe(1);

    // The group stays in the page when the key changes, so the same handle serves before and after
    // the click.
    const radios = within(screen.getByRole('radiogroup', { name: 'Select Volume Button' }));
    expect(radios.getByRole('radio', { name: 'Volume Up' }).getAttribute('aria-checked')).toBe('true');
    await userEvent.click(radios.getByRole('radio', { name: 'Volume Down' }));
    expect(radios.getByRole('radio', { name: 'Volume Down' }).getAttribute('aria-checked')).toBe('true');
    expect(status('Selected')).toBe('Volume Down');
    expect(preferences.values.get('selected_volume_button')).toBe('down');

    await userEvent.click(shortcutSwitch());
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(status('Status')).toBe('Disabled');
    // Off is stored as false; the entry is not removed.
    expect(preferences.values.get('volume_shortcut_enabled')).toBe(false);
  });

  // The stored time names no zone and must come back with the same hour and minute. Text that is
  // not a time counts as never triggered and must not break the screen.
  it.each([
    ['a stored time', '2026-03-07T09:05:00.000', '09:05 7/3/2026'],
    ['a stored time that does not parse', 'soon', 'Never'],
  ])('shows %s as %j', (_case, stored, shown) => {
    show({ last_triggered_time: stored });
    expect(status('Last Triggered')).toBe(shown);
  });

  it('a triple press updates "Last Triggered" on the open screen and shows the green snack bar', async () => {
    const { channel } = show({ volume_shortcut_enabled: true, last_triggered_time: '2026-01-01T08:00:00.000' });
    // Lets the work begun at the start finish, so that clearing the snack bars afterwards leaves
    // the triple press as the source of the message checked at the end.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    scaffoldMessengerKey.clearSnackBars();
    expect(status('Last Triggered')).toBe('08:00 1/1/2026');
    await act(async () => {
      for (let i = 0; i < 3; i++) channel.press('up');
      // Sending the tap and storing the time run as promises. A timer of 0 fires after those
      // already queued, and inside act, so the screen is drawn again before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The new time is the one from the injected clock, in place of the stored 08:00.
    expect(status('Last Triggered')).toBe('09:05 7/3/2026');
    expect(scaffoldMessengerKey.current).toMatchObject({ text: 'Tab triggered successfully', backgroundColor: '#2E7D32' });
  });

  it('a switch the store refuses goes back and says the setting was not kept', async () => {
    const { preferences, channel } = show();
    // Replaced after show(), so only the click meets the failing store.
    preferences.setBool = () => Promise.reject(new Error('quota exceeded'));
    await userEvent.click(shortcutSwitch());
    expect(shortcutSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(scaffoldMessengerKey.current?.text).toBe('Could not save the setting');
    // The bridge is told of a change only after it was stored, so a refused switch leaves it not
    // listening.
    expect(channel.listenerCount).toBe(0);
  });
});

describe('formatLastTriggered', () => {
  // Hours and minutes take two digits, day and month take no leading zero, and seconds are
  // dropped: 23:59:59 on 31 December shows as "23:59 31/12/2026". The month argument is counted
  // from 0, hence 11 for December.
  it.each<[Date, string]>([
    [new Date(2026, 2, 7, 9, 5), '09:05 7/3/2026'],
    [new Date(2026, 11, 31, 23, 59, 59), '23:59 31/12/2026'],
    [new Date(2025, 0, 1, 0, 0), '00:00 1/1/2025'],
    [new Date(2026, 9, 10, 12, 30), '12:30 10/10/2026'],
  ])('shows %s as %j', (date, text) => {
    expect(formatLastTriggered(date)).toBe(text);
  });
});

describe('Share read receipts', () => {
  const receiptsSwitch = () => screen.getByRole('switch', { name: 'Share read receipts' });

  it('is on by default, shows what the backend keeps, and a change goes to the backend alone', async () => {
    const userSettings = settingsBackend();
    // Set before show(), since the section reads the settings as soon as it is mounted.
    userSettings.backend.kept = { ...userSettings.backend.kept, read_receipts: false };
    const { settings } = show({}, userSettings);
    // The first drawing shows the default, on; the switch turns off once the backend's answer is
    // in.
    await vi.waitFor(() => expect(receiptsSwitch().getAttribute('aria-checked')).toBe('false'));
    await userEvent.click(receiptsSwitch());
    expect(receiptsSwitch().getAttribute('aria-checked')).toBe('true');
    // The list holds one body with the changed field alone, not the whole settings.
    expect(settings.changes).toEqual([{ read_receipts: true }]);
  });

  it('goes back and says so when the backend did not keep the change', async () => {
    const { settings } = show();
    await vi.waitFor(() => expect(receiptsSwitch().getAttribute('aria-checked')).toBe('true'));
    settings.refuse = true;
    // The holder shows the new value at once and takes it back when the put fails, so the switch
    // ends where it began.
    await userEvent.click(receiptsSwitch());
    await vi.waitFor(() => expect(receiptsSwitch().getAttribute('aria-checked')).toBe('true'));
    await vi.waitFor(() => expect(scaffoldMessengerKey.current?.text).toBe('Could not save the setting'));
    expect(settings.kept).toEqual({ read_receipts: true });
  });
});
