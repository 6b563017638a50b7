/*
 * Opens a plain socket for each case, because an ordinary HTTP client would refuse to send most of
 * these requests. One server answers all the rows: raw writes the bytes, gathers the answer until
 * the connection closes, and splits it into status line and body for the test to compare.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../helper';

/**
 * Requests that the router or Node's HTTP parser refuse before any route sees them, sent as raw
 * bytes: each is refused in the envelope with a readable message, never a framework's own body.
 */
let backend: TestBackend;
beforeAll(async () => {
  // The short limit lets the row whose body never arrives whole end after about a second.
  backend = await TestBackend.start({ REQUEST_TIMEOUT_SECONDS: '1' });
});
afterAll(async () => {
  await backend.close();
});

/** Sends the bytes on a fresh connection; yields the status line and the body the server sent before it closed. */
function raw(bytes: (host: string) => string): Promise<{ statusLine: string; body: string }> {
  // The promise settles only when the connection ends. Rows that the HTTP parser accepts therefore
  // ask for Connection: close; in the others the server is expected to hang up by itself.
  const port = Number(new URL(backend.url).port);
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // A close event follows an error, but by then the promise is rejected and the later resolve
    // has no effect.
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers. Further ones belong to the body and are put back by
      // the join. If the server closes without a word, both results are empty strings.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      resolve({ statusLine: head.split('\r\n')[0], body: rest.join('\r\n\r\n') });
    });
    // The rows get the address with its port, a host the server answers for; a foreign one would
    // bring a 421 in place of the refusal under test. Node holds the bytes back until the socket
    // is connected.
    socket.write(bytes(`127.0.0.1:${port}`));
  });
}

/**
 * Ends with its own line break, so that a row can put the next header straight after it.
 */
const json = 'Content-Type: application/json\r\n';

describe('requests no route reads', () => {
  it.each([
    [
      'a path that is not valid percent-encoding',
      (host: string) => `GET /api/v1/%E0%A4%A HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      400,
      'The address of the request is not valid',
    ],
    [
      'a Content-Length that is not a number',
      (host: string) => `POST /api/v1/auth/login HTTP/1.1\r\nHost: ${host}\r\n${json}Content-Length: abc\r\n\r\n{}`,
      400,
      'The request has a Content-Length that is not valid',
    ],
    [
      'two Content-Lengths that differ',
      (host: string) => `POST /api/v1/auth/login HTTP/1.1\r\nHost: ${host}\r\n${json}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
      400,
      'The request has a Content-Length that is not valid',
    ],
    [
      'a body both chunked and of a Content-Length',
      (host: string) =>
        `POST /api/v1/auth/login HTTP/1.1\r\nHost: ${host}\r\n${json}Transfer-Encoding: chunked\r\nContent-Length: 2\r\n\r\n{}`,
      400,
      'The request has a Content-Length that is not valid',
    ],
    [
      'a Transfer-Encoding that is not valid',
      (host: string) => `POST /api/v1/auth/login HTTP/1.1\r\nHost: ${host}\r\n${json}Transfer-Encoding: gzip, identity\r\n\r\n{}`,
      400,
      'The request has a Transfer-Encoding that is not valid',
    ],
    ['a request line that is not HTTP', () => 'GARBAGE\r\n\r\n', 400, 'The request is not valid HTTP'],
    [
      'headers over the size limit',
      (host: string) => `GET /api/v1/app-version HTTP/1.1\r\nHost: ${host}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large',
    ],
    [
      'a body that never arrives whole',
      (host: string) => `POST /api/v1/auth/login HTTP/1.1\r\nHost: ${host}\r\n${json}Content-Length: 100\r\n\r\n{"email":`,
      408,
      'The request did not arrive in time',
    ],
    [
      'no Host header',
      () => 'GET /api/v1/app-version HTTP/1.1\r\nConnection: close\r\n\r\n',
      421,
      'This server does not answer for that host name',
    ],
  ])('refuses %s in the envelope', async (_label, bytes, status, message) => {
    const answer = await raw(bytes);
    expect(answer.statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // raw does not undo chunked encoding, so the parse also requires that the body comes as bare
    // JSON.
    expect(JSON.parse(answer.body)).toEqual({ success: false, message, data: null });
  });
});
