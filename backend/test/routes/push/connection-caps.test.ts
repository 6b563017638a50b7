import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TestBackend } from '../../helper';

let backend: TestBackend;
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await backend.close();
});

type Outcome = { open: WebSocket } | { status: number; body: unknown };

/** Opens a relay connection for a fresh device from `from`: open, or the answer that refused it. */
async function connectFrom(from: string): Promise<Outcome> {
  const token = await backend.registerPushDevice();
  const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/push/v1/connect?token=${token}`, { localAddress: from });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ open: socket }));
    socket.once('error', reject);
    socket.once('unexpected-response', (request, response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => {
        request.destroy();
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) });
      });
    });
  });
}

const refusedFromClient = {
  status: 429,
  body: { success: false, message: 'Too many connections from your network. Please try again later', data: null },
};
const refusedInAll = {
  status: 503,
  body: { success: false, message: 'The server has too many connections. Please try again later', data: null },
};

describe('relay connection caps', () => {
  it('refuse a client past RELAY_MAX_CONNECTIONS_PER_CLIENT, never another client, and give a place back when a connection closes', async () => {
    backend = await TestBackend.start({ RELAY_MAX_CONNECTIONS_PER_CLIENT: '3' });
    const first = [await connectFrom('127.0.0.1'), await connectFrom('127.0.0.1'), await connectFrom('127.0.0.1')];
    for (const outcome of first) expect(outcome).toHaveProperty('open');
    expect(await connectFrom('127.0.0.1')).toEqual(refusedFromClient);
    expect(await connectFrom('127.0.0.2')).toHaveProperty('open');
    // The API answers the refused client meanwhile.
    expect((await backend.get('/api/v1/app-version')).status).toBe(200);

    const closing = (first[0] as { open: WebSocket }).open;
    const closed = new Promise((resolve) => closing.once('close', resolve));
    closing.close();
    await closed;
    await expect.poll(async () => 'open' in (await connectFrom('127.0.0.1'))).toBe(true);
  });

  it('refuse everyone past RELAY_MAX_CONNECTIONS in all', async () => {
    backend = await TestBackend.start({ RELAY_MAX_CONNECTIONS: '2' });
    expect(await connectFrom('127.0.0.1')).toHaveProperty('open');
    expect(await connectFrom('127.0.0.2')).toHaveProperty('open');
    expect(await connectFrom('127.0.0.3')).toEqual(refusedInAll);
    expect((await backend.get('/api/v1/app-version')).status).toBe(200);
  });

  it('count a refused or failed upgrade for nothing', async () => {
    backend = await TestBackend.start({ RELAY_MAX_CONNECTIONS_PER_CLIENT: '1' });
    for (let attempt = 0; attempt < 3; attempt++) {
      // Unknown tokens: the relay closes each one at once (4404).
      const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/push/v1/connect?token=unknown`);
      expect(await new Promise((resolve) => socket.once('close', resolve))).toBe(4404);
    }
    await expect.poll(async () => 'open' in (await connectFrom('127.0.0.1'))).toBe(true);
  });
});
