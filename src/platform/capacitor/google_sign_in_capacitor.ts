import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { errorText } from '../error_text';
import type { GoogleAccount, GoogleSignInPort } from '../google_sign_in';

/** The plugin reports a closed chooser as an error; its wording names the cancel. */
export function isCancelled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = errorText(error);
  return /cancel/i.test(typeof code === 'string' ? code : '') || /cancel/i.test(message);
}

/** The account's claims in a Google ID token; the token is not checked here, Firebase does that. */
export function claimsOf(idToken: string | null | undefined): Record<string, unknown> {
  const payload = idToken?.split('.')[1];
  if (!payload) return {};
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Android's native Google sign-in, for its tokens only: Google's page does
 * not run inside the WebView, and the app signs in to Firebase itself with them.
 * With the native sign-in skipped the plugin names no user, so the account
 * is read from the ID token's claims.
 */
export class CapacitorGoogleSignIn implements GoogleSignInPort {
  async signIn(scopes: string[]): Promise<GoogleAccount | null> {
    try {
      const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true, scopes });
      const credential = result.credential;
      const tokens = credential
        ? { idToken: credential.idToken ?? null, accessToken: credential.accessToken ?? null }
        : null;
      const claims = claimsOf(credential?.idToken);
      return {
        email: result.user?.email ?? textOf(claims.email) ?? '',
        displayName: result.user?.displayName ?? textOf(claims.name),
        photoUrl: result.user?.photoUrl ?? textOf(claims.picture),
        authentication: async () => tokens,
      };
    } catch (error) {
      if (isCancelled(error)) return null;
      throw error;
    }
  }
}
