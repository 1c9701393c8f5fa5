import { logSuccess } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { ApiService } from '#/app/provider/api_service';
import { type AuthSteps, confirmThen, failureText, startSignOut, toLogin } from '#/app/services/auth/flow_steps';
import { resolveError } from '#/app/services/auth/resolve_error';
import { session } from '#/app/services/auth/session';
import { LocationService } from '#/app/services/location_service';
import { PushNotificationService } from '#/app/services/push_notification_service';
import { StorageService } from '#/app/services/storage_service';

/** How long sign-out lets the web API's "logout" hold up the local clean-up. */
export const LOGOUT_WAIT_MS = 5000;

/** Settles when `work` does or after `ms`, whichever comes first; never rejects. */
async function boundedWait(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([
      work.then(
        () => undefined,
        (error: unknown) => logSuccess(`LogoutError : ${failureText(error)}`),
      ),
      limit,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Asks first, then signs out. Settles once the dialog is answered and its action has run. */
export async function confirmSignOut(auth: AuthSteps): Promise<void> {
  await confirmThen(auth, tr('Logout'), tr('logoutConfirmation'), () => auth._logout());
}

export async function signOut(auth: AuthSteps): Promise<void> {
  const generation = session.beginSignOut();
  try {
    void PushNotificationService.to.removeFirebaseDeviceToken();
    startSignOut();
    // Sent while the user's cookies are still in the jar, but a silent server must not keep the session here.
    await boundedWait(ApiService.to.logoutUser(), LOGOUT_WAIT_MS);
    if (!session.isCurrent(generation)) {
      // A newer sign-in or sign-out began while we waited: what the phone keeps is its to decide.
      logSuccess('Logout : a newer sign-in keeps its session');
      return;
    }
    await auth.clearAppPendingTasks();
    toLogin();
  } catch (error) {
    resolveError(error);
  }
}

/** Clears the user's cookies, session id and login record on this phone; false when that failed (and was shown). */
export async function clearUserData(cleanCookies: () => Promise<void>): Promise<boolean> {
  try {
    await cleanCookies();
    await StorageService.to.updateSessionId(null);
    await StorageService.to.updateLoginUserData(null);
    LocationService.to.stopTracking();
    return true;
  } catch (error) {
    resolveError(error);
    return false;
  }
}
