import Database from 'better-sqlite3';
import { lookup as dnsLookup } from 'node:dns';
import { request as httpRequest } from 'node:http';
import type { LookupFunction } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { CONNECT_PATH, REGISTER_PATH, ackFrame, type PushFrame } from '@tolvina/contract/relay';
import { WebSocket } from 'ws';
import { buildApp, type BuildOptions } from '../src/app';
import { ManualClock } from '../src/lib/clock';
import { loadSettings } from '../src/settings';
import { freshPostgresUrl, PostgresSnapshots } from './support/postgres';
import { RelayDevices } from './support/relayDevices';

export { deferred, type Deferred } from './support/deferred';
export { RecordingServer, type Answer, type RecordedRequest } from '@tolvina/testing/recordingServer';
export type { RelayDevices } from './support/relayDevices';

export const PASSWORD = 'Secret#123';

export interface ApiAnswer<T = unknown> {
  status: number;
  headers: Headers;
  body: { success: boolean; message: string; data: T };
  text: string;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as it is, instead of `body` as JSON. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
  /** A Host header of the caller's choosing (fetch always sends the real one). */
  host?: string;
  /** The caller's own address, another client than 127.0.0.1 (e.g. "127.0.0.2"). */
  from?: string;
}

/** One request over node:http, which sends the Host header it is given and can choose its own address. */
function requestOverHttp(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  localAddress: string | undefined,
): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers, localAddress, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          for (const item of Array.isArray(value) ? value : value === undefined ? [] : [value]) answerHeaders.append(name, item);
        }
        resolve({ status: response.statusCode ?? 0, headers: answerHeaders, text: Buffer.concat(chunks).toString('utf8') });
      });
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** A public address that the documentation names of the tests (push.example, …) stand at. */
export const EXAMPLE_ADDRESS = '93.184.215.14';

/**
 * Names ending in ".example" resolve to EXAMPLE_ADDRESS, as a real push service's name resolves to
 * a public address (they never resolve for real); every other name goes to DNS.
 */
export const exampleNames: LookupFunction = (hostname, options, callback) => {
  if (!/\.example$/i.test(hostname)) return dnsLookup(hostname, options, callback as never);
  if (options.all)
    return (callback as unknown as (error: null, addresses: { address: string; family: number }[]) => void)(null, [
      { address: EXAMPLE_ADDRESS, family: 4 },
    ]);
  callback(null, EXAMPLE_ADDRESS, 4);
};

/**
 * Which database the route tests run on: SQLite by default, PostgreSQL in the "backend-postgres"
 * project (TOLVINA_TEST_STORE=postgres), each backend on a fresh schema of the run's cluster.
 */
export const testStore = process.env.TOLVINA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * One backend on 127.0.0.1, a real database (a SQLite file in a temporary folder, or a fresh
 * PostgreSQL schema), a manual clock and captured logs. A second instance on the same
 * PostgreSQL database: `TestBackend.start({ DATABASE_URL: first.databaseUrl! })`.
 */
export class TestBackend {
  private snapshots: PostgresSnapshots | undefined;
  /** The relay's devices as the test sees them, and what it does to them (on the real relay). */
  readonly devices: RelayDevices;

  private constructor(
    readonly app: FastifyInstance,
    readonly url: string,
    readonly dataDir: string,
    readonly clock: ManualClock,
    private readonly logLines: string[],
    private readonly env: Record<string, string>,
    private readonly buildOptions: BuildOptions,
  ) {
    this.devices = new RelayDevices(app, clock);
  }

  static async start(
    env: Record<string, string> = {},
    options: BuildOptions & { dataDir?: string; clock?: ManualClock; postgres?: boolean } = {},
  ) {
    if (env.DATABASE_URL === undefined && !options.store && (options.postgres ?? testStore === 'postgres')) {
      env = { ...env, DATABASE_URL: await freshPostgresUrl(), DATABASE_POOL_SIZE: '4' };
    }
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tolvina-backend-'));
    const clock = options.clock ?? new ManualClock();
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        callback();
      },
    });
    const fullEnv = {
      DATA_DIR: dataDir,
      APP_DIST_DIR: join(dataDir, 'no-app-build'),
      HOST: '127.0.0.1',
      PORT: '0',
      SCRYPT_COST_LOG2: '10',
      LOG_LEVEL: 'debug',
      ...env,
    };
    const app = await buildApp(loadSettings(fullEnv), { lookup: exampleNames, ...options, clock, logStream });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    return new TestBackend(app, address, dataDir, clock, lines, env, options);
  }

  /** Closes this one and builds a new backend on the same data folder. */
  async restart(): Promise<TestBackend> {
    await this.snapshots?.close();
    await this.app.close();
    return TestBackend.start(this.env, { ...this.buildOptions, dataDir: this.dataDir, clock: this.clock });
  }

  async close(options: { keepData?: boolean } = {}): Promise<void> {
    await this.snapshots?.close();
    await this.app.close();
    if (!options.keepData) rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The PostgreSQL database this backend runs on, if it does. */
  get databaseUrl(): string | undefined {
    return this.env.DATABASE_URL;
  }

  /** Waits until every push handed to a remote push service (Web Push, FCM) was sent or failed. */
  pushesSettled(): Promise<void> {
    return this.app.pushesSettled();
  }

  get logs(): string {
    return this.logLines.join('\n');
  }

  async request<T = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<ApiAnswer<T>> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    let body: string | undefined;
    if (options.raw !== undefined) body = options.raw;
    else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let status: number;
    let answerHeaders: Headers;
    let text: string;
    if (options.host !== undefined || options.from !== undefined) {
      const withHost = options.host === undefined ? headers : { ...headers, host: options.host };
      ({ status, headers: answerHeaders, text } = await requestOverHttp(this.url + path, method, withHost, body, options.from));
    } else {
      const response = await fetch(this.url + path, { method, headers, body, redirect: 'manual' });
      status = response.status;
      answerHeaders = response.headers;
      text = await response.text();
    }
    let parsed: ApiAnswer<T>['body'];
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined as never;
    }
    return { status, headers: answerHeaders, body: parsed, text };
  }

  post<T = unknown>(path: string, body?: unknown, token?: string) {
    return this.request<T>('POST', path, { body, token, headers: body === undefined ? { 'content-type': 'application/json' } : {} });
  }

  get<T = unknown>(path: string, token?: string) {
    return this.request<T>('GET', path, { token });
  }

  /** Every row of every table, to compare before and after a refused request. */
  async snapshot(): Promise<Record<string, unknown[]>> {
    if (this.databaseUrl && !this.buildOptions.store) {
      this.snapshots ??= new PostgresSnapshots(this.databaseUrl);
      return this.snapshots.take();
    }
    const db = new Database(join(this.dataDir, 'tolvina.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
        name: string;
      }[];
      return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
    } finally {
      db.close();
    }
  }

  /** The e-mails written to the outbox, oldest first. */
  outbox(): string[] {
    const dir = join(this.dataDir, 'outbox');
    let names: string[];
    try {
      names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
    } catch {
      return [];
    }
    return names.sort().map((name) => readFileSync(join(dir, name), 'utf8'));
  }

  /** The code in the latest outbox mail that proves an e-mail address, and where it went. */
  latestEmailCode(): { code: string; to: string } {
    const mail = this.outbox().at(-1) ?? '';
    const match = /code to confirm this email address for Tolvina is (\d{6})/.exec(mail);
    const to = /^To: (.*)$/m.exec(mail);
    if (!match || !to) throw new Error('no e-mail code in the outbox');
    return { code: match[1], to: to[1].trim() };
  }

  /** An access token of the development identity page for this name and e-mail. */
  async googleToken(name: string, email: string): Promise<string> {
    const response = await fetch(`${this.url}/oauth/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        response_type: 'token',
        client_id: 'tolvina-web',
        redirect_uri: `${this.url}/oauth-callback.html`,
        state: 's',
        action: 'continue',
        name,
        email,
      }).toString(),
      redirect: 'manual',
    });
    const token = new URLSearchParams(new URL(response.headers.get('location') ?? '').hash.slice(1)).get('access_token');
    if (!token) throw new Error(`no access token: ${response.status}`);
    return token;
  }

  /** Signs in with Google (through the development identity page). */
  async googleSignIn(name: string, email: string) {
    return this.post<{ token: string; user: { id: number; name: string; email: string; email_verified: boolean } }>(
      '/api/v1/auth/google/login',
      { token: await this.googleToken(name, email), platform: 'android' },
    );
  }

  /** The recovery code in the latest outbox mail. */
  latestCode(): string {
    const mails = this.outbox();
    const match = /code to reset your Tolvina password is (\d{6})/.exec(mails.at(-1) ?? '');
    if (!match) throw new Error('no recovery code in the outbox');
    return match[1];
  }

  // Fixture builders.

  async registerPushDevice(): Promise<string> {
    const answer = await this.post<{ token: string }>(REGISTER_PATH);
    return answer.body.data.token;
  }

  async signUp(name: string, options: { email?: string; fcmToken?: string } = {}) {
    const email = options.email ?? `${name.toLowerCase()}@example.com`;
    const answer = await this.post<{ token: string; user: { id: number; name: string; email: string } }>('/api/v1/auth/register', {
      name,
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      ...(options.fcmToken ? { fcm_token: options.fcmToken } : {}),
      platform: 'android',
    });
    if (answer.status !== 201) throw new Error(`sign-up failed: ${answer.status} ${answer.text}`);
    return { ...answer.body.data, email };
  }

  /** Two accounts paired through a scanned code, each signed in on its own relay device. */
  async couple(names: [string, string] = ['Ana', 'Ben']) {
    const deviceA = await this.registerPushDevice();
    const deviceB = await this.registerPushDevice();
    const a = await this.signUp(names[0], { fcmToken: deviceA });
    const b = await this.signUp(names[1], { fcmToken: deviceB });
    const code = await this.post<{ token: string }>('/api/v1/pairing/generate', undefined, a.token);
    const scan = await this.post('/api/v1/pairing/scan', { token: code.body.data.token }, b.token);
    if (scan.status !== 200) throw new Error(`pairing failed: ${scan.text}`);
    return { a: { ...a, device: deviceA }, b: { ...b, device: deviceB } };
  }

  connect(pushToken: string): Promise<RelayClient> {
    return RelayClient.open(this.url.replace(/^http/, 'ws') + `${CONNECT_PATH}?token=${encodeURIComponent(pushToken)}`);
  }

  /**
   * Connects and waits until the relay has taken the connection and sent what waited for it, so a
   * push made afterwards goes out live (`queued: false`) rather than from the queue.
   */
  async connectSettled(pushToken: string): Promise<RelayClient> {
    const client = await this.connect(pushToken);
    await this.app.relay.deviceSettled(pushToken);
    return client;
  }
}

export type { PushFrame };

/** A device's relay connection: frames are kept in arrival order and handed out one by one. */
export class RelayClient {
  private readonly frames: PushFrame[] = [];
  private waiters: ((frame: PushFrame) => void)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const frame = JSON.parse((raw as Buffer).toString()) as PushFrame;
      const waiter = this.waiters.shift();
      if (waiter) waiter(frame);
      else this.frames.push(frame);
    });
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  static open(url: string): Promise<RelayClient> {
    const socket = new WebSocket(url);
    const client = new RelayClient(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  next(): Promise<PushFrame> {
    const frame = this.frames.shift();
    if (frame) return Promise.resolve(frame);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Frames that arrived and were not taken yet. */
  get buffered(): number {
    return this.frames.length;
  }

  ack(messageId: string): void {
    this.socket.send(ackFrame(messageId));
  }

  /** Resolves once the relay has handled every frame sent before (its pong comes after them). */
  flush(): Promise<void> {
    return new Promise((resolve) => {
      this.socket.once('pong', () => resolve());
      this.socket.ping();
    });
  }

  close(): Promise<{ code: number; reason: string }> {
    this.socket.close();
    return this.closed;
  }
}
