/**
 * The main context's side of push notifications: the permission, the device token (which the
 * account calls hand to the backend), the tap channel, and the pushes that arrive while the app runs.
 * A foreground tap vibrates, is stored in the inbox and is shown as a notification with a
 * "Tap Back ❤️" action; a push notification the user opened the app from is stored again. A push
 * marked silent (the recipient's quiet hours) is stored and shown the same, without sound or vibration.
 */
import { debug } from '../../../lib/log';
import type { MessageModel } from '../../../models/MessageModel';
import { parseRhythm } from '@tolvina/contract/rhythm';
import type { Haptics } from '../../../platform/haptics/Haptics';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
} from '../../../platform/notifications/LocalNotifications';
import type { PushMessaging, RemoteMessage } from '../../../platform/push/PushMessaging';
import type { Admission } from '../../../repositories/PushIntake';
import { _executeTapBackInBackground, type TapBackContext } from './backgroundMessageHandler';
import {
  bodyOf,
  isSilentPush,
  messageIdOf,
  messageRecordOf,
  notificationNumberOf,
  notificationPayloadOf,
  senderOfPayload,
  recipientOf,
  titleOf,
} from './pushMessage';

export const LAUNCHER_ICON = '@mipmap/ic_launcher';
/** For the tests, which choose the action by it. */
export const TAP_BACK_ACTION_ID = 'TAP_BACK_ACTION';
const TAP_BACK_ACTION_LABEL = 'Tap Back ❤️';
const PRIMARY_PINK_ARGB = 0xffff69b4;

/** For the tests, which compare the channel made with it. */
export const TAP_CHANNEL: NotificationChannel = {
  id: 'tolvina_taps',
  name: 'Tolvina Taps',
  description: 'Notifications for love taps from your partner',
  importance: 'high',
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: true,
  ledColor: PRIMARY_PINK_ARGB,
  audioAttributesUsage: 'notification',
};

/** For the tests, which compare the notification shown with it. */
export const TAP_NOTIFICATION_DETAILS: NotificationDetails = {
  channelId: TAP_CHANNEL.id,
  channelName: TAP_CHANNEL.name,
  channelDescription: TAP_CHANNEL.description,
  importance: 'high',
  priority: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: true,
  ledColor: PRIMARY_PINK_ARGB,
  ledOnMs: 1000,
  ledOffMs: 500,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  fullScreenIntent: false,
  showWhen: true,
  actions: [
    {
      id: TAP_BACK_ACTION_ID,
      title: TAP_BACK_ACTION_LABEL,
      showsUserInterface: false,
      cancelNotification: true,
      allowsTextInput: false,
    },
  ],
};

/** The tap notification of a push that asks to be silent: the same, without sound, vibration or pattern. For tests: they compare with it. */
export const SILENT_TAP_NOTIFICATION_DETAILS: NotificationDetails = {
  ...TAP_NOTIFICATION_DETAILS,
  playSound: false,
  enableVibration: false,
  silent: true,
};

/** The details a tap push is shown with: silent, or vibrating its rhythm where it has one. */
export function tapNotificationDetailsOf(message: RemoteMessage): NotificationDetails {
  if (isSilentPush(message)) return SILENT_TAP_NOTIFICATION_DETAILS;
  // A rhythm asks the notification to vibrate it, where the platform honours a pattern.
  const rhythm = parseRhythm(message.data['rhythm']);
  return rhythm ? { ...TAP_NOTIFICATION_DETAILS, vibrationPattern: rhythm } : TAP_NOTIFICATION_DETAILS;
}

/** Where a received tap enters the inbox: checked against the pushes handled before, then stored. */
export interface MessageIntake {
  admit(record: MessageModel, recipientId: string | undefined): Promise<Admission>;
}

/** The inbox's state holder, told of each stored tap so open screens show it. */
export interface InboxHolder {
  addMessage(record: MessageModel): Promise<void>;
}

export interface NotificationServiceDependencies {
  push: PushMessaging;
  haptics: Haptics;
  messages: MessageIntake;
  /** The inbox holder where one exists (asking may create it); nothing where none is registered. */
  inbox: () => InboxHolder | undefined;
  /** What the "Tap Back ❤️" action needs to answer in the main context. */
  tapBack: TapBackContext;
  /** Milliseconds since the epoch, for records and ids of pushes that carry none. */
  now?: () => number;
  /** Hears of each tap stored here (to report it delivered) and of each opened from its notification (seen). */
  receipts?: { delivered(record: MessageModel): Promise<void>; seen(record: MessageModel): Promise<void> };
}

const log = (...parts: unknown[]) => debug('notifications', ...parts);

/**
 * Shows a push with a notification block as the tap notification, with "Tap Back ❤️"; a data-only
 * push is not shown. The service worker shows a Web Push that no page took this way too.
 */
export async function showTapNotification(
  localNotifications: LocalNotifications,
  message: RemoteMessage,
  now: () => number = Date.now,
): Promise<void> {
  if (!message.notification) return;
  const payload = notificationPayloadOf(message, now);
  const number = notificationNumberOf(messageIdOf(message, now));
  await localNotifications.show(number, titleOf(message), bodyOf(message), tapNotificationDetailsOf(message), payload);
}

/** Shows a push's own notification block, as the system would (the service worker's push port). */
export interface NotificationBlocks {
  showNotificationBlock(message: RemoteMessage, options?: { silent?: boolean }): Promise<void>;
}

/**
 * How the background handler shows a push it let in: a Web Push as the tap notification, with
 * "Tap Back ❤️" that works with no page open; a push a page handed over as its notification block,
 * as the system would. A silent push is shown without sound or vibration either way.
 */
export function backgroundPresenter(
  localNotifications: LocalNotifications,
  blocks: NotificationBlocks,
  now: () => number = Date.now,
): (message: RemoteMessage) => Promise<void> {
  return (message) =>
    message.userVisibleOnly
      ? showTapNotification(localNotifications, message, now)
      : blocks.showNotificationBlock(message, isSilentPush(message) ? { silent: true } : {});
}

export class NotificationService {
  private deviceToken?: string;
  private readonly now: () => number;

  private readonly push: PushMessaging;
  private readonly received = new Set<(rhythm: number[] | undefined) => void>();

  constructor(
    private readonly localNotifications: LocalNotifications,
    private readonly dependencies: NotificationServiceDependencies,
  ) {
    this.push = dependencies.push;
    this.now = dependencies.now ?? Date.now;
  }

  /** Sets everything up; never fails (the first failing step ends it, with a debug line). */
  async initialize(): Promise<void> {
    try {
      await this.push.initializeApp();
      await this._initializeLocalNotifications();
      await this._requestPermission();
      await this._fetchToken();
      await this._setupForegroundNotificationOptions();
      this._setupMessageListeners();
      this.push.onTokenRefresh((token) => {
        this.deviceToken = token;
        log('FCM token refreshed');
      });
    } catch (error) {
      log(`Error initializing NotificationService: ${String(error)}`);
    }
  }

  /** The device's push token, fetched once more while none is held; absent when none can be had. */
  async getDeviceToken(): Promise<string | undefined> {
    if (this.deviceToken === undefined) await this._fetchToken();
    return this.deviceToken;
  }

  async _initializeLocalNotifications(): Promise<void> {
    await this.localNotifications.initialize(
      { defaultIcon: LAUNCHER_ICON },
      NotificationService.responseHandlers(this.dependencies.tapBack),
    );
    await this._createAndroidNotificationChannel();
  }

  async _createAndroidNotificationChannel(): Promise<void> {
    await this.localNotifications.createNotificationChannel(TAP_CHANNEL);
  }

  async _requestPermission(): Promise<void> {
    const status = await this.push.requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    if (status === 'authorized') log('User granted permission');
    else if (status === 'provisional') log('User granted provisional permission');
    else log('User declined or has not accepted permission');
    // The answer is not needed: a refusal stops nothing.
    await this.localNotifications.requestNotificationsPermission();
  }

  async _fetchToken(): Promise<void> {
    try {
      this.deviceToken = await this.push.getToken();
      log('FCM token obtained');
    } catch (error) {
      log(`Error fetching FCM token: ${String(error)}`);
    }
  }

  async _setupForegroundNotificationOptions(): Promise<void> {
    await this.push.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
  }

  _setupMessageListeners(): void {
    this.push.onMessage(async (message) => {
      log(`Foreground message received: ${message.messageId ?? 'null'}`);
      // Checked and stored first: a push delivered again (after a reload, say) neither vibrates nor
      // shows a second notification. The push service lets go of the push once this settled.
      const admission = await this._saveMessageToStore(message);
      if (admission === 'duplicate' || admission === 'other-account') return;
      // A rhythm is felt as it was tapped, and shown by the heart; a plain tap gives the short vibration.
      // A silent push (the user's quiet hours) is felt not at all: the heart may still show it.
      const rhythm = parseRhythm(message.data['rhythm']);
      for (const listener of [...this.received]) listener(rhythm);
      if (!isSilentPush(message)) void (rhythm ? this.play(rhythm) : this.vibrate());
      // Not caught here: a failure to show goes to the run time's handler of uncaught errors. A
      // push service that wants a notification before the delivery ends (Web Push) waits for it.
      const shown = this._showTapNotification(message);
      if (message.userVisibleOnly) await shown;
    });
    this.push.onMessageOpenedApp((message) => {
      log(`App opened from notification: ${message.messageId ?? 'null'}`);
      void this._saveMessageToStore(message).then(() => this.dependencies.receipts?.seen(messageRecordOf(message, this.now)));
    });
  }

  /**
   * Calls `listener` for each new push that arrives in the foreground (a tap from the partner, whose
   * name the screens show may have changed since), with the tap's rhythm when it carries one;
   * yields the way to stop.
   */
  onForegroundPush(listener: (rhythm: number[] | undefined) => void): () => void {
    const once = (rhythm: number[] | undefined) => listener(rhythm);
    this.received.add(once);
    return () => this.received.delete(once);
  }

  /**
   * Stores the push in the inbox unless it was handled before, and tells an existing inbox holder.
   * Never fails: yields what the intake said, or "failed".
   */
  async _saveMessageToStore(message: RemoteMessage): Promise<Admission | 'failed'> {
    try {
      const record = messageRecordOf(message, this.now);
      const admission = await this.dependencies.messages.admit(record, recipientOf(message));
      if (admission !== 'new') {
        log(`push ${record.id} not stored: ${admission}`);
        return admission;
      }
      this.dependencies
        .inbox()
        ?.addMessage(record)
        .catch((error: unknown) => log(`Error adding message to the inbox: ${String(error)}`));
      log(`📨 NEW MESSAGE SAVED: ${record.title}`);
      void this.dependencies.receipts?.delivered(record);
      return admission;
    } catch (error) {
      log(`Error saving message: ${String(error)}`);
      return 'failed';
    }
  }

  /** Shows a push with a notification block as the tap notification; a data-only push is not shown. */
  _showTapNotification(message: RemoteMessage): Promise<void> {
    return showTapNotification(this.localNotifications, message, this.now);
  }

  private async play(rhythm: number[]): Promise<void> {
    try {
      await this.dependencies.haptics.play(rhythm);
    } catch (error) {
      log('no vibration:', String(error));
    }
  }

  private async vibrate(): Promise<void> {
    try {
      await this.dependencies.haptics.vibrate();
    } catch (error) {
      log('no vibration:', String(error));
    }
  }

  /** The two response handlers, bound to what a tap back needs in the calling context. */
  static responseHandlers(tapBack: TapBackContext) {
    return {
      onResponse: (response: NotificationResponse) => NotificationService._onNotificationResponse(response, tapBack),
      onBackgroundResponse: (response: NotificationResponse) => NotificationService._onBackgroundNotificationResponse(response, tapBack),
    };
  }

  /** A response while the app runs (in the page). */
  static async _onNotificationResponse(response: NotificationResponse, tapBack: TapBackContext): Promise<void> {
    log(`Notification action: ${response.actionId ?? 'null'}`);
    if (response.actionId === TAP_BACK_ACTION_ID) await NotificationService._handleTapBackAction(response.payload, tapBack);
  }

  /** A response to an action chosen while no page of the app is open (in the service worker). */
  static async _onBackgroundNotificationResponse(response: NotificationResponse, tapBack: TapBackContext): Promise<void> {
    log(`Background notification action: ${response.actionId ?? 'null'}`);
    if (response.actionId === TAP_BACK_ACTION_ID) await NotificationService._handleTapBackAction(response.payload, tapBack);
  }

  /**
   * "Tap Back ❤️": answers the sender named in the payload with a tap back, as the background
   * handler answers a tap; a payload that names no sender sends nothing.
   */
  static async _handleTapBackAction(payload: string | undefined, tapBack: TapBackContext): Promise<void> {
    if (payload === undefined) {
      log('TapBack: No payload');
      return;
    }
    const senderId = senderOfPayload(payload);
    if (senderId === '') {
      log('TapBack: the notification names no sender');
      return;
    }
    await _executeTapBackInBackground({ senderId }, tapBack);
  }
}
