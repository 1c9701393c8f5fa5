import { carriesSecret, logSuccess } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { UI } from '#/app/data/ui';
import { LoginMethod } from '#/app/models/login_method';
import type { LoginUserData } from '#/app/models/login_user_data';
import { resolveError } from '#/app/modules/account_setting/resolve_error';
import { ApiService } from '#/app/provider/api_service';
import { Routes } from '#/app/routes/app_routes';
import { FirebaseService, setLastSeenUserSource } from '#/app/services/firebase_service';
import { GetStorageCookieJar } from '#/app/services/get_storage_cookie_jar';
import { type CookieJar, LazyCookieJar } from '#/app/services/lazy_cookie_jar';
import { LocationService } from '#/app/services/location_service';
import { PushNotificationService } from '#/app/services/push_notification_service';
import { StorageService } from '#/app/services/storage_service';
import { setLoginUserDataSource } from '#/app/services/translations/language_services';
import { AuthException, type AuthResult, type AuthUser } from '#/platform/authentication';
import { ports } from '#/platform/ports';
import { Navigator } from '#/platform/toolkit/navigator';
import { Observable } from '#/platform/toolkit/observable';
import { Overlay, type DialogHandle } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/** A user's text form for the log: who, never any token. */
export function describeUser(user: AuthUser | null): string {
  if (!user) return 'null';
  const providers = user.providerData.map((entry) => entry.providerId).join(', ');
  return (
    `User(uid: ${user.uid}, email: ${user.email}, displayName: ${user.displayName}, ` +
    `emailVerified: ${user.emailVerified}, providers: [${providers}])`
  );
}

/** A sign-in result's text form for the log: the user and the provider, never a token. */
export function describeResult(result: AuthResult): string {
  return `AuthResult(user: ${describeUser(result.user)}, providerId: ${result.additionalUserInfo?.providerId ?? null})`;
}

/** The app's own refusal when Google gives no account or no tokens. */
export function authenticationFailed(): AuthException {
  return new AuthException('customError', 'Authentication Failed');
}

function failureText(error: unknown): string {
  return String(error);
}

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

/** The chosen city and area of a registration, until the account's record has them. */
const PENDING_CITY_KEY = 'pendingCityAndAreaKey';

function sameEmail(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

interface PendingCity {
  email: string;
  city: string;
  area: string;
}

function nonEmpty(value: string | null | undefined): string | null {
  return value ? value : null;
}

/** The user's identity, the web API's record of them, and the cookies sent with every request. */
export class AuthService {
  /** The Firebase user last seen; the user getters refresh it. */
  firebaseUser: AuthUser | null = null;
  /** Counts sign-in attempts, so the clean-up of a failed one cannot undo a retry that succeeded meanwhile. */
  private signInAttempts = 0;
  readonly loginUserData = new Observable<LoginUserData | null>(null);
  private _cookieJar: CookieJar | undefined;

  static get to(): AuthService {
    return ServiceRegistry.find(AuthService);
  }

  get cookieJar(): CookieJar {
    if (!this._cookieJar) throw new Error('AuthService used before init completed');
    return this._cookieJar;
  }

  async init(): Promise<AuthService> {
    await this._loadCookies();
    const auth = ports().authentication;
    // The user persisted on the device is restored asynchronously; answer only after it is.
    await auth.ready();
    this.firebaseUser = auth.currentUser();
    auth.onUserChanged((user) => logSuccess(`AuthStateChange : ${describeUser(user)}`));
    this.loginUserData.value = StorageService.to.loginUserData;
    setLoginUserDataSource(() => this.loginUserData.value);
    setLastSeenUserSource(() => this.firebaseUser);
    return this;
  }

  async _loadCookies(): Promise<void> {
    this._cookieJar = new LazyCookieJar({
      persistSession: true,
      ignoreExpires: false,
      storage: new GetStorageCookieJar(StorageService.to.store),
    });
  }

  private refreshUser(): AuthUser | null {
    this.firebaseUser = ports().authentication.currentUser();
    return this.firebaseUser;
  }

  /** Whether a Firebase user is signed in on this device; no network. */
  get isAuth(): boolean {
    if (this.firebaseUser) return true;
    return this.refreshUser() !== null;
  }

  get userEmail(): string | null {
    const user = this.refreshUser();
    if (!user) return null;
    return nonEmpty(user.email) ?? nonEmpty(user.providerData[0]?.email);
  }

  get userDisplayName(): string | null {
    const user = this.refreshUser();
    if (!user) return null;
    return nonEmpty(user.displayName) ?? nonEmpty(user.providerData[0]?.displayName);
  }

  /** An empty address is given as it is. */
  get userPhotoUrl(): string | null {
    const user = this.refreshUser();
    if (!user) return null;
    if (user.photoURL !== null && user.photoURL !== undefined) return user.photoURL;
    const first = user.providerData[0];
    return first ? (first.photoURL ?? null) : null;
  }

  getLoginMethod(): LoginMethod | null {
    const user = ports().authentication.currentUser();
    logSuccess(describeUser(user));
    const ids = (user?.providerData ?? []).map((entry) => entry.providerId.toLowerCase());
    logSuccess(`ProvidersList : [${ids.join(', ')}]`);
    for (const [providerId, method] of LoginMethod.byProviderId) {
      if (ids.includes(providerId)) return method;
    }
    return null;
  }

  get isPremium(): boolean {
    return this.loginUserData.value?.premium === 1;
  }

  /** Refreshes the web API's record of the user; a failure keeps the one we have. */
  async updateLoginUserData(): Promise<void> {
    const uid = ports().authentication.currentUser()?.uid;
    const attempt = this.signInAttempts;
    const data = await ApiService.to.getUserData();
    if (!data) return;
    // Signed out, or signed in anew, while the answer was on its way: it is nobody's now.
    if (!uid || ports().authentication.currentUser()?.uid !== uid || attempt !== this.signInAttempts) {
      logSuccess('UpdateLoginUserData : the user changed meanwhile');
      return;
    }
    await StorageService.to.updateLoginUserData(data);
    this.loginUserData.value = data;
  }

  /** E-mail sign-in; an unverified account is asked to verify and ends signed out. */
  async loginUser(email: string, password: string): Promise<boolean> {
    UI.showLoadingBar();
    this.signInAttempts++;
    try {
      const result = await ports().authentication.signInWithEmailAndPassword(email, password);
      logSuccess(describeResult(result));
      if (result.user.emailVerified) {
        await this.onLoginUser(email, LoginMethod.password);
        UI.closeLoading();
        return true;
      }
      UI.closeLoading();
      this._onUnverifiedEmail();
      return false;
    } catch (error) {
      return this.failed(error, false);
    }
  }

  /** Creates the account, records its city and area, and sends it to verify its e-mail: signed out at the end. */
  async registerUser(email: string, password: string, city: string, area: string): Promise<boolean> {
    UI.showLoadingBar();
    this.signInAttempts++;
    try {
      const auth = ports().authentication;
      const result = await auth.createUserWithEmailAndPassword(email, password);
      logSuccess(describeResult(result));
      const uid = result.user.uid;
      if (uid) {
        // Kept until written, so that a failure from here on does not cost the user's choice.
        this.keepPendingCity({ email, city, area });
        await FirebaseService.to.updateCityAndArea(uid, city, area);
        this.dropPendingCity();
      }
      await auth.sendEmailVerification();
      this.startSignOut();
      UI.closeLoading();
      return true;
    } catch (error) {
      return this.failed(error, true);
    }
  }

  /** Google's tokens become a Firebase sign-in; backing out of the chooser is a failure like any other. */
  async loginWithGoogle(): Promise<boolean> {
    UI.showLoadingBar();
    this.signInAttempts++;
    try {
      const account = await ports().googleSignIn.signIn(['email']);
      const tokens = account ? await account.authentication() : null;
      if (!account || !tokens) throw authenticationFailed();
      if (!tokens.accessToken && !tokens.idToken) throw authenticationFailed();
      const result = await ports().authentication.signInWithGoogleCredential(tokens.idToken, tokens.accessToken);
      logSuccess(describeUser(result.user));
      const email = this.getUserEmail(result) ?? 'no_email';
      await this.onLoginUser(email, LoginMethod.google);
      UI.closeLoading();
      return true;
    } catch (error) {
      return this.failed(error, true);
    }
  }

  /** The e-mail to tell the web API for a Google sign-in: the account's, the provider's, then Google's profile. */
  getUserEmail(credential: AuthResult): string | null {
    try {
      const user = this.refreshUser();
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

  /** What follows every good sign-in; throws, and the caller reports. */
  async onLoginUser(email: string, method: LoginMethod): Promise<void> {
    const uid = ports().authentication.currentUser()?.uid;
    if (!uid) throw new Error(tr('somethingWentWrong'));
    const pending = this.pendingCity(email);
    if (pending) {
      await FirebaseService.to.updateCityAndArea(uid, pending.city, pending.area);
      this.dropPendingCity();
    } else {
      await FirebaseService.to.updateDefaultAreaAndCityIfNotExists(uid);
    }
    const data = await ApiService.to.updateLoginInfo(email, method, uid);
    this.loginUserData.value = data;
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
  _onUnverifiedEmail(): DialogHandle {
    const auth = ports().authentication;
    return Overlay.showAlertDialog({
      kind: 'warning',
      title: tr('unVerifiedEmailTitle'),
      description: tr('unVerifiedEmailMessage'),
      okText: tr('sendAgain'),
      cancelText: tr('cancels'),
      animation: 'bottomSlide',
      onDismiss: (how) => {
        if (how !== 'btnOk') this.startSignOut();
      },
      onOk: () => {
        void (async () => {
          try {
            await auth.sendEmailVerification();
          } catch (error) {
            // The link did not go out: say so, but still leave nobody signed in.
            logSuccess(failureText(error));
            this.startSignOut();
            UI.presentError(error instanceof AuthException && error.message ? error.message : tr('somethingWentWrong'));
            return;
          }
          this.startSignOut();
          UI.presentSuccess(tr('verificationMessageSent'));
        })();
      },
    });
  }

  /** Asks first, then signs out. Settles once the dialog is answered and its action has run. */
  async logoutUser(): Promise<void> {
    await this.confirmThen(tr('Logout'), tr('logoutConfirmation'), () => this._logout());
  }

  /**
   * Asks first, then deletes the Firebase account and what the phone keeps of it.
   * `onConfirmed` runs as soon as OK is pressed, before the deletion.
   */
  async deleteUser({ onConfirmed }: { onConfirmed?: () => void } = {}): Promise<void> {
    await this.confirmThen(tr('deleteAccount'), tr('deleteAccountConfirmation'), async () => {
      try {
        onConfirmed?.();
        UI.showLoadingBar();
        void PushNotificationService.to.removeFirebaseDeviceToken();
        await ports().authentication.deleteCurrentUser();
        // A failed clean-up is already on screen; closing the loading again would cancel it.
        if (await this.clearAppPendingTasks()) UI.closeLoading();
        // The account is gone either way: no screen of it may stay.
        this.toLogin();
      } catch (error) {
        resolveError(error);
      }
    });
  }

  /** Clears the user's cookies, session id and login record on this phone; false when that failed (and was shown). */
  async clearAppPendingTasks(): Promise<boolean> {
    try {
      await this._cleanCookies();
      await StorageService.to.updateSessionId(null);
      await StorageService.to.updateLoginUserData(null);
      LocationService.to.stopTracking();
      return true;
    } catch (error) {
      resolveError(error);
      return false;
    }
  }

  /** The confirmation before sign-out or deletion: Cancel only closes, OK closes and runs `action`. */
  showDialog(title: string, description: string, action: () => unknown): DialogHandle {
    return Overlay.showAlertDialog({
      kind: 'warning',
      title,
      description,
      okText: tr('ok'),
      cancelText: tr('cancels'),
      animation: 'rightSlide',
      onOk: () => {
        action();
      },
    });
  }

  async _logout(): Promise<void> {
    const attempt = this.signInAttempts;
    try {
      void PushNotificationService.to.removeFirebaseDeviceToken();
      this.startSignOut();
      // Sent while the user's cookies are still in the jar, but a silent server must not keep the session here.
      await boundedWait(ApiService.to.logoutUser(), LOGOUT_WAIT_MS);
      if (attempt !== this.signInAttempts) {
        // A sign-in started while we waited: what the phone keeps is its now.
        logSuccess('Logout : a newer sign-in keeps its session');
        return;
      }
      await this.clearAppPendingTasks();
      this.toLogin();
    } catch (error) {
      resolveError(error);
    }
  }

  /** The city and area a registration on this phone could not write yet, for this e-mail. */
  private pendingCity(email: string): PendingCity | null {
    const value = StorageService.to.store.read<Partial<PendingCity>>(PENDING_CITY_KEY);
    if (!value || typeof value.city !== 'string' || typeof value.area !== 'string') return null;
    return sameEmail(value.email, email) ? { email, city: value.city, area: value.area } : null;
  }

  // The store holds the value at once; a failed file write only costs it across a restart.
  private keepPendingCity(pending: PendingCity): void {
    StorageService.to.store
      .write(PENDING_CITY_KEY, { ...pending })
      .catch((error: unknown) => logSuccess(`StorePendingCityError : ${failureText(error)}`));
  }

  private dropPendingCity(): void {
    if (!StorageService.to.store.hasData(PENDING_CITY_KEY)) return;
    StorageService.to.store
      .remove(PENDING_CITY_KEY)
      .catch((error: unknown) => logSuccess(`StorePendingCityError : ${failureText(error)}`));
  }

  async _cleanCookies(): Promise<void> {
    await this.cookieJar.deleteAll();
  }

  private toLogin(): void {
    if (Navigator.currentRoute !== Routes.LOGIN) Navigator.offAllNamed(Routes.LOGIN);
  }

  /** Firebase sign-out in the background; nothing waits for it. */
  private startSignOut(): void {
    ports()
      .authentication.signOut()
      .catch((error: unknown) => logSuccess(`SignOutError : ${failureText(error)}`));
  }

  private async confirmThen(title: string, description: string, action: () => Promise<void>): Promise<void> {
    let running: Promise<void> | undefined;
    const handle = this.showDialog(title, description, () => {
      running = action();
    });
    await handle.closed;
    await running;
  }

  /** The one way a failed sign-in or registration ends: signed out, the loading closed, the reason shown. */
  private failed(error: unknown, logCode: boolean): false {
    if (ports().authentication.currentUser()) void this._logout();
    logSuccess(failureText(error));
    if (logCode && error instanceof AuthException) logSuccess(error.code);
    let message = tr('somethingWentWrong');
    // A refusal that echoes a credential is never shown.
    if (error instanceof AuthException && error.message && !carriesSecret(error.message)) message = error.message;
    UI.closeLoading();
    UI.presentError(message);
    return false;
  }
}
