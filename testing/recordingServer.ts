/**
 * An HTTP server on 127.0.0.1 for tests of clients: it keeps every request and answers each with
 * the answer the test sets, one for all requests or one chosen per request (by its path, say).
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path with its query, as the request line gives it. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status: number;
  body?: string;
  /** The content type; JSON unless told. */
  type?: string;
  /** Answers only after this many milliseconds (for time-outs). */
  delayMs?: number;
}

const DEFAULT_ANSWER: Answer = { status: 200, body: '{"success":true,"message":""}' };

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  answer: Answer | ((request: RecordedRequest) => Answer) = DEFAULT_ANSWER;
  private server?: Server;

  get url(): string {
    if (!this.server) throw new Error('The recording server was not started');
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The last request's headers; none before the first request. */
  get lastHeaders(): IncomingHttpHeaders {
    return this.requests.at(-1)?.headers ?? {};
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
        this.requests.push(request);
        const answer = typeof this.answer === 'function' ? this.answer(request) : this.answer;
        setTimeout(() => {
          res.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json' });
          res.end(answer.body ?? '');
        }, answer.delayMs ?? 0);
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  }

  /** Forgets the requests and sets the default answer back. */
  reset(): void {
    this.requests.length = 0;
    this.answer = DEFAULT_ANSWER;
  }

  /** Stops listening; connections kept alive by a client are closed too, so this never waits on them. */
  stop(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}
