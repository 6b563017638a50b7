/**
 * Web adapter of Google sign-in: the OAuth 2.0 token (implicit) flow in a popup. The popup goes to
 * the authorization address (a setting) and comes back to the app's static page
 * "/oauth-callback.html", which posts the redirect's fragment to its opener and closes.
 *
 * What it does not do: it keeps no session with the provider (sign-out only forgets the token held
 * in memory) and asks for no refresh token; a closed popup counts as a cancel.
 */
import { debug } from '../../lib/log';
import {
  GoogleSignInError,
  STANDARD_SCOPES,
  type GoogleAccount,
  type GoogleAuthentication,
  type GoogleSignInClient,
  type GoogleSignInFactory,
  type GoogleSignInOptions,
} from './GoogleSignIn';

/** What the callback page posts: the fragment's fields, as texts. */
export const CALLBACK_MESSAGE_TYPE = 'tolvina-oauth-callback';
export const CALLBACK_PATH = '/oauth-callback.html';

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

/** The parts of the page's window the flow uses; tests give their own. */
export interface PopupHost {
  readonly origin: string;
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface WebGoogleSignInSettings {
  /** The authorization address, read at each sign-in. */
  authUrl: () => string;
  host?: PopupHost;
  /** How often the popup is checked for having been closed. */
  pollIntervalMs?: number;
}

const DEFAULT_POLL_MS = 400;

function browserHost(): PopupHost {
  return {
    get origin() {
      return window.location.origin;
    },
    open: (url, target, features) => window.open(url, target, features),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

class TokenAccount implements GoogleAccount {
  constructor(private readonly accessToken: string | undefined) {}

  async authentication(): Promise<GoogleAuthentication> {
    return this.accessToken ? { accessToken: this.accessToken } : {};
  }
}

type CallbackFields = Partial<Record<'access_token' | 'state' | 'error', string>>;

function callbackFields(data: unknown): CallbackFields | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as { type?: unknown; params?: unknown };
  if (message.type !== CALLBACK_MESSAGE_TYPE || typeof message.params !== 'object' || message.params === null) {
    return undefined;
  }
  const params = message.params as Record<string, unknown>;
  const text = (key: string) => (typeof params[key] === 'string' ? params[key] : undefined);
  return { access_token: text('access_token'), state: text('state'), error: text('error') };
}

export class WebGoogleSignIn implements GoogleSignInClient {
  currentUser: GoogleAccount | undefined;
  private readonly host: PopupHost;
  private readonly pollIntervalMs: number;

  constructor(
    private readonly options: GoogleSignInOptions,
    private readonly settings: WebGoogleSignInSettings,
  ) {
    this.host = settings.host ?? browserHost();
    this.pollIntervalMs = settings.pollIntervalMs ?? DEFAULT_POLL_MS;
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    const state = randomState();
    const url = new URL(this.settings.authUrl(), this.host.origin);
    url.searchParams.set('response_type', 'token');
    url.searchParams.set('client_id', this.options.clientId);
    url.searchParams.set('redirect_uri', this.host.origin + CALLBACK_PATH);
    url.searchParams.set('state', state);
    url.searchParams.set('scope', [...STANDARD_SCOPES, ...this.options.scopes].join(' '));

    const popup = this.host.open(url.toString(), 'tolvina-google-sign-in', 'popup,width=480,height=640');
    if (!popup) throw new GoogleSignInError('The Google sign-in window could not be opened (pop-ups blocked?)');
    debug('googleSignIn', 'popup opened', url.origin + url.pathname);

    const fields = await this.awaitCallback(popup);
    if (!fields) {
      debug('googleSignIn', 'cancelled');
      return undefined;
    }
    // The state ties the answer to this request: an answer for another one is refused, not used.
    if (fields.state !== state) throw new GoogleSignInError('Google sign-in answered for another request');
    if (fields.error === 'access_denied') {
      debug('googleSignIn', 'access denied by the user');
      return undefined;
    }
    if (fields.error) throw new GoogleSignInError(`Google sign-in failed: ${fields.error}`);
    this.currentUser = new TokenAccount(fields.access_token);
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    this.currentUser = undefined;
  }

  /** Resolves with the callback's fields, or nothing once the popup was closed without one. */
  private awaitCallback(popup: PopupWindow): Promise<CallbackFields | undefined> {
    return new Promise((resolve) => {
      let closedSeen = false;
      const finish = (fields: CallbackFields | undefined) => {
        clearInterval(poll);
        this.host.removeEventListener('message', onMessage);
        resolve(fields);
      };
      const onMessage = (event: MessageEvent) => {
        // Only our own callback page, in the popup we opened, may answer.
        if (event.origin !== this.host.origin || event.source !== popup) return;
        const fields = callbackFields(event.data);
        if (!fields) return;
        if (!popup.closed) popup.close();
        finish(fields);
      };
      // The callback page closes itself right after posting; a closed popup is a cancel only once a
      // further interval has passed without its message, so a late message still wins.
      const poll = setInterval(() => {
        if (!popup.closed) return;
        if (closedSeen) finish(undefined);
        closedSeen = true;
      }, this.pollIntervalMs);
      this.host.addEventListener('message', onMessage);
    });
  }
}

export class WebGoogleSignInFactory implements GoogleSignInFactory {
  constructor(private readonly settings: WebGoogleSignInSettings) {}

  create(options: GoogleSignInOptions): GoogleSignInClient {
    return new WebGoogleSignIn(options, this.settings);
  }
}
