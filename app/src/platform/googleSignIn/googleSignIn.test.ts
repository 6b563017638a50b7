/*
 * Runs the shared sign-in contract on the fake and on the web adapter, then checks the popup flow
 * that only the web adapter has. A harness pairs a client with three ways to end a sign-in:
 * choose, cancel and fail. For the web adapter these act on a TestHost, which takes the place of
 * the page's window, remembers each popup with its address and passes messages to the listeners.
 * Timers are faked, so a closed popup is noticed only when a test advances the clock. On the web
 * side signIn must be called before a message is posted, because the post reads the state from the
 * last opened address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleSignInOptions } from './GoogleSignIn';
import { FakeGoogleSignInFactory } from './FakeGoogleSignIn';
import { googleSignInContract, type GoogleSignInHarness } from './googleSignInContract';
import { CALLBACK_MESSAGE_TYPE, WebGoogleSignInFactory, type PopupHost, type PopupWindow } from './WebGoogleSignIn';

const OPTIONS: GoogleSignInOptions = { clientId: 'client-123', scopes: [] };
const ORIGIN = 'http://127.0.0.1:18080';
const POLL_MS = 400;

/**
 * `closed` can be written from outside, so a test can play the user closing the window without
 * going through close().
 */
class FakePopup implements PopupWindow {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** A page window whose popups and messages the test drives. */
class TestHost implements PopupHost {
  readonly origin = ORIGIN;
  readonly opened: { url: URL; popup: FakePopup }[] = [];
  blockPopups = false;
  /**
   * Holds the listeners by identity, so removal works only with the very function that was added,
   * and the size shows whether a finished sign-in left one behind.
   */
  private listeners = new Set<(event: MessageEvent) => void>();

  open(url: string): PopupWindow | null {
    if (this.blockPopups) return null;
    const popup = new FakePopup();
    this.opened.push({ url: new URL(url), popup });
    return popup;
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get last() {
    const last = this.opened.at(-1);
    if (!last) throw new Error('no popup was opened');
    return last;
  }

  /** The callback page posting the redirect's fragment; state defaults to the request's own. */
  post(params: Record<string, string>, from: { origin?: string; source?: unknown; data?: unknown } = {}): void {
    const { url, popup } = this.last;
    // The given params are spread after the default state, so a test that passes its own `state`
    // replaces the request's. The source defaults to the popup object itself, since the adapter
    // compares it by identity.
    const event = {
      origin: from.origin ?? ORIGIN,
      source: from.source ?? popup,
      data: from.data ?? { type: CALLBACK_MESSAGE_TYPE, params: { state: url.searchParams.get('state'), ...params } },
    } as unknown as MessageEvent;
    // Loops over a copy, because a listener that accepts the message removes itself from the set
    // during the loop.
    for (const listener of [...this.listeners]) listener(event);
  }
}

const harnesses: [string, () => GoogleSignInHarness][] = [
  [
    'fake',
    () => {
      const client = new FakeGoogleSignInFactory().create(OPTIONS);
      return {
        client,
        // The fake keeps an answer in its queue when no sign-in is waiting, so this works before
        // or after signIn.
        choose: (accessToken) => client.answer({ kind: 'account', accessToken }),
        cancel: () => client.answer({ kind: 'cancel' }),
        fail: (error) => client.answer({ kind: 'error', error }),
      };
    },
  ],
  [
    'web',
    () => {
      const host = new TestHost();
      const client = new WebGoogleSignInFactory({ authUrl: () => `${ORIGIN}/oauth/authorize`, host, pollIntervalMs: POLL_MS }).create(
        OPTIONS,
      );
      return {
        client,
        // Without a token another field is sent in its place, so the callback is still accepted
        // but the account's authentication() comes back empty.
        choose: (accessToken) => host.post(accessToken === undefined ? { token_type: 'Bearer' } : { access_token: accessToken }),
        cancel: () => {
          host.last.popup.closed = true;
          // Two intervals are needed: the check at 400 ms only notes that the popup is closed, and
          // the one at 800 ms ends the sign-in as a cancel.
          vi.advanceTimersByTime(POLL_MS * 2);
        },
        fail: (error) => host.post({ error }),
      };
    },
  ],
];

beforeEach(() => {
  // Must come before signIn starts its interval, or advancing the clock would not move the popup
  // check.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

for (const [name, make] of harnesses) googleSignInContract(name, make, { describe, it });

describe('WebGoogleSignIn', () => {
  function setUp(scopes: string[] = []) {
    const host = new TestHost();
    const client = new WebGoogleSignInFactory({ authUrl: () => `${ORIGIN}/oauth/authorize`, host, pollIntervalMs: POLL_MS }).create({
      clientId: 'client-123',
      scopes,
    });
    return { host, client };
  }

  it('asks the authorization address for a token with the client id, callback page, scopes and a fresh state', async () => {
    const { host, client } = setUp(['https://example.test/extra']);
    // Neither promise is awaited, since nothing answers them. signIn runs without a pause up to
    // its wait for the callback, so both popups are already recorded on the next line.
    void client.signIn();
    void client.signIn();
    const [first, second] = host.opened.map((o) => o.url);
    expect(first.origin + first.pathname).toBe(`${ORIGIN}/oauth/authorize`);
    expect(Object.fromEntries(first.searchParams)).toMatchObject({
      response_type: 'token',
      client_id: 'client-123',
      redirect_uri: `${ORIGIN}/oauth-callback.html`,
      scope: 'openid email profile https://example.test/extra',
    });
    // 16 random bytes, each written as two hex digits, give 32 characters.
    expect(first.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(second.searchParams.get('state')).not.toBe(first.searchParams.get('state'));
  });

  it('ignores messages from another origin, another window or of another shape', async () => {
    const { host, client } = setUp();
    let settled = false;
    const pending = client.signIn().finally(() => (settled = true));
    // Each of these four messages fails a different check: the origin, the source window, the
    // message type, and the data being an object at all.
    host.post({ access_token: 'evil' }, { origin: 'http://evil.test' });
    host.post({ access_token: 'evil' }, { source: new FakePopup() });
    host.post({}, { data: { type: 'something-else', params: { access_token: 'evil' } } });
    host.post({}, { data: 'access_token=evil' });
    await Promise.resolve();
    expect(settled).toBe(false);
    // A promise settles once, so if an earlier message had been accepted, this token could not be
    // the result.
    host.post({ access_token: 'good' });
    expect(await (await pending)?.authentication()).toEqual({ accessToken: 'good' });
  });

  it('refuses an answer whose state is not the request’s own', async () => {
    const { host, client } = setUp();
    const pending = client.signIn();
    // The foreign state has the right length and alphabet, so only the comparison with the
    // request's own state can refuse it.
    host.post({ access_token: 't', state: 'f'.repeat(32) });
    await expect(pending).rejects.toThrow('Google sign-in answered for another request');
    expect(client.currentUser).toBeUndefined();
  });

  it('takes "access_denied" (Cancel on the identity page) as a cancel', async () => {
    const { host, client } = setUp();
    const pending = client.signIn();
    // The post carries the request's own state, which is checked before the error. Any other error
    // text would reject instead of resolving to nothing.
    host.post({ error: 'access_denied' });
    expect(await pending).toBeUndefined();
  });

  it('closes the popup once answered and stops listening', async () => {
    const { host, client } = setUp();
    const pending = client.signIn();
    host.post({ access_token: 't' });
    await pending;
    expect(host.last.popup.closed).toBe(true);
    expect(host.listenerCount).toBe(0);
  });

  it('still takes a message that arrives just after the popup closed itself', async () => {
    const { host, client } = setUp();
    const pending = client.signIn();
    host.last.popup.closed = true;
    // Just one interval: the closing has been noted but the listener is still attached. A second
    // interval would have made this a cancel.
    vi.advanceTimersByTime(POLL_MS);
    host.post({ access_token: 'late' });
    expect(await (await pending)?.authentication()).toEqual({ accessToken: 'late' });
  });

  it('fails clearly when the popup cannot be opened', async () => {
    const { host, client } = setUp();
    host.blockPopups = true;
    await expect(client.signIn()).rejects.toThrow(/could not be opened/);
  });
});
