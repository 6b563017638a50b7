/**
 * Tap delivery benchmark, on 127.0.0.1 only, with bounded loops. Prints:
 * - throughput of POST /api/v1/tap through the whole path (bearer token, partner lookup, relay
 *   delivery to a connected device, acknowledgement) with 100 paired couples, against a bare
 *   Fastify JSON route measured in the same run;
 * - latency of one tap (request sent → push received), p50 and p99, against a bare WebSocket
 *   round trip on Fastify;
 * each on SQLite, on PostgreSQL with one instance, and on PostgreSQL with two instances (taps
 * spread over both, each partner's device connected to the other one, so every push crosses
 * from one instance to the other through LISTEN/NOTIFY). PostgreSQL is a cluster of Debian's
 * binaries started for the run, with its default durability (each commit flushed).
 * Servers run in child processes; this process is the load generator and the devices.
 */
import pg from 'pg';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { within } from '../../bench/limits';
import { reportRow } from '../../bench/report';
import { startPostgres, type RunningPostgres } from '../../scripts/lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..');
const COUPLES = 100;
const CONCURRENCY = 64;
const REQUESTS = 20_000;
const WARMUP = 2_000;
const LATENCY_SAMPLES = 2_000;
const TIME_LIMIT_MS = 20_000;
/** The most one step may take (a server to start, a request, a push to arrive) before the benchmark fails. */
const STEP_LIMIT_MS = 60_000;

interface Server {
  port: number;
  child: ChildProcess;
}

function startServer(mode: string, logLevel = 'warn', databaseUrl?: string): Promise<Server> {
  return within(
    STEP_LIMIT_MS,
    `the ${mode} server starting`,
    new Promise((resolve, reject) => {
      const child = fork(join(here, 'server.ts'), [mode, logLevel], {
        cwd: repoRoot,
        env: { ...process.env, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'ignore', logLevel === 'warn' ? 'inherit' : 'ignore', 'ipc'],
      });
      child.once('message', (message) => resolve({ port: (message as { port: number }).port, child }));
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
    }),
  );
}

function stopServer(server: Server): Promise<void> {
  return within(
    STEP_LIMIT_MS,
    'a server stopping',
    new Promise((resolve) => {
      server.child.removeAllListeners('exit');
      server.child.once('exit', () => resolve());
      server.child.disconnect();
    }),
  );
}

/** The envelope, loosely: the benchmark reads only a few known keys. */
interface Answer {
  success: boolean;
  message: string;
  data: { token: string } & Record<string, unknown>;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function request(port: number, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: Answer }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? '' : JSON.stringify(body);
    const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: (text ? JSON.parse(text) : null) as Answer }));
    });
    req.on('error', reject);
    req.setTimeout(STEP_LIMIT_MS, () => req.destroy(new Error(`${method} ${path} was not answered within ${STEP_LIMIT_MS / 1000} s`)));
    req.end(payload);
  });
}

/**
 * Runs `count` requests with CONCURRENCY in flight, or as many as TIME_LIMIT_MS allows; yields
 * requests per second and how many were sent.
 */
async function load(count: number, send: (index: number) => Promise<void>): Promise<{ rate: number; sent: number }> {
  let next = 0;
  const started = performance.now();
  const deadline = started + TIME_LIMIT_MS;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count && performance.now() < deadline) {
        await send(next++);
      }
    }),
  );
  return { rate: next / ((performance.now() - started) / 1000), sent: next };
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Device {
  socket: WebSocket;
  received: number;
  onPush?: () => void;
}

function connectDevice(port: number, token: string): Promise<Device> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/push/v1/connect?token=${token}`);
  const device: Device = { socket, received: 0 };
  socket.on('message', (raw) => {
    const frame = JSON.parse((raw as Buffer).toString()) as { message: { message_id: string } };
    socket.send(JSON.stringify({ type: 'ack', message_id: frame.message.message_id }));
    device.received++;
    device.onPush?.();
  });
  return within(
    STEP_LIMIT_MS,
    'a device connecting to the relay',
    new Promise((resolve, reject) => {
      socket.once('open', () => resolve(device));
      socket.once('error', reject);
    }),
  );
}

interface Couple {
  senderToken: string;
  /** Where this couple's taps are sent. */
  apiPort: number;
  device: Device;
}

/**
 * Couple i signs up, pairs and taps through ports[i % n]; the partner's device connects to the
 * next instance (the same one when there is only one).
 */
async function setUpCouples(ports: number[], count = COUPLES): Promise<Couple[]> {
  const couples: Couple[] = [];
  for (let i = 0; i < count; i++) {
    const port = ports[i % ports.length];
    const devicePort = ports[(i + 1) % ports.length];
    const password = 'Bench#1234';
    const sign = async (who: string) => {
      const device = (await request(port, 'POST', '/push/v1/register', {})).json.data.token;
      const answer = await request(port, 'POST', '/api/v1/auth/register', {
        name: `${who} ${i}`,
        email: `${who.toLowerCase()}${i}@bench.test`,
        password,
        password_confirmation: password,
        fcm_token: device,
        platform: 'android',
      });
      if (answer.status !== 201) throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.json)}`);
      return { token: answer.json.data.token, device };
    };
    const a = await sign('Ana');
    const b = await sign('Ben');
    const code = (await request(port, 'POST', '/api/v1/pairing/generate', undefined, a.token)).json.data.token;
    const scan = await request(port, 'POST', '/api/v1/pairing/scan', { token: code }, b.token);
    if (scan.status !== 200) throw new Error(`pairing failed: ${JSON.stringify(scan.json)}`);
    couples.push({ senderToken: a.token, apiPort: port, device: await connectDevice(devicePort, b.device) });
  }
  return couples;
}

async function waitForPushes(couples: { device: Device }[], expected: number): Promise<number> {
  const deadline = performance.now() + 10_000;
  const total = () => couples.reduce((sum, couple) => sum + couple.device.received, 0);
  while (total() < expected && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  if (total() < expected) throw new Error(`only ${total()} of ${expected} pushes arrived within 10 s`);
  return total();
}

async function tapThroughput(servers: Server[]) {
  const couples = await setUpCouples(servers.map((server) => server.port));
  const tap = async (index: number) => {
    const couple = couples[index % COUPLES];
    const answer = await request(couple.apiPort, 'POST', '/api/v1/tap', undefined, couple.senderToken);
    if (answer.status !== 200) throw new Error(`tap answered ${answer.status}`);
  };
  const warmedUp = await load(WARMUP, tap);
  const before = await waitForPushes(couples, warmedUp.sent);
  // Within the time limit fewer taps than asked may go out on a slow machine: each must arrive.
  const { rate, sent } = await load(REQUESTS, tap);
  const delivered = (await waitForPushes(couples, before + sent)) - before;
  for (const couple of couples) couple.device.socket.close();
  return { rate, delivered, sent };
}

async function bareThroughput() {
  const server = await startServer('bare-http');
  try {
    const send = async () => {
      await request(server.port, 'POST', '/bare');
    };
    await load(WARMUP, send);
    return (await load(REQUESTS, send)).rate;
  } finally {
    await stopServer(server);
  }
}

/** One couple: with two instances, the tap goes to the second and the device listens on the first. */
async function tapLatency(servers: Server[]) {
  const ports = servers.map((server) => server.port).reverse();
  const [couple] = await setUpCouples(ports, 1);
  const samples: number[] = [];
  for (let i = 0; i < WARMUP / 4 + LATENCY_SAMPLES; i++) {
    const started = performance.now();
    const pushed = new Promise<void>((resolve) => (couple.device.onPush = resolve));
    const answered = request(couple.apiPort, 'POST', '/api/v1/tap', undefined, couple.senderToken);
    await within(STEP_LIMIT_MS, `the push of latency tap ${i + 1}`, pushed);
    const elapsed = performance.now() - started;
    await answered;
    if (i >= WARMUP / 4) samples.push(elapsed);
  }
  couple.device.socket.close();
  return samples;
}

async function bareRoundTrip() {
  const server = await startServer('bare-ws');
  try {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/echo`);
    await within(STEP_LIMIT_MS, 'the echo connection opening', new Promise((resolve) => socket.once('open', resolve)));
    const samples: number[] = [];
    for (let i = 0; i < WARMUP / 4 + LATENCY_SAMPLES; i++) {
      const started = performance.now();
      await within(
        STEP_LIMIT_MS,
        `echo ${i + 1}`,
        new Promise<void>((resolve) => {
          socket.once('message', () => resolve());
          socket.send(JSON.stringify({ type: 'ping', n: i }));
        }),
      );
      if (i >= WARMUP / 4) samples.push(performance.now() - started);
    }
    socket.close();
    return samples;
  } finally {
    await stopServer(server);
  }
}

const f1 = (n: number) => n.toFixed(0);

/** Runs `work` against `count` fresh tolvina servers on one database (SQLite when `databaseUrl` is unset). */
async function withServers<T>(
  count: number,
  databaseUrl: string | undefined,
  work: (servers: Server[]) => Promise<T>,
  logLevel = 'warn',
): Promise<T> {
  const servers: Server[] = [];
  try {
    // One after the other: the first makes the schema.
    for (let i = 0; i < count; i++) servers.push(await startServer('tolvina', logLevel, databaseUrl));
    return await work(servers);
  } finally {
    await Promise.all(servers.map(stopServer));
  }
}

let cluster: RunningPostgres | undefined;
const clusterDir = mkdtempSync(join(tmpdir(), 'tolvina-bench-pg-'));
let databases = 0;

/** A new, empty database of the run's cluster. */
async function freshDatabase(): Promise<string> {
  cluster ??= await startPostgres({ dir: clusterDir, socketDir: join(clusterDir, 'run'), maxConnections: 200 });
  const name = `bench_${++databases}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return cluster.urlOf(name);
}

const stores = [
  { label: 'SQLite', instances: 1, database: async () => undefined },
  { label: 'PostgreSQL, 1 instance', instances: 1, database: freshDatabase },
  { label: 'PostgreSQL, 2 instances', instances: 2, database: freshDatabase },
];

try {
  const bare = await bareThroughput();
  console.log(`bare Fastify JSON route: ${f1(bare)} req/s (${CONCURRENCY} in flight)`);
  const echoSamples = await bareRoundTrip();
  const [e50, e99] = [percentile(echoSamples, 50), percentile(echoSamples, 99)];
  const echo = 'bare relay round trip (WebSocket echo)';

  for (const store of stores) {
    for (const logLevel of store.label === 'SQLite' ? ['warn', 'info'] : ['warn']) {
      const { rate, delivered, sent } = await withServers(store.instances, await store.database(), tapThroughput, logLevel);
      console.log(`tap, whole path, ${store.label}, ${COUPLES} couples, log level ${logLevel}: ${delivered} of ${sent} pushes received`);
      reportRow({
        name: `tap throughput, ${store.label}, ${COUPLES} couples, log level ${logLevel}`,
        figure: rate,
        unit: 'req/s',
        baselineName: 'bare Fastify JSON route',
        baseline: bare,
        goal: 'ratio ≥ 0.30',
        met: rate / bare >= 0.3,
      });
    }
    const tapSamples = await withServers(store.instances, await store.database(), tapLatency);
    const [t50, t99] = [percentile(tapSamples, 50), percentile(tapSamples, 99)];
    const name = `tap latency, ${store.label} (request sent → push received)`;
    reportRow({ name: `${name}, p50`, figure: t50, unit: 'ms', baselineName: `${echo}, p50`, baseline: e50 });
    reportRow({
      name: `${name}, p99`,
      figure: t99,
      unit: 'ms',
      baselineName: `${echo}, p99`,
      baseline: e99,
      goal: 'p99 < 20 ms',
      met: t99 < 20,
    });
  }
} finally {
  agent.destroy();
  await cluster?.stop();
  rmSync(clusterDir, { recursive: true, force: true });
}
