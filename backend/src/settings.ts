import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (backend/src/settings.ts → ../..). */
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
  recovery: number;
  pairingScan: number;
  pushRegister: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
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
  pairingTokenMinutes: number;
  resetCodeMinutes: number;
  resetCodeTries: number;
  bodyLimitBytes: number;
  /** log2 of scrypt's N for new password hashes; stored with each hash, so it can change at any time. */
  scryptCostLog2: number;
  logLevel: string;
  rateLimit: RateLimitSettings;
  fcm: FcmSettings | undefined;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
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

function originList(env: Env, key: string): string[] | undefined {
  const raw = text(env, key);
  if (raw === undefined) return undefined;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => origin(key, item));
}

function httpUrl(env: Env, key: string): string | undefined {
  const raw = text(env, key);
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
export const VERSION_TEXT = /^\d+\.\d+\.\d+(-[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*)?(\+[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*)?$/;

function appPackageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string') return pkg.version;
  } catch {
    // fall through to the fixed default
  }
  return '1.0.0';
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(path);
}

/** Reads and checks the settings; throws a SettingsError naming the first bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = absolute(text(env, 'DATA_DIR') ?? join(repoRoot, 'data'));
  const latestAppVersion = text(env, 'LATEST_APP_VERSION') ?? appPackageVersion();
  if (!VERSION_TEXT.test(latestAppVersion)) {
    throw new SettingsError(`LATEST_APP_VERSION must look like 1.2.3 (optionally -pre and +build), got "${latestAppVersion}"`);
  }
  const publicUrl = httpUrl(env, 'PUBLIC_URL')?.replace(/\/+$/, '');
  const corsOrigins = originList(env, 'CORS_ORIGINS') ?? [];
  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');
  }
  const fcmProject = text(env, 'FCM_PROJECT_ID');
  const fcmAccount = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  if ((fcmProject === undefined) !== (fcmAccount === undefined)) {
    throw new SettingsError('FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE are set together or not at all');
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "${logLevel}"`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    appDistDir: absolute(text(env, 'APP_DIST_DIR') ?? join(repoRoot, 'app', 'dist')),
    publicUrl,
    latestAppVersion,
    appPackagePath: text(env, 'APP_PACKAGE_PATH') ? absolute(text(env, 'APP_PACKAGE_PATH')!) : undefined,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Tolvina <no-reply@tolvina.local>',
    corsOrigins,
    oauthRedirectOrigins: originList(env, 'OAUTH_REDIRECT_ORIGINS') ?? corsOrigins,
    googleUserinfoUrl: httpUrl(env, 'GOOGLE_USERINFO_URL'),
    pushTtlHours: integer(env, 'PUSH_TTL_HOURS', 24, 1, 24 * 28),
    pushPingSeconds: integer(env, 'PUSH_PING_SECONDS', 25, 1, 3600),
    pairingTokenMinutes: integer(env, 'PAIRING_TOKEN_MINUTES', 5, 1, 60),
    resetCodeMinutes: integer(env, 'RESET_CODE_MINUTES', 10, 1, 60),
    resetCodeTries: integer(env, 'RESET_CODE_TRIES', 5, 1, 20),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 16 * 1024, 1024, 1024 * 1024),
    scryptCostLog2: integer(env, 'SCRYPT_COST_LOG2', 15, 10, 20),
    logLevel,
    rateLimit: {
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 60, 1, 86400) * 1000,
      signIn: integer(env, 'RATE_LIMIT_SIGN_IN', 20, 1, 100000),
      recovery: integer(env, 'RATE_LIMIT_RECOVERY', 30, 1, 100000),
      pairingScan: integer(env, 'RATE_LIMIT_PAIRING_SCAN', 20, 1, 100000),
      pushRegister: integer(env, 'RATE_LIMIT_PUSH_REGISTER', 300, 1, 100000),
    },
    fcm:
      fcmProject && fcmAccount
        ? {
            projectId: fcmProject,
            serviceAccountFile: absolute(fcmAccount),
            endpoint: httpUrl(env, 'FCM_ENDPOINT')?.replace(/\/+$/, '') ?? 'https://fcm.googleapis.com',
          }
        : undefined,
  };
}
