/**
 * A push relay on a local port for the adapter's tests, speaking the relay protocol: register,
 * connect with a token (unknown → close 4404; a newer connection closes the older with 4409), push
 * frames with "queued", acknowledgements, and unacknowledged pushes sent again at each connection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { WirePush } from './relayProtocol';

interface Device {
  socket?: WebSocket;
  unacked: Map<string, WirePush>;
}

export class TestRelay {
  readonly devices = new Map<string, Device>();
  readonly acks: string[] = [];
  registrations = 0;
  connections = 0;
  private server?: Server;
  private sockets?: WebSocketServer;
  private nextId = 0;
  private readonly ackWaiters = new Map<string, (() => void)[]>();

  get url(): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      if (req.method === 'POST' && req.url === '/push/v1/register') {
        const token = `relay-token-${++this.registrations}`;
        this.devices.set(token, { unacked: new Map() });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ success: true, message: '', data: { token } }));
      } else {
        res.writeHead(404).end();
      }
    });
    this.sockets = new WebSocketServer({ server: this.server, path: '/push/v1/connect' });
    this.sockets.on('connection', (socket, req) => {
      const token = new URL(req.url ?? '', 'http://relay').searchParams.get('token') ?? '';
      const device = this.devices.get(token);
      if (!device) {
        socket.close(4404, 'unknown token');
        return;
      }
      this.connections++;
      device.socket?.close(4409, 'replaced');
      device.socket = socket;
      socket.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as { type: string; message_id: string };
        if (frame.type !== 'ack') return;
        this.acks.push(frame.message_id);
        device.unacked.delete(frame.message_id);
        for (const resolve of this.ackWaiters.get(frame.message_id) ?? []) resolve();
        this.ackWaiters.delete(frame.message_id);
      });
      socket.on('close', () => {
        if (device.socket === socket) device.socket = undefined;
      });
      for (const push of device.unacked.values()) socket.send(JSON.stringify({ type: 'push', message: push }));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
  }

  /** Sends a push to the device: at once when it is connected, else at its next connection, queued. */
  push(token: string, push: Omit<WirePush, 'queued' | 'message_id'> & { message_id?: string }): string {
    const device = this.devices.get(token);
    if (!device) throw new Error(`unknown device ${token}`);
    const id = push.message_id ?? `push-${++this.nextId}`;
    const connected = device.socket !== undefined;
    const wire: WirePush = { ...push, message_id: id, queued: !connected };
    device.unacked.set(id, { ...wire, queued: true });
    device.socket?.send(JSON.stringify({ type: 'push', message: wire }));
    return id;
  }

  /** Resolves as soon as the relay receives an acknowledgement of `id` (at once if it has one). */
  whenAcked(id: string): Promise<void> {
    if (this.acks.includes(id)) return Promise.resolve();
    return new Promise((resolve) => this.ackWaiters.set(id, [...(this.ackWaiters.get(id) ?? []), resolve]));
  }

  /** Sends the frame again on the open connection, as a relay may after a lost acknowledgement. */
  resend(token: string, id: string): void {
    const device = this.devices.get(token)!;
    device.socket?.send(JSON.stringify({ type: 'push', message: { ...device.unacked.get(id), queued: false } }));
  }

  /** Forgets the device: its connection closes with 4404. */
  forget(token: string): void {
    const device = this.devices.get(token);
    this.devices.delete(token);
    device?.socket?.close(4404, 'unknown token');
  }

  /** Drops the device's connection as a network fault would. */
  drop(token: string): void {
    this.devices.get(token)?.socket?.terminate();
  }

  async stop(): Promise<void> {
    for (const client of this.sockets?.clients ?? []) client.terminate();
    await new Promise<void>((resolve) => this.sockets?.close(() => resolve()));
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
