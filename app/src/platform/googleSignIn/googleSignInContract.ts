/**
 * The cases every Google sign-in adapter passes, the fake and the web adapter alike. A harness
 * plays the user in the account chooser for its adapter.
 */
import { expect, it } from 'vitest';
import type { GoogleSignInClient } from './GoogleSignIn';

export interface GoogleSignInHarness {
  client: GoogleSignInClient;
  choose(accessToken?: string): void;
  cancel(): void;
  fail(error: string): void;
}

export function googleSignInContract(make: () => GoogleSignInHarness): void {
  it('yields the chosen account with its access token and keeps it as the current user', async () => {
    const h = make();
    const pending = h.client.signIn();
    h.choose('ya29.token');
    const account = await pending;
    expect(await account?.authentication()).toEqual({ accessToken: 'ya29.token' });
    expect(h.client.currentUser).toBe(account);
  });

  it('yields an account without an access token when the provider gave none', async () => {
    const h = make();
    const pending = h.client.signIn();
    h.choose(undefined);
    expect((await (await pending)?.authentication())?.accessToken).toBeUndefined();
  });

  it('yields nothing when the user cancels', async () => {
    const h = make();
    const pending = h.client.signIn();
    h.cancel();
    expect(await pending).toBeUndefined();
    expect(h.client.currentUser).toBeUndefined();
  });

  it('fails with the provider error', async () => {
    const h = make();
    const pending = h.client.signIn();
    h.fail('server_error');
    await expect(pending).rejects.toThrow('Google sign-in failed: server_error');
  });

  it('forgets the account at sign-out', async () => {
    const h = make();
    const pending = h.client.signIn();
    h.choose('t');
    await pending;
    await h.client.signOut();
    expect(h.client.currentUser).toBeUndefined();
  });
}
