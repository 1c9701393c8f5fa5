import { logSuccess } from '#/app/data/app_logger';
import { failureText } from '#/app/services/auth/flow_steps';
import { session } from '#/app/services/auth/session';
import type { AuthResult } from '#/platform/authentication';
import { ports } from '#/platform/ports';

/** The e-mail to tell the web API for a Google sign-in: the account's, the provider's, then Google's profile. */
export function googleEmail(credential: AuthResult): string | null {
  try {
    const user = ports().authentication.currentUser();
    session.user = user;
    let candidate = user?.email ?? null;
    if (!candidate && user && user.providerData.length > 0) candidate = user.providerData[0].email;
    if (candidate === null || candidate === undefined) {
      const fromProfile = credential.additionalUserInfo?.profile?.['email'];
      candidate = typeof fromProfile === 'string' ? fromProfile : null;
    }
    return candidate;
  } catch (error) {
    logSuccess(`GetUserEmailError :${failureText(error)}`);
    return null;
  }
}
