/**
 * A real HTTP server on 127.0.0.1 (port 0) for tests and benchmarks of downloads: each published
 * resource gets an address of its own and is answered as described, in chunks.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FakeResource } from '../FakeDownloader';

export interface ServedResource extends FakeResource {
  /** Bytes to send and then hold until `release()`; the rest follows after. */
  holdAfter?: number;
  /** Bytes per write; 64 KiB unless set. */
  chunkSize?: number;
  /** Builds the body as it is sent, so a large one is never whole in this process either. */
  generate?: { length: number; byte: number };
}

export interface ResourceServer {
  readonly origin: string;
  publish(resource: ServedResource): string;
  /** Lets a held response go on. */
  release(): void;
  /** The number of requests each address got. */
  hits(url: string): number;
  close(): Promise<void>;
}

export async function startResourceServer(): Promise<ResourceServer> {
  const resources = new Map<string, ServedResource>();
  const hits = new Map<string, number>();
  let releaseHeld: () => void = () => {};
  let held = new Promise<void>((resolve) => (releaseHeld = resolve));

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const resource = resources.get(path);
    if (!resource) {
      response.writeHead(404).end();
      return;
    }
    void send(resource, response, () => held);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let next = 0;

  return {
    origin,
    publish(resource) {
      const path = `/files/${++next}/tolvina.apk`;
      resources.set(path, resource);
      return origin + path;
    },
    release() {
      releaseHeld();
      held = new Promise<void>((resolve) => (releaseHeld = resolve));
    },
    hits: (url) => hits.get(new URL(url).pathname) ?? 0,
    async close() {
      releaseHeld();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function send(resource: ServedResource, response: ServerResponse, held: () => Promise<void>): Promise<void> {
  const length = resource.generate?.length ?? resource.body.length;
  const status = resource.status ?? 200;
  const headers: Record<string, string | number> = { 'content-type': 'application/vnd.android.package-archive' };
  if (resource.statesLength !== false) headers['content-length'] = length;
  response.writeHead(status, headers);
  if (status < 200 || status > 299) {
    response.end();
    return;
  }
  const end = Math.min(resource.breakAfter ?? length, length);
  const chunkSize = resource.chunkSize ?? 64 * 1024;
  let sent = 0;
  while (sent < end) {
    if (resource.holdAfter !== undefined && sent === resource.holdAfter) await held();
    const stop = Math.min(
      end,
      sent + chunkSize,
      resource.holdAfter !== undefined && sent < resource.holdAfter ? resource.holdAfter : Infinity,
    );
    const chunk = resource.generate ? Buffer.alloc(stop - sent, resource.generate.byte) : resource.body.subarray(sent, stop);
    if (!response.write(chunk)) await new Promise((resolve) => response.once('drain', resolve));
    sent = stop;
  }
  if (end < length) response.destroy();
  else response.end();
}
