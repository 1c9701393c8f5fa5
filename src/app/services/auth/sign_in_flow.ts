import { logSuccess } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { UI } from '#/app/data/ui';
import { LoginMethod } from '#/app/models/login_method';
import { ApiService } from '#/app/provider/api_service';
import {
  type AuthSteps,
  describeResult,
  failureText,
  signInFailed,
  startSignOut,
} from '#/app/services/auth/flow_steps';
import { dropPendingCity, pendingCity } from '#/app/services/auth/pending_city';
import { session } from '#/app/services/auth/session';
import { FirebaseService } from '#/app/services/firebase_service';
import { PushNotificationService } from '#/app/services/push_notification_service';
import { StorageService } from '#/app/services/storage_service';
import { AuthException } from '#/platform/authentication';
import { ports } from '#/platform/ports';
import { Overlay, type DialogHandle } from '#/platform/toolkit/overlay';

/** E-mail sign-in; an unverified account is asked to verify and ends signed out. */
export async function signIn(auth: AuthSteps, email: string, password: string): Promise<boolean> {
  UI.showLoadingBar();
  session.beginSignIn();
  try {
    const result = await ports().authentication.signInWithEmailAndPassword(email, password);
    logSuccess(describeResult(result));
    if (result.user.emailVerified) {
      await auth.onLoginUser(email, LoginMethod.password);
      UI.closeLoading();
      return true;
    }
    UI.closeLoading();
    auth._onUnverifiedEmail();
    return false;
  } catch (error) {
    return signInFailed(auth, error, false);
  }
}

/** What follows every good sign-in; throws, and the caller reports. */
export async function afterSignIn(email: string, method: LoginMethod): Promise<void> {
  const uid = ports().authentication.currentUser()?.uid;
  if (!uid) throw new Error(tr('somethingWentWrong'));
  const pending = pendingCity(email);
  if (pending) {
    await FirebaseService.to.updateCityAndArea(uid, pending.city, pending.area);
    dropPendingCity();
  } else {
    await FirebaseService.to.updateDefaultAreaAndCityIfNotExists(uid);
  }
  const data = await ApiService.to.updateLoginInfo(email, method, uid);
  session.loginUserData.value = data;
  StorageService.to.updateLoginUserData(data).catch((error: unknown) => {
    logSuccess(`StoreLoginUserDataError : ${failureText(error)}`);
  });
  if (data.token) await StorageService.to.updateSessionId(data.token);
  // The page is kept as the list gives it, without the session in it: a new session starts afresh.
  StorageService.to.forgetLastOpenedPage().catch((error: unknown) => {
    logSuccess(`ForgetLastOpenedPageError : ${failureText(error)}`);
  });
  void PushNotificationService.to.updateFirebaseDeviceToken({ uid });
}

/**
 * The account is signed in but unverified: offer to send the link again.
 * However the dialog goes away, it ends with nobody signed in.
 */
export function unverifiedEmailDialog(): DialogHandle {
  const auth = ports().authentication;
  return Overlay.showAlertDialog({
    kind: 'warning',
    title: tr('unVerifiedEmailTitle'),
    description: tr('unVerifiedEmailMessage'),
    okText: tr('sendAgain'),
    cancelText: tr('cancels'),
    animation: 'bottomSlide',
    onDismiss: (how) => {
      if (how !== 'btnOk') startSignOut();
    },
    onOk: () => {
      void (async () => {
        try {
          await auth.sendEmailVerification();
        } catch (error) {
          // The link did not go out: say so, but still leave nobody signed in.
          logSuccess(failureText(error));
          startSignOut();
          UI.presentError(error instanceof AuthException && error.message ? error.message : tr('somethingWentWrong'));
          return;
        }
        startSignOut();
        UI.presentSuccess(tr('verificationMessageSent'));
      })();
    },
  });
}
