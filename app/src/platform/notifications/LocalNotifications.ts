/**
 * Local notifications: notifications the app shows itself, grouped in channels, with action buttons,
 * a text payload handed back when the user responds, and a number that identifies each one (showing
 * the same number again replaces the earlier notification).
 */

export type Importance = 'min' | 'low' | 'default' | 'high' | 'max';
export type Priority = Importance;

/** A channel: the user-visible group a notification belongs to, with its sound, vibration and lights. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: Importance;
  showBadge: boolean;
  bypassDnd: boolean;
  /** The system's default notification sound when true. */
  playSound: boolean;
  /** The system's default vibration pattern when true. */
  enableVibration: boolean;
  enableLights: boolean;
  /** ARGB colour of the notification light. */
  ledColor: number;
  audioAttributesUsage: 'notification' | 'alarm' | 'media';
}

export interface NotificationAction {
  id: string;
  title: string;
  /** Whether choosing the action brings the app to the front. */
  showsUserInterface: boolean;
  /** Whether choosing the action closes the notification. */
  cancelNotification: boolean;
  /** Whether the action asks for a line of text. */
  allowsTextInput: boolean;
}

/** How one notification is shown. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: Importance;
  priority: Priority;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  ledColor: number;
  ledOnMs: number;
  ledOffMs: number;
  /** Closed when the user taps it. */
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  fullScreenIntent: boolean;
  showWhen: boolean;
  actions: NotificationAction[];
  /** A vibration pattern of its own (milliseconds, on and off), where the platform honours one. */
  vibrationPattern?: readonly number[];
}

/** The user's answer to a notification: a tap on it (no action id) or on one of its actions. */
export interface NotificationResponse {
  /** The notification's number. */
  id?: number;
  actionId?: string;
  payload?: string;
}

export type NotificationResponseHandler = (response: NotificationResponse) => void | Promise<void>;

export interface NotificationHandlers {
  /** Called in the app's main context, for a response while the app runs. */
  onResponse: NotificationResponseHandler;
  /** Entry point run in a context of its own, for an action chosen while the app is not running. */
  onBackgroundResponse: NotificationResponseHandler;
}

export interface InitializationSettings {
  /** Name of the icon resource every notification shows unless it says otherwise. */
  defaultIcon: string;
}

/** A notification as it is shown now. */
export interface ActiveNotification {
  id: number;
  title: string;
  body: string;
  payload?: string;
  channelId: string;
  actions: { id: string; title: string }[];
}

export interface LocalNotifications {
  /** Readies the facility and sets who receives responses. Yields whether it is ready. */
  initialize(settings: InitializationSettings, handlers: NotificationHandlers): Promise<boolean>;
  /** Creates the channel; a channel with that id that already exists is kept as it is. */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  getNotificationChannels(): Promise<NotificationChannel[]>;
  /** Asks the user for the permission to show notifications; yields whether it is granted. */
  requestNotificationsPermission(): Promise<boolean>;
  /** Shows a notification under `id`, replacing one already shown under the same number. */
  show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void>;
  getActiveNotifications(): Promise<ActiveNotification[]>;
  cancel(id: number): Promise<void>;
}
