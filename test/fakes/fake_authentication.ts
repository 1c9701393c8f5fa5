/*
 * Keeps accounts, Google tokens and the signed-in user in memory and plays the part of Firebase
 * Authentication for tests. Each port operation first passes through `begin`, which records it and
 * throws a scripted refusal if one is waiting; only then does it check its input and touch the
 * state. Sign-in, sign-out and deletion change the current user and then tell the listeners. Tests
 * prepare the state with the helpers, which record no call and notify nobody. Callers receive
 * copies, so the stored accounts change only through the methods here.
 */
import {
  AuthException,
  type AuthenticationPort,
  type AuthProviderInfo,
  type AuthResult,
  type AuthUser,
} from '#/platform/authentication';

/**
 * The names serve both as entries in `calls` and as the keys by which `failNext` finds its
 * operation.
 */
export type AuthOperation =
  | 'signInWithEmailAndPassword'
  | 'createUserWithEmailAndPassword'
  | 'sendEmailVerification'
  | 'sendPasswordResetEmail'
  | 'signInWithGoogleCredential'
  | 'updatePassword'
  | 'signOut'
  | 'deleteCurrentUser';

/**
 * The stored, mutable record. It stays inside the class; `userOf` makes the copy that callers see.
 * A null `password` means the account can't sign in by password.
 */
interface Account {
  uid: string;
  email: string | null;
  password: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providers: AuthProviderInfo[];
}

export interface NewAccount {
  email: string;
  password?: string | null;
  uid?: string;
  emailVerified?: boolean;
  displayName?: string | null;
  photoURL?: string | null;
}

/** What Google hands over for a pair of tokens. */
export interface GoogleProfile {
  email: string;
  displayName?: string | null;
  photoURL?: string | null;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Firebase Authentication in memory, with the SDK's codes for its refusals.
 * Accounts have passwords and verified flags; Google tokens are registered
 * with the profile they stand for. `failNext` scripts a refusal for one call.
 */
export class FakeAuthentication implements AuthenticationPort {
  private readonly accounts = new Map<string, Account>();
  private readonly googleTokens = new Map<string, GoogleProfile>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly failures: { operation: AuthOperation; error: AuthException }[] = [];
  /**
   * The same object as in `accounts`, not a copy, so `verify` or `updatePassword` shows in the
   * next `currentUser()` without a new sign-in.
   */
  private current: Account | null = null;
  private nextUid = 1;
  private restored: Promise<void> = Promise.resolve();

  /** The addresses each e-mail went to, in order. */
  readonly verificationsSent: string[] = [];
  readonly resetsSent: string[] = [];
  /** Every operation called, failed or not. */
  readonly calls: AuthOperation[] = [];

  /**
   * Checks neither the address nor the password, so a test can set up accounts that
   * `createUserWithEmailAndPassword` would refuse. Generated ids run `uid-1`, `uid-2` and so on;
   * the counter moves only when no `uid` is given. Reusing a `uid` replaces the earlier account.
   */
  addAccount(fields: NewAccount): AuthUser {
    const account: Account = {
      uid: fields.uid ?? `uid-${this.nextUid++}`,
      email: fields.email,
      password: fields.password ?? null,
      emailVerified: fields.emailVerified ?? false,
      displayName: fields.displayName ?? null,
      photoURL: fields.photoURL ?? null,
      providers: [],
    };
    if (account.password !== null) account.providers.push(providerOf('password', account));
    this.accounts.set(account.uid, account);
    return userOf(account);
  }

  /** Both tokens of a Google sign-in stand for this profile. */
  addGoogleTokens(idToken: string | null, accessToken: string | null, profile: GoogleProfile): void {
    if (idToken) this.googleTokens.set(idToken, profile);
    if (accessToken) this.googleTokens.set(accessToken, profile);
  }

  /** A user the device restored from its own store: signed in without any call. */
  restore(uid: string): void {
    // Throws for an unknown `uid`. Listeners already registered are not told; one added afterwards
    // hears this user first.
    this.current = this.account(uid);
  }

  /** Holds `ready()` until the returned function is called. */
  holdReady(): () => void {
    // The `!` is sound because a promise runs its executor at once, so `release` is set before it
    // is returned. Only calls to `ready()` made after this one are held.
    let release!: () => void;
    this.restored = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }

  /** The next call of `operation` is refused with this code and message. */
  failNext(operation: AuthOperation, code: string, message = `Refused: ${code}`): void {
    // Refusals for the same operation queue up and are used in the order they were added, one for
    // each call.
    this.failures.push({ operation, error: new AuthException(code, message) });
  }

  /** The account as it is now, or undefined. */
  accountOf(email: string): AuthUser | undefined {
    const account = this.byEmail(email);
    return account && userOf(account);
  }

  passwordOf(uid: string): string | null {
    return this.account(uid).password;
  }

  /** Marks the account verified, as clicking the e-mail's link would. */
  verify(uid: string): void {
    this.account(uid).emailVerified = true;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  ready(): Promise<void> {
    return this.restored;
  }

  currentUser(): AuthUser | null {
    return this.current && userOf(this.current);
  }

  /** Like the SDK, a new listener first hears the user of the moment. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    // The user is read when the microtask runs, not at registration, so a sign-in in between is
    // heard twice: once from `emit`, once from here. The check keeps a listener that has already
    // unsubscribed from being called.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.currentUser());
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    this.begin('signInWithEmailAndPassword');
    if (!EMAIL.test(email)) throw new AuthException('auth/invalid-email', 'The email address is badly formatted.');
    const account = this.byEmail(email);
    if (!account)
      throw new AuthException('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    // An account without a password refuses every password, the empty one included.
    if (account.password === null || account.password !== password) {
      throw new AuthException('auth/wrong-password', 'The password is invalid or the user does not have a password.');
    }
    return this.signIn(account, 'password', null);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    this.begin('createUserWithEmailAndPassword');
    if (!EMAIL.test(email)) throw new AuthException('auth/invalid-email', 'The email address is badly formatted.');
    if (this.byEmail(email))
      throw new AuthException('auth/email-already-in-use', 'The email address is already in use by another account.');
    checkPassword(password);
    // `addAccount` returns a copy, so the stored record is fetched by its `uid` before signing in;
    // the current user must be the record itself.
    const user = this.addAccount({ email, password });
    return this.signIn(this.account(user.uid), 'password', null);
  }

  async sendEmailVerification(): Promise<void> {
    this.begin('sendEmailVerification');
    const account = this.signedIn();
    if (account.email) this.verificationsSent.push(account.email);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.begin('sendPasswordResetEmail');
    if (!EMAIL.test(email)) throw new AuthException('auth/invalid-email', 'The email address is badly formatted.');
    if (!this.byEmail(email))
      throw new AuthException('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    this.resetsSent.push(email);
  }

  async signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthResult> {
    this.begin('signInWithGoogleCredential');
    if (!idToken && !accessToken)
      throw new AuthException('auth/argument-error', 'A credential needs an ID token or an access token.');
    // The ID token is tried first; the access token counts only if the first is missing or
    // unknown.
    const profile = (idToken && this.googleTokens.get(idToken)) || (accessToken && this.googleTokens.get(accessToken));
    if (!profile)
      throw new AuthException('auth/invalid-credential', 'The supplied auth credential is malformed or has expired.');
    let account = this.byEmail(profile.email);
    if (!account) {
      // An account first made through Google starts out verified and without a password.
      account = this.account(this.addAccount({ email: profile.email, emailVerified: true }).uid);
    }
    // Fills only what is still null: an account that already has a name keeps it, whatever the
    // Google profile says.
    account.displayName ??= profile.displayName ?? null;
    account.photoURL ??= profile.photoURL ?? null;
    // Adds the provider once, so signing in again with Google does not list it twice.
    if (!account.providers.some((entry) => entry.providerId === 'google.com')) {
      account.providers.push({
        providerId: 'google.com',
        email: profile.email,
        displayName: profile.displayName ?? null,
        photoURL: profile.photoURL ?? null,
      });
    }
    const googleProfile = {
      email: profile.email,
      name: profile.displayName ?? null,
      picture: profile.photoURL ?? null,
    };
    return this.signIn(account, 'google.com', googleProfile);
  }

  async updatePassword(newPassword: string): Promise<void> {
    this.begin('updatePassword');
    const account = this.signedIn();
    // Checked before anything is written, so a weak password leaves the old one in force.
    checkPassword(newPassword);
    account.password = newPassword;
    // An account made through Google gains the password provider with its first password.
    if (!account.providers.some((entry) => entry.providerId === 'password'))
      account.providers.push(providerOf('password', account));
  }

  async signOut(): Promise<void> {
    this.begin('signOut');
    // With nobody signed in the call is still recorded, but listeners hear nothing, as nothing
    // changed.
    if (!this.current) return;
    this.current = null;
    this.emit();
  }

  async deleteCurrentUser(): Promise<void> {
    this.begin('deleteCurrentUser');
    if (!this.current) return;
    this.accounts.delete(this.current.uid);
    this.current = null;
    this.emit();
  }

  /**
   * Records first, then refuses, so failed calls appear in `calls` too. `splice` takes out the
   * first matching refusal, so the following call goes through unless another is queued. Being
   * called from async methods, the throw reaches the caller as a rejection.
   */
  private begin(operation: AuthOperation): void {
    this.calls.push(operation);
    const at = this.failures.findIndex((entry) => entry.operation === operation);
    if (at >= 0) throw this.failures.splice(at, 1)[0].error;
  }

  private signIn(account: Account, providerId: string, profile: Record<string, unknown> | null): AuthResult {
    // Set before `emit`, which reads the current user. Listeners therefore hear of the sign-in
    // before the caller's promise resolves.
    this.current = account;
    this.emit();
    return { user: userOf(account), additionalUserInfo: { providerId, profile } };
  }

  private signedIn(): Account {
    if (!this.current) throw new AuthException('auth/no-current-user', 'No user is currently signed in.');
    return this.current;
  }

  private account(uid: string): Account {
    const account = this.accounts.get(uid);
    if (!account) throw new Error(`FakeAuthentication: no account ${uid}`);
    return account;
  }

  private byEmail(email: string): Account | undefined {
    const wanted = email.toLowerCase();
    return [...this.accounts.values()].find((account) => account.email?.toLowerCase() === wanted);
  }

  private emit(): void {
    const user = this.currentUser();
    // Goes over a copy of the set, so listeners may subscribe or unsubscribe while being called
    // without disturbing this round.
    for (const listener of [...this.listeners]) listener(user);
  }
}

/**
 * Five characters are refused, six are enough.
 */
function checkPassword(password: string): void {
  if (password.length < 6) throw new AuthException('auth/weak-password', 'Password should be at least 6 characters');
}

function providerOf(providerId: string, account: Account): AuthProviderInfo {
  return { providerId, email: account.email, displayName: account.displayName, photoURL: account.photoURL };
}

/**
 * Builds a new object each time and copies each provider entry as well, so a user handed out
 * earlier keeps its old values and changing it can't reach the account.
 */
function userOf(account: Account): AuthUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    emailVerified: account.emailVerified,
    providerData: account.providers.map((entry) => ({ ...entry })),
  };
}
