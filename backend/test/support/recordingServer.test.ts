/*
 * Checks the recording server through real fetch calls, then how a deferred promise settles. The
 * tests share one server, started once and closed at the end, and the reset before each test lets
 * them count requests from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from './deferred';
import { RecordingServer } from './recordingServer';

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

describe('recording server', () => {
  it('keeps each request and answers with the reply for its path, else the common one', async () => {
    server.reply = { status: 401, body: '{"success":false,"message":"no"}' };
    // Routes match the whole request URL, query included, so a fetch of plain /html would get the
    // 401 above.
    server.route('/html?x=1', { status: 502, type: 'text/html', body: '<p>down</p>' });
    const first = await fetch(`${server.url}/api/v1/tap`, { method: 'POST', headers: { authorization: 'Bearer t' }, body: '{"a":"b"}' });
    const second = await fetch(`${server.url}/html?x=1`);
    expect([first.status, await first.json()]).toEqual([401, { success: false, message: 'no' }]);
    expect([second.status, second.headers.get('content-type'), await second.text()]).toEqual([502, 'text/html', '<p>down</p>']);
    // Headers are left out here because fetch adds its own.
    expect(server.requests.map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      { method: 'POST', path: '/api/v1/tap', body: '{"a":"b"}' },
      { method: 'GET', path: '/html?x=1', body: '' },
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer t');
  });

  it('forgets requests, routes and the reply at reset', async () => {
    server.route('/x', { status: 500, body: '{}' });
    await fetch(`${server.url}/x`);
    server.reset();
    const answer = await fetch(`${server.url}/x`);
    expect(answer.status).toBe(200);
    // The count is 1, not 2, because the fetch before the reset was dropped.
    expect(server.requests).toHaveLength(1);
  });
});

describe('deferred', () => {
  it('settles when the test says, and a rejection nobody awaited yet is not unhandled', async () => {
    const later = deferred<number>();
    let value: number | undefined;
    void later.promise.then((v) => (value = v));
    // One microtask turn would let the callback run if the promise had already settled.
    await Promise.resolve();
    expect(value).toBeUndefined();
    later.resolve(7);
    await later.promise;
    expect(value).toBe(7);

    const failed = deferred();
    failed.reject(new Error('gone'));
    // Node reports unhandled rejections before setImmediate callbacks run, so an unhandled one
    // would surface here, ahead of the handler below.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(failed.promise).rejects.toThrow('gone');
  });
});
