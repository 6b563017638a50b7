/*
 * Runs the background push handler, and the tap back it sends, against a recording HTTP server,
 * boxes in a temporary directory and fake credentials, then compares what was stored, shown, sent
 * and logged. The server, directory and credentials are shared by the whole run, so the setup
 * before a test empties them and signs Ben in again. A test hands a push to the handler with the
 * context in "options", then reads the boxes through a store of its own and the requests from the
 * server. The first import puts IndexedDB into the global scope, so it has to stay ahead of the
 * modules that may look for it.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../../core/box/BoxStore';
import { message, nodeStore, tempDirectory } from '../../../testing/appBoxes';
import { FakeAppBadge } from '../../../platform/appBadge/FakeAppBadge';
import type { MessageModel } from '../../../models/MessageModel';
import { FakeCredentialStore } from '../../../platform/credentials/FakeCredentialStore';
import { NodeFileSystem } from '../../../node/NodeFileSystem';
import { NodeCoordination } from '../../../node/NodeCoordination';
import { FakePushMessaging } from '../../../platform/push/FakePushMessaging';
import type { RemoteMessage } from '../../../platform/push/PushMessaging';
import { MessageRepository, MESSAGES_BOX } from '../../../repositories/MessageRepository';
import { RECEIPTS_BOX } from '../../../repositories/PushIntake';
import { CURRENT_USER_KEY, USER_BOX, UserRepository } from '../../../repositories/UserRepository';
import { User } from '../../../models/User';
import { _executeTapBackInBackground, firebaseMessagingBackgroundHandler, type BackgroundContext } from './backgroundMessageHandler';
import { RecordingServer } from '@tolvina/testing/recordingServer';
import { WebLocalNotifications } from '../../../platform/notifications/WebLocalNotifications';
import { ServiceWorkerPushMessaging } from '../../../platform/push/ServiceWorkerPushMessaging';
import { backgroundPresenter } from './NotificationService';

const backend = new RecordingServer();
/**
 * The handler reaches this directory through "files" and the tests through "nodeStore(home.path)",
 * so both see the same boxes.
 */
const home = tempDirectory('tolvina-background-');
const files = new NodeFileSystem({ documentsDirectory: home.path });
const credentials = new FakeCredentialStore();
/**
 * A fixed clock makes record times and fallback ids predictable. Months count from zero in
 * Date.UTC, so 4 is May.
 */
const NOW = Date.UTC(2025, 4, 6, 7, 8, 9);
let options: BackgroundContext;
let lines: string[];

// The server starts before the first setup runs, because that setup reads "backend.url" into the
// context.
beforeAll(() => backend.start());
afterAll(async () => {
  await backend.stop();
  home.remove();
});

beforeEach(async () => {
  backend.reset();
  credentials.values.clear();
  await credentials.write('auth_token', 'secret-bearer');
  // One context for the test: its box store lives on between pushes, as the service worker's does.
  options = {
    push: new FakePushMessaging(),
    files,
    locks: new NodeCoordination(),
    credentials,
    boxes: new BoxStore(),
    baseUrl: backend.url,
    // A push without a message id gets its id from this clock too, as String(NOW).
    now: () => NOW,
  };
  lines = [];
  // Drops the first argument of the debug call and joins the rest with spaces, so the tests
  // compare bare messages. The callback reads the variable "lines" when it runs, so it fills
  // whichever array the current test was given.
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void lines.push(parts.slice(1).join(' ')));
  // Ben (id 2) is signed in, with an empty inbox and no push handled yet.
  const store = nodeStore(home.path);
  // The directory outlives a test, so messages and handled pushes left in it would turn a reused
  // id such as "m1" into a duplicate.
  await (await store.openBox(MESSAGES_BOX)).clear();
  await (await store.openBox(RECEIPTS_BOX)).clear();
  await (await store.openBox(USER_BOX)).put(CURRENT_USER_KEY, new User({ id: 2, name: 'Ben', email: 'ben@example.com' }));
  await store.close();
});

afterEach(() => options.boxes.close());

/** What "messages_box" holds, read by a store of its own as the page would. */
async function stored(): Promise<MessageModel[]> {
  // Reads through a new store instead of "options.boxes", so a record held only in the handler's
  // memory would not count as stored.
  const store = nodeStore(home.path);
  const values = (await store.openBox<MessageModel>(MESSAGES_BOX)).values;
  await store.close();
  return values;
}

/** The requests of tap backs, and the delivered receipts' bodies, apart. */
const tapBacks = () => backend.requests.filter((request) => request.url === '/api/v1/tap/back');
const receiptsSent = () =>
  backend.requests.filter((request) => request.url === '/api/v1/taps/receipts').map((request) => JSON.parse(request.body));

/**
 * Overrides replace whole fields and are not merged into them: passing "data" with only a
 * "sender_id" also drops the "notification_id", and an explicit undefined removes the notification
 * block.
 */
const push = (overrides: Partial<RemoteMessage> = {}): RemoteMessage => ({
  messageId: 'm1',
  notification: { title: 'New Tap', body: 'Ana sent you a tap ❤️' },
  data: { type: 'tap', sender_id: '42', notification_id: '7' },
  ...overrides,
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('stores the tap and answers it with "sender_id" and "notification_id"', async () => {
    await firebaseMessagingBackgroundHandler(push(), options);

    const [record] = await stored();
    expect(record).toMatchObject({
      id: 'm1',
      title: 'New Tap',
      body: 'Ana sent you a tap ❤️',
      data: { type: 'tap', sender_id: '42', notification_id: '7' },
      isRead: false,
    });
    // The push gives no time of its own, so the record takes the context's clock.
    expect(record.timestamp.getTime()).toBe(NOW);
    expect(tapBacks()).toHaveLength(1);
    const [request] = tapBacks();
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/tap/back']);
    // Stored here: the sender hears it was delivered.
    expect(receiptsSent()).toEqual([{ delivered: ['7'] }]);
    expect(JSON.parse(request.body)).toEqual({ sender_id: '42', notification_id: '7' });
    expect(request.headers).toMatchObject({
      authorization: 'Bearer secret-bearer',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(lines).toContain('📨 [Background] NEW MESSAGE SAVED: New Tap');
    // The token travels in the request header checked above, but must not turn up in any debug
    // line.
    expect(lines.join('\n')).not.toContain('secret-bearer');
  });

  /** The service worker's two ways of showing a push, as sw.ts wires them, over one registration that records what it shows. */
  function presenter() {
    type Options = { tag: string; body?: string; data?: unknown; silent?: boolean; vibrate?: number[] };
    const shown: { title: string; options: Options }[] = [];
    const registration = {
      showNotification: async (title: string, options: Options) => void shown.push({ title, options }),
      // Answers from the same list that showing fills, filtered by tag. Closing removes nothing
      // from it, so a second notification would still be counted after the first was closed.
      getNotifications: async (filter?: { tag?: string }) =>
        shown
          .filter((n) => n.options.tag === filter?.tag)
          .map((n) => ({ title: n.title, tag: n.options.tag, body: n.options.body ?? '', data: n.options.data, close: () => undefined })),
    };
    // The random part keeps one presenter's name apart from the next one's, and the last argument
    // runs the work it is given at once, with no waiting.
    const notifications = new WebLocalNotifications(
      { registration: async () => registration, permission: () => 'granted', requestPermission: async () => 'granted' },
      `background-silent-${Math.random()}`,
      50,
      (_name, work) => work(),
    );
    // Both ways of showing end in the same registration, so "shown" records the notification
    // whichever one "userVisibleOnly" selects.
    return { shown, present: backgroundPresenter(notifications, new ServiceWorkerPushMessaging({ registration }), () => NOW) };
  }

  const rhythm = '120,80,120';
  // The third column is what the notification must carry. The first case has a rhythm as well as
  // the silent mark: silence is checked first, so no pattern is left, while the same rhythm
  // without the mark becomes [120, 80, 120].
  it.each<[string, Partial<RemoteMessage>, { silent: boolean; vibrate?: number[] }]>([
    ['a silent Web Push', { userVisibleOnly: true, data: { sender_id: '42', silent: 'true', rhythm } }, { silent: true }],
    ['a silent push the page handed over', { data: { sender_id: '42', silent: 'true', rhythm } }, { silent: true }],
    ['a Web Push with a rhythm', { userVisibleOnly: true, data: { sender_id: '42', rhythm } }, { silent: false, vibrate: [120, 80, 120] }],
    ['a push the page handed over', { data: { sender_id: '42' } }, { silent: false }],
  ])('shows %s with sound and vibration only when not silent, and stores and answers it alike', async (_case, overrides, expected) => {
    const { shown, present } = presenter();
    await firebaseMessagingBackgroundHandler(push(overrides), { ...options, present });
    expect(shown).toHaveLength(1);
    const [{ options: shownWith }] = shown;
    // A push handed over by the page is shown with empty options when it is not silent, so a
    // missing "silent" has to count the same as false.
    expect(shownWith.silent === true).toBe(expected.silent);
    expect(shownWith.vibrate).toEqual(expected.vibrate);
    expect(await stored()).toEqual([expect.objectContaining({ id: 'm1', title: 'New Tap' })]);
    expect(tapBacks().map((r) => JSON.parse(r.body))).toEqual([{ sender_id: '42' }]);
  });

  // The columns are the push, the part of the record to find, and the tap back's body, with
  // undefined where none may be sent. A sender under "senderId" is stored but not answered, and a
  // tap back names no sender, so it does not set off another one.
  it.each<[string, RemoteMessage, Partial<MessageModel>, object | undefined]>([
    ['only "senderId"', push({ data: { senderId: '7' } }), { id: 'm1', data: { senderId: '7' } }, undefined],
    [
      'no notification block but "sender_id"',
      push({ notification: undefined, data: { sender_id: '42' } }),
      { title: 'New Tap', body: 'Someone sent you a tap!' },
      { sender_id: '42' },
    ],
    [
      'a tap back (no sender)',
      push({ notification: { title: 'Tap Back' }, data: { type: 'tap_back', notification_id: '9' } }),
      { title: 'Tap Back', body: 'Someone sent you a tap!' },
      undefined,
    ],
    ['no message id', push({ messageId: undefined, data: {} }), { id: String(NOW) }, undefined],
  ])('with %s: stores it, and answers only a "sender_id"', async (_case, message, record, body) => {
    await firebaseMessagingBackgroundHandler(message, options);
    expect(await stored()).toEqual([expect.objectContaining(record)]);
    expect(tapBacks().map((r) => JSON.parse(r.body))).toEqual(body ? [body] : []);
  });

  it("sets the icon's badge to the inbox's unread count after each tap it stores, and leaves it at a repeat", async () => {
    const appBadge = new FakeAppBadge();
    // One read message is there already: it does not count.
    const store = nodeStore(home.path);
    // Were this read message counted, the badge would go to 2 and 3 instead of 1 and 2.
    await (await store.openBox(MESSAGES_BOX)).put('old', message('old', { isRead: true }));
    await store.close();

    await firebaseMessagingBackgroundHandler(push({ messageId: 'a' }), { ...options, appBadge });
    await firebaseMessagingBackgroundHandler(push({ messageId: 'b' }), { ...options, appBadge });
    await firebaseMessagingBackgroundHandler(push({ messageId: 'b' }), { ...options, appBadge });
    // Three deliveries give two counts: the second "b" is a duplicate and sets no badge, not even
    // to the same number.
    expect(appBadge.counts).toEqual([1, 2]);
  });

  it('stores but sends nothing without a stored token', async () => {
    await credentials.delete('auth_token');
    await firebaseMessagingBackgroundHandler(push(), options);
    expect(await stored()).toHaveLength(1);
    // The list covers every request, so this rules out the delivered receipt as well as the tap
    // back.
    expect(backend.requests).toEqual([]);
    expect(lines).toContain('TapBack: No auth token available');
  });

  it('still answers when storing fails', async () => {
    // Only the next lookup of the directory fails, which breaks the storing step; the tap back
    // needs just the credentials and the server, so it still goes out.
    vi.spyOn(files, 'documentsDirectory').mockRejectedValueOnce(new Error('disk gone'));
    await firebaseMessagingBackgroundHandler(push(), options);
    expect(lines).toContain('Error saving message in background: Error: disk gone');
    expect(tapBacks()).toHaveLength(1);
  });

  it('handles a push delivered again once, also after the context was stopped: no second show or tap back', async () => {
    const present = vi.fn(async () => undefined);
    await firebaseMessagingBackgroundHandler(push({ messageId: 'a' }), { ...options, present });
    await firebaseMessagingBackgroundHandler(push({ messageId: 'b' }), { ...options, present });
    // The page read "a" meanwhile.
    const page = nodeStore(home.path);
    // Marking "a" as read gives its record a state that storing the push again would overwrite
    // with unread.
    const inbox = new MessageRepository(page, options.locks);
    await inbox.init();
    await inbox.markAsRead('a');
    await page.close();
    // A fresh context (the worker was stopped and started again) gets "a" once more.
    const restarted = { ...options, boxes: new BoxStore(), present };
    // The new box store remembers nothing, so "a" can be recognised only from what was written to
    // disk. The changed title would show up in the record if it were stored again.
    await firebaseMessagingBackgroundHandler(push({ messageId: 'a', notification: { title: 'Again' } }), restarted);
    // The cleanup after a test closes only the box store in "options", so this second one is
    // closed here.
    await restarted.boxes.close();
    const records = await stored();
    expect(records.map((r) => [r.id, r.title, r.isRead]).sort()).toEqual([
      ['a', 'New Tap', true],
      ['b', 'New Tap', false],
    ]);
    expect(present).toHaveBeenCalledTimes(2);
    expect(tapBacks()).toHaveLength(2);
    // Delivered once each: the duplicate reports nothing again.
    expect(receiptsSent()).toEqual([{ delivered: ['7'] }, { delivered: ['7'] }]);
    expect(lines).toContain('[Background] push a not stored: duplicate');
  });

  it.each([
    ['names another account', { recipient_id: '3' }, true],
    ['arrives while no one is signed in', { recipient_id: '2' }, false],
  ])('a push that %s is neither stored, shown nor answered', async (_case, data, signedIn) => {
    // In the second case the recipient is Ben, the user the setup signed in, so it is his logging
    // out alone that keeps the push out.
    if (!signedIn) {
      const page = nodeStore(home.path);
      const users = new UserRepository(page);
      await users.init();
      await users.clearUser();
      await page.close();
    }
    const present = vi.fn(async () => undefined);
    await firebaseMessagingBackgroundHandler(push({ data: { sender_id: '42', ...data } }), { ...options, present });
    expect(await stored()).toEqual([]);
    expect(present).not.toHaveBeenCalled();
    expect(backend.requests).toEqual([]);
  });

  it("a push stored while the user logs out never lands in the next account's inbox", async () => {
    // The page logs out: it clears the user, then the inbox under the inbox lock. A push for Ben
    // arrives at every step of that, and Cy (id 3) signs in afterwards.
    const page = nodeStore(home.path, { locks: options.locks as NodeCoordination });
    const users = new UserRepository(page);
    const inbox = new MessageRepository(page, options.locks);
    await users.init();
    await inbox.init();
    const pushes = ['p1', 'p2', 'p3'].map((id) => push({ messageId: id, data: { sender_id: '42', recipient_id: '2' } }));
    // Left running on purpose, without await, so that the handling overlaps the logout steps
    // below.
    const handled = [firebaseMessagingBackgroundHandler(pushes[0], options)];
    await users.clearUser();
    handled.push(firebaseMessagingBackgroundHandler(pushes[1], options));
    await inbox.clear();
    handled.push(firebaseMessagingBackgroundHandler(pushes[2], options));
    // All three pushes settle before Cy signs in. One stored before the inbox was cleared goes
    // with it, and one checked later finds no user, so any order must end with an empty inbox.
    await Promise.all(handled);
    await users.saveUser(new User({ id: 3, name: 'Cy', email: 'cy@example.com' }));
    await page.close();
    expect(await stored()).toEqual([]);
  });
});

describe('_executeTapBackInBackground', () => {
  // Only 200 and 201 count as accepted. A 204 is logged as a response yet yields false, while
  // axios rejects a 500, which therefore ends in the error line.
  it.each([
    [200, true, false],
    [201, true, false],
    [204, false, false],
    [500, false, true],
  ])('status %i: accepted %s, error line %s', async (status, accepted, errorLine) => {
    backend.answer = { status, body: status === 204 ? '' : '{"success":true}' };
    expect(await _executeTapBackInBackground({ senderId: '42' }, options)).toBe(accepted);
    expect(lines).toContain(
      errorLine ? 'TapBack background error: AxiosError: Request failed with status code 500' : `TapBack API response: ${status}`,
    );
    // Without a notification id the key is left out of the body, not sent empty.
    expect(JSON.parse(backend.requests[0].body)).toEqual({ sender_id: '42' });
  });

  it('yields false without a sender id, sending nothing', async () => {
    expect(await _executeTapBackInBackground({ notificationId: '7' }, options)).toBe(false);
    expect(lines).toContain('TapBack: No senderId provided');
    expect(backend.requests).toEqual([]);
  });

  it('yields false with the error line when the backend cannot be reached', async () => {
    // The context here holds only credentials and a base URL, which is all a tap back needs.
    // Nothing is expected to listen on that port, so the connection itself fails.
    expect(await _executeTapBackInBackground({ senderId: '42' }, { credentials, baseUrl: 'http://127.0.0.1:1' })).toBe(false);
    // Only the start of the line is compared, since the rest is the text of the network error.
    expect(lines.some((line) => line.startsWith('TapBack background error: '))).toBe(true);
  });
});
