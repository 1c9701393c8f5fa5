import { logSuccess } from '#/app/data/app_logger';
import { UI } from '#/app/data/ui';
import { LoginMethod } from '#/app/models/login_method';
import { type AuthSteps, describeUser, failureText, signInFailed } from '#/app/services/auth/flow_steps';
import { session } from '#/app/services/auth/session';
import { AuthException, type AuthResult } from '#/platform/authentication';
import { ports } from '#/platform/ports';

/** The app's own refusal when Google gives no account or no tokens. */
export function authenticationFailed(): AuthException {
  return new AuthException('customError', 'Authentication Failed');
}

/** Google's tokens become a Firebase sign-in; backing out of the chooser is a failure like any other. */
export async function signInWithGoogle(auth: AuthSteps): Promise<boolean> {
  UI.showLoadingBar();
  session.beginSignIn();
  try {
    const account = await ports().googleSignIn.signIn(['email']);
    const tokens = account ? await account.authentication() : null;
    if (!account || !tokens) throw authenticationFailed();
    if (!tokens.accessToken && !tokens.idToken) throw authenticationFailed();
    const result = await ports().authentication.signInWithGoogleCredential(tokens.idToken, tokens.accessToken);
    logSuccess(describeUser(result.user));
    const email = auth.getUserEmail(result) ?? 'no_email';
    await auth.onLoginUser(email, LoginMethod.google);
    UI.closeLoading();
    return true;
  } catch (error) {
    return signInFailed(auth, error, true);
  }
}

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
