/*
 * Checks what a push does to the inbox, the notifications and the vibration, and what the "Tap
 * Back" action sends. The service runs on fakes for the platform parts, but on a box store in a
 * temporary directory and a recording server, so records and requests are read back where they
 * arrive. `started()` builds and initializes a service; a test then drives it through the fakes
 * and looks at the repository, the fakes or the captured debug lines. A plain delivery does not
 * wait for its notification, so such effects are polled with `vi.waitFor`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeStore, tempDirectory } from '../../../testing/appBoxes';
import type { BoxStore } from '../../../core/box/BoxStore';
import { FakeCredentialStore } from '../../../platform/credentials/FakeCredentialStore';
import { FakeHaptics } from '../../../platform/haptics/FakeHaptics';
import { FakeLocalNotifications } from '../../../platform/notifications/FakeLocalNotifications';
import { FakePushMessaging } from '../../../platform/push/FakePushMessaging';
import type { RemoteMessage } from '../../../platform/push/PushMessaging';
import { MessageProvider } from '../../../providers/MessageProvider';
import { MessageRepository } from '../../../repositories/MessageRepository';
import { PushIntake, RECEIPTS_BOX } from '../../../repositories/PushIntake';
import { UserRepository } from '../../../repositories/UserRepository';
import { User } from '../../../models/User';
import { NodeCoordination } from '../../../node/NodeCoordination';
import {
  NotificationService,
  SILENT_TAP_NOTIFICATION_DETAILS,
  TAP_BACK_ACTION_ID,
  TAP_CHANNEL,
  TAP_NOTIFICATION_DETAILS,
  type InboxHolder,
} from './NotificationService';
import type { TapBackContext } from './backgroundMessageHandler';
import { notificationNumberOf } from './pushMessage';
import { RecordingServer } from '@tolvina/testing/recordingServer';

const backend = new RecordingServer();
const home = tempDirectory('tolvina-notifications-');
/**
 * Months count from 0 in Date.UTC, so the 4 is May. A fixed time lets the tests compare timestamps
 * exactly, and also the id that a push without one gets from the clock.
 */
const NOW = Date.UTC(2025, 4, 6, 7, 8, 9);
let store: BoxStore;
let repository: MessageRepository;
let users: UserRepository;
let locks: NodeCoordination;
let intake: PushIntake;
let lines: string[];
let tapBack: TapBackContext;
/** The inbox holder the service finds, where one exists. */
let inbox: InboxHolder | undefined;

beforeAll(() => backend.start());
afterAll(async () => {
  await backend.stop();
  home.remove();
});

// Server, credentials, inbox holder and boxes are all reset here, as the server and the directory
// outlive the single test.
beforeEach(async () => {
  backend.reset();
  const credentials = new FakeCredentialStore();
  await credentials.write('auth_token', 'bearer-b');
  tapBack = { credentials, baseUrl: backend.url };
  inbox = undefined;
  locks = new NodeCoordination();
  store = nodeStore(home.path, { locks });
  repository = new MessageRepository(store, locks);
  await repository.init();
  await repository.clear();
  users = new UserRepository(store);
  await users.init();
  // The signed-in account is number 2, the one that `recipient_id: '2'` names further down.
  await users.saveUser(new User({ id: 2, name: 'Ben', email: 'ben@example.com' }));
  // The receipts lie in a box apart from the messages, so clearing the repository does not empty
  // it. Nearly all tests reuse the id "m1", which would be refused as a duplicate if the receipt
  // of an earlier test were still there.
  await store.openBox(RECEIPTS_BOX).then((box) => box.clear());
  intake = new PushIntake(store, locks);
  lines = [];
  // The first argument of each debug call is cut off and the others are joined with spaces, so
  // expectations name the text alone. The `void` discards the new length that `push` returns.
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void lines.push(parts.slice(1).join(' ')));
});

afterEach(async () => {
  await store.close();
});

/**
 * `configure` gets the fakes before the service is built, which is the moment to set a permission
 * or make a step of the start fail. A second call within a test gives a new service with fakes of
 * its own over the same boxes.
 */
async function started(configure: (parts: { push: FakePushMessaging; notifications: FakeLocalNotifications }) => void = () => undefined) {
  const push = new FakePushMessaging();
  const notifications = new FakeLocalNotifications();
  const haptics = new FakeHaptics();
  // An object rather than a number, so that a test can move the time on after the service has
  // received its `now` function.
  const clock = { now: NOW };
  configure({ push, notifications });
  const service = new NotificationService(notifications, {
    push,
    haptics,
    messages: intake,
    // A function, so the variable is looked up at the time of the call and a test may assign
    // `inbox` after the service has started.
    inbox: () => inbox,
    tapBack,
    now: () => clock.now,
  });
  await service.initialize();
  return { service, push, notifications, haptics, clock };
}

/**
 * The spread replaces whole fields and merges nothing within them: `data: { senderId: '7' }`
 * leaves no `sender_id` behind, and `notification: undefined` takes the block away.
 */
const tap = (overrides: Partial<RemoteMessage> = {}): RemoteMessage => ({
  messageId: 'm1',
  notification: { title: 'New Tap', body: 'Ana sent you a tap ❤️' },
  data: { type: 'tap', sender_id: '42', notification_id: '7' },
  ...overrides,
});

describe('NotificationService.initialize', () => {
  it('creates the tap channel, asks both permissions, holds the token and listens', async () => {
    const { service, push, notifications } = await started();
    expect(await notifications.getNotificationChannels()).toEqual([TAP_CHANNEL]);
    expect(TAP_CHANNEL).toMatchObject({
      id: 'tolvina_taps',
      name: 'Tolvina Taps',
      description: 'Notifications for love taps from your partner',
      ledColor: 0xffff69b4,
    });
    expect(notifications.settings).toEqual({ defaultIcon: '@mipmap/ic_launcher' });
    expect(notifications.permissionRequests).toBe(1);
    expect(push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    const token = await service.getDeviceToken();
    expect(token).toMatch(/^fake-push-token-/);
    expect(lines).toContain('User granted permission');
    // All lines are joined before the search, so the token is also found in the middle of a longer
    // line. It must not reach the log in any form.
    expect(lines.join('\n')).not.toContain(token);
  });

  it.each([
    ['provisional', 'User granted provisional permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['notDetermined', 'User declined or has not accepted permission'],
  ] as const)('writes the outcome %s and goes on', async (status, line) => {
    const { push } = await started(({ push }) => (push.permission = status));
    expect(lines).toContain(line);
    // A refused permission ends in a debug line only: the listener is attached all the same, as
    // the stored push shows.
    await push.deliver(tap());
    await vi.waitFor(() => expect(repository.getAllMessages()).toHaveLength(1));
  });

  it('stops at the first failing step with its debug line, and never throws', async () => {
    // The step is replaced before the service starts. `started()` still resolves, so the error was
    // caught inside `initialize`.
    const { push } = await started(({ push }) => {
      push.initializeApp = () => Promise.reject(new Error('no push service'));
    });
    expect(lines).toContain('Error initializing NotificationService: Error: no push service');
    // The start broke off before the service listened for pushes, so this one reaches nobody and
    // nothing is stored.
    await push.deliver(tap());
    expect(repository.getAllMessages()).toEqual([]);
  });

  it('survives a failed token fetch, fetches again on demand, and follows refreshes', async () => {
    // Unlike a failing `initializeApp`, a failing token fetch does not end the start: the push at
    // the end of this test is still stored.
    const { service, push } = await started(({ push }) => (push.tokenFailure = new Error('offline')));
    expect(lines).toContain('Error fetching FCM token: Error: offline');
    // With the failure gone, the next `getDeviceToken` has no token to return and fetches one.
    // After the renewal it answers with the renewed token, not with the first.
    push.tokenFailure = undefined;
    const first = await service.getDeviceToken();
    expect(first).toBeDefined();
    const renewed = await push.renewToken();
    expect(await service.getDeviceToken()).toBe(renewed);
    await push.deliver(tap());
    await vi.waitFor(() => expect(repository.getAllMessages()).toHaveLength(1));
  });
});

describe('NotificationService foreground pushes', () => {
  // The payload reads "sender:message id", so 42 and m1 give "42:m1", and without a sender key the
  // part before the colon is empty. An empty notification block still counts as one and is shown
  // with the fallback body. Without a block the record is stored but no notification is expected,
  // which the row says by having no payload. A missing message id is replaced by the clock's
  // milliseconds.
  it.each<[string, Partial<RemoteMessage>, { id: string; title: string; body: string; payload?: string }]>([
    ['title, body and "sender_id"', {}, { id: 'm1', title: 'New Tap', body: 'Ana sent you a tap ❤️', payload: '42:m1' }],
    ['only "senderId"', { data: { senderId: '7' } }, { id: 'm1', title: 'New Tap', body: 'Ana sent you a tap ❤️', payload: '7:m1' }],
    ['neither sender key', { data: { type: 'tap_back' } }, { id: 'm1', title: 'New Tap', body: 'Ana sent you a tap ❤️', payload: ':m1' }],
    ['an empty block', { notification: {} }, { id: 'm1', title: 'New Tap', body: 'Someone sent you a tap!', payload: '42:m1' }],
    ['no block', { notification: undefined }, { id: 'm1', title: 'New Tap', body: 'Someone sent you a tap!' }],
    ['no message id', { messageId: undefined }, { id: String(NOW), title: 'New Tap', body: 'Ana sent you a tap ❤️', payload: `42:${NOW}` }],
  ])('with %s: one record, and the notification it calls for', async (_case, overrides, expected) => {
    const { push, notifications, haptics } = await started();
    const message = tap(overrides);
    await push.deliver(message);
    await vi.waitFor(() => expect(repository.getAllMessages()).toHaveLength(1));

    const [record] = repository.getAllMessages();
    expect(record).toMatchObject({ id: expected.id, title: expected.title, body: expected.body, isRead: false });
    expect(record.data).toEqual(message.data);
    expect(record.timestamp.getTime()).toBe(NOW);
    // Felt once in each of these cases, also in the one that shows no notification.
    expect(haptics.vibrations).toBe(1);
    const shown = await notifications.getActiveNotifications();
    if (expected.payload === undefined) {
      expect(shown).toEqual([]);
    } else {
      expect(shown).toEqual([
        {
          id: notificationNumberOf(expected.id),
          title: expected.title,
          body: expected.body,
          payload: expected.payload,
          channelId: 'tolvina_taps',
          actions: [{ id: 'TAP_BACK_ACTION', title: 'Tap Back ❤️' }],
        },
      ]);
      // `toBe` asks for the shared constant itself, not for an equal copy; the details are built
      // anew only when a rhythm has to be added.
      expect(notifications.shown.get(notificationNumberOf(expected.id))?.details).toBe(TAP_NOTIFICATION_DETAILS);
    }
    expect(lines).toContain(`Foreground message received: ${message.messageId ?? 'null'}`);
  });

  // One duration out of bounds, the 9000, discards the whole rhythm: nothing is cut or clamped,
  // and the push is treated as a plain tap.
  it.each<[string, string | undefined, number[] | undefined]>([
    ['a rhythm', '120,80,120,400,600', [120, 80, 120, 400, 600]],
    ['no rhythm', undefined, undefined],
    ['a rhythm text out of bounds', '120,80,9000', undefined],
  ])('with %s: felt as its pattern, or as the short vibration, and told to the listeners', async (_case, text, rhythm) => {
    const { service, push, notifications, haptics } = await started();
    // A plain tap adds undefined to the array, so being told without a rhythm leaves
    // `[undefined]`, which differs from the empty array of a listener that was not told.
    const heard: (number[] | undefined)[] = [];
    service.onForegroundPush((given) => heard.push(given));
    await push.deliver(
      tap({ data: { type: 'tap', sender_id: '42', notification_id: '7', ...(text === undefined ? {} : { rhythm: text }) } }),
    );
    await vi.waitFor(() => expect(notifications.shown.size).toBe(1));
    expect(heard).toEqual([rhythm]);
    // Either the pattern or the short vibration is felt, never both, so the two expectations are
    // mirror images.
    expect(haptics.patterns).toEqual(rhythm ? [rhythm] : []);
    expect(haptics.vibrations).toBe(rhythm ? 0 : 1);
    expect(notifications.shown.get(notificationNumberOf('m1'))?.details).toEqual(
      rhythm ? { ...TAP_NOTIFICATION_DETAILS, vibrationPattern: rhythm } : TAP_NOTIFICATION_DETAILS,
    );
    expect(repository.getAllMessages()[0]?.rhythm).toEqual(rhythm);
  });

  it.each([
    ['a silent tap', undefined],
    ['a silent tap with a rhythm', '120,80,120,400,600'],
  ])('with %s: stored and shown without sound or vibration, felt not at all, the heart still told', async (_case, text) => {
    const { service, push, notifications, haptics } = await started();
    const heard: (number[] | undefined)[] = [];
    service.onForegroundPush((given) => heard.push(given));
    // The values in a push's data are strings, hence 'true' in quotes.
    await push.deliver(tap({ data: { type: 'tap', sender_id: '42', silent: 'true', ...(text === undefined ? {} : { rhythm: text }) } }));
    await vi.waitFor(() => expect(notifications.shown.size).toBe(1));
    const details = notifications.shown.get(notificationNumberOf('m1'))?.details;
    expect(details).toEqual(SILENT_TAP_NOTIFICATION_DETAILS);
    expect(details).toMatchObject({ silent: true, playSound: false, enableVibration: false });
    // A rhythm sent with a silent tap must not come back through the notification either, as its
    // pattern would make the device vibrate.
    expect(details?.vibrationPattern).toBeUndefined();
    expect([haptics.vibrations, haptics.patterns]).toEqual([0, []]);
    // Only the number of calls is checked here, not the rhythm that the listener was given.
    expect(heard).toHaveLength(1);
    expect(repository.getAllMessages().map((m) => m.id)).toEqual(['m1']);
  });

  it('lets the push go only once it is stored, while the notification is shown side by side', async () => {
    const { push, notifications } = await started();
    const shown: number[] = [];
    // A notification that never finishes showing holds nothing back.
    notifications.show = (id) => {
      shown.push(id);
      return new Promise<void>(() => undefined);
    };
    // This settles although `show` never does. The record is then expected without polling,
    // because the end of the delivery already means that it is stored.
    await push.deliver(tap());
    expect(repository.getAllMessages().map((m) => m.id)).toEqual(['m1']);
    expect(shown).toEqual([notificationNumberOf('m1')]);
  });

  it('handles a push delivered again once: one record, one notification, one vibration, one word to its listeners', async () => {
    const { service, push, notifications, clock, haptics } = await started();
    let heard = 0;
    service.onForegroundPush(() => heard++);
    await push.deliver(tap());
    await vi.waitFor(() => expect(repository.getAllMessages()).toHaveLength(1));
    await repository.markAsRead('m1');
    clock.now += 60_000;
    // The same id comes with another title and a minute later. The first record has to win,
    // keeping its title and the read mark set in between.
    await push.deliver(tap({ notification: { title: 'Second', body: 'again' } }));
    // Also by a second page (a reload) with a service of its own over the same boxes.
    const again = await started();
    // The second service has not seen "m1" itself, so its refusal can only come from what the
    // first one left in the boxes.
    await again.push.deliver(tap());
    expect(repository.getAllMessages().map((m) => [m.id, m.title, m.isRead])).toEqual([['m1', 'New Tap', true]]);
    expect((await notifications.getActiveNotifications()).map((n) => n.title)).toEqual(['New Tap']);
    expect(await again.notifications.getActiveNotifications()).toEqual([]);
    // Summed over both services, so it would fail if either of them vibrated for the repeated
    // push.
    expect(haptics.vibrations + again.haptics.vibrations).toBe(1);
    expect(heard).toBe(1);
    expect(lines).toContain('push m1 not stored: duplicate');
  });

  it.each([
    ['another account', '3'],
    ['no account (signed out)', undefined],
  ])('stores, shows and vibrates nothing for a push meant for %s', async (_case, signedIn) => {
    // `beforeEach` signed in account 2, so each case changes the account before the service
    // starts: one row removes it, the other replaces it with number 3.
    if (signedIn === undefined) await users.clearUser();
    else await users.saveUser(new User({ id: Number(signedIn), name: 'Cy', email: 'cy@example.com' }));
    const { push, notifications, haptics } = await started();
    // The push names account 2 as its recipient, which matches neither case. The pushes of the
    // other tests name no recipient and are accepted.
    await push.deliver(tap({ data: { sender_id: '42', recipient_id: '2' } }));
    expect(repository.getAllMessages()).toEqual([]);
    expect(await notifications.getActiveNotifications()).toEqual([]);
    expect(haptics.vibrations).toBe(0);
  });

  it('waits for the notification of a push that must show one before its delivery ends', async () => {
    const { push, notifications } = await started();
    // The `!` tells the compiler that the variable will be set: this happens inside the promise's
    // executor, where it cannot follow the assignment.
    let finish!: () => void;
    notifications.show = () => new Promise<void>((resolve) => (finish = resolve));
    let delivered = false;
    const delivery = push.deliver(tap({ userVisibleOnly: true })).then(() => (delivered = true));
    // `finish` exists only once the service has called `show`. Waiting for it proves that the
    // notification has been started, so the next line finds the delivery held back by it and not
    // by an earlier step.
    await vi.waitFor(() => expect(finish).toBeDefined());
    expect(delivered).toBe(false);
    finish();
    await delivery;
  });

  it('shows a new tap in an inbox that is open', async () => {
    const { push } = await started();
    // The holder is made while the inbox is still empty, so the message can only appear in it
    // through the push that follows.
    const holder = new MessageProvider(repository);
    inbox = holder;
    await push.deliver(tap());
    await vi.waitFor(() => expect(holder.messages.map((m) => m.id)).toEqual(['m1']));
    expect(holder.unreadCount).toBe(1);
  });

  it('keeps a push the user opened the app from as it was stored (a read tap stays read)', async () => {
    const { push, clock } = await started();
    await push.deliver(tap());
    await vi.waitFor(() => expect(repository.getAllMessages()).toHaveLength(1));
    await repository.markAsRead('m1');
    // The time moves on so that a record written again would show: its timestamp would be NOW plus
    // 5000 and not NOW.
    clock.now += 5_000;
    // Opening gives nothing to wait for here, so the duplicate line is polled before the record is
    // looked at; without that the checks could pass before the push was handled.
    push.openFromNotification(tap());
    await vi.waitFor(() => expect(lines).toContain('push m1 not stored: duplicate'));
    expect(repository.getAllMessages()[0]).toMatchObject({ isRead: true });
    expect(repository.getAllMessages()[0].timestamp.getTime()).toBe(NOW);
    expect(lines).toContain('App opened from notification: m1');
  });

  it('reports a failed store and loses only that push', async () => {
    const { push } = await started();
    // Rejects a single call, after which the real `admit` runs again. That is why "m1" is lost
    // while "m2" is stored.
    vi.spyOn(intake, 'admit').mockRejectedValueOnce(new Error('disk full'));
    await push.deliver(tap());
    await vi.waitFor(() => expect(lines).toContain('Error saving message: Error: disk full'));
    await push.deliver(tap({ messageId: 'm2' }));
    await vi.waitFor(() => expect(repository.getAllMessages().map((m) => m.id)).toEqual(['m2']));
  });
});

describe('NotificationService responses', () => {
  // The last column says whether the app is running, which decides the handler and with it the
  // wording of the log line. The request sent is the same either way.
  it.each([
    ['_onNotificationResponse', 'Notification action: ', true],
    ['_onBackgroundNotificationResponse', 'Background notification action: ', false],
  ] as const)('%s: "Tap Back ❤️" answers the sender in the payload', async (_handler, prefix, appRunning) => {
    const { notifications } = await started();
    await notifications.respond({ id: 1, actionId: TAP_BACK_ACTION_ID, payload: '42:m1' }, appRunning);
    expect(lines).toContain(`${prefix}TAP_BACK_ACTION`);
    // Only the part of the payload before the colon is sent, and the credential store's token goes
    // along in the header.
    expect(backend.requests.map((r) => [r.url, JSON.parse(r.body), r.headers.authorization])).toEqual([
      ['/api/v1/tap/back', { sender_id: '42' }, 'Bearer bearer-b'],
    ]);
  });

  it('does nothing more than log a tap on the notification itself', async () => {
    const { notifications } = await started();
    await notifications.respond({ id: 1, payload: '42:m1' });
    // A response without an action id is a tap on the notification itself; the id is logged as
    // "null" and no request follows.
    expect(lines).toContain('Notification action: null');
    expect(backend.requests).toEqual([]);
  });

  // The two rows differ: one has no payload at all, the other has a payload whose sender part is
  // empty. Each gets its own line in the log.
  it.each([
    [undefined, 'TapBack: No payload'],
    [':m1', 'TapBack: the notification names no sender'],
  ])('sends nothing for the payload %j', async (payload, line) => {
    // A static method, called here without a started service; the credentials and the server's
    // address come in with `tapBack`.
    await NotificationService._handleTapBackAction(payload, tapBack);
    expect(lines).toContain(line);
    expect(backend.requests).toEqual([]);
  });

  it('takes the whole payload as the sender when it has no colon', async () => {
    await NotificationService._handleTapBackAction('42', tapBack);
    expect(JSON.parse(backend.requests[0].body)).toEqual({ sender_id: '42' });
  });
});

describe('notificationNumberOf', () => {
  it('is a fixed non-negative 31-bit number of the id', () => {
    // The ids include an empty one and a text of 150 UTF-16 units, long enough for a hash to run
    // past 32 bits, where a missing mask would show as a negative or too large number.
    for (const id of ['m1', '', '0b9c6f3e-2f5e-4d7a-9d7e-000000000000', 'ü❤️'.repeat(50)]) {
      const number = notificationNumberOf(id);
      expect(number).toBe(notificationNumberOf(id));
      expect(number).toBeGreaterThanOrEqual(0);
      expect(number).toBeLessThanOrEqual(0x7fffffff);
    }
    expect(notificationNumberOf('m1')).not.toBe(notificationNumberOf('m2'));
    // Pins the formula, which multiplies by 31 and adds the next character code: 97 * 31 + 98 =
    // 3105, and 3105 * 31 + 99 = 96354. Another formula would give a stored message a different
    // notification number.
    expect(notificationNumberOf('abc')).toBe(96354);
  });
});
