/** The tokens Google hands over for an account; either may be absent. */
export interface GoogleAuthentication {
  idToken: string | null;
  accessToken: string | null;
}

/** The account the user picked in Google's chooser. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  /** The account's tokens, or null when Google gives none. */
  authentication(): Promise<GoogleAuthentication | null>;
}

export interface GoogleSignInPort {
  /** Shows the account chooser with the given scopes; null when the user backs out. */
  signIn(scopes: string[]): Promise<GoogleAccount | null>;
}
