import { logSuccess } from '#/app/data/app_logger';
import { LoginMethod } from '#/app/models/login_method';
import type { LoginUserData } from '#/app/models/login_user_data';
import { ApiService } from '#/app/provider/api_service';
import { GetStorageCookieJar, PersistCookieJar } from '#/app/services/get_storage_cookie_jar';
import { StorageService } from '#/app/services/storage_service';
import { setLoginUserDataSource } from '#/app/services/translations/language_services';
import type { AuthUser } from '#/platform/authentication';
import { ports } from '#/platform/ports';
import { Observable } from '#/platform/toolkit/observable';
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

function nonEmpty(value: string | null | undefined): string | null {
  return value ? value : null;
}

/** The user's identity, the web API's record of them, and the cookies sent with every request. */
export class AuthService {
  /** The Firebase user last seen; the user getters refresh it. */
  firebaseUser: AuthUser | null = null;
  readonly loginUserData = new Observable<LoginUserData | null>(null);
  private _cookieJar: PersistCookieJar | undefined;

  static get to(): AuthService {
    return ServiceRegistry.find(AuthService);
  }

  get cookieJar(): PersistCookieJar {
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
    return this;
  }

  async _loadCookies(): Promise<void> {
    this._cookieJar = new PersistCookieJar({
      persistSession: true,
      ignoreExpires: true,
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
    const data = await ApiService.to.getUserData();
    if (!data) return;
    await StorageService.to.updateLoginUserData(data);
    this.loginUserData.value = data;
  }
}
