import envSchema from 'env-schema';
import ipaddr from 'ipaddr.js';
import { createECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static, type TSchema } from 'typebox';
import { defaultRelayConnectionCap, openFileLimit } from './lib/fd-limit';
import { isLoopbackHost } from './lib/origins';

/** The repository root (backend/src/settings.ts → ../..). For the tests, which find the repository's files from it. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface FcmSettings {
  projectId: string;
  /** Service-account JSON file (client_email, private_key, token_uri). */
  serviceAccountFile: string;
  /** Base of the send API; the real one unless a test points it at a local fake. */
  endpoint: string;
}

export interface RateLimitSettings {
  windowMs: number;
  signIn: number;
  /** Sign-ins and sign-ups per address, whatever the e-mail. */
  signInPerAddress: number;
  recovery: number;
  pairingScan: number;
  /** Taps per account, and taps back per account. */
  tap: number;
  /** Receipt reports and reads of the sent taps' states, per account. */
  tapStates: number;
  /** Changes of the user's settings, per account. */
  settings: number;
  /** Reads, saves and deletions of the couple's saved rhythms, per account. */
  rhythms: number;
  pushRegister: number;
}

export interface Settings {
  port: number;
  /** Listen address; loopback unless opened up. */
  host: string;
  /**
   * The proxies whose forwarded headers (X-Forwarded-For, -Proto, -Host) are believed, as
   * addresses, networks or the names loopback, linklocal, uniquelocal; unset, none are.
   */
  trustProxy: string[] | undefined;
  /** Whether the development identity page (and its user-info endpoint) is served. */
  devIdentityPage: boolean;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file under dataDir, for several instances on one database. */
  databaseUrl: string | undefined;
  /** Pooled connections of each instance to PostgreSQL. */
  databasePoolSize: number;
  /** How long a request waits for a pooled PostgreSQL connection (or a new one to open). */
  databaseConnectTimeoutMs: number;
  /** How long one PostgreSQL statement may run before it is given up (503). */
  databaseStatementTimeoutMs: number;
  appDistDir: string;
  publicUrl: string | undefined;
  latestAppVersion: string;
  appPackagePath: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  corsOrigins: string[];
  oauthRedirectOrigins: string[];
  googleUserinfoUrl: string | undefined;
  pushTtlHours: number;
  pushPingSeconds: number;
  /** How often the relay re-reads the queue for its connected devices (a missed announcement). */
  pushResyncSeconds: number;
  /** Relay connections open at once, per client (an IPv4 address, an IPv6 /64) and in all. */
  relayConnections: { perClient: number; total: number };
  /** A relay device no session holds is removed after this long without connecting. */
  pushDeviceIdleMs: number;
  pairingTokenMinutes: number;
  resetCodeMinutes: number;
  resetCodeTries: number;
  /** A session not used for this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after it was opened, however much it is used. */
  sessionMaxMs: number;
  /** Recovery and e-mail code attempts (codes issued, wrong guesses) one account may make in an hour and in a day. */
  accountAttempts: { perHour: number; perDay: number };
  bodyLimitBytes: number;
  /** A request not received whole within this time is cut off (408). */
  requestTimeoutMs: number;
  /** Origins besides the app's own that may frame its pages. */
  frameAncestors: string[];
  /** log2 of scrypt's N for new password hashes; stored with each hash, so it can change at any time. */
  scryptCostLog2: number;
  logLevel: string;
  /** "json": one JSON object a line, for machines; "pretty": readable lines, for a person at a terminal. */
  logFormat: 'json' | 'pretty';
  rateLimit: RateLimitSettings;
  passwordHashing: { concurrency: number; queue: number };
  fcm: FcmSettings | undefined;
  webPush: WebPushSettings;
  /** How often the held taps whose quiet hours ended are released (a minute, but in a test run). */
  quietReleaseIntervalMs: number;
}

export interface WebPushSettings {
  /** Who runs this server, for the push services: a mailto: or https: address. */
  subject: string;
  /** Accept subscriptions whose push service is plain HTTP on a loopback address (tests only). */
  allowLoopback: boolean;
  /** How long a push service may take to answer. */
  timeoutMs: number;
  /**
   * The VAPID key pair from the settings, for several instances behind one address; unset, each
   * instance makes its own on first start and keeps it in its data folder.
   */
  vapidKeys?: { publicKey: string; privateKey: string };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const LOG_FORMATS = ['json', 'pretty'] as const;
const VERSION = '^\\d+\\.\\d+\\.\\d+(-[0-9A-Za-z-]+(\\.[0-9A-Za-z-]+)*)?(\\+[0-9A-Za-z-]+(\\.[0-9A-Za-z-]+)*)?$';

const whole = (fallback: number, minimum: number, maximum: number) => Type.Integer({ default: fallback, minimum, maximum });
const optionalText = (options: { pattern?: string } = {}) => Type.Optional(Type.String(options));

/**
 * The environment the backend reads, with its defaults and bounds. Values that depend on where the
 * repository lies (DATA_DIR, APP_DIST_DIR, LATEST_APP_VERSION) are filled in afterwards.
 */
const EnvSchema = Type.Object(
  {
    PORT: whole(8080, 0, 65535),
    HOST: Type.String({ default: '127.0.0.1' }),
    DEV_IDENTITY_PAGE: Type.Optional(Type.Enum(['on', 'off'])),
    TRUST_PROXY: optionalText(),
    DATA_DIR: optionalText(),
    DATABASE_URL: optionalText({ pattern: '^postgres(ql)?://' }),
    DATABASE_POOL_SIZE: whole(10, 1, 1000),
    DATABASE_CONNECT_TIMEOUT_MS: whole(3000, 100, 600_000),
    DATABASE_STATEMENT_TIMEOUT_MS: whole(5000, 100, 600_000),
    APP_DIST_DIR: optionalText(),
    PUBLIC_URL: optionalText(),
    LATEST_APP_VERSION: optionalText({ pattern: VERSION }),
    APP_PACKAGE_PATH: optionalText(),
    SMTP_URL: optionalText({ pattern: '^smtps?://' }),
    MAIL_FROM: Type.String({ default: 'Tolvina <no-reply@tolvina.local>' }),
    CORS_ORIGINS: optionalText(),
    OAUTH_REDIRECT_ORIGINS: optionalText(),
    GOOGLE_USERINFO_URL: optionalText(),
    PUSH_TTL_HOURS: whole(24, 1, 24 * 28),
    PUSH_PING_SECONDS: whole(25, 1, 3600),
    PUSH_RESYNC_SECONDS: whole(5, 1, 3600),
    PUSH_DEVICE_IDLE_DAYS: whole(30, 1, 3650),
    RELAY_MAX_CONNECTIONS_PER_CLIENT: whole(256, 1, 1_000_000),
    RELAY_MAX_CONNECTIONS: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
    PAIRING_TOKEN_MINUTES: whole(5, 1, 60),
    RESET_CODE_MINUTES: whole(10, 1, 60),
    RESET_CODE_TRIES: whole(5, 1, 20),
    SESSION_IDLE_DAYS: whole(90, 1, 3650),
    SESSION_MAX_DAYS: whole(365, 1, 3650),
    ACCOUNT_CODE_ATTEMPTS_PER_HOUR: whole(15, 1, 1000),
    ACCOUNT_CODE_ATTEMPTS_PER_DAY: whole(40, 1, 10000),
    BODY_LIMIT_BYTES: whole(16 * 1024, 1024, 1024 * 1024),
    REQUEST_TIMEOUT_SECONDS: whole(30, 1, 3600),
    FRAME_ANCESTORS: optionalText(),
    SCRYPT_COST_LOG2: whole(15, 10, 20),
    LOG_LEVEL: Type.Enum(LOG_LEVELS, { default: 'info' }),
    LOG_FORMAT: Type.Enum(LOG_FORMATS, { default: 'json' }),
    RATE_LIMIT_WINDOW_SECONDS: whole(60, 1, 86400),
    RATE_LIMIT_SIGN_IN: whole(20, 1, 100000),
    RATE_LIMIT_SIGN_IN_PER_ADDRESS: whole(60, 1, 100000),
    PASSWORD_HASH_CONCURRENCY: Type.Optional(Type.Integer({ minimum: 1, maximum: 256 })),
    PASSWORD_HASH_QUEUE: whole(64, 0, 100000),
    RATE_LIMIT_RECOVERY: whole(30, 1, 100000),
    RATE_LIMIT_PAIRING_SCAN: whole(20, 1, 100000),
    RATE_LIMIT_TAP: whole(60, 1, 100000),
    RATE_LIMIT_TAP_STATES: whole(240, 1, 100000),
    RATE_LIMIT_SETTINGS: whole(30, 1, 100000),
    RATE_LIMIT_RHYTHMS: whole(60, 1, 100000),
    RATE_LIMIT_PUSH_REGISTER: whole(300, 1, 100000),
    FCM_PROJECT_ID: optionalText(),
    FCM_SERVICE_ACCOUNT_FILE: optionalText(),
    FCM_ENDPOINT: optionalText(),
    VAPID_SUBJECT: Type.String({ default: 'mailto:push@tolvina.invalid', pattern: '^(mailto:[^@\\s]+@[^@\\s]+|https://\\S+)$' }),
    WEB_PUSH_ALLOW_LOOPBACK: Type.Boolean({ default: false }),
    WEB_PUSH_TIMEOUT_MS: whole(10_000, 100, 60_000),
    // Test runs only: the end-to-end tests' server, where quiet hours end and are released within seconds.
    TEST_MODE: Type.Optional(Type.Enum(['on', 'off'])),
    QUIET_RELEASE_SECONDS: whole(60, 1, 60),
    // A P-256 key pair in base64url: the public key an uncompressed point (65 bytes), the private one 32 bytes.
    VAPID_PUBLIC_KEY: optionalText({ pattern: '^B[A-Za-z0-9_-]{86}$' }),
    VAPID_PRIVATE_KEY: optionalText({ pattern: '^[A-Za-z0-9_-]{43}$' }),
  },
  {
    dependencies: {
      FCM_PROJECT_ID: ['FCM_SERVICE_ACCOUNT_FILE'],
      FCM_SERVICE_ACCOUNT_FILE: ['FCM_PROJECT_ID'],
      VAPID_PUBLIC_KEY: ['VAPID_PRIVATE_KEY'],
      VAPID_PRIVATE_KEY: ['VAPID_PUBLIC_KEY'],
    },
  },
);
type CheckedEnv = Static<typeof EnvSchema>;
type Key = keyof CheckedEnv;

/** Texts for the checks whose failure the schema alone cannot put in words. */
const PATTERN_MESSAGES: Partial<Record<Key, (raw: string) => string>> = {
  LATEST_APP_VERSION: (raw) => `LATEST_APP_VERSION must look like 1.2.3 (optionally -pre and +build), got "${raw}"`,
  SMTP_URL: () => 'SMTP_URL must start with smtp:// or smtps://',
  VAPID_SUBJECT: (raw) => `VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`,
  VAPID_PUBLIC_KEY: (raw) => `VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters, starting with "B"), got "${raw}"`,
  // A secret: never repeated in a message.
  VAPID_PRIVATE_KEY: () => 'VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)',
  DATABASE_URL: () => 'DATABASE_URL must be a PostgreSQL connection URL (postgres://user:password@host:5432/database)',
};

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** Variables that hold secrets: a message names them but never repeats their value. */
const SECRET_KEYS = new Set<string>(['VAPID_PRIVATE_KEY']);

/** Puts the first violation in words that name the variable and what it must hold. */
function describe(error: SchemaError, env: Env): string {
  if (error.keyword === 'dependencies') {
    return String(error.params.property).startsWith('VAPID_')
      ? 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all'
      : 'FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE are set together or not at all';
  }
  const key = error.instancePath.replace(/^\//, '') as Key;
  const raw = SECRET_KEYS.has(key) ? '(not shown)' : (env[key] ?? '');
  const schema = EnvSchema.properties[key] as TSchema & { minimum?: number; maximum?: number };
  switch (error.keyword) {
    case 'type':
      return `${key} must be a whole number, got "${raw}"`;
    case 'minimum':
    case 'maximum':
      return `${key} must be between ${schema.minimum} and ${schema.maximum}, got ${Number(raw)}`;
    case 'enum':
      return `${key} must be one of ${(error.params.allowedValues as string[]).join(', ')}, got "${raw}"`;
    case 'pattern':
      return PATTERN_MESSAGES[key]?.(raw) ?? `${key} is not valid, got "${raw}"`;
    default:
      return `${key} is not valid, got "${raw}"`;
  }
}

/** Checks the variables against the schema: trimmed, an empty one counts as unset. */
function checkEnv(env: Env): CheckedEnv {
  const given: Record<string, string> = {};
  for (const key of Object.keys(EnvSchema.properties)) {
    const value = env[key]?.trim();
    if (value) given[key] = value;
  }
  try {
    return envSchema<CheckedEnv>({ schema: EnvSchema, data: given, env: false, dotenv: false });
  } catch (error) {
    const errors = (error as { errors?: SchemaError[] }).errors;
    if (!errors?.[0]) throw error;
    throw new SettingsError(describe(errors[0], given));
  }
}

function origin(key: string, raw: string): string {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
    return url.origin;
  } catch {
    throw new SettingsError(`${key} must hold http(s) origins, got "${raw}"`);
  }
}

function originList(key: string, raw: string | undefined): string[] | undefined {
  if (raw === undefined) return undefined;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => origin(key, item));
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY as a list for Fastify's trustProxy: addresses, networks (CIDR) and the named ranges.
 * Believing every sender ("true") or a hop count would let a client that reaches the server
 * directly claim any address, so only the proxies themselves can be named.
 */
function proxyList(raw: string | undefined): string[] | undefined {
  if (raw === undefined) return undefined;
  const items = raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of items) {
    const valid = PROXY_RANGES.has(item) || isAddress(item) || isCidr(item);
    if (!valid)
      throw new SettingsError(
        `TRUST_PROXY must list proxy addresses or networks (e.g. 127.0.0.1 or 10.0.0.0/8) or loopback, linklocal, uniquelocal, got "${item}"`,
      );
  }
  return items.length > 0 ? items : undefined;
}

/** An address written out in full (no "2" for 0.0.0.2). */
function isAddress(text: string): boolean {
  return ipaddr.IPv4.isValidFourPartDecimal(text) || ipaddr.IPv6.isValid(text);
}

function isCidr(text: string): boolean {
  const [address = '', bits = ''] = text.split('/');
  if (!isAddress(address) || !/^\d+$/.test(bits)) return false;
  try {
    ipaddr.parseCIDR(text);
    return true;
  } catch {
    return false;
  }
}

function httpUrl(key: string, raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
    return url.toString();
  } catch {
    throw new SettingsError(`${key} must be an http(s) URL, got "${raw}"`);
  }
}

/** A version text: 1.2.3, optionally -pre-release and +build. */
export const VERSION_TEXT = new RegExp(VERSION);

function appPackageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string') return pkg.version;
  } catch {
    // fall through to the fixed default
  }
  return '1.0.0';
}

/**
 * One hash per core, but no more than the libuv thread pool that runs them (UV_THREADPOOL_SIZE,
 * 4 unless set): more would only wait there, out of sight of the line.
 */
function defaultHashConcurrency(env: Env): number {
  const pool = Number.parseInt(env.UV_THREADPOOL_SIZE ?? '', 10);
  return Math.max(1, Math.min(availableParallelism(), Number.isInteger(pool) && pool > 0 ? pool : 4));
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(path);
}

/** Reads and checks the settings; throws a SettingsError naming the first bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const checked = checkEnv(env);
  const latestAppVersion = checked.LATEST_APP_VERSION ?? appPackageVersion();
  if (!new RegExp(VERSION).test(latestAppVersion)) throw new SettingsError(PATTERN_MESSAGES.LATEST_APP_VERSION!(latestAppVersion));
  const corsOrigins = originList('CORS_ORIGINS', checked.CORS_ORIGINS) ?? [];
  const publicUrl = httpUrl('PUBLIC_URL', checked.PUBLIC_URL)?.replace(/\/+$/, '');
  const oauthRedirectOrigins = originList('OAUTH_REDIRECT_ORIGINS', checked.OAUTH_REDIRECT_ORIGINS) ?? corsOrigins;
  return {
    port: checked.PORT,
    host: checked.HOST,
    trustProxy: proxyList(checked.TRUST_PROXY),
    devIdentityPage: identityPage(checked.DEV_IDENTITY_PAGE, checked.HOST, [publicUrl, ...corsOrigins, ...oauthRedirectOrigins]),
    dataDir: absolute(checked.DATA_DIR ?? join(repoRoot, 'data')),
    databaseUrl: checked.DATABASE_URL,
    databasePoolSize: checked.DATABASE_POOL_SIZE,
    databaseConnectTimeoutMs: checked.DATABASE_CONNECT_TIMEOUT_MS,
    databaseStatementTimeoutMs: checked.DATABASE_STATEMENT_TIMEOUT_MS,
    appDistDir: absolute(checked.APP_DIST_DIR ?? join(repoRoot, 'app', 'dist')),
    publicUrl,
    latestAppVersion,
    appPackagePath: checked.APP_PACKAGE_PATH ? absolute(checked.APP_PACKAGE_PATH) : undefined,
    smtpUrl: checked.SMTP_URL,
    mailFrom: checked.MAIL_FROM,
    corsOrigins,
    oauthRedirectOrigins,
    googleUserinfoUrl: httpUrl('GOOGLE_USERINFO_URL', checked.GOOGLE_USERINFO_URL),
    pushTtlHours: checked.PUSH_TTL_HOURS,
    pushPingSeconds: checked.PUSH_PING_SECONDS,
    pushResyncSeconds: checked.PUSH_RESYNC_SECONDS,
    relayConnections: {
      perClient: checked.RELAY_MAX_CONNECTIONS_PER_CLIENT,
      total: checked.RELAY_MAX_CONNECTIONS ?? defaultRelayConnectionCap(openFileLimit()),
    },
    pushDeviceIdleMs: checked.PUSH_DEVICE_IDLE_DAYS * 86_400_000,
    pairingTokenMinutes: checked.PAIRING_TOKEN_MINUTES,
    resetCodeMinutes: checked.RESET_CODE_MINUTES,
    resetCodeTries: checked.RESET_CODE_TRIES,
    sessionIdleMs: checked.SESSION_IDLE_DAYS * 86_400_000,
    sessionMaxMs: checked.SESSION_MAX_DAYS * 86_400_000,
    accountAttempts: { perHour: checked.ACCOUNT_CODE_ATTEMPTS_PER_HOUR, perDay: checked.ACCOUNT_CODE_ATTEMPTS_PER_DAY },
    bodyLimitBytes: checked.BODY_LIMIT_BYTES,
    requestTimeoutMs: checked.REQUEST_TIMEOUT_SECONDS * 1000,
    frameAncestors: originList('FRAME_ANCESTORS', checked.FRAME_ANCESTORS) ?? [],
    scryptCostLog2: checked.SCRYPT_COST_LOG2,
    logLevel: checked.LOG_LEVEL,
    logFormat: checked.LOG_FORMAT,
    rateLimit: {
      windowMs: checked.RATE_LIMIT_WINDOW_SECONDS * 1000,
      signIn: checked.RATE_LIMIT_SIGN_IN,
      signInPerAddress: checked.RATE_LIMIT_SIGN_IN_PER_ADDRESS,
      recovery: checked.RATE_LIMIT_RECOVERY,
      pairingScan: checked.RATE_LIMIT_PAIRING_SCAN,
      tap: checked.RATE_LIMIT_TAP,
      tapStates: checked.RATE_LIMIT_TAP_STATES,
      settings: checked.RATE_LIMIT_SETTINGS,
      rhythms: checked.RATE_LIMIT_RHYTHMS,
      pushRegister: checked.RATE_LIMIT_PUSH_REGISTER,
    },
    passwordHashing: {
      concurrency: checked.PASSWORD_HASH_CONCURRENCY ?? defaultHashConcurrency(env),
      queue: checked.PASSWORD_HASH_QUEUE,
    },
    fcm:
      checked.FCM_PROJECT_ID && checked.FCM_SERVICE_ACCOUNT_FILE
        ? {
            projectId: checked.FCM_PROJECT_ID,
            serviceAccountFile: absolute(checked.FCM_SERVICE_ACCOUNT_FILE),
            endpoint: httpUrl('FCM_ENDPOINT', checked.FCM_ENDPOINT)?.replace(/\/+$/, '') ?? 'https://fcm.googleapis.com',
          }
        : undefined,
    webPush: {
      subject: checked.VAPID_SUBJECT,
      allowLoopback: checked.WEB_PUSH_ALLOW_LOOPBACK,
      timeoutMs: checked.WEB_PUSH_TIMEOUT_MS,
      vapidKeys: vapidKeyPair(checked.VAPID_PUBLIC_KEY, checked.VAPID_PRIVATE_KEY),
    },
    quietReleaseIntervalMs: testOnly(env, checked.TEST_MODE, 'QUIET_RELEASE_SECONDS', checked.QUIET_RELEASE_SECONDS, 60) * 1000,
  };
}

/**
 * A setting that only a test run may move from its default: refused unless TEST_MODE=on, and
 * refused (as TEST_MODE=on itself is) when NODE_ENV=production.
 */
function testOnly<T>(env: Env, testMode: 'on' | 'off' | undefined, key: string, value: T, fallback: T): T {
  if (testMode === 'on' && env.NODE_ENV === 'production') throw new SettingsError('TEST_MODE=on is refused when NODE_ENV=production');
  if (value === fallback) return value;
  if (testMode !== 'on' || env.NODE_ENV === 'production') {
    throw new SettingsError(`${key} is for test runs only: it needs TEST_MODE=on, and is refused when NODE_ENV=production`);
  }
  return value;
}

/**
 * Whether the development identity page is served. Whoever reaches it signs in as any e-mail, also
 * to an existing account, so by default it is on only while nothing but this machine can reach the
 * server: a loopback HOST, and every configured origin (PUBLIC_URL, CORS_ORIGINS,
 * OAUTH_REDIRECT_ORIGINS) on loopback too, since a server published behind a proxy listens on
 * loopback as well. Turning it on where an origin is public is refused.
 */
function identityPage(setting: 'on' | 'off' | undefined, host: string, origins: (string | undefined)[]): boolean {
  const publicOrigin = origins.find((origin) => origin !== undefined && !isLoopbackHost(new URL(origin).hostname));
  if (setting === 'off') return false;
  if (setting === 'on') {
    if (publicOrigin !== undefined) {
      throw new SettingsError(
        `DEV_IDENTITY_PAGE=on would let anyone who reaches ${publicOrigin} sign in as any e-mail: ` +
          'turn it off (DEV_IDENTITY_PAGE=off, or leave it unset) on a published server',
      );
    }
    return true;
  }
  return isLoopbackHost(host) && publicOrigin === undefined;
}

/** The VAPID key pair of the settings (both set, as the schema made sure), checked to belong together. */
function vapidKeyPair(publicKey: string | undefined, privateKey: string | undefined): WebPushSettings['vapidKeys'] {
  if (publicKey === undefined || privateKey === undefined) return undefined;
  let derived: string;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    derived = ecdh.getPublicKey().toString('base64url');
  } catch {
    throw new SettingsError('VAPID_PRIVATE_KEY is not a valid P-256 private key');
  }
  if (derived !== publicKey)
    throw new SettingsError('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY: set the two keys of one pair');
  return { publicKey, privateKey };
}
