/*
 * Runs the tap service and its provider against a local recording server, so that most cases cover
 * the whole path from a button press to the HTTP request and back. The server, its request list
 * and the credential store are shared and set afresh before each test, while providers, clocks and
 * haptics are built per test. Time in the cooldown cases moves only when a test moves it, so the
 * limits are checked to the millisecond without waiting. Hand-made services and a tracker stand in
 * where a case needs control over when or how a send ends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api/ApiClient';
import { ApiResponse } from '../../../core/api/ApiResponse';
import { AppException } from '../../../core/api/AppException';
import { TokenStorage } from '../../../core/storage/TokenStorage';
import { FakeCredentialStore } from '../../../platform/credentials/FakeCredentialStore';
import { FakeHaptics } from '../../../platform/haptics/FakeHaptics';
import { FakePreferencesFactory } from '../../../platform/preferences/FakePreferencesStore';
import { RecordingServer } from '@tolvina/testing/recordingServer';
import { TapService } from '../services/TapService';
import { TAP_COOLDOWN_MS, TapProvider, offlineTapText } from './TapProvider';

const backend = new RecordingServer();
/**
 * Taken once and used by the tests below, so their counts rely on `reset()` emptying this same
 * array instead of putting a new one in its place.
 */
const requests = backend.requests;
beforeAll(() => backend.start());
afterAll(() => backend.stop());

const credentials = new FakeCredentialStore();
// The token has to be stored before a send, as the service test expects it in the authorization
// header. The answer set here is a plain success without `data`; a test that needs another one
// overrides it afterwards.
beforeEach(async () => {
  credentials.values.clear();
  await credentials.write('auth_token', 'bearer-a');
  backend.reset();
  backend.answer = { status: 200, body: '{"success":true,"message":"Tap sent"}' };
});

/**
 * The default is evaluated at each call, not when the function is defined, so `backend.url` is
 * read after `beforeAll` has started the server.
 */
function tapService(baseUrl = backend.url): TapService {
  return new TapService(new ApiClient(new TokenStorage(credentials, new FakePreferencesFactory()), baseUrl));
}

/** A provider over the real service, with a clock the test moves and its vibrations counted. */
function provider(service = tapService()) {
  const clock = { now: 1_000_000 };
  const haptics = new FakeHaptics();
  const tapProvider = new TapProvider(service, haptics, { now: () => clock.now });
  // Handed out as a function, because a plain number in the returned object would stay at the 0 it
  // had when the object was made.
  let notifications = 0;
  tapProvider.addListener(() => notifications++);
  return { tapProvider, clock, haptics, notifications: () => notifications };
}

describe('TapService', () => {
  it('posts to "/api/v1/tap" with no body and the bearer token, and reads the envelope', async () => {
    const response = await tapService().sendTap();
    // `toEqual` compares fields and ignores both the class and undefined properties, so the
    // `TapAnswer` that comes back, with `heldUntil` undefined, matches a plain `ApiResponse`.
    expect(response).toEqual(new ApiResponse(true, 'Tap sent', undefined));
    expect(requests.map((r) => [r.method, r.url, r.body, r.headers.authorization])).toEqual([
      ['POST', '/api/v1/tap', '', 'Bearer bearer-a'],
    ]);
  });

  it('fails with the backend error text', async () => {
    backend.answer = { status: 409, body: '{"success":false,"message":"You are not paired with anyone"}' };
    const error = await tapService()
      .sendTap()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: You are not paired with anyone');
  });

  // The last column is how often the listener must be called. The service picks out the not-paired
  // refusal by its message text, not by the status.
  it.each([
    ['refused as not paired', { status: 409, body: '{"success":false,"message":"You are not paired with anyone"}' }, 1],
    ['refused for another reason', { status: 429, body: '{"success":false,"message":"Too many taps. Please try again in 30 seconds"}' }, 0],
    ['sent', { status: 200, body: '{"success":true,"message":"Tap sent"}' }, 0],
  ])('says so to its not-paired listeners when a tap is %s (%s times)', async (_case, answer, told) => {
    backend.answer = answer;
    const service = tapService();
    let heard = 0;
    const stop = service.onNotPaired(() => heard++);
    // The refused rows reject here, which is swallowed because only the listener count matters.
    // The service tells its listeners before it rethrows, so the count is final once this await
    // ends.
    await service.sendTap().catch(() => undefined);
    expect(heard).toBe(told);
    stop();
    // The same answer still applies, so a listener that was not removed would raise the not-paired
    // row's count from 1 to 2.
    await service.sendTap().catch(() => undefined);
    expect(heard).toBe(told);
  });
});

describe('TapProvider', () => {
  it("keeps the message of a tap held for the partner's quiet hours, until the next tap that is not", async () => {
    const held = "Tap held until 07:00 (Ben's time)";
    backend.answer = {
      status: 200,
      body: JSON.stringify({ success: true, message: held, data: { notification_id: '7', held_until: '2030-01-02T06:00:00.000Z' } }),
    };
    const { tapProvider, clock } = provider();
    expect(await tapProvider.sendTap()).toBe(true);
    expect(tapProvider.heldMessage).toBe(held);
    backend.answer = { status: 200, body: '{"success":true,"message":"Tap sent ❤️","data":{"notification_id":"8"}}' };
    // Without this step the second tap would stop at the cooldown check, which returns before the
    // held message is cleared.
    clock.now += TAP_COOLDOWN_MS;
    expect(await tapProvider.sendTap()).toBe(true);
    expect(tapProvider.heldMessage).toBeUndefined();
  });

  it('holds a second tap back for 2 seconds after a successful one: no vibration, no request, no notification', async () => {
    const { tapProvider, clock, haptics, notifications } = provider();
    expect(await tapProvider.sendTap()).toBe(true);
    // One send notifies twice: once when the in-flight flag goes up and once when it comes down.
    expect([haptics.vibrations, requests.length, notifications()]).toEqual([1, 1, 2]);

    // At 1,999 ms the difference is still below 2,000, so the tap is held back. The refusal leaves
    // the time of the last send alone, so one more millisecond is enough: 2,000 is not less than
    // 2,000.
    clock.now += TAP_COOLDOWN_MS - 1;
    expect(await tapProvider.sendTap()).toBe(false);
    expect([haptics.vibrations, requests.length, notifications()]).toEqual([1, 1, 2]);

    clock.now += 1;
    expect(await tapProvider.sendTap()).toBe(true);
    expect([haptics.vibrations, requests.length, notifications()]).toEqual([2, 2, 4]);
  });

  it('sends a rhythm through the tracker, with its client id and rhythm, under the same cooldown as a plain tap', async () => {
    const { clock } = provider();
    // Calls `send` straight away with a fixed client id and reports the tap as sent. The unused
    // `_rhythm` parameter gives the recorded calls a typed second argument, which is read at the
    // end.
    const tracker = {
      track: vi.fn(async (send: (clientId: string) => Promise<ApiResponse<string>>, _rhythm?: readonly number[]) => {
        await send('c-1');
        return 'sent' as const;
      }),
    };
    const tapProvider = new TapProvider(tapService(), new FakeHaptics(), { now: () => clock.now, tracker });
    expect(await tapProvider.sendTap([120, 80, 600])).toBe(true);
    expect(await tapProvider.sendTap()).toBe(false);
    clock.now += TAP_COOLDOWN_MS;
    expect(await tapProvider.sendTap([40])).toBe(true);
    expect(requests.map((r) => [r.url, r.body])).toEqual([
      ['/api/v1/tap', '{"client_id":"c-1","rhythm":[120,80,600]}'],
      ['/api/v1/tap', '{"client_id":"c-1","rhythm":[40]}'],
    ]);
    // The tracker keeps the rhythm with the tap when it has to wait.
    expect(tracker.track.mock.calls.map((call) => call[1])).toEqual([[120, 80, 600], [40]]);
  });

  it('measures the cooldown from the end of the send', async () => {
    const { clock } = provider();
    // The send itself takes 1,500 ms: it starts at 1,000,000 and ends at 1,001,500. The next try
    // comes 1,999 ms after the end and is held back; counted from the start, 3,499 ms would have
    // passed and the tap would go out.
    const slow = {
      sendTap: vi.fn(async () => {
        clock.now += 1_500;
        return new ApiResponse(true, '', undefined);
      }),
    } as unknown as TapService;
    const timed = new TapProvider(slow, new FakeHaptics(), { now: () => clock.now });
    expect(await timed.sendTap()).toBe(true);
    clock.now += 1_999;
    expect(await timed.sendTap()).toBe(false);
    expect(slow.sendTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an error status', 500, '{"success":false,"message":"Server error"}'],
    ['a body that is not an object', 200, '["not", "an", "envelope"]'],
  ])('gives false for %s and starts no cooldown', async (_case, status, body) => {
    const { tapProvider, haptics, notifications } = provider();
    backend.answer = { status, body };
    expect(await tapProvider.sendTap()).toBe(false);
    expect(tapProvider.isTapping).toBe(false);
    // The flag is lowered in a `finally`, so a failed send gives the same two notifications as a
    // successful one.
    expect(notifications()).toBe(2);

    // The clock has not moved, so this success proves that the failure recorded no send time. The
    // vibration comes before the request, which is why the failed tap counts towards the two as
    // well.
    backend.answer = { status: 200, body: '{"success":true}' };
    expect(await tapProvider.sendTap()).toBe(true);
    expect(haptics.vibrations).toBe(2);
  });

  describe('why a send failed', () => {
    // The last column follows the status: the provider sets `isNotPaired` for a 409, whatever the
    // text says.
    it.each([
      [
        'the backend refuses it: no partner',
        409,
        '{"success":false,"message":"You are not paired with anyone"}',
        'You are not paired with anyone',
        true,
      ],
      ['the backend fails', 503, '{"success":false,"message":"The service is unavailable"}', 'The service is unavailable', false],
      ['the body is no envelope', 200, '["not", "an", "envelope"]', 'Expected a JSON object as the response envelope, got a list', false],
    ])('keeps the backend’s text when %s', async (_case, status, body, text, notPaired) => {
      const { tapProvider } = provider();
      backend.answer = { status, body };
      expect(await tapProvider.sendTap()).toBe(false);
      expect([tapProvider.errorMessage, tapProvider.isNotPaired]).toEqual([text, notPaired]);
    });

    it('says the phone is offline when the backend gives no answer at all', async () => {
      // Nothing listens on port 1 of this machine: the connection is refused, as offline.
      const { tapProvider } = provider(tapService('http://127.0.0.1:1'));
      expect(await tapProvider.sendTap()).toBe(false);
      // The connection error's own text is replaced because the exception is marked as having no
      // response and this provider has no tracker to keep the tap.
      expect(tapProvider.errorMessage).toBe(offlineTapText);
    });

    it('forgets the failure at the next send, and a tap held back by the cooldown keeps none', async () => {
      const { tapProvider } = provider();
      backend.answer = { status: 409, body: '{"success":false,"message":"You are not paired with anyone"}' };
      expect(await tapProvider.sendTap()).toBe(false);
      backend.answer = { status: 200, body: '{"success":true}' };
      expect(await tapProvider.sendTap()).toBe(true);
      expect([tapProvider.errorMessage, tapProvider.isNotPaired]).toEqual([undefined, false]);
      // The clock stands still after the success, so this tap ends at the cooldown check: false,
      // yet with no error to show.
      expect(await tapProvider.sendTap()).toBe(false);
      expect([tapProvider.errorMessage, tapProvider.isNotPaired]).toEqual([undefined, false]);
    });
  });

  // The provider does not look at the envelope's `success` flag; a send fails only by throwing.
  // The second tap is held back, which shows that the cooldown began too.
  it('counts a success status whose envelope says false as sent', async () => {
    const { tapProvider } = provider();
    backend.answer = { status: 200, body: '{"success":false,"message":"odd"}' };
    expect(await tapProvider.sendTap()).toBe(true);
    expect(await tapProvider.sendTap()).toBe(false);
  });

  it('is in flight exactly while the request is', async () => {
    let release!: () => void;
    const gated = {
      // The promise stays pending until the test calls `release`, which is assigned only once the
      // provider reaches `sendTap`.
      sendTap: () => new Promise((resolve) => (release = () => resolve(new ApiResponse(true, '', undefined)))),
    } as unknown as TapService;
    const tapProvider = new TapProvider(gated, new FakeHaptics());
    const seen: boolean[] = [];
    tapProvider.addListener(() => seen.push(tapProvider.isTapping));
    const sent = tapProvider.sendTap();
    // The provider awaits the vibration before it calls the service, so `release` does not exist
    // yet when `sendTap()` returns its promise.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(tapProvider.isTapping).toBe(true);
    release();
    expect(await sent).toBe(true);
    // The listener reads the flag during each notification, so this also proves that the flag
    // changes before the listeners are told.
    expect(seen).toEqual([true, false]);
  });

  it('measures the cooldown on the monotonic clock, so a wall clock set back holds nothing back', async () => {
    const monotonic = { now: 5_000 };
    const wall = { now: Date.UTC(2025, 5, 1, 12) };
    vi.spyOn(performance, 'now').mockImplementation(() => monotonic.now);
    vi.spyOn(Date, 'now').mockImplementation(() => wall.now);
    try {
      // Built without a `now` option, so the default clock is used; it looks up `performance.now`
      // at each call and therefore meets the spy.
      const tapProvider = new TapProvider(tapService(), new FakeHaptics());
      expect(await tapProvider.sendTap()).toBe(true);
      // Measured on the wall clock, the elapsed time would be minus one hour, which is below
      // 2,000, and the last tap of this test would be held back.
      wall.now -= 60 * 60_000;
      monotonic.now += TAP_COOLDOWN_MS - 1;
      expect(await tapProvider.sendTap()).toBe(false);
      monotonic.now += 1;
      expect(await tapProvider.sendTap()).toBe(true);
      expect(requests).toHaveLength(2);
    } finally {
      // The spies replace global clocks, so they are undone even when an expectation fails;
      // otherwise later tests would run on frozen time.
      vi.restoreAllMocks();
    }
  });

  it('keeps the cooldowns of two instances apart', async () => {
    const screens = provider();
    const shortcut = provider();
    expect(await screens.tapProvider.sendTap()).toBe(true);
    expect(await shortcut.tapProvider.sendTap()).toBe(true);
    expect(await screens.tapProvider.sendTap()).toBe(false);
    // Both providers send to the same server: one request from each, and none from the tap that
    // was held back.
    expect(requests).toHaveLength(2);
  });
});
