/** One sign-in provider attached to a Firebase user. */
export interface AuthProviderInfo {
  providerId: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The Firebase user, as the app sees it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  providerData: AuthProviderInfo[];
}

/** What a sign-in gives: the user and the provider's profile, if any. */
export interface AuthResult {
  user: AuthUser;
  additionalUserInfo: { providerId: string | null; profile: Record<string, unknown> | null } | null;
}

/** A refusal by Firebase Authentication, or one the app raises the same way. */
export class AuthException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthException';
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export interface AuthenticationPort {
  /** Resolves once the user persisted on the device has been restored. */
  ready(): Promise<void>;
  currentUser(): AuthUser | null;
  /** Every sign-in, sign-out and change of the user; gives the unsubscribe. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthResult>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthResult>;
  /** Sends the verification e-mail to the current user. */
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Signs in with a Google credential made of the two tokens. */
  signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthResult>;
  updatePassword(newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the current user; nothing when there is none. */
  deleteCurrentUser(): Promise<void>;
}
