/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { deferred, launchApp, notPaired, ok, pairedWith, refused, type ScreenWorld } from '../../testing/screenWorld';
import { scaffoldMessengerKey } from '../../core/widgets/ScaffoldMessenger';
import type { ApiResponse } from '../../core/api/ApiResponse';
import { AppException } from '../../core/api/AppException';
import { PairingData } from '../../models/PairingData';
import { Partner } from '../../models/Partner';
import { SHEET_DELAY_MS } from './DashboardScreen';
import { TapAnswer } from '../tap/services/TapService';

/**
 * Set by launch() or directly by a test, and closed in afterEach, so each test has to launch an
 * app.
 */
let world: ScreenWorld;

/** Moves the controllable clock (timers, frames) and lets what they started settle. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Returns null when the sheet is absent. The role is needed because buttons carry the same name as
 * the dialog.
 */
const sheet = () => screen.queryByRole('dialog', { name: 'Pair with your partner' });
/**
 * A status read that fails without any answer from the backend, as opposed to one that answers
 * "not paired".
 */
const offline = async () => Promise.reject(new AppException('Network Error'));

beforeEach(() => {
  // Only these functions are faked: promises settle as usual, and performance.now keeps real time.
  // The rhythm tests therefore tie performance.now to Date.now themselves.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Unmounting comes first, while the fake clock is still in place, so that components cancel their
// timers on the clock that created them. The snack bars are cleared by hand because the messenger
// is shared by the whole module and outlives a test's app.
afterEach(async () => {
  cleanup();
  scaffoldMessengerKey.clearSnackBars();
  vi.useRealTimers();
  await world.close();
});

/**
 * The status answer is set after the launch, which works because the dashboard's first read comes
 * later. Without an argument the world's default answer stands, and with that one the pairing
 * sheet appears.
 */
async function launch(status?: () => Promise<ApiResponse<PairingData>>) {
  world = await launchApp('/dashboard');
  if (status) world.pairingBackend.checkStatus.mockImplementation(status);
}

describe("the partner's clock", () => {
  // Returns an async function, not a response, so that it can serve as the mock's implementation
  // and build a new partner for each read.
  const partnerIn = (timeZone: string, quietUntil?: string) => async () =>
    ok(new PairingData(true, new Partner(2, 'Ben', undefined, timeZone, quietUntil === undefined ? undefined : new Date(quietUntil))));

  it('shows the time in the partner’s zone, kept current each minute, and the end of their quiet hours until it comes', async () => {
    // Paris is at UTC+1 in January, so 01:14:30Z reads 02:14 there and the quiet end at 06:00Z
    // reads 07:00.
    vi.setSystemTime(new Date('2030-01-02T01:14:30Z'));
    await launch(partnerIn('Europe/Paris', '2030-01-02T06:00:00Z'));
    await advance(100);
    expect(world.top().getByText("It's 02:14 for Ben")).toBeDefined();
    expect(world.top().getByText("Ben's quiet hours until 07:00: your taps will wait")).toBeDefined();
    // From 01:14:30 this reaches 01:15:00, so the line has to change on the minute itself; a timer
    // of 60 seconds counted from the first render would still show 02:14.
    await advance(30_000);
    expect(world.top().getByText("It's 02:15 for Ben")).toBeDefined();
  });

  it.each([
    ['no zone from the backend', undefined],
    ['a zone this device does not know', 'Mars/Olympus_Mons'],
  ])('says nothing of it with %s', async (_label, zone) => {
    // An unknown zone name makes Intl throw a RangeError, so the second row also shows that the
    // screen survives it and still names the partner.
    await launch(async () => ok(new PairingData(true, new Partner(2, 'Ben', undefined, zone))));
    await advance(100);
    expect(world.top().getByText('Paired with Ben')).toBeDefined();
    expect(world.top().queryByText(/for Ben/)).toBeNull();
  });

  it('says a tap the quiet hours hold is "Held until" their end in the partner’s time, then sent', async () => {
    // Tokyo is at UTC+9: it is 10:14 there now, and the hold ends at 07:00Z, which reads 16:00.
    vi.setSystemTime(new Date('2030-01-02T01:14:30Z'));
    await launch(partnerIn('Asia/Tokyo', '2030-01-02T07:00:00Z'));
    // heldUntil is put on top of an ordinary successful response, so it is this field that tells a
    // held tap from a sent one.
    world.sendTap.mockImplementation(async () =>
      Object.assign(ok('31', "Tap held until 16:00 (Ben's time)"), { heldUntil: '2030-01-02T07:00:00.000Z' }),
    );
    await advance(100);
    fireEvent.click(world.top().getByRole('button', { name: 'Send love' }));
    await advance(0);
    expect(scaffoldMessengerKey.current?.text).toBe("Tap held until 16:00 (Ben's time)");
    expect(world.top().getByText('Held until 16:00')).toBeDefined();
    // Six hours on it is 07:14:30Z. The age counts from the end of the hold at 07:00Z, giving 14
    // minutes; counted from the press it would be six hours.
    await advance(6 * 3_600_000);
    expect(world.top().getByText('Sent 14m ago')).toBeDefined();
  });

  it('drops the quiet line once the quiet hours have ended', async () => {
    // Starts 50 seconds before the end of the quiet hours, so the single minute advanced below
    // crosses it and lands at about 06:00:10Z, 07:00 in Paris.
    vi.setSystemTime(new Date('2030-01-02T05:59:10Z'));
    await launch(partnerIn('Europe/Paris', '2030-01-02T06:00:00Z'));
    await advance(100);
    expect(world.top().queryByText(/quiet hours until 07:00/)).not.toBeNull();
    await advance(60_000);
    expect(world.top().getByText("It's 07:00 for Ben")).toBeDefined();
    expect(world.top().queryByText(/quiet hours/)).toBeNull();
  });

  // Ben's quiet hours are 23:00 to 07:00 in Paris (UTC+1): from 22:00 to 06:00 UTC.
  const ben = (quiet: { until?: string; from?: string }) => async () =>
    ok(
      new PairingData(
        true,
        new Partner(
          2,
          'Ben',
          undefined,
          'Europe/Paris',
          quiet.until === undefined ? undefined : new Date(quiet.until),
          quiet.from === undefined ? undefined : new Date(quiet.from),
        ),
      ),
    );
  // Tests compare this count with an earlier one instead of a fixed number, so the reads made at
  // launch do not matter.
  const reads = () => world.pairingBackend.checkStatus.mock.calls.length;

  it('shows the quiet line when the quiet hours begin, reading the status again then, and drops it at their end', async () => {
    // Timeline in UTC: launch at 21:58:30, a check at 21:59:00, the start at 22:00:00, a check at
    // 05:59:59 and the end at 06:00:00. The 100 ms advanced first keeps every later moment just
    // past its boundary.
    vi.setSystemTime(new Date('2030-01-02T21:58:30Z'));
    await launch(ben({ from: '2030-01-02T22:00:00Z' }));
    await advance(100);
    expect(world.top().getByText("It's 22:58 for Ben")).toBeDefined();
    expect(world.top().queryByText(/quiet hours/)).toBeNull();
    const before = reads();
    // Replaced before the start is reached: the read made at 22:00 must find the answer that
    // carries the quiet hours' end. The earlier answer gave just their start.
    world.pairingBackend.checkStatus.mockImplementation(ben({ until: '2030-01-03T06:00:00Z' }));
    await advance(30_000);
    expect(world.top().getByText("It's 22:59 for Ben")).toBeDefined();
    // A minute tick alone only redraws the clock; it must not cost a request.
    expect(reads()).toBe(before);

    await advance(60_000);
    expect(world.top().getByText("It's 23:00 for Ben")).toBeDefined();
    expect(world.top().getByText("Ben's quiet hours until 07:00: your taps will wait")).toBeDefined();
    // One read at the start, which is what supplied the 07:00 shown above.
    expect(reads()).toBe(before + 1);
    // Through the night the line stands without another read.
    world.pairingBackend.checkStatus.mockImplementation(ben({ from: '2030-01-03T22:00:00Z' }));
    // Eight hours less one second after 22:00:00 is 05:59:59Z, the last second in which the line
    // must still stand.
    await advance(8 * 3_600_000 - 1_000);
    expect(world.top().getByText("It's 06:59 for Ben")).toBeDefined();
    expect(world.top().getByText("Ben's quiet hours until 07:00: your taps will wait")).toBeDefined();
    expect(reads()).toBe(before + 1);

    await advance(1_000);
    expect(world.top().getByText("It's 07:00 for Ben")).toBeDefined();
    expect(world.top().queryByText(/quiet hours/)).toBeNull();
    // The end brings a second read, and its answer names the next start, 22:00Z that evening.
    // Without a read here the dashboard would know of no further quiet hours.
    expect(reads()).toBe(before + 2);
    // The next start is the next evening's: nothing more to read meanwhile.
    await advance(10 * 60_000);
    expect(reads()).toBe(before + 2);
  });

  it('offline when the quiet hours begin, keeps the clock line without a quiet line, tries once more, then waits', async () => {
    // Half a minute before the start, so the first advance of 30 seconds reaches it exactly.
    vi.setSystemTime(new Date('2030-01-02T21:59:30Z'));
    await launch(ben({ from: '2030-01-02T22:00:00Z' }));
    await advance(100);
    expect(world.top().getByText("It's 22:59 for Ben")).toBeDefined();
    const before = reads();
    // From here every read rejects. The known start has passed but its end is unknown, so there is
    // no hour to put in a quiet line.
    world.pairingBackend.checkStatus.mockImplementation(offline);
    await advance(30_000);
    expect(world.top().getByText("It's 23:00 for Ben")).toBeDefined();
    expect(world.top().queryByText(/quiet hours/)).toBeNull();
    expect(reads()).toBe(before + 1);
    // The single retry falls within the next minute. The ten minutes after it add no read, which
    // rules out a request on every minute tick for as long as the device is offline.
    await advance(60_000);
    expect(reads()).toBe(before + 2);
    await advance(10 * 60_000);
    expect(world.top().getByText("It's 23:11 for Ben")).toBeDefined();
    expect(world.top().queryByText(/quiet hours/)).toBeNull();
    expect(reads()).toBe(before + 2);
    // Back online, the next read of the status (a reconnect, a foreground) brings the line.
    world.pairingBackend.checkStatus.mockImplementation(ben({ until: '2030-01-03T06:00:00Z' }));
    // Stands for whatever triggers a later read: the line depends on the new answer and not on the
    // timer that gave up.
    await act(() => world.pairing.refreshPairingStatus());
    expect(world.top().getByText("Ben's quiet hours until 07:00: your taps will wait")).toBeDefined();
  });
});

describe('the pairing bottom sheet at first show', () => {
  it('shows once unpaired, after the status request had its head start', async () => {
    await launch();
    // Stops 50 ms short of the delay; the next advance ends 50 ms past it. The status has already
    // been asked for once by now, so the sheet waits on the clock and not on a second read.
    await advance(SHEET_DELAY_MS - 50);
    expect(world.pairingBackend.checkStatus).toHaveBeenCalledTimes(1);
    expect(sheet()).toBeNull();
    await advance(100);
    expect(sheet()).not.toBeNull();
    // The button belongs to the open sheet; hidden: false limits the search to elements that are
    // exposed to assistive technology.
    expect(screen.getByRole('button', { name: 'Pair with your partner', hidden: false })).toBeDefined();
  });

  it('is not shown when the answer within the head start says paired', async () => {
    // The answer comes at once, so the decision is known long before the delay ends, and two
    // seconds leave the sheet ample time to appear by mistake.
    await launch(async () => pairedWith('Ben'));
    await advance(2_000);
    expect(sheet()).toBeNull();
    expect(world.top().getByText('Paired with Ben')).toBeDefined();
    expect(world.top().queryByRole('button', { name: 'Pair with your partner' })).toBeNull();
  });

  it('shows when the backend says unpaired although the pairing kept from before said paired', async () => {
    // The second argument prepares the kept pairing before the app starts. It says paired, and yet
    // the sheet must follow the backend's answer.
    world = await launchApp('/dashboard', ({ widgetManager }) =>
      widgetManager.updateWidgetData({ paired: true, partner: { name: 'Ben' } }),
    );
    world.pairingBackend.checkStatus.mockImplementation(async () => notPaired());
    await advance(SHEET_DELAY_MS + 100);
    expect(sheet()).not.toBeNull();
  });

  it('follows what the first read said: an unpairing within the head start shows no sheet', async () => {
    await launch(async () => pairedWith('Ben'));
    // Long enough for the first read to finish with "paired", and well short of SHEET_DELAY_MS.
    // The refresh below then reports the unpairing, which must not change the decision already
    // made.
    await advance(100);
    world.pairingBackend.checkStatus.mockImplementation(async () => notPaired());
    await act(() => world.pairing.refreshPairingStatus());
    await advance(SHEET_DELAY_MS);
    expect(sheet()).toBeNull();
  });

  it('waits for the backend: a late answer that says paired shows no sheet, a late one that says unpaired shows it', async () => {
    const late = deferred<ApiResponse<PairingData>>();
    await launch(() => late.promise);
    // The delay is over but the answer is still open: neither the sheet nor the pairing button may
    // appear, since nothing is known yet.
    await advance(SHEET_DELAY_MS + 100);
    expect(sheet()).toBeNull();
    expect(world.top().queryByRole('button', { name: 'Pair with your partner' })).toBeNull();
    await act(async () => late.resolve(pairedWith('Ben')));
    await advance(1_000);
    expect(sheet()).toBeNull();
    expect(world.top().getByText('Paired with Ben')).toBeDefined();
    // The second half launches another app. The first has to be taken down here, because launch()
    // overwrites `world` and afterEach closes just the last one.
    cleanup();
    await world.close();

    const unpaired = deferred<ApiResponse<PairingData>>();
    await launch(() => unpaired.promise);
    await advance(SHEET_DELAY_MS + 100);
    await act(async () => unpaired.resolve(notPaired()));
    // No second delay is applied: once the head start is over, a late "unpaired" shows the sheet
    // as soon as it arrives.
    await advance(0);
    expect(sheet()).not.toBeNull();
  });

  it('is not shown again in the dashboard’s life once dismissed', async () => {
    await launch();
    await advance(SHEET_DELAY_MS + 100);
    fireEvent.keyDown(sheet()!, { key: 'Escape' });
    await advance(0);
    expect(sheet()).toBeNull();
    // Opening and closing the menu puts another dialog over the dashboard and takes it away again,
    // which must count neither as a new first show nor as a reason to read the status again.
    fireEvent.click(world.top().getByRole('button', { name: 'Open menu' }));
    await advance(0);
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Menu' }), { key: 'Escape' });
    await advance(10_000);
    expect(sheet()).toBeNull();
    expect(world.pairingBackend.checkStatus).toHaveBeenCalledTimes(1);
  });

  it('reads the status also when already paired (it may have changed since), and shows no sheet', async () => {
    await launch(async () => pairedWith('Ben'));
    // Set straight on the provider after launch, before the clock moves. The first read must still
    // take place, so a pairing already known is no reason to skip it.
    world.pairing.isPaired = true;
    await advance(2_000);
    expect(world.pairingBackend.checkStatus).toHaveBeenCalledTimes(1);
    expect(sheet()).toBeNull();
  });
});

describe('an offline launch', () => {
  it('shows the last known pairing and says it is offline; never the way to pair on a guess', async () => {
    // The kept pairing stands in for the last successful read; without it the dashboard would have
    // no name to show while offline.
    world = await launchApp('/dashboard', ({ widgetManager }) =>
      widgetManager.updateWidgetData({ paired: true, partner: { name: 'Ben' } }),
    );
    world.pairingBackend.checkStatus.mockImplementation(offline);
    await advance(2_000);
    expect(world.top().getByText('Paired with Ben')).toBeDefined();
    expect(world.top().getByText("You're offline")).toBeDefined();
    // Offline the app cannot tell whether the pairing has ended, so what it last knew holds, and
    // the invitation stays away.
    expect(world.top().queryByRole('button', { name: 'Pair with your partner' })).toBeNull();
    expect(sheet()).toBeNull();
    // Back online, the backend's word replaces the kept one, and the offline line goes.
    world.pairingBackend.checkStatus.mockImplementation(async () => pairedWith('Benjamin'));
    await act(() => world.pairing.refreshPairingStatus());
    expect(world.top().getByText('Paired with Benjamin')).toBeDefined();
    expect(world.top().queryByText("You're offline")).toBeNull();
  });

  it("shows the partner's clock and quiet hours as last known, and the backend's word once it comes", async () => {
    vi.setSystemTime(new Date('2030-01-02T01:14:30Z'));
    // The zone and the quiet end are kept with the name, so both lines can be worked out with no
    // answer from the backend: 02:14 and 07:00 in Paris, as in the online case.
    world = await launchApp('/dashboard', ({ widgetManager }) =>
      widgetManager.updateWidgetData({
        paired: true,
        partner: { name: 'Ben', timeZone: 'Europe/Paris', quietUntil: new Date('2030-01-02T06:00:00Z') },
      }),
    );
    world.pairingBackend.checkStatus.mockImplementation(offline);
    await advance(2_000);
    expect(world.top().getByText("You're offline")).toBeDefined();
    expect(world.top().getByText("It's 02:14 for Ben")).toBeDefined();
    expect(world.top().getByText("Ben's quiet hours until 07:00: your taps will wait")).toBeDefined();
    // The new answer has another zone and no quiet hours. It must replace the kept partner as a
    // whole: 01:14Z reads 10:14 in Tokyo, and the old quiet line must not linger.
    world.pairingBackend.checkStatus.mockImplementation(async () =>
      ok(new PairingData(true, new Partner(2, 'Ben', undefined, 'Asia/Tokyo'))),
    );
    await act(() => world.pairing.refreshPairingStatus());
    expect(world.top().getByText("It's 10:14 for Ben")).toBeDefined();
    expect(world.top().queryByText(/quiet hours/)).toBeNull();
  });

  // Two kinds of empty start: clearWidgetData() leaves a record of being unpaired, while undefined
  // leaves no record at all. Just the first is knowledge enough to offer the pairing button.
  it.each<[string, Parameters<typeof launchApp>[1], boolean]>([
    ['kept as unpaired, offers the way to pair', ({ widgetManager }) => widgetManager.clearWidgetData(), true],
    ['with nothing kept, offers nothing', undefined, false],
  ])('%s, but invites in no sheet', async (_case, kept, plus) => {
    world = await launchApp('/dashboard', kept);
    world.pairingBackend.checkStatus.mockImplementation(offline);
    await advance(2_000);
    expect(world.top().getByText('Send Love to loved one')).toBeDefined();
    expect(world.top().getByText("You're offline")).toBeDefined();
    // Compared as a boolean, so the one assertion covers the row that expects the button and the
    // row that expects none.
    expect(world.top().queryByRole('button', { name: 'Pair with your partner' }) !== null).toBe(plus);
    expect(sheet()).toBeNull();
  });

  it('leads to pairing from its heart and closes', async () => {
    await launch();
    await advance(SHEET_DELAY_MS + 100);
    fireEvent.click(screen.getByRole('button', { name: 'Pair with your partner' }));
    await advance(0);
    expect(sheet()).toBeNull();
    // The pairing screen is pushed on top of the dashboard, not put in its place, so going back
    // returns there.
    expect(world.router.stack.map((page) => page.location)).toEqual(['/dashboard', '/pairing']);
  });
});

describe('the love button', () => {
  it('sends one tap at a time and says "Love sent! ❤️" only for a sent tap', async () => {
    await launch(async () => notPaired());
    const sent = deferred<ApiResponse<string>>();
    // The first send stays open until the test resolves it. The second answer is a refusal kept in
    // reserve: if the cooldown let another tap through, its message would show up and the test
    // would fail.
    world.sendTap.mockReturnValueOnce(sent.promise).mockResolvedValueOnce(refused('Not paired'));
    const heart = world.top().getByRole('button', { name: 'Send love' });
    fireEvent.click(heart);
    await advance(0);
    // Pressed while the first request is still running. The call count below stays at one, and the
    // progress bar has taken the heart's turn.
    fireEvent.click(heart);
    await advance(0);
    expect(world.sendTap).toHaveBeenCalledTimes(1);
    expect(world.top().getByRole('progressbar', { name: 'Sending love' })).toBeDefined();
    await act(async () => sent.resolve(ok()));
    await advance(0);
    expect(scaffoldMessengerKey.current?.text).toBe('Love sent! ❤️');
    // The message is gone after one second while the cooldown still runs, so the empty messenger
    // below proves that the next press adds no new text.
    await advance(1_000);
    expect(scaffoldMessengerKey.current).toBeUndefined();
    // Within the cooldown nothing is sent and nothing is said.
    fireEvent.click(heart);
    await advance(0);
    expect(world.sendTap).toHaveBeenCalledTimes(1);
    expect(scaffoldMessengerKey.current).toBeUndefined();
  });
});

describe('the love button’s failures', () => {
  // The exception's second argument is true in the offline row, which gets a text of its own. The
  // others show the backend's message unchanged, and just the 409 adds a "Pair" action.
  it.each([
    ['offline', new AppException('Network Error', true), "You're offline: your tap was not sent", undefined],
    ['unpaired', new AppException('You are not paired with anyone', false, 409), 'You are not paired with anyone', 'Pair'],
    [
      'refused otherwise',
      new AppException('Too many taps. Please try again in 30 seconds', false, 429),
      'Too many taps. Please try again in 30 seconds',
      undefined,
    ],
  ])('a tap that fails %s says why, in red', async (_case, failure, text, action) => {
    await launch(async () => pairedWith('Ben'));
    world.sendTap.mockRejectedValueOnce(failure);
    fireEvent.click(world.top().getByRole('button', { name: 'Send love' }));
    await advance(0);
    // Any hex colour passes: the test asks that a failure sets a background of its own and leaves
    // the shade to the styles.
    expect(scaffoldMessengerKey.current).toMatchObject({ text, backgroundColor: expect.stringMatching(/^#/) });
    expect(scaffoldMessengerKey.current?.action?.label).toBe(action);
    // The status region's textContent joins the message and the action label with no space between
    // them, for example "...with anyonePair".
    expect(screen.getByRole('status').textContent).toBe(`${text}${action ?? ''}`);
  });

  it('offers the way to pair when the user has no partner', async () => {
    await launch(async () => pairedWith('Ben'));
    world.sendTap.mockRejectedValueOnce(new AppException('You are not paired with anyone', false, 409));
    fireEvent.click(world.top().getByRole('button', { name: 'Send love' }));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Pair' }));
    await advance(0);
    expect(world.router.location).toBe('/pairing');
    // Pressing the action must also dismiss the message; otherwise it would hang over the pairing
    // screen it led to.
    expect(scaffoldMessengerKey.current).toBeUndefined();
  });
});

describe('the drawer’s "Unpair Account"', () => {
  // Returns the dialog element itself, so that a test can later ask through isConnected whether
  // that very drawer has left the page.
  async function openDrawer() {
    fireEvent.click(world.top().getByRole('button', { name: 'Open menu' }));
    await advance(0);
    return screen.getByRole('dialog', { name: 'Menu' });
  }

  it('lists "Quiet Hours" right after "Customize", leading to its screen', async () => {
    await launch(async () => pairedWith('Ben'));
    await advance(1_000);
    const drawer = await openDrawer();
    const entries = [...drawer.querySelectorAll('button')].map((button) => button.textContent);
    // Takes two entries from the position of "Customize", which pins their order but not what
    // comes before or after. A missing "Customize" gives index -1 and fails the comparison as
    // well.
    expect(entries.slice(entries.indexOf('Customize'), entries.indexOf('Customize') + 2)).toEqual(['Customize', 'Quiet Hours']);
    fireEvent.click(screen.getByRole('button', { name: 'Quiet Hours' }));
    await advance(0);
    expect(world.router.location).toBe('/quiet-hours');
    expect(world.top().getByRole('heading', { name: 'Quiet Hours' })).toBeDefined();
  });

  it('is there only while paired; unpairing removes it and says so', async () => {
    await launch(async () => pairedWith('Ben'));
    await advance(1_000);
    const drawer = await openDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Unpair Account' }));
    await advance(0);
    // The drawer closes before the confirmation is answered, so the two dialogs do not stack.
    expect(drawer.isConnected).toBe(false);
    const dialog = screen.getByRole('alertdialog', { name: 'Unpair Account?' });
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Unpair' }));
    await advance(0);
    expect(world.pairingBackend.unpair).toHaveBeenCalledTimes(1);
    expect(dialog.isConnected).toBe(false);
    expect(scaffoldMessengerKey.current?.text).toBe('Account unpaired successfully');
    // The pairing button returns without a new launch, and the reopened drawer no longer has the
    // entry: both follow the same changed pairing state.
    expect(world.top().getByRole('button', { name: 'Pair with your partner' })).toBeDefined();
    await openDrawer();
    expect(screen.queryByRole('button', { name: 'Unpair Account' })).toBeNull();
  });

  it.each([
    ['a refusal', async () => refused('Try again later'), 'Try again later'],
    ['a refusal without a message', async () => refused(''), 'Failed to unpair'],
  ])('reports %s and stays paired', async (_case, answer, text) => {
    await launch(async () => pairedWith('Ben'));
    // The refusal resolves normally with success false, so it is not an exception. With an empty
    // message the screen falls back to its own text, "Failed to unpair".
    world.pairingBackend.unpair.mockImplementationOnce(answer);
    await advance(1_000);
    await openDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Unpair Account' }));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Unpair' }));
    await advance(0);
    expect(scaffoldMessengerKey.current?.text).toBe(text);
    // Opened again, because the first drawer closed when the confirmation appeared. The entry
    // still being there shows that the refusal left the pairing as it was.
    await openDrawer();
    expect(screen.getByRole('button', { name: 'Unpair Account' })).toBeDefined();
  });
});

describe('the pairing bottom sheet under another screen', () => {
  it('is not shown by a dashboard kept below the screen a relaunch opened, but once the user goes back to it', async () => {
    // Starting at /scan-qr builds a stack with the dashboard underneath, mounted but not in front.
    world = await launchApp('/scan-qr');
    await advance(0);
    expect(world.router.stack.map((page) => page.location)).toEqual(['/dashboard', '/scan-qr']);
    await advance(2_000);
    expect(sheet()).toBeNull();
    // The dashboard does not even read the status while covered, so its head start begins once it
    // comes to the front and not at launch.
    expect(world.pairingBackend.checkStatus).not.toHaveBeenCalled();
    // void discards what pop returns, so act receives a callback without a result.
    act(() => void world.router.pop());
    await advance(SHEET_DELAY_MS + 100);
    expect(world.pairingBackend.checkStatus).toHaveBeenCalledTimes(1);
    expect(sheet()).not.toBeNull();
  });

  it('is not shown over a screen pushed within the head start, nor later when the user comes back', async () => {
    await launch();
    // The dashboard has been in front for 100 ms: its one read is made and the delay is running
    // when the other screen covers it.
    await advance(100);
    act(() => world.router.push('/pairing'));
    await advance(2_000);
    expect(sheet()).toBeNull();
    act(() => void world.router.pop());
    await advance(2_000);
    expect(sheet()).toBeNull();
    // Still one read after coming back. Unlike the dashboard that started out covered, this one
    // has already used its first show.
    expect(world.pairingBackend.checkStatus).toHaveBeenCalledTimes(1);
  });
});

describe('the heart’s long press: "Tap your rhythm"', () => {
  const rhythmSheet = () => screen.queryByRole('dialog', { name: 'Tap your rhythm' });
  // Sends just pointer down and up. A browser would add a click after them, so tests that need it
  // fire it themselves.
  const press = async (element: HTMLElement, ms: number) => {
    fireEvent.pointerDown(element, { button: 0, pointerId: 1 });
    await advance(ms);
    fireEvent.pointerUp(element, { button: 0, pointerId: 1 });
  };

  it('opens the sheet after half a second without sending a tap, records the pad and sends the rhythm', async () => {
    // The pad's clock: the test's.
    vi.spyOn(performance, 'now').mockImplementation(() => Date.now());
    await launch(async () => pairedWith('Ben'));
    const heart = world.top().getByRole('button', { name: 'Send love' });
    fireEvent.pointerDown(heart, { button: 0, pointerId: 1 });
    // The threshold is 500 ms: at 499 nothing is open, and one more millisecond opens the sheet
    // with the finger still down.
    await advance(499);
    expect(rhythmSheet()).toBeNull();
    await advance(1);
    expect(rhythmSheet()).not.toBeNull();
    fireEvent.pointerUp(heart, { button: 0, pointerId: 1 });
    // The click a browser sends after the release. It must be swallowed, or every long press would
    // send a plain tap as well.
    fireEvent.click(heart);
    await advance(0);
    expect(world.sendTap).not.toHaveBeenCalled();

    const pad = screen.getByRole('button', { name: 'Rhythm pad' });
    // Held 120 ms, released for 80, held for 400. The result alternates press and pause, [120, 80,
    // 400], and starts and ends with a press; 120 is drawn as a dot and 400 as a dash.
    await press(pad, 120);
    await advance(80);
    await press(pad, 400);
    expect(screen.getByLabelText('Your rhythm').textContent).toBe('• —');
    fireEvent.click(screen.getByRole('button', { name: 'Send rhythm' }));
    await advance(0);
    // The first argument differs from send to send and is checked for its type alone; the second
    // must be the recorded rhythm, in milliseconds.
    expect(world.sendTap).toHaveBeenCalledExactlyOnceWith(expect.any(String), [120, 80, 400]);
    expect(scaffoldMessengerKey.current?.text).toBe('Rhythm sent! ❤️');
    expect(rhythmSheet()).toBeNull();
  });

  it('says why a rhythm failed as the heart does, with the way to pair, and stays open', async () => {
    vi.spyOn(performance, 'now').mockImplementation(() => Date.now());
    await launch(async () => pairedWith('Ben'));
    const heart = world.top().getByRole('button', { name: 'Send love' });
    fireEvent.pointerDown(heart, { button: 0, pointerId: 1 });
    await advance(500);
    fireEvent.pointerUp(heart, { button: 0, pointerId: 1 });
    fireEvent.click(heart);
    await press(screen.getByRole('button', { name: 'Rhythm pad' }), 120);
    // Set after the pad was pressed and just before sending, so it is the rhythm's request that
    // meets the refusal.
    world.sendTap.mockRejectedValueOnce(new AppException('You are not paired with anyone', false, 409));
    fireEvent.click(screen.getByRole('button', { name: 'Send rhythm' }));
    await advance(0);
    expect(scaffoldMessengerKey.current).toMatchObject({ text: 'You are not paired with anyone', action: { label: 'Pair' } });
    // The sheet stays open after a failure, unlike after a success, so the rhythm need not be
    // tapped again.
    expect(rhythmSheet()).not.toBeNull();
  });

  it('starts again on "Clear", and keeps a short press of the heart the plain tap', async () => {
    vi.spyOn(performance, 'now').mockImplementation(() => Date.now());
    await launch(async () => pairedWith('Ben'));
    const heart = world.top().getByRole('button', { name: 'Send love' });
    // 200 ms is below the 500 ms threshold, so the click that follows counts as a plain tap.
    await press(heart, 200);
    fireEvent.click(heart);
    await advance(0);
    expect(world.sendTap).toHaveBeenCalledTimes(1);
    // The second argument carries the rhythm; undefined marks the tap as a plain one.
    expect(world.sendTap.mock.calls[0]?.[1]).toBeUndefined();
    expect(rhythmSheet()).toBeNull();

    fireEvent.pointerDown(heart, { button: 0, pointerId: 1 });
    await advance(600);
    fireEvent.pointerUp(heart, { button: 0, pointerId: 1 });
    const pad = screen.getByRole('button', { name: 'Rhythm pad' });
    // A single press of 300 ms is already drawn as a dash, so the line between dot and dash lies
    // somewhere above 120 and no higher than 300.
    await press(pad, 300);
    expect(screen.getByLabelText('Your rhythm').textContent).toBe('—');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // An empty rhythm is shown as a non-breaking space, so the line is not an empty string.
    // Sending is disabled along with it, since there is nothing to send.
    expect(screen.getByLabelText('Your rhythm').textContent).toBe('\u00a0');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Send rhythm' }).disabled).toBe(true);
  });
});

describe('the saved rhythms in the sheet', () => {
  // The same timings the pad tests tap, so a saved rhythm and a freshly tapped one can be checked
  // against the same numbers.
  const KNOCK = { id: 4, name: 'Our knock', rhythm: [120, 80, 400] };
  const press = async (element: HTMLElement, ms: number) => {
    fireEvent.pointerDown(element, { button: 0, pointerId: 1 });
    await advance(ms);
    fireEvent.pointerUp(element, { button: 0, pointerId: 1 });
  };
  // Holds the heart for 600 ms, past the threshold, and leaves out the click. The last advance
  // lets the list request, if already answered, reach the sheet.
  const openSheet = async () => {
    const heart = world.top().getByRole('button', { name: 'Send love' });
    fireEvent.pointerDown(heart, { button: 0, pointerId: 1 });
    await advance(600);
    fireEvent.pointerUp(heart, { button: 0, pointerId: 1 });
    await advance(0);
  };
  // Looked up anew at each use and scoped to the dialog, so a match elsewhere on the dashboard
  // does not count.
  const sheetOf = () => within(screen.getByRole('dialog', { name: 'Tap your rhythm' }));
  const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

  beforeEach(() => {
    // The pad measures with performance.now, which the fake timers leave alone. Without this, a
    // press would last as long as the test really takes instead of the milliseconds advanced.
    vi.spyOn(performance, 'now').mockImplementation(() => Date.now());
  });

  it('saves a tapped rhythm under a name by the sign-up rule, and lists it with its dots and dashes', async () => {
    await launch(async () => pairedWith('Ben'));
    await openSheet();
    expect(sheetOf().getByText('No saved rhythms yet: tap one above and save it')).toBeDefined();
    // Nothing has been tapped yet, so there is no rhythm to save.
    expect(button('Save').disabled).toBe(true);
    const pad = button('Rhythm pad');
    await press(pad, 120);
    await advance(80);
    await press(pad, 400);
    fireEvent.click(button('Save'));
    const name = screen.getByLabelText('Name');
    fireEvent.click(button('Save rhythm'));
    expect(screen.getByRole('alert').textContent).toBe('Name is required');
    // 25 characters, one over the limit. After the first failed attempt the message follows the
    // typing: it changes here without another press of "Save rhythm".
    fireEvent.change(name, { target: { value: 'x'.repeat(25) } });
    expect(screen.getByRole('alert').textContent).toBe('Name must be at most 24 characters');
    expect(world.savedRhythms.save).not.toHaveBeenCalled();
    fireEvent.change(name, { target: { value: 'Our knock' } });
    fireEvent.click(button('Save rhythm'));
    await advance(0);
    // Called once in total, so neither of the two invalid names reached the backend.
    expect(world.savedRhythms.save).toHaveBeenCalledExactlyOnceWith('Our knock', [120, 80, 400]);
    // The name field goes away after a successful save; a refused one keeps it, as the next test
    // shows.
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(sheetOf().getByText('Our knock')).toBeDefined();
    expect(sheetOf().getByLabelText('Rhythm • —').textContent).toBe('• —');
  });

  it("shows the backend's refusal of a save under the name, as it says it", async () => {
    await launch(async () => pairedWith('Ben'));
    world.savedRhythms.save.mockRejectedValue(
      new AppException('You can keep at most 20 saved rhythms: delete one to save another', false, 409),
    );
    await openSheet();
    await press(button('Rhythm pad'), 100);
    fireEvent.click(button('Save'));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'One more' } });
    fireEvent.click(button('Save rhythm'));
    await advance(0);
    expect(screen.getByRole('alert').textContent).toBe('You can keep at most 20 saved rhythms: delete one to save another');
    // The typed name survives the refusal, so the user can try again without entering it a second
    // time.
    expect(screen.getByLabelText<HTMLInputElement>('Name').value).toBe('One more');
  });

  it('sends a saved rhythm with one press as a rhythm tap, and closes the sheet', async () => {
    await launch(async () => pairedWith('Ben'));
    // Set before the sheet opens, because that is when the list is read.
    world.savedRhythms.list.mockResolvedValue([KNOCK]);
    await openSheet();
    fireEvent.click(button('Send Our knock'));
    await advance(0);
    expect(world.sendTap).toHaveBeenCalledExactlyOnceWith(expect.any(String), [120, 80, 400]);
    expect(scaffoldMessengerKey.current?.text).toBe('Rhythm sent! ❤️');
    expect(screen.queryByRole('dialog', { name: 'Tap your rhythm' })).toBeNull();
  });

  it('says the held answer of a saved rhythm as the heart says it', async () => {
    await launch(async () => pairedWith('Ben'));
    world.savedRhythms.list.mockResolvedValue([KNOCK]);
    // The answer is a success that carries a hold time, so its own message has to replace the
    // usual "Rhythm sent!".
    world.sendTap.mockImplementation(async () => new TapAnswer(true, "Tap held until 07:00 (Ben's time)", '7', '2030-01-01T06:00:00Z'));
    await openSheet();
    fireEvent.click(button('Send Our knock'));
    await advance(0);
    expect(scaffoldMessengerKey.current?.text).toBe("Tap held until 07:00 (Ben's time)");
  });

  it('deletes a saved rhythm only after the confirmation', async () => {
    await launch(async () => pairedWith('Ben'));
    world.savedRhythms.list.mockResolvedValue([KNOCK, { id: 5, name: 'Beat', rhythm: [40] }]);
    await openSheet();
    fireEvent.click(button('Delete Our knock'));
    // Scoped to the confirmation, so that "Cancel" and "Delete" are looked for there and not among
    // the buttons of the sheet beneath.
    const confirm = within(screen.getByRole('alertdialog', { name: 'Delete “Our knock”?' }));
    fireEvent.click(confirm.getByRole('button', { name: 'Cancel' }));
    await advance(0);
    expect(world.savedRhythms.remove).not.toHaveBeenCalled();
    fireEvent.click(button('Delete Our knock'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await advance(0);
    // Removed by id, not by name or position: 4 is the id of "Our knock".
    expect(world.savedRhythms.remove).toHaveBeenCalledExactlyOnceWith(4);
    expect(sheetOf().queryByText('Our knock')).toBeNull();
    // The other entry stays in the list, so a deletion takes out one row and leaves the rest.
    expect(sheetOf().getByText('Beat')).toBeDefined();
  });

  it.each([
    ['offline', new AppException('Network Error', true), "You're offline: saved rhythms need the network"],
    [
      'refused',
      new AppException('Too many requests for saved rhythms. Please try again in 1 minute', false, 429),
      'Too many requests for saved rhythms. Please try again in 1 minute',
    ],
  ])('says so when the list cannot be read (%s), and reads it again on "Try again"', async (_label, error, text) => {
    await launch(async () => pairedWith('Ben'));
    // The first read fails and later ones succeed, so the list can appear only if "Try again"
    // really asks once more.
    world.savedRhythms.list.mockRejectedValueOnce(error).mockResolvedValue([KNOCK]);
    await openSheet();
    // toContain leaves room for other text inside the alert besides the reason.
    expect(sheetOf().getByRole('alert').textContent).toContain(text);
    fireEvent.click(button('Try again'));
    await advance(0);
    expect(sheetOf().getByText('Our knock')).toBeDefined();
  });

  it('shows the list as loading until it is read', async () => {
    await launch(async () => pairedWith('Ben'));
    // Left open on purpose: the list stays unread until the test resolves it, which holds the
    // sheet in its loading state.
    const listed = deferred<(typeof KNOCK)[]>();
    world.savedRhythms.list.mockImplementation(() => listed.promise);
    await openSheet();
    expect(sheetOf().getByRole('progressbar', { name: 'Loading saved rhythms' })).toBeDefined();
    // Resolved outside act; the advance that follows runs inside it and lets the sheet take in the
    // list before the checks.
    listed.resolve([KNOCK]);
    await advance(0);
    expect(sheetOf().queryByRole('progressbar')).toBeNull();
    expect(sheetOf().getByText('Our knock')).toBeDefined();
  });
});
