import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path with its query, as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RecordedReply {
  status: number;
  body: string;
  /** Defaults to application/json. */
  type?: string;
  /** Holds the answer back this long (for time-outs). */
  delayMs?: number;
}

const DEFAULT_REPLY: RecordedReply = { status: 200, body: '{"success":true,"message":""}' };

/**
 * An HTTP server on 127.0.0.1 for tests of clients: it keeps every request and answers with the
 * reply the test sets, for every path (`reply`) or for one path (`route`).
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  reply: RecordedReply = { ...DEFAULT_REPLY };
  private readonly routes = new Map<string, RecordedReply>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<RecordingServer> {
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const path = request.url ?? '';
        recording.requests.push({ method: request.method ?? '', path, headers: request.headers, body });
        const reply = recording.routes.get(path) ?? recording.reply;
        setTimeout(() => {
          response.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
          response.end(reply.body);
        }, reply.delayMs ?? 0);
      });
    });
    const recording = new RecordingServer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return recording;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The reply for one path (with its query), ahead of `reply`. */
  route(path: string, reply: RecordedReply): void {
    this.routes.set(path, reply);
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests.at(-1);
  }

  /** Forgets the requests, the routes and the reply set so far. */
  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
    this.reply = { ...DEFAULT_REPLY };
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
