/** The cases every local notifications adapter passes, the fake and the web adapter alike. */
import { checkEqual, type ContractSuite } from '../contractKit';
import type { LocalNotifications, NotificationChannel, NotificationDetails } from './LocalNotifications';

/**
 * Shares the id 'taps' with details(), but the cases that call show never create this channel
 * first, so an adapter has to accept the id without it.
 */
export const channel: NotificationChannel = {
  id: 'taps',
  name: 'Taps',
  description: 'Taps from the partner',
  importance: 'high',
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: true,
  ledColor: 0xffff69b4,
  audioAttributesUsage: 'notification',
};

/**
 * The overrides are spread last, so a given field wins over its default. The merge is shallow:
 * passing `actions` replaces the whole list instead of adding to the BACK button.
 */
export function details(overrides: Partial<NotificationDetails> = {}): NotificationDetails {
  return {
    channelId: 'taps',
    channelName: 'Taps',
    channelDescription: 'Taps from the partner',
    importance: 'high',
    priority: 'high',
    playSound: true,
    enableVibration: true,
    enableLights: true,
    ledColor: 0xffff69b4,
    ledOnMs: 1000,
    ledOffMs: 500,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    fullScreenIntent: false,
    showWhen: true,
    actions: [{ id: 'BACK', title: 'Back', showsUserInterface: false, cancelNotification: true, allowsTextInput: false }],
    ...overrides,
  };
}

/**
 * Initialising takes both callbacks, but no case here responds to a notification, so they do
 * nothing.
 */
const handlers = { onResponse: () => undefined, onBackgroundResponse: () => undefined };

/**
 * Makes a fresh adapter with no notification of the app shown; where the notifications outlive the
 * adapter (a browser's registration), the factory closes those of earlier cases first.
 */
export type MakeLocalNotifications = () => LocalNotifications | Promise<LocalNotifications>;

/**
 * The runner's describe and it come in as arguments, so the same cases can run under different
 * runners. Each case obtains its own adapter through ready(), and the counts below hold only if
 * `make` starts with nothing shown.
 */
export function localNotificationsContract(name: string, make: MakeLocalNotifications, { describe, it }: ContractSuite): void {
  /** A fresh adapter, initialised as the app does. */
  async function ready(): Promise<LocalNotifications> {
    const notifications = await make();
    await notifications.initialize({ defaultIcon: 'icon' }, handlers);
    return notifications;
  }

  describe(`${name} contract`, () => {
    it('creates a channel once and keeps its first settings', async () => {
      const notifications = await ready();
      await notifications.createNotificationChannel(channel);
      // Repeating an id must neither fail nor update: the list still holds one entry, named 'Taps'
      // with importance 'high'.
      await notifications.createNotificationChannel({ ...channel, name: 'Renamed', importance: 'low' });
      checkEqual(await notifications.getNotificationChannels(), [channel], 'the channels');
    });

    it('shows a notification with its payload and actions, and the same number replaces it', async () => {
      const notifications = await ready();
      await notifications.show(7, 'First', 'one', details(), '42:m1');
      await notifications.show(8, 'Other', 'two', details(), ':m2');
      // Three calls under the numbers 7, 8 and 7 leave two notifications; number 8 in between
      // shows that the replacement touches only its own number.
      await notifications.show(7, 'Again', 'three', details(), '42:m1');
      const active = await notifications.getActiveNotifications();
      checkEqual(active.length, 2, 'how many are shown');
      // Looked up by number, so the case does not depend on the order of the list. Actions are
      // expected back with just their id and title, without the flags that details() sets.
      checkEqual(
        active.find((n) => n.id === 7),
        { id: 7, title: 'Again', body: 'three', payload: '42:m1', channelId: 'taps', actions: [{ id: 'BACK', title: 'Back' }] },
        'the notification shown again under its number',
      );
    });

    it('cancels a notification by its number', async () => {
      const notifications = await ready();
      await notifications.show(1, 'A', 'a', details());
      await notifications.show(2, 'B', 'b', details());
      await notifications.cancel(1);
      checkEqual(
        (await notifications.getActiveNotifications()).map((n) => n.id),
        [2],
        'the numbers still shown',
      );
    });

    it('yields the permission as granted', async () => {
      const notifications = await ready();
      // Holds only where the environment running the cases grants the permission; a denial fails
      // the case.
      checkEqual(await notifications.requestNotificationsPermission(), true, 'the permission');
    });
  });
}
