/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { settings as api } from '@tolvina/contract/api';
import { AppException } from '../../../core/api/AppException';
import { Locator } from '../../../core/di/locator';
import { ProviderScope } from '../../../core/state/ProviderScope';
import { ProviderScopeContext } from '../../../core/state/useProvider';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { deferred } from '../../../testing/deferred';
import { OFFLINE_READ_TEXT, OFFLINE_SAVE_TEXT, QuietHoursProvider } from '../providers/QuietHoursProvider';
import type { UserSettings } from '../services/UserSettingsService';
import { QuietHoursScreen } from './QuietHoursScreen';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Unmounts the screen and empties the shared messenger, so that the next test neither finds two
// screens nor reads an old message.
afterEach(() => {
  cleanup();
  scaffoldMessengerKey.clearSnackBars();
  vi.restoreAllMocks();
});

/**
 * The backend's side: what it keeps, each body it was sent, and how the next request goes (answered,
 * held back until the test lets it go, refused with the backend's words, or never reached).
 */
function settingsBackend(kept: Partial<UserSettings> = {}) {
  // Starts from the default settings with a time zone, and the caller's fields win over both.
  // Tests steer later requests by setting next and failure on this object.
  const backend = {
    kept: { ...api.DEFAULT_SETTINGS, time_zone: 'Europe/Paris', ...kept },
    puts: [] as Partial<UserSettings>[],
    gets: 0,
    next: undefined as Promise<void> | undefined,
    failure: undefined as AppException | undefined,
  };
  // Waits first and looks at failure afterwards, so a held request can still be made to fail
  // before it is let go. With next undefined it goes straight on, and a promise already resolved
  // holds nothing back.
  const answer = async () => {
    await backend.next;
    if (backend.failure) throw backend.failure;
  };
  const service = {
    get: async () => {
      // Counted before the answer, so a read that fails is counted too.
      backend.gets++;
      await answer();
      // A deep copy, because quiet_hours is an object inside the settings: a shallow copy would
      // share it with the holder.
      return structuredClone(backend.kept);
    },
    put: async (changes: Partial<UserSettings>) => {
      // Copied as it was sent, so that later edits to the draft cannot change the record, and
      // recorded even when the request then fails.
      backend.puts.push(structuredClone(changes));
      await answer();
      backend.kept = { ...backend.kept, ...changes };
      return structuredClone(backend.kept);
    },
  };
  return { backend, holder: new QuietHoursProvider(service) };
}

/**
 * Takes the world as a parameter so that a test can prepare the backend before the first read, or
 * open the screen twice on the same holder.
 */
function show(world = settingsBackend()) {
  const registry = new Locator();
  registry.registerSingleton(QuietHoursProvider, world.holder);
  render(
    <ProviderScopeContext.Provider value={new ProviderScope([QuietHoursProvider], (type) => registry.get(type))}>
      <QuietHoursScreen />
    </ProviderScopeContext.Provider>,
  );
  return world.backend;
}

/**
 * Waits for the switch, which is drawn only once the settings are read. The lookups below do not
 * wait, so a test awaits this one before it uses them.
 */
const quietSwitch = () => screen.findByRole('switch', { name: 'Quiet Hours' });
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const timeField = (label: 'Start' | 'End') => screen.getByLabelText<HTMLInputElement>(label);
/**
 * The radio's name is its label alone; the hint beside it is not part of it.
 */
const mode = (name: string) => within(screen.getByRole('radiogroup', { name: 'Taps Meanwhile' })).getByRole('radio', { name });

describe('QuietHoursScreen', () => {
  it('shows progress while the settings load, then the kept window: switched on, its times and mode', async () => {
    const world = settingsBackend({ quiet_hours: { enabled: true, start: '22:30', end: '06:15', mode: 'silent' } });
    const answer = deferred<void>();
    // Set before show(), because the screen starts reading when it mounts.
    world.backend.next = answer.promise;
    show(world);
    expect(screen.getByRole('progressbar', { name: 'Loading quiet hours' })).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    answer.resolve();
    expect((await quietSwitch()).getAttribute('aria-checked')).toBe('true');
    expect([timeField('Start').value, timeField('End').value]).toEqual(['22:30', '06:15']);
    expect(mode('Deliver silently').getAttribute('aria-checked')).toBe('true');
    // "06:15" sorts before "22:30", so the window ends on the following day.
    expect(screen.getByText('Ends the next morning')).toBeTruthy();
    // Matched by a pattern, as the zone stands at the end of a longer hint.
    expect(screen.getByText(/times in Europe\/Paris/)).toBeTruthy();
  });

  it('opens a fresh account switched off; switched on it offers 23:00 to 07:00 and "Hold until the end"', async () => {
    show();
    const toggle = await quietSwitch();
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByLabelText('Start')).toBeNull();
    // Nothing differs from what is kept, so there is nothing to save.
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(toggle);
    // The times and the mode come from the default settings; switching on only reveals them.
    expect([timeField('Start').value, timeField('End').value]).toEqual(['23:00', '07:00']);
    expect(mode('Hold until the end').getAttribute('aria-checked')).toBe('true');
    expect(mode('Deliver silently').getAttribute('aria-checked')).toBe('false');
  });

  it('saves the edited window as the "quiet_hours" setting alone, with progress meanwhile', async () => {
    const backend = show();
    await userEvent.click(await quietSwitch());
    // Sets the whole time in one event instead of typing it part by part.
    fireEvent.change(timeField('Start'), { target: { value: '21:45' } });
    fireEvent.change(timeField('End'), { target: { value: '06:30' } });
    await userEvent.click(mode('Deliver silently'));
    // Put in place after the settings were read, so it holds back the save alone and the spinner
    // can be seen.
    const answer = deferred<void>();
    backend.next = answer.promise;
    await userEvent.click(saveButton());
    expect(screen.getByRole('progressbar', { name: 'Saving quiet hours' })).toBeTruthy();
    answer.resolve();
    await waitFor(() => expect(scaffoldMessengerKey.current?.text).toBe('Quiet hours saved'));
    // Four edits give a single request, which carries the complete window and no other setting.
    expect(backend.puts).toEqual([{ quiet_hours: { enabled: true, start: '21:45', end: '06:30', mode: 'silent' } }]);
    expect(backend.kept.time_zone).toBe('Europe/Paris');
    // What was saved is now the state to compare with, so the button is disabled until the next
    // edit.
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
  });

  // The two failures differ in where the text comes from: an answer from the backend is shown in
  // its own words, a request that never reached it gets the screen's offline text.
  it.each([
    [
      'a refusal, in the backend’s words',
      new AppException('quiet_hours must be { "start" and "end" different }', false, 422),
      'quiet_hours must be { "start" and "end" different }',
    ],
    ['no network', new AppException('Network Error', true), OFFLINE_SAVE_TEXT],
  ])('keeps the edits and says so on %s', async (_case, failure, text) => {
    const backend = show();
    await userEvent.click(await quietSwitch());
    // Makes the end equal to the default start, 23:00. The screen lets such a window be sent and
    // leaves the refusal to the backend.
    fireEvent.change(timeField('End'), { target: { value: '23:00' } });
    // Set after the read has succeeded, so that the save is the request that fails.
    backend.failure = failure;
    await userEvent.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(timeField('End').value).toBe('23:00');
    // The draft still differs from what is kept, so the same save can be tried again.
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
    // The next edit takes the word away; a save that goes through keeps the window.
    backend.failure = undefined;
    fireEvent.change(timeField('End'), { target: { value: '07:30' } });
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(saveButton());
    await waitFor(() => expect(backend.kept.quiet_hours.end).toBe('07:30'));
  });

  it('says a read failed offline and reads again on "Try Again"; a reopened screen reads afresh', async () => {
    const world = settingsBackend();
    world.backend.failure = new AppException('Network Error', true);
    show(world);
    expect((await screen.findByRole('alert')).textContent).toBe(OFFLINE_READ_TEXT);
    world.backend.failure = undefined;
    // Meanwhile another device switched quiet hours on.
    world.backend.kept.quiet_hours = { enabled: true, start: '23:00', end: '07:00', mode: 'hold' };
    // The retry runs the same read as opening the screen does, and this time finds the window
    // switched on.
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect((await quietSwitch()).getAttribute('aria-checked')).toBe('true');

    cleanup();
    world.backend.kept.quiet_hours = { enabled: false, start: '23:00', end: '07:00', mode: 'hold' };
    // The same world means the same holder, which still has the earlier answer; the switch can
    // only show off if mounting reads again.
    show(world);
    // Three reads: the one that failed, the one after "Try Again", and the one on reopening.
    await waitFor(() => expect(world.backend.gets).toBe(3));
    expect((await quietSwitch()).getAttribute('aria-checked')).toBe('false');
  });
});
