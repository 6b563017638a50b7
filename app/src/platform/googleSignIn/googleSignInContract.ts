/**
 * The cases every Google sign-in adapter passes, the fake and the web adapter alike. A harness
 * plays the user in the account chooser for its adapter.
 */
import { check, checkEqual, checkRejects, type ContractSuite } from '../contractKit';
import type { GoogleSignInClient } from './GoogleSignIn';

/**
 * Pairs one client with the means to settle its pending sign-in. A case calls `signIn` first and
 * then one of `choose`, `cancel` or `fail`, which must settle the promise already waiting.
 */
export interface GoogleSignInHarness {
  client: GoogleSignInClient;
  /**
   * Without a token the choice still counts: the account is yielded and its `accessToken` is
   * undefined.
   */
  choose(accessToken?: string): void;
  cancel(): void;
  fail(error: string): void;
}

export function googleSignInContract(name: string, make: () => GoogleSignInHarness, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('yields the chosen account with its access token and keeps it as the current user', async () => {
      const h = make();
      // Kept unawaited, since the sign-in waits for a choice that the harness makes only on the
      // next line.
      const pending = h.client.signIn();
      h.choose('ya29.token');
      const account = await pending;
      check(account !== undefined, 'an account');
      checkEqual(await account.authentication(), { accessToken: 'ya29.token' }, 'its authentication');
      // Compares identity: the client must keep the very object that `signIn` yielded, not an
      // equal copy.
      check(h.client.currentUser === account, 'the current user is the account signed in');
    });

    it('yields an account without an access token when the provider gave none', async () => {
      const h = make();
      const pending = h.client.signIn();
      h.choose(undefined);
      const account = await pending;
      check(account !== undefined, 'an account');
      check((await account.authentication()).accessToken === undefined, 'no access token');
    });

    it('yields nothing when the user cancels', async () => {
      const h = make();
      const pending = h.client.signIn();
      h.cancel();
      // A cancel resolves with undefined; a rejection here would fail the case.
      check((await pending) === undefined, 'no account');
      check(h.client.currentUser === undefined, 'no current user');
    });

    it('fails with the provider error', async () => {
      const h = make();
      const pending = h.client.signIn();
      h.fail('server_error');
      // The message must carry the provider's own error after the fixed prefix, so `server_error`
      // has to come through unchanged.
      await checkRejects(pending, /Google sign-in failed: server_error/, 'the sign-in');
    });

    it('forgets the account at sign-out', async () => {
      const h = make();
      const pending = h.client.signIn();
      h.choose('t');
      // The sign-in has to finish first, so that there is an account for `signOut` to forget.
      await pending;
      await h.client.signOut();
      check(h.client.currentUser === undefined, 'no current user after the sign-out');
    });
  });
}
