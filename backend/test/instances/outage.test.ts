/**
 * PostgreSQL away under a running backend, on a cluster of this file's own: stopped (refused
 * connections) and frozen (SIGSTOP of the postmaster and every process it started, each pooled
 * connection's backend among them: a stalled server or a partition). Requests end in 503 within the time-outs, the
 * outage is logged twice, and the backend works again by itself.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPostgres, type RunningPostgres } from '../../../scripts/lib.mjs';
import { ManualClock } from '../../src/lib/clock';
import { TestBackend } from '../helper';

const REFUSAL = { success: false, message: 'Tolvina cannot store anything right now. Please try again in a moment', data: null };

let dir: string;
let cluster: RunningPostgres;
const start = () => startPostgres({ dir, socketDir: join(dir, 'run'), throwaway: true });
const postmaster = () => Number(readFileSync(join(dir, 'cluster', 'postmaster.pid'), 'utf8').split('\n')[0]);

/**
 * The postmaster and every process it started (each backend, one per pooled connection, and the
 * server's helpers). Each of them leads a process group of its own (PostgreSQL calls setsid() in
 * every child), so a signal to the postmaster's group would reach the postmaster alone.
 */
function serverProcesses(): number[] {
  const parent = postmaster();
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The field after the command (which may hold spaces, in parentheses) is the state, then the parent.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [parent, ...children];
}

/** Stops the postmaster first, so that it starts no process meanwhile; wakes it last. */
function signalServer(signal: 'SIGSTOP' | 'SIGCONT'): void {
  const pids = serverProcesses();
  for (const pid of signal === 'SIGSTOP' ? pids : pids.reverse()) process.kill(pid, signal);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolvina-pg-outage-'));
  cluster = await start();
}, 120_000);

afterAll(async () => {
  try {
    signalServer('SIGCONT');
  } catch {
    // Not running.
  }
  await cluster?.stop().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

const outages: [string, { away: () => Promise<void>; back: () => Promise<void> }][] = [
  [
    'stopped',
    {
      away: async () => {
        await cluster.stop();
      },
      back: async () => {
        cluster = await start();
      },
    },
  ],
  [
    'frozen',
    {
      away: async () => {
        signalServer('SIGSTOP');
      },
      back: async () => {
        signalServer('SIGCONT');
      },
    },
  ],
];

describe('PostgreSQL away', () => {
  it.each(outages)(
    '%s: every request ends in 503 within the time-outs, two log lines, and it recovers by itself',
    async (_kind, outage) => {
      const clock = new ManualClock();
      const backend = await TestBackend.start(
        {
          DATABASE_URL: cluster.url,
          DATABASE_POOL_SIZE: '4',
          DATABASE_CONNECT_TIMEOUT_MS: '500',
          DATABASE_STATEMENT_TIMEOUT_MS: '500',
          RATE_LIMIT_TAP: '100000',
          LOG_LEVEL: 'info',
        },
        { clock },
      );
      try {
        const { a } = await backend.couple([`Ana${_kind}`, `Ben${_kind}`]);
        const tap = () => backend.post<{ notification_id: string }>('/api/v1/tap', undefined, a.token);
        expect((await tap()).status).toBe(200);

        await outage.away();
        // Far more requests than the pool has connections, all at once: each ends (the test's own
        // time-out catches a hang), none waits for the database to come back.
        const answers = await Promise.all(
          Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? tap() : backend.get('/api/v1/pairing/status', a.token))),
        );
        for (const answer of answers) {
          expect(answer.status).toBe(503);
          expect(answer.body).toEqual(REFUSAL);
          expect(answer.headers.get('retry-after')).toBe('5');
        }
        const during = backend.logs.split('\n').filter((line) => line.includes('the database'));
        expect(during).toHaveLength(1);
        expect(during[0]).toMatch(/"level":40.*the database cannot be used/);
        expect(backend.logs).not.toMatch(/"level":50/);

        await outage.back();
        clock.advance(5_000);
        await vi.waitFor(async () => expect((await tap()).status).toBe(200), { timeout: 30_000, interval: 200 });
        const lines = backend.logs.split('\n').filter((line) => line.includes('the database'));
        expect(lines).toHaveLength(2);
        expect(lines[1]).toMatch(/"level":40.*the database works again after \d+ s; \d+ operations failed meanwhile/);
        expect(Number(/(\d+) operations failed/.exec(lines[1])![1])).toBeGreaterThanOrEqual(40);
        expect(backend.logs).not.toMatch(/"level":50/);
      } finally {
        await backend.close();
      }
    },
    90_000,
  );
});
