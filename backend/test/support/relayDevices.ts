import { CONNECT_PATH, pushFrame, readAckFrame, type RelayPush } from '@tolvina/contract/relay';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { ManualClock } from '../../src/lib/clock';
import { tokenHash } from '../../src/lib/secrets';
import type { PushMessage } from '../../src/push/sender';

interface DeviceSeen {
  /** The relay's connections of the device that are open now, oldest first. */
  open: WebSocket[];
  /** How many connections the device opened so far. */
  opened: number;
  /** The message ids of the acknowledgements the device sent, in arrival order. */
  acks: string[];
  /** Every push the relay stored for the device, by message id (kept after its acknowledgement). */
  stored: Map<string, Omit<RelayPush, 'queued'>>;
}

/**
 * What a test sees of the relay's devices and the few things it does to them, all on the real
 * relay and store of one backend: the connections are watched on the backend's WebSocket server,
 * the pushes are sent through the backend's push sender (and learnt from the store as it writes
 * them), a device is forgotten by the store's own housekeeping.
 */
export class RelayDevices {
  private readonly seen = new Map<string, DeviceSeen>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly clock: ManualClock,
  ) {
    app.websocketServer.on('connection', (socket: WebSocket, request: IncomingMessage) => {
      const url = new URL(request.url ?? '', 'http://backend');
      if (url.pathname !== CONNECT_PATH) return;
      const device = this.device(tokenHash(url.searchParams.get('token') ?? ''));
      device.opened++;
      device.open.push(socket);
      socket.on('message', (raw, isBinary) => {
        const id = isBinary ? undefined : readAckFrame((raw as Buffer).toString());
        if (id !== undefined) device.acks.push(id);
      });
      socket.on('close', () => (device.open = device.open.filter((open) => open !== socket)));
    });
    // The relay writes every push to the queue before it sends it; the test learns its id there.
    const queue = app.store.pushQueue;
    const add = queue.add.bind(queue);
    queue.add = async (push) => {
      const id = await add(push);
      this.device(push.deviceToken).stored.set(push.messageId, JSON.parse(push.payload) as Omit<RelayPush, 'queued'>);
      return id;
    };
  }

  /** A device by the hash of its token, as the relay and its store know it. */
  private device(key: string): DeviceSeen {
    let device = this.seen.get(key);
    if (!device) {
      device = { open: [], opened: 0, acks: [], stored: new Map() };
      this.seen.set(key, device);
    }
    return device;
  }

  /** Sends a push to the device through the backend's push sender; yields the relay's message id. */
  async push(token: string, message: { notification?: PushMessage['notification']; data?: PushMessage['data'] }): Promise<string> {
    const stored = this.device(tokenHash(token)).stored;
    const before = new Set(stored.keys());
    const result = await this.app.pushSender.send(tokenHash(token), {
      notification: message.notification ?? null,
      data: message.data ?? {},
    });
    if (result !== 'sent' && result !== 'queued') throw new Error(`the relay did not take the push: ${result}`);
    const id = [...stored.keys()].find((key) => !before.has(key));
    if (id === undefined) throw new Error('the relay stored no push');
    return id;
  }

  /**
   * Sends a push the relay stored for the device once more on its open connection, as a relay
   * may when an acknowledgement was lost; the relay itself sends a push once per connection.
   */
  resend(token: string, messageId: string): void {
    const device = this.device(tokenHash(token));
    const push = device.stored.get(messageId);
    const socket = device.open.at(-1);
    if (!push || !socket) throw new Error(`nothing to send again: ${push ? 'no open connection' : 'no such push'}`);
    socket.send(pushFrame({ ...push, queued: false }));
  }

  /** Drops the device's connections as a network fault would (no close frame). */
  drop(token: string): void {
    for (const socket of this.device(tokenHash(token)).open) socket.terminate();
  }

  /**
   * The relay forgets the device as its housekeeping does once a device no session holds has not
   * connected for the idle time: the clock moves past that time and a round runs, which forgets
   * every such device. The relay then answers the device's next connection as for an unknown token.
   */
  async forget(token: string): Promise<void> {
    this.clock.advance(this.app.settings.pushDeviceIdleMs + 1);
    await this.app.housekeep();
    if (await this.app.store.pushQueue.isDevice(tokenHash(token))) throw new Error('the relay still knows the device (a session holds it)');
  }

  /** How many connections of the device are open at the relay now. */
  openConnections(token: string): number {
    return this.device(tokenHash(token)).open.length;
  }

  /** How many connections the device (or, without a token, every device) opened so far. */
  connectionsOpened(token?: string): number {
    if (token !== undefined) return this.device(tokenHash(token)).opened;
    return [...this.seen.values()].reduce((sum, device) => sum + device.opened, 0);
  }

  /** The message ids the device acknowledged, in arrival order, repeats included. */
  acks(token: string): string[] {
    return [...this.device(tokenHash(token)).acks];
  }

  /** The message ids the store still keeps for the device (not acknowledged, not expired), in order. */
  async pending(token: string): Promise<string[]> {
    return (await this.app.store.pushQueue.pending(tokenHash(token), this.clock.now())).map((push) => push.messageId);
  }
}
