/**
 * What the browser benchmarks of taps share: the bare relay hop between two pages (the baseline a
 * tap is measured against), the percentiles of a run, and a wait in a page for its n-th mark.
 */
import type { Page } from '@playwright/test';
import { WebSocketServer, type WebSocket as RelaySocket } from 'ws';
import { freePort } from './backend';
import { within } from './limits';

declare global {
  interface Window {
    __stored: number[];
    __received: number[];
  }
}

export const WARMUP = 20;
export const SAMPLES = 300;
export const TIME_LIMIT_MS = 60_000;
/** The most one step may take (a page to load, a sign-in, one tap to be stored) before the benchmark fails. */
export const STEP_LIMIT_MS = 30_000;

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function summary(samples: number[]): { p50: number; p99: number; n: number } {
  const sorted = [...samples].sort((x, y) => x - y);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length };
}

/** Waits in page B until its `list` holds `n` entries and yields the n-th; fails after STEP_LIMIT_MS. */
export function nth(page: Page, list: '__stored' | '__received', n: number): Promise<number> {
  // No named functions inside: tsx would wrap them in a helper the page does not have.
  return page.evaluate(
    async ([name, count, limit]) => {
      const deadline = performance.now() + limit;
      while (window[name].length < count) {
        if (performance.now() > deadline)
          throw new Error(`phone B has ${window[name].length} of ${count} entries in ${name} after ${limit / 1000} s`);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return window[name][count - 1];
    },
    [list, n, STEP_LIMIT_MS] as const,
  );
}

/** A WebSocket frame from page A to page B through a relay that only forwards it, page clock to page clock. */
export async function measureBareRelay(a: Page, b: Page): Promise<number[]> {
  const port = await freePort();
  const relay = new WebSocketServer({ host: '127.0.0.1', port });
  let phoneB: RelaySocket | undefined;
  relay.on('connection', (socket, request) => {
    if (request.url === '/b') phoneB = socket;
    else socket.on('message', (frame) => phoneB?.send((frame as Buffer).toString()));
  });
  const url = `ws://127.0.0.1:${port}`;
  await within(
    STEP_LIMIT_MS,
    "phone B's connection to the bare relay",
    b.evaluate(
      (address) =>
        new Promise<void>((resolve, reject) => {
          window.__received = [];
          const socket = new WebSocket(`${address}/b`);
          socket.onmessage = () => window.__received.push(performance.timeOrigin + performance.now());
          socket.onopen = () => resolve();
          socket.onerror = () => reject(new Error('phone B cannot reach the bare relay'));
        }),
      url,
    ),
  );
  await within(
    STEP_LIMIT_MS,
    "phone A's connection to the bare relay",
    a.evaluate(
      (address) =>
        new Promise<void>((resolve, reject) => {
          const socket = new WebSocket(`${address}/a`);
          (window as unknown as { bare: WebSocket }).bare = socket;
          socket.onopen = () => resolve();
          socket.onerror = () => reject(new Error('phone A cannot reach the bare relay'));
        }),
      url,
    ),
  );
  const latencies: number[] = [];
  const stop = Date.now() + TIME_LIMIT_MS;
  for (let i = 0; i < WARMUP + SAMPLES && Date.now() < stop; i++) {
    const received = nth(b, '__received', i + 1);
    received.catch(() => undefined);
    const sentAt = await a.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      (window as unknown as { bare: WebSocket }).bare.send(JSON.stringify({ at }));
      return at;
    });
    const receivedAt = await received;
    if (i >= WARMUP) latencies.push(receivedAt - sentAt);
  }
  await a.evaluate(() => (window as unknown as { bare: WebSocket }).bare.close());
  for (const socket of relay.clients) socket.terminate();
  await within(STEP_LIMIT_MS, 'the bare relay closing', new Promise<void>((resolve) => relay.close(() => resolve())));
  return latencies;
}
