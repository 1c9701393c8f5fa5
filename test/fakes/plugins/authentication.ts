import type { SignInResult, SignInWithGoogleOptions, User } from '@capacitor-firebase/authentication';
import { PluginError } from './plugin_events';

/** The Google account the user picks in the chooser. */
export interface PickedAccount {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  accessToken?: string;
}

/** What the chooser comes to: an account, the user backing out, or a failure of the plugin. */
export type ChooserOutcome = PickedAccount | 'cancelled' | Error;

/** The Credential Manager's cancellation, as the plugin passes its message on with no code. */
export const CHOOSER_CANCELLED = 'activity is cancelled by the user.';

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A Google ID token for the account: its claims name the account; the signature is not checked here. */
export function idTokenOf(account: PickedAccount): string {
  const claims = {
    iss: 'https://accounts.google.com',
    sub: '1098765432',
    email: account.email,
    email_verified: true,
    ...(account.displayName !== null ? { name: account.displayName } : {}),
    ...(account.photoUrl !== null ? { picture: account.photoUrl } : {}),
  };
  return `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url(claims)}.c2lnbmF0dXJl`;
}

function nativeUser(account: PickedAccount): User {
  return {
    displayName: account.displayName,
    email: account.email,
    emailVerified: true,
    isAnonymous: false,
    metadata: {},
    phoneNumber: null,
    photoUrl: account.photoUrl,
    providerData: [],
    providerId: 'firebase',
    tenantId: null,
    uid: 'native-uid',
  };
}

/**
 * @capacitor-firebase/authentication 8 on Android, Google through the
 * Credential Manager. With `skipNativeAuth` (the app's setting) nothing is
 * signed in natively: the answer has no user, only the credential with the
 * ID token (and no access token on this path).
 */
export class FakeFirebaseAuthentication {
  outcome: ChooserOutcome = 'cancelled';
  readonly calls: (SignInWithGoogleOptions | undefined)[] = [];
  /** The capacitor.config value a call without the option falls back to. */
  configSkipNativeAuth = true;

  readonly plugin = {
    signInWithGoogle: async (options?: SignInWithGoogleOptions): Promise<SignInResult> => {
      this.calls.push(options === undefined ? undefined : structuredClone(options));
      const outcome = this.outcome;
      if (outcome === 'cancelled') throw new PluginError(CHOOSER_CANCELLED);
      if (outcome instanceof Error) throw outcome;
      const skip = options?.skipNativeAuth ?? this.configSkipNativeAuth;
      return {
        user: skip ? null : nativeUser(outcome),
        credential: {
          providerId: 'google.com',
          idToken: idTokenOf(outcome),
          ...(outcome.accessToken !== undefined ? { accessToken: outcome.accessToken } : {}),
        },
        additionalUserInfo: null,
      };
    },
  };

  reset(): void {
    this.outcome = 'cancelled';
    this.calls.length = 0;
    this.configSkipNativeAuth = true;
  }
}

export const fakeFirebaseAuthentication = new FakeFirebaseAuthentication();
export const authenticationModule = { FirebaseAuthentication: fakeFirebaseAuthentication.plugin };
