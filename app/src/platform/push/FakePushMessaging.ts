import type { CredentialStore } from '../credentials/CredentialStore';
import { FakeCredentialStore } from '../credentials/FakeCredentialStore';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundMessageListener,
  InfoListener,
  InfoNotice,
  MessageListener,
  PresentationOptions,
  PushMessaging,
  RemoteMessage,
  Unsubscribe,
} from './PushMessaging';
import { PUSH_TOKEN_KEY } from './WebPushMessaging';

/**
 * Shared by all instances in the module, so two fakes with separate stores never issue the same
 * token.
 */
let issued = 0;

/**
 * Push messaging for tests: `deliver` plays a push arriving (foreground listeners while `visible`,
 * else the background handler), `openFromNotification` the user opening the app from one,
 * `renewToken` the push service replacing the token, `inform` a notice and `reconnect` its
 * connection opening again.
 */
export class FakePushMessaging implements PushMessaging {
  visible = true;
  permission: AuthorizationStatus = 'authorized';
  /** When set, `getToken` fails with it. */
  tokenFailure?: Error;
  presentationOptions?: PresentationOptions;
  backgroundHandler?: BackgroundMessageHandler;
  initialized = 0;
  private readonly foreground = new Set<ForegroundMessageListener>();
  private readonly opened = new Set<MessageListener>();
  private readonly refreshed = new Set<(token: string) => void>();
  private readonly informed = new Set<InfoListener>();
  private readonly connected = new Set<() => void>();

  constructor(private readonly tokenStore: CredentialStore = new FakeCredentialStore()) {}

  async initializeApp(): Promise<void> {
    this.initialized++;
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    return this.permission;
  }

  async getToken(): Promise<string | undefined> {
    // Checked before the store, so the failure also hides a token already stored.
    if (this.tokenFailure) throw this.tokenFailure;
    const stored = await this.tokenStore.read(PUSH_TOKEN_KEY);
    // Repeated calls return the same token; a number is used up only when the store has none.
    if (stored) return stored;
    const token = `fake-push-token-${++issued}`;
    await this.tokenStore.write(PUSH_TOKEN_KEY, token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshed.add(listener);
    return () => this.refreshed.delete(listener);
  }

  onMessage(listener: ForegroundMessageListener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  onInfo(listener: InfoListener): Unsubscribe {
    this.informed.add(listener);
    return () => this.informed.delete(listener);
  }

  onInfoConnected(listener: () => void): Unsubscribe {
    this.connected.add(listener);
    return () => this.connected.delete(listener);
  }

  /** A notice arrives from the backend. */
  inform(notice: InfoNotice): void {
    for (const listener of [...this.informed]) listener(notice);
  }

  /** The notices' connection opens (again). */
  reconnect(): void {
    for (const listener of [...this.connected]) listener();
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    // Copied, so later changes to the caller's object do not alter what was recorded.
    this.presentationOptions = { ...options };
  }

  async onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void> {
    // One handler at a time: a later registration replaces the earlier.
    this.backgroundHandler = handler;
  }

  /** Resolves once the push was handled: the foreground listeners' promises settled, or the handler ran. */
  async deliver(message: RemoteMessage): Promise<void> {
    if (this.visible) {
      await Promise.allSettled([...this.foreground].map((listener) => Promise.resolve(listener(message))));
    } else {
      await this.backgroundHandler?.(message);
    }
  }

  openFromNotification(message: RemoteMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }

  async renewToken(): Promise<string> {
    const token = `fake-push-token-${++issued}`;
    // Stored before the listeners run, so one that calls `getToken` gets the new token. If the
    // first issued was `fake-push-token-1`, the renewal yields `fake-push-token-2`.
    await this.tokenStore.write(PUSH_TOKEN_KEY, token);
    for (const listener of [...this.refreshed]) listener(token);
    return token;
  }
}
