import type { GoogleAccount, GoogleAuthentication, GoogleSignInPort } from '#/platform/google_sign_in';

export interface FakeGoogleAccount {
  email: string;
  displayName?: string | null;
  photoUrl?: string | null;
}

type Outcome =
  | { kind: 'account'; account: FakeGoogleAccount; tokens: GoogleAuthentication | null }
  | { kind: 'backOut' }
  | { kind: 'fail'; error: unknown };

/**
 * Google's chooser, scripted one sign-in at a time: an account with its
 * tokens, an account Google gives no tokens for, backing out, or a failure.
 * A sign-in with nothing scripted is a test mistake and fails loudly.
 */
export class FakeGoogleSignIn implements GoogleSignInPort {
  /** The scopes of every sign-in asked for. */
  readonly requests: string[][] = [];
  private readonly script: Outcome[] = [];

  nextAccount(account: FakeGoogleAccount, tokens: GoogleAuthentication): this {
    this.script.push({ kind: 'account', account, tokens });
    return this;
  }

  nextAccountWithoutTokens(account: FakeGoogleAccount): this {
    this.script.push({ kind: 'account', account, tokens: null });
    return this;
  }

  nextBackOut(): this {
    this.script.push({ kind: 'backOut' });
    return this;
  }

  nextFailure(error: unknown): this {
    this.script.push({ kind: 'fail', error });
    return this;
  }

  async signIn(scopes: string[]): Promise<GoogleAccount | null> {
    this.requests.push([...scopes]);
    const next = this.script.shift();
    if (!next) throw new Error('FakeGoogleSignIn: no sign-in scripted');
    if (next.kind === 'fail') throw next.error;
    if (next.kind === 'backOut') return null;
    const { account, tokens } = next;
    return {
      email: account.email,
      displayName: account.displayName ?? null,
      photoUrl: account.photoUrl ?? null,
      authentication: async () => tokens && { ...tokens },
    };
  }
}
