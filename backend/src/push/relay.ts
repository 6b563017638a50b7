import { CLOSE_REPLACED, CLOSE_UNKNOWN_TOKEN, pushFrame, readAckFrame, type RelayPush } from '@tolvina/contract/relay';
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { PushQueueStore, RelaySignal, RelaySignals } from '../db/store';
import type { Clock } from '../lib/clock';
import { newToken } from '../lib/secrets';
import type { PushMessage, PushResult, PushSender } from './sender';

/** A push as kept until its device acknowledges it. */
type StoredPush = Omit<RelayPush, 'queued'>;

interface Connection {
  socket: WebSocket;
  /** A Web Push device's connection: informing frames only, never its pushes or a backlog. */
  framesOnly?: boolean;
  alive: boolean;
  openedAt: number;
  /** Pushes handed over on this connection and not acknowledged yet. */
  sent: Set<string>;
}

interface RelayLog {
  debug(message: string): void;
  warn(message: string): void;
}

function frame(push: StoredPush, queued: boolean): string {
  return pushFrame({ ...push, queued });
}

/**
 * The push relay that stands in for FCM. A device registers for a token and keeps one WebSocket
 * open; every push is written to the database first and deleted only when the device acknowledges
 * it, so nothing is lost to a dropped connection or a restart. Pushes for a device without a
 * connection wait (up to the TTL) and go out, in the order sent, when it connects.
 *
 * All work for one device runs in one lane (a promise chain), so a connection's backlog and the
 * pushes sent meanwhile can neither overtake each other nor be sent twice.
 *
 * Several instances on one database: a push for a device connected elsewhere is kept with an
 * announcement; the instance holding the connection hears it and sends what the queue holds for
 * the device that this connection has not had yet. A device connecting here closes its older
 * connection on another instance, as it would on this one.
 */
export class PushRelay implements PushSender {
  private readonly connections = new Map<string, Connection>();
  private readonly lanes = new Map<string, Promise<unknown>>();

  constructor(
    private readonly queue: PushQueueStore,
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly log: RelayLog,
    private readonly signals: RelaySignals,
  ) {}

  /** Starts hearing the other instances. */
  async listen(): Promise<void> {
    await this.signals.listen((signal) => this.onSignal(signal));
  }

  /** A new device address, each call. */
  async register(): Promise<string> {
    const token = newToken();
    await this.queue.registerDevice(token, this.clock.now());
    return token;
  }

  private inLane<T>(token: string, task: () => Promise<T>): Promise<T> {
    const previous = this.lanes.get(token) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.catch(() => undefined);
    this.lanes.set(token, tail);
    void tail.then(() => {
      if (this.lanes.get(token) === tail) this.lanes.delete(token);
    });
    return next;
  }

  async send(deviceToken: string, message: PushMessage): Promise<PushResult> {
    return this.inLane(deviceToken, async () => {
      if (!(await this.queue.isDevice(deviceToken))) return 'unknown-device';
      const now = this.clock.now();
      const push: StoredPush = {
        message_id: randomUUID(),
        notification: message.notification,
        data: message.data,
        sent_at: new Date(now).toISOString(),
      };
      const connection = this.connections.get(deviceToken);
      await this.queue.add({
        deviceToken,
        messageId: push.message_id,
        payload: JSON.stringify(push),
        expiresAt: now + this.ttlMs,
        announce: connection === undefined,
      });
      if (!connection || this.connections.get(deviceToken) !== connection) return 'queued';
      connection.sent.add(push.message_id);
      connection.socket.send(frame(push, false));
      return 'sent';
    });
  }

  /**
   * Takes over a freshly opened WebSocket for the device `token`. With `framesOnly` the token is a
   * Web Push device's (checked by the caller): the connection gets the frames that only inform.
   */
  attach(token: string | undefined, socket: WebSocket, options: { framesOnly?: boolean } = {}): void {
    if (!token) {
      socket.close(CLOSE_UNKNOWN_TOKEN, 'Unknown push token');
      return;
    }
    const connection: Connection = { socket, alive: true, openedAt: this.clock.now(), sent: new Set(), framesOnly: options.framesOnly };
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      void this.onFrame(token, raw.toString());
    });
    socket.on('close', () => {
      if (this.connections.get(token) === connection) this.connections.delete(token);
    });
    socket.on('error', (error) => this.log.debug(`push connection error: ${error.message}`));

    void this.inLane(token, async () => {
      if (!options.framesOnly && !(await this.queue.touchDevice(token, this.clock.now()))) {
        socket.close(CLOSE_UNKNOWN_TOKEN, 'Unknown push token');
        return;
      }
      if (socket.readyState !== socket.OPEN) return;
      const older = this.connections.get(token);
      if (older) older.socket.close(CLOSE_REPLACED, 'Replaced by a newer connection');
      this.connections.set(token, connection);
      await this.signals.connected(token, connection.openedAt);
      if (!connection.framesOnly) await this.sendWaiting(token, connection);
    }).catch((error: Error) => {
      this.log.warn(`push connection set-up failed: ${error.message}`);
      socket.close(1011, 'Internal error');
    });
  }

  /**
   * Hands a frame that only informs to the device's open connection on this instance, if any, and
   * keeps nothing: the device reads the state it announces again when it connects. Yields whether
   * it went out.
   */
  tell(deviceToken: string, text: string): boolean {
    const connection = this.connections.get(deviceToken);
    if (!connection || connection.socket.readyState !== connection.socket.OPEN) return false;
    connection.socket.send(text);
    return true;
  }

  /**
   * Hands a frame that only informs to the device's open connection, on this instance or, through
   * the signals, on whichever other instance holds it; keeps nothing (see `tell`).
   */
  async inform(deviceToken: string, text: string): Promise<void> {
    if (this.tell(deviceToken, text)) return;
    await this.signals.tell(deviceToken, text);
  }

  /** Sends what the queue holds for the device that this connection has not had yet. */
  private async sendWaiting(token: string, connection: Connection): Promise<void> {
    const pending = await this.queue.pending(token, this.clock.now());
    if (this.connections.get(token) !== connection) return;
    const waiting = new Set(pending.map((push) => push.messageId));
    for (const id of connection.sent) if (!waiting.has(id)) connection.sent.delete(id);
    for (const push of pending) {
      if (connection.sent.has(push.messageId)) continue;
      connection.sent.add(push.messageId);
      connection.socket.send(frame(JSON.parse(push.payload) as StoredPush, true));
    }
  }

  private sendOne(token: string, connection: Connection, messageId: string, payload: string): void {
    if (this.connections.get(token) !== connection || connection.sent.has(messageId)) return;
    connection.sent.add(messageId);
    connection.socket.send(frame(JSON.parse(payload) as StoredPush, false));
  }

  private onSignal(signal: RelaySignal): void {
    if (signal.kind === 'told') {
      this.tell(signal.deviceToken, signal.frame);
      return;
    }
    const tokens = signal.kind === 'resync' ? [...this.connections.keys()] : [signal.deviceToken];
    for (const token of tokens) {
      const connection = this.connections.get(token);
      if (!connection) continue;
      if (signal.kind === 'connected') {
        // The later connection wins; at the same moment, the instance whose name sorts last.
        const newer = signal.at > connection.openedAt || (signal.at === connection.openedAt && signal.instance > this.signals.instance);
        if (!newer) continue;
        this.connections.delete(token);
        connection.socket.close(CLOSE_REPLACED, 'Replaced by a newer connection');
        continue;
      }
      const push = signal.kind === 'queued' ? signal.push : undefined;
      // The push came with the signal: it is in the table (the signal left with its commit), so
      // it goes out as it is; otherwise the table says what waits.
      const deliver = push ? async () => this.sendOne(token, connection, push.messageId, push.payload) : () => this.sendWaiting(token, connection);
      void this.inLane(token, deliver).catch((error: Error) =>
        this.log.warn(`push delivery from the queue failed: ${error.message}`),
      );
    }
  }

  private async onFrame(token: string, text: string): Promise<void> {
    const messageId = readAckFrame(text);
    if (messageId === undefined) return;
    this.connections.get(token)?.sent.delete(messageId);
    try {
      await this.queue.ack(token, messageId);
    } catch (error) {
      this.log.warn(`push ack failed: ${(error as Error).message}`);
    }
  }

  /** One round of keep-alive: drops connections that did not answer the last ping, pings the rest. */
  heartbeat(): void {
    for (const [token, connection] of this.connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        this.connections.delete(token);
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  get connectedDevices(): number {
    return this.connections.size;
  }

  async close(): Promise<void> {
    for (const connection of this.connections.values()) connection.socket.close(1001, 'Server shutting down');
    this.connections.clear();
    await Promise.all([...this.lanes.values()]);
  }
}
