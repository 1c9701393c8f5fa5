import { logSuccess } from '#/app/data/app_logger';
import { UI } from '#/app/data/ui';
import { LoginMethod } from '#/app/models/login_method';
import { type AuthSteps, describeUser, signInFailed } from '#/app/services/auth/flow_steps';
import { session } from '#/app/services/auth/session';
import { AuthException } from '#/platform/authentication';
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
