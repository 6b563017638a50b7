import {
  GoogleSignInError,
  type GoogleAccount,
  type GoogleAuthentication,
  type GoogleSignInClient,
  type GoogleSignInFactory,
  type GoogleSignInOptions,
} from './GoogleSignIn';

/** What the fake user does in the account chooser. */
export type FakeGoogleAnswer =
  { kind: 'account'; accessToken?: string; email?: string; displayName?: string } | { kind: 'cancel' } | { kind: 'error'; error: string };

class FakeAccount implements GoogleAccount {
  constructor(
    private readonly token: string | undefined,
    readonly email?: string,
    readonly displayName?: string,
  ) {}

  async authentication(): Promise<GoogleAuthentication> {
    return this.token === undefined ? {} : { accessToken: this.token };
  }
}

/**
 * Google sign-in for tests. A sign-in takes the next queued answer, or waits until `answer` is
 * called, so a test can look at the state while the chooser is "open".
 */
export class FakeGoogleSignIn implements GoogleSignInClient {
  currentUser: GoogleAccount | undefined;
  signInCalls = 0;
  signOutCalls = 0;
  /** The order of sign-in and sign-out calls, for checking the sequence. */
  readonly calls: ('signIn' | 'signOut')[] = [];
  private readonly queued: FakeGoogleAnswer[] = [];
  private waiting?: (answer: FakeGoogleAnswer) => void;

  constructor(readonly options: GoogleSignInOptions) {}

  /** Answers the sign-in in progress, or the next one to start. */
  answer(answer: FakeGoogleAnswer): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting) waiting(answer);
    else this.queued.push(answer);
  }

  get isChooserOpen(): boolean {
    return this.waiting !== undefined;
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    this.signInCalls++;
    this.calls.push('signIn');
    const answer = this.queued.shift() ?? (await new Promise<FakeGoogleAnswer>((resolve) => (this.waiting = resolve)));
    switch (answer.kind) {
      case 'cancel':
        return undefined;
      case 'error':
        throw new GoogleSignInError(`Google sign-in failed: ${answer.error}`);
      case 'account':
        this.currentUser = new FakeAccount(answer.accessToken, answer.email, answer.displayName);
        return this.currentUser;
    }
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    this.calls.push('signOut');
    this.currentUser = undefined;
  }
}

export class FakeGoogleSignInFactory implements GoogleSignInFactory {
  /** Every client made, newest last. */
  readonly clients: FakeGoogleSignIn[] = [];

  create(options: GoogleSignInOptions): FakeGoogleSignIn {
    const client = new FakeGoogleSignIn(options);
    this.clients.push(client);
    return client;
  }

  get last(): FakeGoogleSignIn {
    const client = this.clients.at(-1);
    if (!client) throw new Error('No Google sign-in client was made');
    return client;
  }
}
