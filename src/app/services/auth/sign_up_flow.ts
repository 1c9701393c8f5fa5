import { logSuccess } from '#/app/data/app_logger';
import { UI } from '#/app/data/ui';
import { type AuthSteps, describeResult, signInFailed, startSignOut } from '#/app/services/auth/flow_steps';
import { dropPendingCity, keepPendingCity } from '#/app/services/auth/pending_city';
import { session } from '#/app/services/auth/session';
import { FirebaseService } from '#/app/services/firebase_service';
import { ports } from '#/platform/ports';

/** Creates the account, records its city and area, and sends it to verify its e-mail: signed out at the end. */
export async function signUp(
  auth: AuthSteps,
  email: string,
  password: string,
  city: string,
  area: string,
): Promise<boolean> {
  UI.showLoadingBar();
  session.beginSignIn();
  try {
    const authentication = ports().authentication;
    const result = await authentication.createUserWithEmailAndPassword(email, password);
    logSuccess(describeResult(result));
    const uid = result.user.uid;
    if (uid) {
      // Kept until written, so that a failure from here on does not cost the user's choice.
      keepPendingCity({ email, city, area });
      await FirebaseService.to.updateCityAndArea(uid, city, area);
      dropPendingCity();
    }
    await authentication.sendEmailVerification();
    startSignOut();
    UI.closeLoading();
    return true;
  } catch (error) {
    return signInFailed(auth, error, true);
  }
}
