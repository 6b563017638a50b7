/**
 * Web adapter of push messaging for the page, against the backend stand-in's push relay.
 *
 * How it stands in for a phone's push service: the device registers at the relay once and keeps the
 * token in the credential store, so a reload keeps the same device; the page holds one WebSocket to
 * the relay and reconnects with a growing delay when it drops. A push for a visible page goes to the
 * foreground listeners. A push for a hidden page, or one the relay kept while no page was connected
 * ("queued"), is handed to the service worker, which runs the background handler and shows the
 * push's notification block. A push is acknowledged to the relay only once it was handed over (for a
 * foreground push: once the promises its listeners returned, such as storing it, have settled), so a
 * page that closes in between gets it again at its next connection; one delivered twice is
 * recognised by its id and only acknowledged again.
 *
 * Where the browser has a push service, the device token is a Web Push subscription instead: the
 * browser's push service wakes the service worker also while no page is open, and the service
 * worker hands a push to a visible page as a foreground push (and shows it itself otherwise). The
 * page still connects to the relay with that token, for the notices that only inform (which never
 * go as Web Push, since a browser refuses pushes that show nothing); its pushes never come that way.
 * The subscription is registered again at each launch, renewing the same token.
 * Where subscribing fails (no push service, a refused permission, no Push API) the relay carries the
 * pushes as before; that is tried again a day later.
 *
 * The relay keeps one connection per device, and the pages (tabs) of one browser are one device:
 * they take turns (`PushEnvironment.takeTurn`). The page that holds the turn holds the connection;
 * a page that is shown takes the turn over, and the others wait for it, so that when the holding
 * page closes the next one connects at once and nothing goes unheard while any page is open.
 *
 * What it does not do like a phone: with the relay, a browser delivers nothing while no page of the
 * app is open; the relay keeps those pushes until a page connects. There is no system presentation
 * of foreground pushes (as on Android), so the presentation options are only kept.
 */
import { debug } from '../../lib/log';
import type { CredentialStore } from '../credentials/CredentialStore';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundMessageListener,
  InfoListener,
  InfoNotice,
  MessageListener,
  PermissionRequest,
  PresentationOptions,
  PushMessaging,
  RemoteMessage,
  Unsubscribe,
} from './PushMessaging';
import { RETRY_AFTER_MS, WEB_PUSH_RETRY_KEY, WEB_PUSH_TOKEN_KEY } from './webPushSubscription';
import {
  ackFrame,
  CLOSE_REPLACED,
  CLOSE_UNKNOWN_TOKEN,
  CONNECT_PATH,
  readRelayFrame,
  REGISTER_PATH,
  type ReceivedFrame,
  toRemoteMessage,
  type WirePush,
} from './relayProtocol';

/** Key of the device's push token in the credential store. For tests: the fake and the tests keep the token under it. */
export const PUSH_TOKEN_KEY = 'push_device_token';
/** For the tests, which move their clock by it. */
export const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 30_000;
/** How many delivered message ids are remembered to recognise a push sent twice. */
const REMEMBERED_IDS = 500;

/** The little of a WebSocket the adapter uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

const SOCKET_OPEN = 1;

/** The background context that runs the handler for pushes the page does not take itself. */
export interface BackgroundBridge {
  /**
   * Starts the background context. On the web that is the service worker, whose own script
   * registers this same handler there, since a function cannot be sent to another context.
   */
  start(handler: BackgroundMessageHandler): Promise<void>;
  /** Resolves once the background context ran the handler for the push. */
  handOver(message: RemoteMessage): Promise<void>;
  onOpenedApp(listener: MessageListener): void;
  /**
   * Pushes the service worker got from the browser's push service while a page is visible: `take`
   * yields whether this page took it as a foreground push (once handled).
   */
  onForegroundPush?(take: (message: RemoteMessage) => Promise<boolean>): void;
}

export type PermissionState = 'granted' | 'denied' | 'default';

export interface PushEnvironment {
  /** Base address of the relay (http or https); the socket uses ws or wss on the same host. */
  relayUrl: string;
  tokenStore: CredentialStore;
  openSocket(url: string): SocketLike;
  /** POSTs an empty JSON object and yields the decoded answer. */
  postJson(url: string): Promise<unknown>;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): void;
  background: BackgroundBridge;
  permission(): PermissionState;
  requestPermission(): Promise<PermissionState>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /**
   * Where the browser has a push service: subscribes (or takes the subscription it holds), registers
   * it with the backend (renewing `held`) and yields the device token; fails where it cannot.
   */
  webPush?: (held: string | undefined) => Promise<string>;
  now?: () => number;
  /**
   * Waits for this page's turn to hold the device's relay connection (one page of a device at a
   * time); with `takeOver` takes it at once from the page holding it. Yields the release; `lost` is
   * called when another page took the turn over. Without it every page connects, and a page whose
   * connection a newer one replaced reconnects only when shown again.
   */
  takeTurn?: (takeOver: boolean, lost: () => void) => Promise<() => void>;
}

/** How each type of relay frame is taken; a new type of frame adds its line here. */
type FrameReaders = { [T in ReceivedFrame['type']]: (frame: Extract<ReceivedFrame, { type: T }>) => void };

interface Push {
  wire: WirePush;
  message: RemoteMessage;
}

export class WebPushMessaging implements PushMessaging {
  private readonly foreground = new Set<ForegroundMessageListener>();
  private readonly opened = new Set<MessageListener>();
  private readonly refreshed = new Set<(token: string) => void>();
  private readonly informed = new Set<InfoListener>();
  private readonly connected = new Set<() => void>();
  private readonly frameReaders: FrameReaders = {
    push: (frame) => this.receive(frame.message),
    pairing: (frame) => this.inform(frame),
    rhythms: (frame) => this.inform(frame),
    receipt: (frame) => this.inform(frame),
  };
  /** Ids already handed over, oldest first. */
  private readonly delivered = new Set<string>();
  /** Pushes being handed to the service worker or the foreground listeners right now. */
  private readonly inFlight = new Set<string>();
  /** Pushes that could not be handed over yet: no foreground listener, or the worker failed. */
  private readonly waiting = new Map<string, Push>();
  private token?: Promise<string>;
  private socket?: SocketLike;
  private reconnectTimer?: unknown;
  private reconnectDelay = RECONNECT_FIRST_MS;
  /** Another page of this device took the connection over; reconnect only when shown again. */
  private replaced = false;
  private connecting = false;
  /** The device token is a Web Push subscription: the relay connection carries notices only. */
  private viaWebPush = false;
  /** This page's turn to hold the connection: held (its release), being waited for, or neither. */
  private turn?: (() => void) | 'waiting';
  private started = false;
  private disposed = false;
  presentationOptions?: PresentationOptions;

  constructor(private readonly env: PushEnvironment) {}

  async initializeApp(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.env.background.onOpenedApp((message) => {
      for (const listener of [...this.opened]) listener(message);
    });
    this.env.background.onForegroundPush?.(async (message) => {
      if (!this.env.isVisible() || this.foreground.size === 0) return false;
      await this.runForeground(message);
      return true;
    });
    this.env.onVisibilityChange(() => {
      if (this.env.isVisible() && this.replaced) {
        this.replaced = false;
        this.ensureConnected();
      }
      if (this.env.isVisible() && this.turn === 'waiting') this.awaitTurn(true);
      this.flushWaiting();
    });
  }

  async requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
    let state = this.env.permission();
    if (state === 'default') state = await this.env.requestPermission();
    return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string | undefined> {
    await this.initializeApp();
    const token = await this.currentToken();
    this.ensureConnected();
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshed.add(listener);
    return () => this.refreshed.delete(listener);
  }

  onMessage(listener: ForegroundMessageListener): Unsubscribe {
    this.foreground.add(listener);
    this.flushWaiting();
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

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationOptions = { ...options };
  }

  async onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void> {
    await this.env.background.start(handler);
  }

  /** Closes the connection for good. */
  dispose(): void {
    this.disposed = true;
    if (this.reconnectTimer !== undefined) this.env.clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.socket = undefined;
    if (typeof this.turn === 'function') this.turn();
    this.turn = undefined;
  }

  private currentToken(): Promise<string> {
    this.token ??= (async () => {
      const subscribed = await this.webPushToken();
      if (subscribed) {
        this.viaWebPush = true;
        return subscribed;
      }
      const stored = await this.env.tokenStore.read(PUSH_TOKEN_KEY);
      return stored || this.register();
    })();
    this.token.catch(() => (this.token = undefined));
    return this.token;
  }

  /** The Web Push device token, registered afresh; undefined where the relay must carry the pushes. */
  private async webPushToken(): Promise<string | undefined> {
    if (!this.env.webPush) return undefined;
    const store = this.env.tokenStore;
    const now = (this.env.now ?? Date.now)();
    const retryAfter = Number((await store.read(WEB_PUSH_RETRY_KEY).catch(() => undefined)) ?? 0);
    if (now < retryAfter) return undefined;
    const held = await store.read(WEB_PUSH_TOKEN_KEY).catch(() => undefined);
    try {
      const token = await this.env.webPush(held || undefined);
      if (token !== held) {
        await store.write(WEB_PUSH_TOKEN_KEY, token);
        // A token the backend replaced (its subscription was gone) is a refreshed token.
        if (held) for (const listener of [...this.refreshed]) listener(token);
      }
      debug('push', "pushes arrive through the browser's push service (Web Push)");
      return token;
    } catch (error) {
      debug('push', 'no Web Push subscription, the relay carries the pushes:', String(error));
      await store.write(WEB_PUSH_RETRY_KEY, String(now + RETRY_AFTER_MS)).catch(() => undefined);
      return undefined;
    }
  }

  private async register(): Promise<string> {
    const answer = (await this.env.postJson(this.env.relayUrl + REGISTER_PATH)) as { data?: { token?: unknown } };
    const token = answer?.data?.token;
    if (typeof token !== 'string' || token === '') throw new Error('The push relay gave no device token');
    await this.env.tokenStore.write(PUSH_TOKEN_KEY, token);
    return token;
  }

  private ensureConnected(): void {
    if (this.disposed || this.replaced || this.socket || this.connecting || this.reconnectTimer !== undefined) return;
    if (this.env.takeTurn && typeof this.turn !== 'function') {
      if (this.turn === undefined) this.awaitTurn(this.env.isVisible());
      return;
    }
    this.connecting = true;
    void this.connect().finally(() => (this.connecting = false));
  }

  /** Waits for (or, with `takeOver`, takes) the turn to hold the connection, then connects. */
  private awaitTurn(takeOver: boolean): void {
    const takeTurn = this.env.takeTurn!;
    this.turn = 'waiting';
    takeTurn(takeOver, () => this.turnLost()).then(
      (release) => {
        if (this.disposed || this.turn !== 'waiting') {
          release();
          return;
        }
        this.turn = release;
        this.replaced = false;
        this.ensureConnected();
      },
      (error: unknown) => {
        // No turns to be had (the lock failed): connect as every page did before.
        debug('push', 'the pages could not take turns for the relay connection:', String(error));
        this.turn = () => undefined;
        this.ensureConnected();
      },
    );
  }

  /** Another page of this device took the connection over: let go of it and wait for the next turn. */
  private turnLost(): void {
    if (this.disposed) return;
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
    if (this.reconnectTimer !== undefined) this.env.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.awaitTurn(false);
  }

  private async connect(): Promise<void> {
    let token: string;
    try {
      token = await this.currentToken();
    } catch (error) {
      debug('push', 'could not obtain a device token:', String(error));
      this.scheduleReconnect();
      return;
    }
    if (this.disposed) return;
    const url = new URL(CONNECT_PATH, this.env.relayUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('token', token);
    const socket = this.env.openSocket(url.toString());
    this.socket = socket;
    socket.onopen = () => {
      this.reconnectDelay = RECONNECT_FIRST_MS;
      for (const listener of [...this.connected]) listener();
    };
    socket.onmessage = (event) => {
      const frame = readRelayFrame(event.data);
      if (frame) (this.frameReaders[frame.type] as (frame: ReceivedFrame) => void)(frame);
    };
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      if (this.disposed) return;
      // A Web Push token the relay refuses is not the relay's to renew: its pushes do not depend on it.
      if (event.code === CLOSE_UNKNOWN_TOKEN && !this.viaWebPush) void this.renewToken();
      else if (event.code === CLOSE_REPLACED) this.replaced = true;
      else this.scheduleReconnect();
    };
  }

  /** The relay no longer knows the token: register again and tell the listeners. */
  private async renewToken(): Promise<void> {
    debug('push', 'the relay does not know this device token; registering again');
    await this.env.tokenStore.delete(PUSH_TOKEN_KEY).catch(() => undefined);
    const renewed = this.register();
    this.token = renewed;
    renewed.catch(() => (this.token = undefined));
    try {
      const token = await renewed;
      for (const listener of [...this.refreshed]) listener(token);
      this.ensureConnected();
    } catch (error) {
      debug('push', 'registering again failed:', String(error));
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== undefined) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS);
    this.reconnectTimer = this.env.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.ensureConnected();
    }, delay);
  }

  private inform(notice: InfoNotice): void {
    for (const listener of [...this.informed]) {
      try {
        listener(notice);
      } catch (error) {
        debug('push', 'a notice listener failed:', String(error));
      }
    }
  }

  private receive(wire: WirePush): void {
    if (wire.message_id !== undefined && this.inFlight.has(wire.message_id)) return;
    this.route({ wire, message: toRemoteMessage(wire) });
  }

  private route(push: Push): void {
    const id = push.wire.message_id;
    if (id !== undefined && this.delivered.has(id)) {
      // Sent again (its acknowledgement was lost) or held twice: handed over once already.
      this.waiting.delete(id);
      this.ack(id);
      return;
    }
    if (push.wire.queued || !this.env.isVisible()) {
      void this.toBackground(push);
    } else if (this.foreground.size === 0) {
      this.waiting.set(id ?? crypto.randomUUID(), push);
    } else {
      void this.toForeground(push);
    }
  }

  /** Runs the foreground listeners and acknowledges once the work they returned has settled. */
  private async toForeground(push: Push): Promise<void> {
    const id = push.wire.message_id;
    if (id !== undefined) this.inFlight.add(id);
    try {
      await this.runForeground(push.message);
      this.handedOver(id);
    } finally {
      if (id !== undefined) this.inFlight.delete(id);
    }
  }

  /** Runs every foreground listener on the push and waits for the work they returned. */
  private async runForeground(message: RemoteMessage): Promise<void> {
    const work: Promise<void>[] = [];
    for (const listener of [...this.foreground]) {
      try {
        const result = listener(message);
        if (result) work.push(result);
      } catch (error) {
        debug('push', 'a foreground listener failed:', String(error));
      }
    }
    for (const outcome of await Promise.allSettled(work)) {
      if (outcome.status === 'rejected') debug('push', 'a foreground listener failed:', String(outcome.reason));
    }
  }

  private async toBackground(push: Push): Promise<void> {
    const id = push.wire.message_id;
    if (id !== undefined) this.inFlight.add(id);
    try {
      await this.env.background.handOver(push.message);
      this.handedOver(id);
    } catch (error) {
      // Not acknowledged: kept here for the next change of visibility, and at the relay.
      debug('push', 'the service worker did not take a push:', String(error));
      this.waiting.set(id ?? crypto.randomUUID(), { ...push, wire: { ...push.wire, queued: false } });
    } finally {
      if (id !== undefined) this.inFlight.delete(id);
    }
  }

  private flushWaiting(): void {
    if (this.waiting.size === 0) return;
    const pushes = [...this.waiting.values()];
    this.waiting.clear();
    for (const push of pushes) this.route(push);
  }

  private handedOver(id: string | undefined): void {
    if (id === undefined) return;
    this.delivered.add(id);
    if (this.delivered.size > REMEMBERED_IDS) this.delivered.delete(this.delivered.values().next().value as string);
    this.ack(id);
  }

  private ack(id: string): void {
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(ackFrame(id));
  }
}
