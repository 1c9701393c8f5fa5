import { logSuccess } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { errorText } from '#/app/data/error_text';
import { UI } from '#/app/data/ui';
import { LoginMethod } from '#/app/models/login_method';
import type { LoginUserData } from '#/app/models/login_user_data';
import { ApiService } from '#/app/provider/api_service';
import { deleteAccount } from '#/app/services/auth/delete_account_flow';
import { type AuthSteps, confirmationDialog, describeUser } from '#/app/services/auth/flow_steps';
import { googleEmail } from '#/app/services/auth/google_email';
import { session } from '#/app/services/auth/session';
import { clearUserData, confirmSignOut, signOut } from '#/app/services/auth/sign_out_flow';
import { GetStorageCookieJar } from '#/app/services/get_storage_cookie_jar';
import type { CookieJar } from '#/app/provider/http_client';
import { LazyCookieJar } from '#/app/services/lazy_cookie_jar';
import { StorageService } from '#/app/services/storage_service';
import type { AuthResult, AuthUser } from '#/platform/authentication';
import { loadOnce } from '#/platform/load_once';
import { ports } from '#/platform/ports';
import type { Observable } from '#/platform/toolkit/observable';
import type { DialogHandle } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/** A module loaded on first use (`loadOnce`); once in, it is at hand synchronously too. */
function onFirstUse<T>(load: () => Promise<T>): { get(): Promise<T>; readonly loaded: T | undefined } {
  let loaded: T | undefined;
  const get = loadOnce(async () => (loaded = await load()));
  return {
    get,
    get loaded() {
      return loaded;
    },
  };
}

// The sign-in flows load with their first use: a start-up runs none of them. Sign-out and
// deletion stay: a failed sign-in signs out in the same turn, and their dialogs open at once.
const signInFlow = onFirstUse(() => import('#/app/services/auth/sign_in_flow'));
const signUpFlow = onFirstUse(() => import('#/app/services/auth/sign_up_flow'));
const googleFlow = onFirstUse(() => import('#/app/services/auth/google_sign_in_flow'));

/** Starts a sign-in flow; when its code cannot be loaded, says so as a failed sign-in would. */
async function startFlow<T>(flow: { get(): Promise<T> }, start: (module: T) => Promise<boolean>): Promise<boolean> {
  let module: T;
  try {
    module = await flow.get();
  } catch (error) {
    logSuccess(`LoadFlowError : ${errorText(error)}`);
    UI.presentError(tr('somethingWentWrong'));
    return false;
  }
  return start(module);
}

/** The steps only a running flow asks for: its module is in by then. */
function loadedFlow<T>(flow: T | undefined, name: string): T {
  if (!flow) throw new Error(`The ${name} flow is not loaded`);
  return flow;
}

function nonEmpty(value: string | null | undefined): string | null {
  return value ? value : null;
}

/**
 * The user's identity, the web API's record of them, and the cookies sent with every request.
 * Who is signed in lives in the session; each flow lives in its own module under `auth/`.
 */
export class AuthService implements AuthSteps {
  private _cookieJar: CookieJar | undefined;

  static get to(): AuthService {
    return ServiceRegistry.find(AuthService);
  }

  /** The Firebase user last seen; the user getters refresh it. */
  get firebaseUser(): AuthUser | null {
    return session.user;
  }

  set firebaseUser(user: AuthUser | null) {
    session.user = user;
  }

  get loginUserData(): Observable<LoginUserData | null> {
    return session.loginUserData;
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
    const user = auth.currentUser();
    auth.onUserChanged((changed) => logSuccess(`AuthStateChange : ${describeUser(changed)}`));
    session.start(user, StorageService.to.loginUserData);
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
    session.user = ports().authentication.currentUser();
    return session.user;
  }

  /** Whether a Firebase user is signed in on this device; no network. */
  get isAuth(): boolean {
    if (session.user) return true;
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
    return session.loginUserData.value?.premium === 1;
  }

  /** Refreshes the web API's record of the user; a failure keeps the one we have. */
  async updateLoginUserData(): Promise<void> {
    const uid = ports().authentication.currentUser()?.uid;
    const generation = session.generation;
    const data = await ApiService.to.getUserData();
    if (!data) return;
    // Signed out, or signed in anew, while the answer was on its way: it is nobody's now.
    if (!uid || ports().authentication.currentUser()?.uid !== uid || !session.isCurrent(generation)) {
      logSuccess('UpdateLoginUserData : the user changed meanwhile');
      return;
    }
    await StorageService.to.updateLoginUserData(data);
    session.loginUserData.value = data;
  }

  /** E-mail sign-in; an unverified account is asked to verify and ends signed out. */
  loginUser(email: string, password: string): Promise<boolean> {
    return startFlow(signInFlow, (flow) => flow.signIn(this, email, password));
  }

  /** Creates the account, records its city and area, and sends it to verify its e-mail: signed out at the end. */
  registerUser(email: string, password: string, city: string, area: string): Promise<boolean> {
    return startFlow(signUpFlow, (flow) => flow.signUp(this, email, password, city, area));
  }

  /** Google's tokens become a Firebase sign-in; backing out of the chooser is a failure like any other. */
  loginWithGoogle(): Promise<boolean> {
    return startFlow(googleFlow, (flow) => flow.signInWithGoogle(this));
  }

  /** The e-mail to tell the web API for a Google sign-in: the account's, the provider's, then Google's profile. */
  getUserEmail(credential: AuthResult): string | null {
    return googleEmail(credential);
  }

  /** What follows every good sign-in; throws, and the caller reports. */
  async onLoginUser(email: string, method: LoginMethod): Promise<void> {
    return (await signInFlow.get()).afterSignIn(email, method);
  }

  /** The account is signed in but unverified: offer to send the link again; it ends signed out either way. */
  _onUnverifiedEmail(): DialogHandle {
    return loadedFlow(signInFlow.loaded, 'sign-in').unverifiedEmailDialog();
  }

  /** Asks first, then signs out. Settles once the dialog is answered and its action has run. */
  logoutUser(): Promise<void> {
    return confirmSignOut(this);
  }

  /**
   * Asks first, then deletes the Firebase account and what the phone keeps of it.
   * `onConfirmed` runs as soon as OK is pressed, before the deletion.
   */
  deleteUser({ onConfirmed }: { onConfirmed?: () => void } = {}): Promise<void> {
    return deleteAccount(this, onConfirmed);
  }

  /** Clears the user's cookies, session id and login record on this phone; false when that failed (and was shown). */
  clearAppPendingTasks(): Promise<boolean> {
    return clearUserData(() => this._cleanCookies());
  }

  /** The confirmation before sign-out or deletion: Cancel only closes, OK closes and runs `action`. */
  showDialog(title: string, description: string, action: () => unknown): DialogHandle {
    return confirmationDialog(title, description, action);
  }

  _logout(): Promise<void> {
    return signOut(this);
  }

  async _cleanCookies(): Promise<void> {
    await this.cookieJar.deleteAll();
  }
}
