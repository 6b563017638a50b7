/*
 * Runs `sendOutboxInBackground` against a local recording server, with the outbox in a temporary
 * directory. Each test fills the box through one store, lets the sync work through the store in
 * `context`, and reads what is left through a third, so the three meet only in the files. The
 * server's `answer` decides whether a tap is sent, kept or dropped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../../core/box/BoxStore';
import { NodeCoordination } from '../../../node/NodeCoordination';
import { NodeFileSystem } from '../../../node/NodeFileSystem';
import { FakeCredentialStore } from '../../../platform/credentials/FakeCredentialStore';
import { nodeStore, tempDirectory } from '../../../testing/appBoxes';
import { RecordingServer } from '@tolvina/testing/recordingServer';
import { sendOutboxInBackground, type OutboxContext } from './outboxInBackground';
import { TapOutbox } from './TapOutbox';

/**
 * The server and the directory serve the whole file; the server's state, the credentials and the
 * context are renewed before each test, and `pageKeeps` empties the box.
 */
const backend = new RecordingServer();
const home = tempDirectory('tolvina-outbox-sync-');
const credentials = new FakeCredentialStore();
let context: OutboxContext;

beforeAll(() => backend.start());
afterAll(async () => {
  await backend.stop();
  home.remove();
});
// The new `BoxStore` has no box open yet, so the sync opens the outbox itself and closes it again
// at its end.
beforeEach(async () => {
  backend.reset();
  credentials.values.clear();
  await credentials.write('auth_token', 'secret-bearer');
  context = {
    boxes: new BoxStore(),
    files: new NodeFileSystem({ documentsDirectory: home.path }),
    locks: new NodeCoordination(),
    credentials,
    baseUrl: backend.url,
  };
});

/** What the page kept in the outbox, written through a store of its own. */
async function pageKeeps(...clientIds: string[]): Promise<void> {
  const store = nodeStore(home.path);
  const outbox = new TapOutbox(store);
  await outbox.clear();
  // Times of 1,000, 1,001 and so on make the order of the arguments the order of sending.
  for (const [index, clientId] of clientIds.entries()) await outbox.keep(clientId, 1_000 + index);
  await store.close();
}

/**
 * A new store shows what the run left on disk, not what the context's store holds in memory.
 */
async function waiting(): Promise<string[]> {
  const store = nodeStore(home.path);
  const list = (await new TapOutbox(store).list()).map((tap) => tap.clientId);
  await store.close();
  return list;
}

describe('the outbox sent by Background Sync', () => {
  it('sends each waiting tap once, in order, with its client id and the bearer token, and empties the box', async () => {
    await pageKeeps('c-1', 'c-2', 'c-3');
    backend.answer = { status: 200, body: '{"success":true,"message":"Tap sent ❤️","data":{"notification_id":"1"}}' };
    expect(await sendOutboxInBackground(context)).toBe(3);
    expect(backend.requests.map((request) => [request.url, JSON.parse(request.body).client_id, request.headers.authorization])).toEqual([
      ['/api/v1/tap', 'c-1', 'Bearer secret-bearer'],
      ['/api/v1/tap', 'c-2', 'Bearer secret-bearer'],
      ['/api/v1/tap', 'c-3', 'Bearer secret-bearer'],
    ]);
    expect(await waiting()).toEqual([]);
  });

  // 503 and 429 are thrown on at the first tap, so 'c-1' is not removed and 'c-2' is not tried.
  // 409 is only logged: both taps are removed but not counted, hence the result 0.
  it.each([
    ['a backend that is away', { status: 503, body: '{"success":false,"message":"down","data":null}' }, ['c-1', 'c-2']],
    ['too many taps', { status: 429, body: '{"success":false,"message":"Too many taps","data":null}' }, ['c-1', 'c-2']],
    ['a refusal for good', { status: 409, body: '{"success":false,"message":"You are not paired with anyone","data":null}' }, []],
  ])('with %s: keeps what waits (and fails, for the browser to try again) or drops it', async (_label, answer, left) => {
    await pageKeeps('c-1', 'c-2');
    backend.answer = answer;
    const run = sendOutboxInBackground(context);
    if (left.length > 0) await expect(run).rejects.toThrow();
    else await expect(run).resolves.toBe(0);
    expect(await waiting()).toEqual(left);
  });

  it('sends a waiting rhythm with its rhythm', async () => {
    const store = nodeStore(home.path);
    const outbox = new TapOutbox(store);
    await outbox.clear();
    await outbox.keep('c-1', 1_000, [120, 80, 600]);
    await store.close();
    backend.answer = { status: 200, body: '{"success":true,"message":"Tap sent ❤️","data":{"notification_id":"1"}}' };
    expect(await sendOutboxInBackground(context)).toBe(1);
    // The whole body is compared, so the rhythm must arrive unchanged beside the client id.
    expect(backend.requests.map((request) => JSON.parse(request.body))).toEqual([{ client_id: 'c-1', rhythm: [120, 80, 600] }]);
    expect(await waiting()).toEqual([]);
  });

  it('sends nothing without a session', async () => {
    await pageKeeps('c-1');
    // Takes away the token `beforeEach` wrote. The sync then returns 0 before it opens the box, so
    // the tap stays for a later session.
    await credentials.delete('auth_token');
    expect(await sendOutboxInBackground(context)).toBe(0);
    expect(backend.requests).toEqual([]);
    expect(await waiting()).toEqual(['c-1']);
  });
});
