import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { loadSettings, repoRoot, SettingsError } from '../src/settings';

const vapid = generateVAPIDKeys();
const otherVapid = generateVAPIDKeys();

describe('settings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      devIdentityPage: true,
      dataDir: join(repoRoot, 'data'),
      appDistDir: join(repoRoot, 'app', 'dist'),
      publicUrl: undefined,
      corsOrigins: [],
      pushTtlHours: 24,
      bodyLimitBytes: 16 * 1024,
      fcm: undefined,
      smtpUrl: undefined,
      databaseUrl: undefined,
      databasePoolSize: 10,
    });
    expect(settings.latestAppVersion).toMatch(/^\d+\.\d+\.\d+/);
  });

  it.each([
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.5' }, false],
    [{ HOST: '0.0.0.0', DEV_IDENTITY_PAGE: 'on' }, true],
    [{ DEV_IDENTITY_PAGE: 'off' }, false],
    [{ PUBLIC_URL: 'https://tolvina.example' }, false],
    [{ PUBLIC_URL: 'http://localhost:5173' }, true],
    [{ PUBLIC_URL: 'http://[::1]:5173', CORS_ORIGINS: 'http://127.0.0.1:5173' }, true],
    [{ CORS_ORIGINS: 'http://localhost:5173, https://app.example' }, false],
    [{ OAUTH_REDIRECT_ORIGINS: 'https://app.example' }, false],
    [{ PUBLIC_URL: 'https://tolvina.example', DEV_IDENTITY_PAGE: 'off' }, false],
  ])('serves the identity page with %o: %s', (env, on) => {
    expect(loadSettings(env).devIdentityPage).toBe(on);
  });

  it.each([
    [{ PUBLIC_URL: 'https://tolvina.example' }, 'https://tolvina.example'],
    [{ CORS_ORIGINS: 'http://localhost:5173,http://192.168.1.5:5173' }, 'http://192.168.1.5:5173'],
    [{ OAUTH_REDIRECT_ORIGINS: 'https://app.example' }, 'https://app.example'],
  ])('refuses DEV_IDENTITY_PAGE=on with a public origin: %o', (env, origin) => {
    expect(() => loadSettings({ ...env, DEV_IDENTITY_PAGE: 'on' })).toThrow(
      new SettingsError(
        `DEV_IDENTITY_PAGE=on would let anyone who reaches ${origin} sign in as any e-mail: turn it off (DEV_IDENTITY_PAGE=off, or leave it unset) on a published server`,
      ),
    );
  });

  it.each<[Record<string, string>, number]>([
    [{}, 60_000],
    [{ QUIET_RELEASE_SECONDS: '60' }, 60_000],
    [{ TEST_MODE: 'on', QUIET_RELEASE_SECONDS: '2' }, 2_000],
    [{ TEST_MODE: 'on', NODE_ENV: 'test', QUIET_RELEASE_SECONDS: '5' }, 5_000],
  ])('releases held taps every minute, faster only in test mode: %o', (env, ms) => {
    expect(loadSettings(env).quietReleaseIntervalMs).toBe(ms);
  });

  it.each<[Record<string, string>, string]>([
    [
      { QUIET_RELEASE_SECONDS: '2' },
      'QUIET_RELEASE_SECONDS is for test runs only: it needs TEST_MODE=on, and is refused when NODE_ENV=production',
    ],
    [
      { TEST_MODE: 'off', QUIET_RELEASE_SECONDS: '2' },
      'QUIET_RELEASE_SECONDS is for test runs only: it needs TEST_MODE=on, and is refused when NODE_ENV=production',
    ],
    [{ TEST_MODE: 'on', NODE_ENV: 'production', QUIET_RELEASE_SECONDS: '2' }, 'TEST_MODE=on is refused when NODE_ENV=production'],
    [{ TEST_MODE: 'on', NODE_ENV: 'production' }, 'TEST_MODE=on is refused when NODE_ENV=production'],
  ])('refuses the test-only release interval outside a test run: %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(new SettingsError(message));
  });

  it.each([
    [undefined, undefined],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY %s', (raw, list) => {
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(list);
  });

  it.each(['true', '2', '10.0.0.0/33', 'proxy.example'])('refuses TRUST_PROXY=%s: only proxies themselves can be trusted', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(`TRUST_PROXY must list proxy addresses or networks`);
  });

  it('takes a VAPID key pair given as two settings, and none by default (the instance makes its own)', () => {
    expect(loadSettings({ VAPID_PUBLIC_KEY: ` ${vapid.publicKey} `, VAPID_PRIVATE_KEY: vapid.privateKey }).webPush.vapidKeys).toEqual(
      vapid,
    );
    expect(loadSettings({}).webPush.vapidKeys).toBeUndefined();
  });

  it('reads lists and trims a trailing slash', () => {
    const settings = loadSettings({ CORS_ORIGINS: 'http://localhost:5173, https://app.example/', PUBLIC_URL: 'https://tolvina.example/' });
    expect(settings.corsOrigins).toEqual(['http://localhost:5173', 'https://app.example']);
    expect(settings.oauthRedirectOrigins).toEqual(settings.corsOrigins);
    expect(settings.publicUrl).toBe('https://tolvina.example');
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUSH_TTL_HOURS: '0' }, 'PUSH_TTL_HOURS'],
    [{ LATEST_APP_VERSION: 'v1.2' }, 'LATEST_APP_VERSION'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
    [{ CORS_ORIGINS: 'not a url' }, 'CORS_ORIGINS'],
    [{ FRAME_ANCESTORS: 'javascript:x' }, 'FRAME_ANCESTORS'],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS'],
    [{ PASSWORD_HASH_CONCURRENCY: '0' }, 'PASSWORD_HASH_CONCURRENCY'],
    [{ SMTP_URL: 'http://mail' }, 'SMTP_URL'],
    [{ FCM_PROJECT_ID: 'p' }, 'FCM_PROJECT_ID'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number, got "eighty"'],
    [{ PUSH_TTL_HOURS: '0' }, 'PUSH_TTL_HOURS must be between 1 and 672, got 0'],
    [{ BODY_LIMIT_BYTES: ' 99999999 ' }, 'BODY_LIMIT_BYTES must be between 1024 and 1048576, got 99999999'],
    [{ LATEST_APP_VERSION: 'v1.2' }, 'LATEST_APP_VERSION must look like 1.2.3 (optionally -pre and +build), got "v1.2"'],
    [{ SMTP_URL: 'http://mail' }, 'SMTP_URL must start with smtp:// or smtps://'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
    [{ DEV_IDENTITY_PAGE: 'yes' }, 'DEV_IDENTITY_PAGE must be one of on, off, got "yes"'],
    [{ FCM_SERVICE_ACCOUNT_FILE: 'account.json' }, 'FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE are set together or not at all'],
    [{ CORS_ORIGINS: 'https://ok.example, not a url' }, 'CORS_ORIGINS must hold http(s) origins, got "not a url"'],
    [{ GOOGLE_USERINFO_URL: 'ftp://x' }, 'GOOGLE_USERINFO_URL must be an http(s) URL, got "ftp://x"'],
    // The URL may hold a password: the message never repeats it.
    [
      { DATABASE_URL: 'mysql://app:hunter2@db/tolvina' },
      'DATABASE_URL must be a PostgreSQL connection URL (postgres://user:password@host:5432/database)',
    ],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be between 1 and 1000, got 0'],
    [{ VAPID_PUBLIC_KEY: vapid.publicKey }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all'],
    [{ VAPID_PRIVATE_KEY: vapid.privateKey }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all'],
    [
      { VAPID_PUBLIC_KEY: 'BAD', VAPID_PRIVATE_KEY: vapid.privateKey },
      'VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters, starting with "B"), got "BAD"',
    ],
    // A secret: the message never repeats it.
    [
      { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: 'hunter2' },
      'VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)',
    ],
    [{ VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: 'A'.repeat(43) }, 'VAPID_PRIVATE_KEY is not a valid P-256 private key'],
    [
      { VAPID_PUBLIC_KEY: otherVapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey },
      'VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY: set the two keys of one pair',
    ],
  ])('says what is wrong with %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(new SettingsError(message));
  });

  it.each(['postgres://app:secret@db.example:5432/tolvina', 'postgresql:///tolvina?host=/run/postgresql'])(
    'takes DATABASE_URL %s',
    (url) => {
      expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
    },
  );

  it('takes an empty or blank variable as unset', () => {
    expect(loadSettings({ PORT: '', LOG_LEVEL: '  ', SMTP_URL: '' })).toMatchObject({ port: 8080, logLevel: 'info', smtpUrl: undefined });
  });
});
