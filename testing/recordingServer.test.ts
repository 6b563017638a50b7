/*
 * Sends real HTTP requests to a recording server and checks both what the client receives and what
 * the server kept. One server serves the whole file, started once and stopped at the end. The
 * reset before each test keeps requests and answers from leaking into the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from './recordingServer';

const server = new RecordingServer();
beforeAll(() => server.start());
beforeEach(() => server.reset());
afterAll(() => server.stop());

describe('recording server', () => {
  it('keeps each request and answers with the answer set for all, or the one chosen per request', async () => {
    server.answer = { status: 401, body: '{"success":false,"message":"no"}' };
    const first = await fetch(`${server.url}/api/v1/tap`, { method: 'POST', headers: { authorization: 'Bearer t' }, body: '{"a":"b"}' });
    expect([first.status, await first.json()]).toEqual([401, { success: false, message: 'no' }]);
    expect(server.lastHeaders.authorization).toBe('Bearer t');

    // The function is matched against path and query together, so '/html?x=1' gets the 502 and
    // '/other' falls to the 204 with no body.
    server.answer = (request) => (request.url === '/html?x=1' ? { status: 502, type: 'text/html', body: '<p>down</p>' } : { status: 204 });
    const second = await fetch(`${server.url}/html?x=1`);
    const third = await fetch(`${server.url}/other`, { method: 'DELETE' });
    expect([second.status, second.headers.get('content-type'), await second.text()]).toEqual([502, 'text/html', '<p>down</p>']);
    expect([third.status, await third.text()]).toEqual([204, '']);

    expect(server.requests.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      { method: 'POST', url: '/api/v1/tap', body: '{"a":"b"}' },
      { method: 'GET', url: '/html?x=1', body: '' },
      { method: 'DELETE', url: '/other', body: '' },
    ]);
  });

  it('forgets the requests and the answer at reset', async () => {
    server.answer = { status: 500, body: '{}' };
    await fetch(`${server.url}/x`);
    server.reset();
    const answer = await fetch(`${server.url}/x`);
    expect([answer.status, await answer.json()]).toEqual([200, { success: true, message: '' }]);
    // Two fetches ran, but the reset between them emptied the list, so one remains.
    expect(server.requests).toHaveLength(1);
    // Reading the headers needs no started server, unlike reading the URL, which throws.
    expect(new RecordingServer().lastHeaders).toEqual({});
  });
});
