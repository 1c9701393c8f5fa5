import type { LoginUserData } from '#/app/models/login_user_data';
import type { AuthUser } from '#/platform/authentication';
import { Observable } from '#/platform/toolkit/observable';

/**
 * Who is signed in, as the auth code last saw them. A plain module, not a
 * registered service: FirebaseService and LanguageService are registered
 * before AuthService and read it too.
 */
class Session {
  /** The Firebase user last seen; AuthService's user getters refresh it. */
  user: AuthUser | null = null;
  /** The web API's record of the signed-in user; screens re-render from it. */
  readonly loginUserData = new Observable<LoginUserData | null>(null);
  private _started = false;
  private _generation = 0;

  /** False until AuthService has started; until then only Firebase knows the user. */
  get started(): boolean {
    return this._started;
  }

  /** Moves on with every sign-in and sign-out, so an answer asked for under an older one can tell it is late. */
  get generation(): number {
    return this._generation;
  }

  /** AuthService starts with the user Firebase restored and the record the phone kept. */
  start(user: AuthUser | null, record: LoginUserData | null): void {
    this.user = user;
    this.loginUserData.value = record;
    this._started = true;
  }

  beginSignIn(): number {
    return ++this._generation;
  }

  beginSignOut(): number {
    return ++this._generation;
  }

  /** Whether no sign-in or sign-out has begun since `generation` was read. */
  isCurrent(generation: number): boolean {
    return generation === this._generation;
  }

  /** Back to a process that has seen nobody; for tests, which start many apps in one. */
  reset(): void {
    this.user = null;
    this.loginUserData.value = null;
    this._started = false;
    this._generation = 0;
  }
}

export const session = new Session();
