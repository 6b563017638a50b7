import pg from 'pg';
import type { RelaySignal, RelaySignals } from '../store';
import { pgTypes } from './db';

/** The one channel the relays of every instance on the database listen to. */
export const RELAY_CHANNEL = 'tolvina_relay';

/** What travels in a notification: who sent it, what happened, for which device. */
interface Wire {
  i: string;
  k: 'q' | 'c' | 't';
  t: string;
  a?: number;
  /** The push's id and payload, when they fit; a told frame's text. */
  m?: string;
  p?: string;
}

/** NOTIFY takes payloads below 8000 bytes; a bigger push is read from the table instead. */
const PAYLOAD_ROOM = 7_000;

export function queuedSignal(instance: string, deviceToken: string, messageId: string, payload: string): string {
  const withPush = JSON.stringify({ i: instance, k: 'q', t: deviceToken, m: messageId, p: payload } satisfies Wire);
  if (Buffer.byteLength(withPush) <= PAYLOAD_ROOM) return withPush;
  return JSON.stringify({ i: instance, k: 'q', t: deviceToken } satisfies Wire);
}

function parse(payload: string | undefined): Exclude<RelaySignal, { kind: 'resync' }> | undefined {
  try {
    const wire = JSON.parse(payload ?? '') as Wire;
    if (typeof wire.i !== 'string' || typeof wire.t !== 'string') return undefined;
    if (wire.k === 'q') {
      const push = typeof wire.m === 'string' && typeof wire.p === 'string' ? { messageId: wire.m, payload: wire.p } : undefined;
      return { kind: 'queued', deviceToken: wire.t, instance: wire.i, ...(push ? { push } : {}) };
    }
    if (wire.k === 'c' && typeof wire.a === 'number') return { kind: 'connected', deviceToken: wire.t, instance: wire.i, at: wire.a };
    if (wire.k === 't' && typeof wire.p === 'string') return { kind: 'told', deviceToken: wire.t, instance: wire.i, text: wire.p };
  } catch {
    // not ours
  }
  return undefined;
}

export interface SignalLog {
  warn(message: string): void;
}

const RECONNECT_MS = [100, 500, 1_000, 2_000, 5_000];

/** The application name of an instance's listening connection. */
export function listenerName(instance: string): string {
  return `tolvina relay ${instance}`;
}

/**
 * LISTEN/NOTIFY on a connection of its own (a pooled one would be handed to other queries). When
 * that connection drops, it connects again and tells the listener to resync, since notifications
 * sent in between are gone; the queue table still holds every push.
 */
export class PostgresSignals implements RelaySignals {
  private client: pg.Client | undefined;
  private listener: ((signal: RelaySignal) => void) | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private failures = 0;

  constructor(
    readonly instance: string,
    private readonly connection: pg.ClientConfig,
    private readonly pool: pg.Pool,
    private readonly log: SignalLog,
  ) {}

  async connected(deviceToken: string, at: number): Promise<void> {
    const wire: Wire = { i: this.instance, k: 'c', t: deviceToken, a: at };
    await this.pool.query('SELECT pg_notify($1, $2)', [RELAY_CHANNEL, JSON.stringify(wire)]);
  }

  async told(deviceToken: string, text: string): Promise<void> {
    const wire: Wire = { i: this.instance, k: 't', t: deviceToken, p: text };
    await this.pool.query('SELECT pg_notify($1, $2)', [RELAY_CHANNEL, JSON.stringify(wire)]);
  }

  async listen(listener: (signal: RelaySignal) => void): Promise<void> {
    this.listener = listener;
    await this.open();
  }

  private async open(): Promise<void> {
    // Named, so that an operator sees which instance's listener a connection is.
    const client = new pg.Client({ ...this.connection, types: pgTypes, application_name: listenerName(this.instance) });
    client.on('notification', (message) => {
      if (message.channel !== RELAY_CHANNEL) return;
      const signal = parse(message.payload);
      if (signal && signal.instance !== this.instance) this.listener?.(signal);
    });
    client.on('error', (error) => {
      this.log.warn(`relay signals connection lost: ${error.message}`);
      this.reopenLater(client);
    });
    client.on('end', () => this.reopenLater(client));
    await client.connect();
    await client.query(`LISTEN ${RELAY_CHANNEL}`);
    this.client = client;
    this.failures = 0;
  }

  private reopenLater(lost: pg.Client): void {
    if (this.closed || this.client !== lost) return;
    this.client = undefined;
    lost.removeAllListeners('end');
    void lost.end().catch(() => undefined);
    const delay = RECONNECT_MS[Math.min(this.failures++, RECONNECT_MS.length - 1)];
    this.retry = setTimeout(() => {
      this.open().then(
        () => this.listener?.({ kind: 'resync' }),
        (error: Error) => {
          // Once per outage: the store's outage log tells the rest.
          if (this.failures === 1) this.log.warn(`relay signals cannot reconnect, trying again: ${error.message}`);
          this.client = lost;
          this.reopenLater(lost);
        },
      );
    }, delay);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
