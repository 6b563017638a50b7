/**
 * What the browser benchmarks of taps share: the bare relay hop between two pages (the baseline a
 * tap is measured against), the percentiles of a run, and a wait in a page for its n-th mark.
 */
import type { Page } from '@playwright/test';
import { WebSocketServer, type WebSocket as RelaySocket } from 'ws';
import { freePort } from './backend';

declare global {
  interface Window {
    __stored: number[];
    __received: number[];
  }
}

export const WARMUP = 20;
export const SAMPLES = 300;
export const TIME_LIMIT_MS = 60_000;

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function summary(samples: number[]): { p50: number; p99: number; n: number } {
  const sorted = [...samples].sort((x, y) => x - y);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length };
}

/** Waits in page B until its `list` holds `n` entries and yields the n-th. */
export function nth(page: Page, list: '__stored' | '__received', n: number): Promise<number> {
  // No named functions inside: tsx would wrap them in a helper the page does not have.
  return page.evaluate(async ([name, count]) => {
    while (window[name].length < count) await new Promise((resolve) => setTimeout(resolve, 0));
    return window[name][count - 1];
  }, [list, n] as const);
}

/** A WebSocket frame from page A to page B through a relay that only forwards it, page clock to page clock. */
export async function measureBareRelay(a: Page, b: Page): Promise<number[]> {
  const port = await freePort();
  const relay = new WebSocketServer({ host: '127.0.0.1', port });
  let phoneB: RelaySocket | undefined;
  relay.on('connection', (socket, request) => {
    if (request.url === '/b') phoneB = socket;
    else socket.on('message', (frame) => phoneB?.send(frame.toString()));
  });
  const url = `ws://127.0.0.1:${port}`;
  await b.evaluate(
    (address) =>
      new Promise<void>((resolve) => {
        window.__received = [];
        const socket = new WebSocket(`${address}/b`);
        socket.onmessage = () => window.__received.push(performance.timeOrigin + performance.now());
        socket.onopen = () => resolve();
      }),
    url,
  );
  await a.evaluate(
    (address) =>
      new Promise<void>((resolve) => {
        const socket = new WebSocket(`${address}/a`);
        (window as unknown as { bare: WebSocket }).bare = socket;
        socket.onopen = () => resolve();
      }),
    url,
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
  await new Promise<void>((resolve) => relay.close(() => resolve()));
  return latencies;
}

