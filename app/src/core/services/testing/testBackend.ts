/** A backend on a local port for tests: records each request and answers with a settable status and body. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method?: string;
  url?: string;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

export class TestBackend {
  readonly requests: RecordedRequest[] = [];
  answer = { status: 200, body: '{"success":true,"message":""}' };
  private server?: Server;

  /**
   * Readable only once start() has resolved; before that there is no listening server to take the
   * port from.
   */
  get url(): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        // Recorded at the end of the request, so body holds every chunk and a test never sees a
        // half-read entry.
        this.requests.push({ method: req.method, url: req.url, body, headers: req.headers });
        res.writeHead(this.answer.status, { 'Content-Type': 'application/json' });
        res.end(this.answer.body);
      });
    });
    // Port 0 makes the system pick a free port, so backends running side by side don't collide;
    // url reports the chosen one.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
  }

  reset(): void {
    // Emptied in place, so a reference a test already took to the list stays current.
    this.requests.length = 0;
    this.answer = { status: 200, body: '{"success":true,"message":""}' };
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server?.close(() => resolve()));
  }
}
