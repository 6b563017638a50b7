/*
 * Delivers pushes over HTTP with a short-lived access token obtained from a service account key. A
 * send takes the cached token or, when there is none fresh enough, signs an assertion and
 * exchanges it at the account's token address. The answer is then reduced to sent, unknown-device
 * or failed. Network errors, timeouts and refused token requests are thrown instead, so callers
 * must catch them.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Clock } from '../lib/clock';
import type { PushMessage, PushResult, PushSender } from './sender';

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Applies to each request separately. A send that has to renew its token twice makes four
 * requests, so it can take about 40 seconds.
 */
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Checks only that the two required fields are strings; a malformed private key shows up later,
 * when the first assertion is signed.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE cannot be read as JSON: ${(error as Error).message}`);
  }
  if (typeof parsed.client_email !== 'string' || typeof parsed.private_key !== 'string') {
    throw new Error('FCM_SERVICE_ACCOUNT_FILE must hold "client_email" and "private_key"');
  }
  return {
    client_email: parsed.client_email,
    private_key: parsed.private_key,
    token_uri: typeof parsed.token_uri === 'string' ? parsed.token_uri : 'https://oauth2.googleapis.com/token',
  };
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/**
 * Sends pushes to real phones through FCM's HTTP v1 API, authorised by a service account
 * (a signed JWT exchanged for an access token, cached until shortly before it expires).
 */
export class FcmPushSender implements PushSender {
  private accessToken: { value: string; expiresAt: number } | undefined;

  constructor(
    private readonly projectId: string,
    private readonly account: ServiceAccount,
    private readonly endpoint: string,
    private readonly clock: Clock,
    private readonly fetchImpl: FetchLike = fetch,
  ) {}

  /**
   * The signature covers the exact encoded text of header and claims, so both are built once and
   * reused in the result. Times are in whole seconds, as JWT requires, and the audience is the
   * same address the assertion is posted to.
   */
  private assertion(): string {
    const issuedAt = Math.floor(this.clock.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({ iss: this.account.client_email, scope: SCOPE, aud: this.account.token_uri, iat: issuedAt, exp: issuedAt + 3600 }),
    );
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(this.account.private_key);
    return `${header}.${claims}.${base64url(signature)}`;
  }

  private async token(): Promise<string> {
    // The last minute of a token's life is not used, so it does not run out on the way: one
    // granted for 3600 seconds is reused for 3540.
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > this.clock.now()) return this.accessToken.value;
    const response = await this.fetchImpl(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: this.assertion() }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`FCM token request refused with status ${response.status}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('FCM token answer has no access_token');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, expiresAt: this.clock.now() + lifetime * 1000 };
    return body.access_token;
  }

  async send(deviceToken: string, message: PushMessage): Promise<PushResult> {
    // Without a notification both notification keys are left out, which makes it a data-only
    // message.
    const body = {
      message: {
        token: deviceToken,
        ...(message.notification ? { notification: message.notification } : {}),
        data: message.data,
        android: {
          priority: 'HIGH',
          ...(message.notification ? { notification: { channel_id: 'tolvina_taps' } } : {}),
        },
      },
    };
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`;
    for (let attempt = 0; attempt < 2; attempt++) {
      // The token is asked for inside the loop, so the second attempt carries the new one after a
      // 401 cleared the cache. A second 401 falls through to the error handling and ends as
      // failed.
      const response = await this.fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await this.token()}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (response.ok) return 'sent';
      if (response.status === 401 && attempt === 0) {
        this.accessToken = undefined; // revoked or expired early: fetch a new one once
        continue;
      }
      // An error body that is not JSON becomes an empty object, leaving the HTTP status to decide.
      const error = (await response.json().catch(() => ({}))) as {
        error?: { status?: string; details?: { errorCode?: string }[] };
      };
      // The code may stand in the status or in a detail: a 400 with UNREGISTERED in its details
      // gives unknown-device, a plain 503 gives failed.
      const codes = [error.error?.status, ...(error.error?.details ?? []).map((detail) => detail.errorCode)];
      // UNREGISTERED: the app was removed or the token rotated; the address will never work again.
      if (response.status === 404 || codes.includes('UNREGISTERED')) return 'unknown-device';
      return 'failed';
    }
    return 'failed';
  }

  /**
   * Nothing to release: the sender holds no timer or lasting connection of its own.
   */
  async close(): Promise<void> {}
}
