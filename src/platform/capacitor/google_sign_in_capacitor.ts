import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { errorText } from '../error_text';
import type { GoogleAccount, GoogleSignInPort } from '../google_sign_in';

/** The plugin reports a closed chooser as an error; its wording names the cancel. */
export function isCancelled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = errorText(error);
  return /cancel/i.test(typeof code === 'string' ? code : '') || /cancel/i.test(message);
}

/**
 * Android's native Google sign-in, for its tokens only: Google's page does
 * not run inside the WebView, and the app signs in to Firebase itself with them.
 */
export class CapacitorGoogleSignIn implements GoogleSignInPort {
  async signIn(scopes: string[]): Promise<GoogleAccount | null> {
    try {
      const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true, scopes });
      const credential = result.credential;
      const tokens = credential
        ? { idToken: credential.idToken ?? null, accessToken: credential.accessToken ?? null }
        : null;
      return {
        email: result.user?.email ?? '',
        displayName: result.user?.displayName ?? null,
        photoUrl: result.user?.photoUrl ?? null,
        authentication: async () => tokens,
      };
    } catch (error) {
      if (isCancelled(error)) return null;
      throw error;
    }
  }
}
