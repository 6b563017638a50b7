/**
 * Push messaging: the device's push token, the pushes the backend sends to it, and the background
 * entry point that runs for a push while the app is not in the foreground.
 */

export interface RemoteNotification {
  title?: string;
  body?: string;
}

/** One push as the app reads it. */
export interface RemoteMessage {
  messageId?: string;
  /** The block the system shows as a notification while the app is not in the foreground. */
  notification?: RemoteNotification;
  /** The push's data fields; keys and values are texts. */
  data: Record<string, string>;
  /** When the backend sent it, in milliseconds since the epoch. */
  sentTime?: number;
  /**
   * Delivered by a push service that wants a notification shown before the delivery ends (Web
   * Push, whose subscription the browser revokes when pushes show nothing).
   */
  userVisibleOnly?: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** What the app asks the permission for. */
export interface PermissionRequest {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/** How a push that arrives in the foreground is presented by the system itself. */
export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type MessageListener = (message: RemoteMessage) => void;
/**
 * A listener of foreground pushes. The promise it may return is the work that must be done before
 * the push counts as received (storing it): the push service is told only once it settled.
 */
export type ForegroundMessageListener = MessageListener | ((message: RemoteMessage) => Promise<void>);
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;
export type Unsubscribe = () => void;

/**
 * A notice that only informs, beside the pushes: nothing is shown or stored for it. `pairing`: the
 * account's pairing changed (paired, unpaired, the partner's name); read its status again.
 * `receipt`: a tap reached a state (delivered, seen) at the backend's time `at`.
 */
export type InfoNotice =
  { type: 'pairing' } | { type: 'rhythms' } | { type: 'receipt'; notification_id: string; state: 'delivered' | 'seen'; at: string };
export type InfoListener = (notice: InfoNotice) => void;

export interface PushMessaging {
  /** Readies the push service's core; nothing happens when it is ready already. */
  initializeApp(): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus>;
  /** The device's push token, obtained once and kept across runs. Fails when it cannot be had. */
  getToken(): Promise<string | undefined>;
  /** Called with each new token after the old one stopped being valid. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /**
   * Pushes that arrive while the app is in the foreground. A push counts as delivered (and is not
   * delivered again) only once the promises returned by all listeners have settled.
   */
  onMessage(listener: ForegroundMessageListener): Unsubscribe;
  /** The user opened the app by tapping a push's notification that the system showed. */
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  /** Notices that only inform, while the app is open; none is kept for a later connection. */
  onInfo(listener: InfoListener): Unsubscribe;
  /**
   * The connection that carries the notices opened, at launch or again after a drop: the notices
   * sent meanwhile were missed, so what they announce is to be read again.
   */
  onInfoConnected(listener: () => void): Unsubscribe;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /**
   * Registers the entry point the platform runs, in an execution context of its own, for each push
   * that arrives while the app is not in the foreground.
   */
  onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void>;
}
