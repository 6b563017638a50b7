import { CLOSE_REPLACED, CLOSE_UNKNOWN_TOKEN, pushFrame, readAckFrame, type RelayPush } from '@tolvina/contract/relay';
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { NewPush, PushQueueStore, RelaySignal, RelaySignals } from '../db/store';
import type { Clock } from '../lib/clock';
import { newToken, tokenHash } from '../lib/secrets';
import { AckBatch } from './ack-batch';
import { FrameAllowance } from './frame-allowance';
import type { PushMessage, PushResult, PushSender } from './sender';

/** WebSocket's close code for a server that cannot serve now; the device reconnects after its back-off. */
const CLOSE_TRY_AGAIN_LATER = 1013;

/** A push as kept until its device acknowledges it. */
type StoredPush = Omit<RelayPush, 'queued'>;

interface Connection {
  socket: WebSocket;
  /** A Web Push device's connection: informing frames only, never its pushes or a backlog. */
  framesOnly?: boolean;
  alive: boolean;
  openedAt: number;
  /** Pushes handed over on this connection and not acknowledged yet (or acknowledged, not yet deleted). */
  sent: Set<string>;
  /** Frames it may still send that are not acknowledgements of its own pushes. */
  allowance: FrameAllowance;
}

/** Close code of a connection that sent more frames than it may (policy violation). */
const CLOSE_TOO_MANY_FRAMES = 1008;
/**
 * A connection may send this many frames the relay owes it nothing for at once, refilled at this rate.
 * For the tests, which send one frame more than it.
 */
export const FRAME_BURST = 60;
const FRAMES_PER_SECOND = 1;

interface RelayLog {
  debug(message: string): void;
  /** `error`, when given, is what failed (a store failure among them). */
  warn(message: string, error?: unknown): void;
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
  private readonly acks: AckBatch;

  constructor(
    private readonly queue: PushQueueStore,
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly log: RelayLog,
    private readonly signals: RelaySignals,
  ) {
    this.acks = new AckBatch(
      (token, ids) => this.queue.ackMany(token, ids),
      (token, ids) => this.acknowledged(token, ids),
      (error) => this.log.warn(`push ack failed: ${error.message}`),
    );
  }

  /** Starts hearing the other instances. */
  async listen(): Promise<void> {
    await this.signals.listen((signal) => this.onSignal(signal));
  }

  /**
   * A new device address, each call. Only its hash is kept (as with session tokens): the device
   * shows the token when it connects, and sessions and queued pushes name the device by the hash.
   */
  async register(): Promise<string> {
    const token = newToken();
    await this.queue.registerDevice(tokenHash(token), this.clock.now());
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
      const push = this.queued(deviceToken, message);
      const connection = this.connections.get(deviceToken);
      await this.queue.add(push);
      if (!connection || this.connections.get(deviceToken) !== connection) return 'queued';
      connection.sent.add(push.messageId);
      connection.socket.send(frame(JSON.parse(push.payload) as StoredPush, false));
      return 'sent';
    });
  }

  /** The devices among `tokens` that this relay serves. */
  async devicesAmong(tokens: string[]): Promise<string[]> {
    const known = await Promise.all(tokens.map((token) => this.queue.isDevice(token)));
    return tokens.filter((_, index) => known[index]);
  }

  /**
   * The queue rows of `message` for each of `deviceTokens`, for the caller to keep in its own
   * transaction (with the record they tell of) and then hand over with `handOver`.
   */
  prepare(deviceTokens: string[], message: PushMessage): NewPush[] {
    return deviceTokens.map((token) => this.queued(token, message));
  }

  /** Sends pushes kept by `prepare`'s caller, now committed, to the devices connected here. */
  handOver(pushes: NewPush[]): void {
    for (const push of pushes) {
      void this.inLane(push.deviceToken, async () => {
        const connection = this.connections.get(push.deviceToken);
        if (connection) this.sendOne(push.deviceToken, connection, push.messageId, push.payload);
      });
    }
  }

  private queued(deviceToken: string, message: PushMessage): NewPush {
    const now = this.clock.now();
    const push: StoredPush = {
      message_id: randomUUID(),
      notification: message.notification,
      data: message.data,
      sent_at: new Date(now).toISOString(),
    };
    return {
      deviceToken,
      messageId: push.message_id,
      payload: JSON.stringify(push),
      expiresAt: now + this.ttlMs,
      // Another instance may hold the device's connection.
      announce: !this.connections.has(deviceToken),
    };
  }

  /**
   * Takes over a freshly opened WebSocket for the device that holds `shown` (the token it registered
   * for). With `framesOnly` the token is a Web Push device's (checked by the caller): the connection
   * gets the frames that only inform.
   */
  attach(shown: string | undefined, socket: WebSocket, options: { framesOnly?: boolean } = {}): void {
    if (!shown) {
      socket.close(CLOSE_UNKNOWN_TOKEN, 'Unknown push token');
      return;
    }
    // From here on a relay device is its hash, as the store and the sessions know it; a Web Push
    // device is its address's token, which the sessions keep as it is.
    const token = options.framesOnly ? shown : tokenHash(shown);
    const now = this.clock.now();
    const connection: Connection = {
      socket,
      alive: true,
      openedAt: now,
      sent: new Set(),
      allowance: new FrameAllowance(FRAME_BURST, FRAMES_PER_SECOND, now),
      framesOnly: options.framesOnly,
    };
    socket.on('pong', () => {
      connection.alive = true;
    });
    // A frame comes as one Buffer: the server keeps ws's default binary type.
    socket.on('message', (raw, isBinary) => {
      this.onFrame(token, connection, isBinary ? undefined : (raw as Buffer).toString());
    });
    socket.on('close', () => {
      if (this.connections.get(token) === connection) this.connections.delete(token);
    });
    socket.on('error', (error) => this.log.debug(`push connection error: ${error.message}`));

    void this.inLane(token, async () => {
      if (!options.framesOnly && !(await this.knownDevice(token))) {
        socket.close(CLOSE_UNKNOWN_TOKEN, 'Unknown push token');
        return;
      }
      if (socket.readyState !== socket.OPEN) return;
      const older = this.connections.get(token);
      if (older) older.socket.close(CLOSE_REPLACED, 'Replaced by a newer connection');
      this.connections.set(token, connection);
      // From here on the connection stays, whatever fails: what waits goes out at the next resync.
      try {
        await this.signals.connected(token, connection.openedAt);
        if (!connection.framesOnly) await this.sendWaiting(token, connection);
      } catch (error) {
        this.log.warn(`push delivery on connecting failed: ${(error as Error).message}`, error);
      }
    }).catch((error: Error) => {
      // Whether the device is known cannot be told now (the database is away): the device tries
      // again after its back-off, as it would after a restart.
      this.log.warn(`push connection set-up failed: ${error.message}`, error);
      socket.close(CLOSE_TRY_AGAIN_LATER, 'Try again later');
    });
  }

  /**
   * Records the connection; a database that can read but not write (a full disk) still lets a
   * known device in, to receive what is stored.
   */
  private async knownDevice(token: string): Promise<boolean> {
    try {
      return await this.queue.touchDevice(token, this.clock.now());
    } catch (error) {
      const known = await this.queue.isDevice(token);
      this.log.warn(`push connection time not recorded: ${(error as Error).message}`, error);
      return known;
    }
  }

  /**
   * Sends every connected device what the queue holds for it and its connection has not had: a
   * push whose announcement was lost (a listener that reconnected, an instance that died between
   * commit and announcement) goes out within one round.
   */
  resync(): void {
    for (const [token, connection] of this.connections) {
      if (connection.framesOnly) continue;
      void this.inLane(token, () => this.sendWaiting(token, connection)).catch((error: Error) =>
        this.log.warn(`push resync failed: ${error.message}`, error),
      );
    }
  }

  /**
   * Hands a frame that only informs to the device's open connection, here or (announced) on another
   * instance, and keeps nothing: the device reads the state it announces again when it connects.
   * Yields whether it went out here.
   */
  tell(deviceToken: string, text: string): boolean {
    if (this.tellHere(deviceToken, text)) return true;
    void this.signals.told(deviceToken, text).catch((error: Error) => this.log.warn(`telling another instance failed: ${error.message}`));
    return false;
  }

  private tellHere(deviceToken: string, text: string): boolean {
    const connection = this.connections.get(deviceToken);
    if (!connection || connection.socket.readyState !== connection.socket.OPEN) return false;
    connection.socket.send(text);
    return true;
  }

  /**
   * Hands a frame that only informs to the device's open connection, on this instance or, through
   * the signals, on whichever other instance holds it; keeps nothing. Unlike `tell`, waits for the
   * hand-over to the other instances and lets its failure reach the caller.
   */
  async inform(deviceToken: string, text: string): Promise<void> {
    if (this.tellHere(deviceToken, text)) return;
    await this.signals.told(deviceToken, text);
  }

  /** Sends what the queue holds for the device that this connection has not had yet. */
  private async sendWaiting(token: string, connection: Connection): Promise<void> {
    // Pushes acknowledged on an older connection, on their way out of the database, are not sent again.
    await this.acks.flushed();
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
      this.tellHere(signal.deviceToken, signal.text);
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
      const deliver = push
        ? async () => this.sendOne(token, connection, push.messageId, push.payload)
        : () => this.sendWaiting(token, connection);
      void this.inLane(token, deliver).catch((error: Error) =>
        this.log.warn(`push delivery from the queue failed: ${error.message}`, error),
      );
    }
  }

  /**
   * A frame from the device. An acknowledgement of a push sent on this connection is deleted with
   * the others of its turn and costs nothing; every other frame (an acknowledgement of a push not
   * sent here is ignored) takes from the connection's allowance, and one past it closes the
   * connection with 1008.
   */
  private onFrame(token: string, connection: Connection, text: string | undefined): void {
    const messageId = text === undefined ? undefined : readAckFrame(text);
    if (messageId !== undefined && connection.sent.has(messageId)) {
      this.acks.add(token, messageId);
      return;
    }
    if (!connection.allowance.take(this.clock.now())) {
      connection.socket.close(CLOSE_TOO_MANY_FRAMES, 'Too many frames');
    }
  }

  /** The acknowledged pushes are deleted: they leave the connection's list of sent ones. */
  private acknowledged(token: string, messageIds: string[]): void {
    const connection = this.connections.get(token);
    if (connection) for (const id of messageIds) connection.sent.delete(id);
  }

  /** Resolves once every acknowledgement received so far is deleted. */
  acksSettled(): Promise<void> {
    return this.acks.settled();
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

  /**
   * Resolves once everything the relay has begun for the device is done: for a connection just
   * opened, its set-up and the catch-up of what waited for it. Tests wait on it before a live push.
   */
  async deviceSettled(deviceToken: string): Promise<void> {
    await this.lanes.get(deviceToken);
  }

  get connectedDevices(): number {
    return this.connections.size;
  }

  async close(): Promise<void> {
    for (const connection of this.connections.values()) connection.socket.close(1001, 'Server shutting down');
    this.connections.clear();
    await Promise.all([...this.lanes.values(), this.acks.settled()]);
  }
}
