/*
 * Expands a table of endpoints into refused requests and sends them one at a time to a running
 * backend. The first describe block shares that backend through module variables which beforeAll
 * fills, so the table and the cases are functions called inside the tests. Its last test searches
 * the log that the tests before it helped to fill, so their order matters. The rate limit tests
 * put a backend with low limits in the shared variable for a while, and the fault tests start
 * their own over a store with a broken lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, TestBackend } from '../helper';
import { SqliteStore } from '../../src/db/sqlite/store';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';

/**
 * Every endpoint against the inputs a careless or hostile client sends: each answer is the
 * envelope with a 4xx, the database is untouched, and no secret reaches the log.
 */

interface Endpoint {
  path: string;
  method: 'GET' | 'POST';
  /** A valid body: every field a text. */
  body?: Record<string, string>;
  /**
   * Fields that get the missing, wrong type, too long and SQL cases; an optional one such as
   * platform or notification_id is not listed and gets none.
   */
  required?: string[];
  /**
   * Adds the four 401 cases and makes the other cases send a valid token, so that they get past
   * authentication to the check they are meant for.
   */
  protected?: boolean;
}

/**
 * Closes a quoted text and adds a second statement: pasted into a query unescaped, it could drop
 * the users table, which the snapshots would show.
 */
const SQL = `x' OR '1'='1'; DROP TABLE users; --`;

/**
 * Read at call time by the helpers and attempts below, so assigning another backend redirects them
 * all.
 */
let backend: TestBackend;
let fixture: Awaited<ReturnType<TestBackend['couple']>>;
/**
 * A token that worked until its logout, unlike the unknown one, which was never issued.
 */
let revoked: string;
let secrets: string[];

/**
 * A function because the bodies read fixture, which is unset while the module loads. The protected
 * cases send b's token, so the email in "edit profile" is the account's own and cannot be the
 * reason for a refusal.
 */
const endpoints = (): Record<string, Endpoint> => ({
  register: {
    path: '/api/v1/auth/register',
    method: 'POST',
    body: {
      name: 'Zoe',
      email: 'zoe@example.com',
      password: PASSWORD,
      password_confirmation: PASSWORD,
      fcm_token: 'zoe-phone',
      platform: 'android',
    },
    required: ['name', 'email', 'password', 'password_confirmation'],
  },
  login: {
    path: '/api/v1/auth/login',
    method: 'POST',
    body: { email: fixture.a.email, password: 'Wrong#1234', platform: 'android' },
    required: ['email', 'password'],
  },
  'google login': {
    path: '/api/v1/auth/google/login',
    method: 'POST',
    body: { token: 'not-a-google-token', platform: 'android' },
    required: ['token'],
  },
  logout: { path: '/api/v1/auth/logout', method: 'POST', protected: true },
  'forgot password': { path: '/api/v1/auth/forgot-password', method: 'POST', body: { email: 'nobody@example.com' }, required: ['email'] },
  'validate code': {
    path: '/api/v1/auth/validate-reset-otp',
    method: 'POST',
    body: { email: 'nobody@example.com', otp: '123456' },
    required: ['email', 'otp'],
  },
  'reset password': {
    path: '/api/v1/auth/reset-password',
    method: 'POST',
    body: { email: 'nobody@example.com', otp: '123456', password: 'Newpass#456', confirm_password: 'Newpass#456' },
    required: ['email', 'otp', 'password', 'confirm_password'],
  },
  'change password': {
    path: '/api/v1/auth/change-password',
    method: 'POST',
    body: { current_password: 'Wrong#1234', password: 'Newpass#456', confirm_password: 'Newpass#456' },
    required: ['current_password', 'password', 'confirm_password'],
    protected: true,
  },
  'edit profile': {
    path: '/api/v1/auth/edit-profile',
    method: 'POST',
    body: { name: 'Ana', email: fixture.b.email },
    required: ['name', 'email'],
    protected: true,
  },
  'pairing generate': { path: '/api/v1/pairing/generate', method: 'POST', protected: true },
  'pairing scan': { path: '/api/v1/pairing/scan', method: 'POST', body: { token: 'no-such-code' }, required: ['token'], protected: true },
  'pairing status': { path: '/api/v1/pairing/status', method: 'GET', protected: true },
  unpair: { path: '/api/v1/unpair', method: 'POST', protected: true },
  tap: { path: '/api/v1/tap', method: 'POST', protected: true },
  'tap back': {
    path: '/api/v1/tap/back',
    method: 'POST',
    body: { sender_id: '999999', notification_id: '1' },
    required: ['sender_id'],
    protected: true,
  },
});

interface Case {
  label: string;
  endpoint: string;
  /**
   * Deferred, so that the snapshot is taken before the request goes out.
   */
  send: () => ReturnType<TestBackend['request']>;
  /**
   * 'client-error' accepts 400 to 499, for the SQL cases: the text may be malformed in one field
   * and merely a wrong value in another.
   */
  status: number | 'client-error';
}

/**
 * Each early return ends the list for endpoints the later cases do not fit. "reset password" gets
 * 26: 4 for being a POST, 2 for having a body and 5 for each of its four fields. "tap" gets 8: 4
 * for its token and 4 for being a POST.
 */
function casesFor(name: string, endpoint: Endpoint, token: () => string): Case[] {
  const cases: Case[] = [];
  const send = (options: Parameters<TestBackend['request']>[2]) => () =>
    backend.request(endpoint.method, endpoint.path, { token: endpoint.protected ? token() : undefined, ...options });
  if (endpoint.protected) {
    // These call backend.request directly to choose their own credentials; the body stays valid,
    // so the 401 can only come from the token.
    cases.push(
      {
        label: 'no token',
        endpoint: name,
        status: 401,
        send: () => backend.request(endpoint.method, endpoint.path, { body: endpoint.body }),
      },
      {
        label: 'an unknown token',
        endpoint: name,
        status: 401,
        send: () => backend.request(endpoint.method, endpoint.path, { body: endpoint.body, token: 'x'.repeat(43) }),
      },
      {
        label: 'a revoked token',
        endpoint: name,
        status: 401,
        send: () => backend.request(endpoint.method, endpoint.path, { body: endpoint.body, token: revoked }),
      },
      {
        label: 'a malformed Authorization header',
        endpoint: name,
        status: 401,
        // Carries a live token under the wrong scheme, so finding a known token in the header must
        // not be enough.
        send: () =>
          backend.request(endpoint.method, endpoint.path, { body: endpoint.body, headers: { authorization: `Basic ${token()}` } }),
      },
    );
  }
  if (endpoint.method === 'GET') return cases;
  const json = { 'content-type': 'application/json' };
  // Expected also of POST routes that take no body. They must refuse before acting: a logout that
  // went through would end b's session, and the later protected cases would get 401 instead of
  // their own status.
  cases.push(
    { label: 'malformed JSON', endpoint: name, status: 400, send: send({ raw: '{"email": "a@b.co",', headers: json }) },
    {
      label: 'a prototype-poisoning body',
      endpoint: name,
      status: 400,
      send: send({ raw: '{"__proto__": {"admin": true}}', headers: json }),
    },
    {
      label: 'a wrong content type',
      endpoint: name,
      status: 415,
      send: send({ raw: '<xml/>', headers: { 'content-type': 'application/xml' } }),
    },
    { label: 'a huge body', endpoint: name, status: 413, send: send({ body: { ...endpoint.body, name: 'x'.repeat(20_000) } }) },
  );
  if (!endpoint.body) return cases;
  // Both are well-formed JSON, so they pass the parser and must be refused for not being an
  // object.
  cases.push(
    { label: 'a JSON array', endpoint: name, status: 400, send: send({ body: [endpoint.body] }) },
    { label: 'JSON null', endpoint: name, status: 400, send: send({ raw: 'null', headers: json }) },
  );
  for (const field of endpoint.required ?? []) {
    // Drops one field and keeps the rest valid: login without "email" still sends password and
    // platform, so the missing field is the only reason for the 400.
    const { [field]: _missing, ...rest } = endpoint.body;
    cases.push({ label: `no "${field}"`, endpoint: name, status: 400, send: send({ body: rest }) });
    cases.push({
      label: `"${field}" as an object`,
      endpoint: name,
      status: 400,
      send: send({ body: { ...endpoint.body, [field]: { $gt: '' } } }),
    });
    // A validator that coerces types, as Fastify's default one does, would turn this into the text
    // "true", which would pass as a name.
    cases.push({ label: `"${field}" as true`, endpoint: name, status: 400, send: send({ body: { ...endpoint.body, [field]: true } }) });
    // 5000 characters stay below the body limit that the 20,000 of "a huge body" exceed, so this
    // tests the field's own limit (400) and not the 413.
    cases.push({
      label: `"${field}" too long`,
      endpoint: name,
      status: 400,
      send: send({ body: { ...endpoint.body, [field]: '9'.repeat(5000) } }),
    });
    // A name may hold any text, SQL included: that one is accepted and stored as it is (below).
    if (field !== 'name') {
      cases.push({
        label: `SQL in "${field}"`,
        endpoint: name,
        status: 'client-error',
        send: send({ body: { ...endpoint.body, [field]: SQL } }),
      });
    }
  }
  return cases;
}

const allCases = () => Object.entries(endpoints()).flatMap(([name, endpoint]) => casesFor(name, endpoint, () => fixture.b.token));

beforeAll(async () => {
  // The cases send many requests from one client; with ordinary limits a 429 would take the place
  // of the expected statuses.
  backend = await TestBackend.start({
    RATE_LIMIT_SIGN_IN: '100000',
    RATE_LIMIT_SIGN_IN_PER_ADDRESS: '100000',
    RATE_LIMIT_RECOVERY: '100000',
    RATE_LIMIT_PAIRING_SCAN: '100000',
    RATE_LIMIT_TAP: '100000',
  });
  fixture = await backend.couple();
  revoked = (await backend.signUp('Gone')).token;
  await backend.post('/api/v1/auth/logout', undefined, revoked);
  // Requests a real reset code, read at once while it is still the latest, so that the log is
  // searched for one that was in use.
  await backend.post('/api/v1/auth/forgot-password', { email: fixture.a.email });
  const code = backend.latestCode();
  const other = await backend.signUp('Other');
  const pairingCode = (await backend.post<{ token: string }>('/api/v1/pairing/generate', undefined, other.token)).body.data.token;
  secrets = [
    PASSWORD,
    fixture.a.token,
    fixture.b.token,
    revoked,
    other.token,
    fixture.a.device,
    fixture.b.device,
    code,
    pairingCode,
    'Newpass#456',
    'Wrong#1234',
  ];
});

afterAll(async () => {
  await backend.close();
});

describe('bad inputs', () => {
  it('covers every endpoint', () => {
    // Counts the table's entries that yield a case, not the server's routes: a new endpoint has to
    // be added to the table and to this number.
    expect(new Set(allCases().map((item) => item.endpoint)).size).toBe(15);
  });

  it('refuses each with the envelope and a 4xx, leaving the database as it was', async () => {
    // Collected rather than asserted one by one, so a single run names each failing case.
    const failures: string[] = [];
    for (const item of allCases()) {
      const before = await backend.snapshot();
      const answer = await item.send();
      const label = `${item.endpoint}: ${item.label} → ${answer.status} ${answer.text.slice(0, 120)}`;
      const statusOk = item.status === 'client-error' ? answer.status >= 400 && answer.status < 500 : answer.status === item.status;
      const envelopeOk =
        answer.body?.success === false &&
        typeof answer.body.message === 'string' &&
        answer.body.message !== '' &&
        answer.body.data === null;
      // The database is compared only when the answer itself was right; the texts must match
      // exactly, so a changed order of rows counts as a change too.
      if (!statusOk || !envelopeOk) failures.push(label);
      else if (JSON.stringify(await backend.snapshot()) !== JSON.stringify(before)) failures.push(`${label} (database changed)`);
    }
    expect(failures).toEqual([]);
  }, 60_000); // over a hundred requests, each with a database snapshot

  it('stores SQL metacharacters as plain text where they are valid input', async () => {
    const answer = await backend.post('/api/v1/auth/edit-profile', { name: SQL, email: fixture.b.email }, fixture.b.token);
    expect(answer.status).toBe(200);
    expect((answer.body.data as { user: { name: string } }).user.name).toBe(SQL);
    const users = (await backend.snapshot()).users as { name: string }[];
    expect(users.map((user) => user.name)).toContain(SQL);
    expect(users.length).toBeGreaterThanOrEqual(3);
  });

  // A known path with the wrong method is answered 404 as well, not 405.
  it.each([
    ['an unknown API path', 'GET', '/api/v1/nothing-here'],
    ['a wrong method', 'GET', '/api/v1/tap'],
    ['an unknown download', 'GET', '/downloads/other.apk'],
  ])('answers %s with the envelope and 404', async (_label, method, path) => {
    const answer = await backend.request(method, path);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ success: false, message: expect.any(String), data: null });
  });

  it('never wrote a password, code or token to the log', () => {
    // Shows first that the log was captured, since an empty one would pass the search below.
    expect(backend.logs).toContain('request completed');
    for (const secret of secrets) expect(backend.logs).not.toContain(secret);
  });
});

describe('rate limits', () => {
  // The attempts read backend and fixture when called, so they reach the backend started in the
  // test. The per-address limit is 4, not 3, because the sign-up before the loop uses one; a new
  // email each time keeps a count per email from being what refuses.
  it.each([
    ['sign-in', { RATE_LIMIT_SIGN_IN: '3' }, () => backend.post('/api/v1/auth/login', { email: 'x@example.com', password: 'Wrong#1234' })],
    [
      'recovery',
      { RATE_LIMIT_RECOVERY: '3' },
      () => backend.post('/api/v1/auth/validate-reset-otp', { email: 'x@example.com', otp: '000000' }),
    ],
    ['pairing scans', { RATE_LIMIT_PAIRING_SCAN: '3' }, () => backend.post('/api/v1/pairing/scan', { token: 'nope' }, fixture.a.token)],
    [
      'sign-in per address',
      { RATE_LIMIT_SIGN_IN_PER_ADDRESS: '4' },
      () => backend.post('/api/v1/auth/login', { email: `${Math.random()}@example.com`, password: 'Wrong#1234' }),
    ],
    ['tap', { RATE_LIMIT_TAP: '3' }, () => backend.post('/api/v1/tap', undefined, fixture.a.token)],
  ])('answers 429 with the envelope past the %s limit', async (_label, env, attempt) => {
    // Put back in the finally block, so that afterAll closes the shared backend and not this one
    // twice.
    const outer = backend;
    backend = await TestBackend.start(env);
    try {
      // The scan and tap attempts need a token that this backend issued itself.
      fixture = { ...fixture, a: { ...fixture.a, token: (await backend.signUp('Ana')).token } };
      const statuses: number[] = [];
      let last: Awaited<ReturnType<typeof attempt>> | undefined;
      for (let i = 0; i < 4; i++) {
        last = await attempt();
        statuses.push(last.status);
      }
      // The first three may fail for reasons of their own, such as a wrong password; only a 429
      // would be too early.
      expect(statuses.slice(0, 3).every((status) => status !== 429)).toBe(true);
      expect(statuses[3]).toBe(429);
      expect(last!.body).toEqual({
        success: false,
        message: expect.stringMatching(/^Too many (attempts|taps)\. Please try again in 1 minute$/),
        data: null,
      });
    } finally {
      await backend.close();
      backend = outer;
    }
  });
});

describe('server faults', () => {
  // The fault is installed before the server starts, so no request meets the intact lookup.
  async function withFaultyStore(fault: (store: SqliteStore) => void, run: (backend: TestBackend) => Promise<void>) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvina-fault-'));
    const store = new SqliteStore(join(dataDir, 'tolvina.sqlite'));
    fault(store);
    const faulty = await TestBackend.start({}, { dataDir, store });
    try {
      await run(faulty);
    } finally {
      await faulty.close();
    }
  }

  it('answers 500 with a generic envelope and logs the fault without the request body', async () => {
    // The store answers, but with a record the route cannot use: a fault of the route's own.
    await withFaultyStore(
      (store) => {
        const unreadable = {
          id: 1,
          name: 'Ana',
          email: 'ana@example.com',
          // The lookup succeeds and the error rises only when the route reads the hash, which
          // makes it a 500 and not the 503 of a failing store.
          get passwordHash(): string {
            throw new TypeError('the record cannot be read');
          },
          avatar: null,
          partnerId: null,
          emailVerified: true,
        };
        store.users.findByEmail = async () => unreadable;
      },
      async (faulty) => {
        const answer = await faulty.post('/api/v1/auth/login', { email: 'ana@example.com', password: PASSWORD });
        expect(answer.status).toBe(500);
        expect(answer.body).toEqual({ success: false, message: 'Something went wrong on our side. Please try again later', data: null });
        expect(answer.text).not.toContain('cannot be read');
        expect(faulty.logs).toContain('the record cannot be read');
        expect(faulty.logs).not.toContain(PASSWORD);
      },
    );
  });

  it.each([
    ['a fault of the query (logged with its stack)', Object.assign(new Error('disk I/O error'), { code: 'SQLITE_MISUSE' }), true],
    [
      'a full disk (an outage, logged once as a warning)',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      false,
    ],
  ])('answers any store failure with 503, the envelope and Retry-After: %s', async (_case, error, logsAnError) => {
    await withFaultyStore(
      (store) => {
        store.users.findByEmail = async () => {
          throw error;
        };
      },
      async (faulty) => {
        // Three failures in a row tell logging per failure (three lines) from logging per outage
        // (one line).
        for (let i = 0; i < 3; i++) {
          const answer = await faulty.post('/api/v1/auth/login', { email: 'ana@example.com', password: PASSWORD });
          expect(answer.status).toBe(503);
          expect(answer.headers.get('retry-after')).toBe('5');
          expect(answer.body).toEqual({
            success: false,
            message: 'Tolvina cannot store anything right now. Please try again in a moment',
            data: null,
          });
          expect(answer.text).not.toContain(error.message);
        }
        const lines = faulty.logs.split('\n').filter((line) => line.includes(error.message));
        // In Fastify's log, level 50 is an error and 40 a warning.
        if (logsAnError) {
          expect(lines).toHaveLength(3);
          expect(lines.every((line) => line.includes('"level":50') && line.includes('"stack"'))).toBe(true);
        } else {
          expect(lines).toHaveLength(1);
          expect(lines[0]).toContain('"level":40');
          expect(lines[0]).not.toContain('"stack"');
        }
        expect(faulty.logs).not.toContain(PASSWORD);
      },
    );
  });
});
