import type { FirebaseApp } from 'firebase/app';
import { AuthException, type AuthenticationPort, type AuthResult, type AuthUser } from '../authentication';
import type { DocumentsPort } from '../documents';
import type { FirebaseCorePort, FirebaseOptions } from '../firebase_core';
import type { AuthHandle } from './auth_web';
import type { FirestoreHandle } from './firestore_web';
import { withinTimeLimit } from '../time_limit';
import { AppLocale } from '../toolkit/locale';

/** The time limit of each Firebase call the app waits for, loading the SDK included. */
const FIREBASE_TIMEOUT_MS = 20_000;

function documentsTimeout(what: string): () => Error {
  return () => new Error(`Firestore did not answer within ${FIREBASE_TIMEOUT_MS / 1000} s: ${what}`);
}

/** The SDK's own code for a call that took too long, with the app's text for it. */
function authTimeout(): AuthException {
  return new AuthException('auth/timeout', AppLocale.translate('timeoutError'));
}

/** Where the local stand-ins are, when the build names them. */
export interface FirebaseConnection {
  /** e.g. "http://127.0.0.1:9099" */
  authEmulatorUrl?: string;
  /** e.g. "127.0.0.1:5174" */
  firestoreEmulatorHost?: string;
  /** Apps other than the default one, e.g. one per test. */
  appName?: string;
}

function connectionFromBuild(): FirebaseConnection {
  // Read key by key, so the build inlines these two and not the whole env; plain Node has no import.meta.env.
  return {
    authEmulatorUrl: (import.meta.env as ImportMetaEnv | undefined)?.VITE_AUTH_EMULATOR_URL || undefined,
    firestoreEmulatorHost: (import.meta.env as ImportMetaEnv | undefined)?.VITE_FIRESTORE_EMULATOR_HOST || undefined,
  };
}

/**
 * The Firebase app of the browser build and the SDK handles made from it. The
 * handles are made on first use, after `initialize`, so the SDK is not touched
 * before the app is started.
 */
export class WebFirebaseCore implements FirebaseCorePort {
  private static sharedCore: WebFirebaseCore | undefined;

  /** The one the adapters use unless given another. */
  static get shared(): WebFirebaseCore {
    WebFirebaseCore.sharedCore ??= new WebFirebaseCore();
    return WebFirebaseCore.sharedCore;
  }

  private options_: FirebaseOptions | undefined;
  private app_: Promise<FirebaseApp> | undefined;
  private auth_: Promise<AuthHandle> | undefined;
  private firestore_: Promise<FirestoreHandle> | undefined;

  constructor(private readonly connection: FirebaseConnection = connectionFromBuild()) {}

  /**
   * Takes the options; the SDK's app is made with the first use of
   * Authentication or Firestore, which load on demand too.
   */
  async initialize(options: FirebaseOptions): Promise<void> {
    this.options_ ??= options;
  }

  get isInitialized(): boolean {
    return this.options_ !== undefined;
  }

  app(): Promise<FirebaseApp> {
    const options = this.options_;
    if (!options) throw new Error('Firebase is used before it was initialised');
    this.app_ ??= import('firebase/app').then(({ initializeApp }) =>
      this.connection.appName ? initializeApp(options, this.connection.appName) : initializeApp(options),
    );
    return this.app_;
  }

  /** The Auth SDK, loaded and set up on first use. */
  auth(): Promise<AuthHandle> {
    this.auth_ ??= Promise.all([this.app(), import('./auth_web')]).then(([app, module]) =>
      module.openAuth(app, this.connection.authEmulatorUrl),
    );
    return this.auth_;
  }

  /** Firestore loads on the first read or write, so start-up does not wait for its SDK. */
  firestore(): Promise<FirestoreHandle> {
    this.firestore_ ??= Promise.all([this.app(), import('./firestore_web')]).then(([app, module]) =>
      module.openFirestore(app, this.connection.firestoreEmulatorHost),
    );
    return this.firestore_;
  }
}

/** Cloud Firestore over the Lite SDK: plain REST calls, no local cache, no listeners. */
export class WebDocuments implements DocumentsPort {
  constructor(private readonly core: WebFirebaseCore = WebFirebaseCore.shared) {}

  get(collection: string, id: string): Promise<Record<string, unknown> | null> {
    const work = (async () => (await this.core.firestore()).read(collection, id))();
    return withinTimeLimit(work, documentsTimeout(`get ${collection}/${id}`), FIREBASE_TIMEOUT_MS);
  }

  getAll(collection: string): Promise<Map<string, Record<string, unknown>>> {
    const work = (async () => (await this.core.firestore()).readAll(collection))();
    return withinTimeLimit(work, documentsTimeout(`get ${collection}`), FIREBASE_TIMEOUT_MS);
  }

  merge(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
    const work = (async () => (await this.core.firestore()).merge(collection, id, data))();
    return withinTimeLimit(work, documentsTimeout(`merge ${collection}/${id}`), FIREBASE_TIMEOUT_MS);
  }
}

/** Where the SDK's IndexedDB persistence keeps the signed-in user. */
const PERSISTENCE_DATABASE = 'firebaseLocalStorageDb';

/**
 * Whether the SDK could restore a signed-in user on this device: false only
 * when the browser says its database is not there at all (a first start).
 * Unknown counts as "maybe".
 */
async function mayHavePersistedUser(): Promise<boolean> {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (typeof factory?.databases !== 'function') return true;
  try {
    const list = await factory.databases();
    return list.some((database) => database.name === PERSISTENCE_DATABASE);
  } catch {
    return true;
  }
}

interface WaitingListener {
  listener: (user: AuthUser | null) => void;
  unsubscribe?: () => void;
}

/**
 * Firebase Authentication over the JS SDK. The SDK is large, so it loads when
 * it is first needed: at start-up only when a signed-in user may be restored,
 * else with the first sign-in. Until then nobody is signed in, which is what
 * the SDK would say too.
 */
export class WebAuthentication implements AuthenticationPort {
  private handle: AuthHandle | null = null;
  /** Listeners that are attached to the SDK when it loads. */
  private readonly waitingListeners = new Set<WaitingListener>();
  private signInAttempts = 0;

  /**
   * Asked as soon as the adapter exists: the browser's answer takes a while,
   * and start-up has other work to do before it needs it.
   */
  private readonly mayBeSignedIn: Promise<boolean>;

  constructor(private readonly core: WebFirebaseCore = WebFirebaseCore.shared) {
    this.mayBeSignedIn = mayHavePersistedUser();
  }

  private async sdk(): Promise<AuthHandle> {
    if (this.handle) return this.handle;
    const handle = await this.core.auth();
    if (!this.handle) {
      this.handle = handle;
      for (const entry of this.waitingListeners) entry.unsubscribe = handle.onUserChanged(entry.listener);
      this.waitingListeners.clear();
    }
    return this.handle;
  }

  async ready(): Promise<void> {
    if (!(await this.mayBeSignedIn)) return;
    await this.limited((sdk) => sdk.ready());
  }

  /** One call of the SDK, loading it first, within the time limit. */
  private limited<T>(call: (sdk: AuthHandle) => Promise<T>): Promise<T> {
    return withinTimeLimit(this.sdk().then(call), authTimeout, FIREBASE_TIMEOUT_MS);
  }

  /**
   * A sign-in within the time limit. One that succeeds after the app has given
   * up, with no newer sign-in begun, is signed out again, so nobody is signed
   * in behind a failure the user saw.
   */
  private limitedSignIn(call: (sdk: AuthHandle) => Promise<AuthResult>): Promise<AuthResult> {
    const attempt = ++this.signInAttempts;
    let givenUp = false;
    const work = this.sdk().then(async (sdk) => {
      const result = await call(sdk);
      if (givenUp && attempt === this.signInAttempts) await sdk.signOut();
      return result;
    });
    return withinTimeLimit(
      work,
      () => {
        givenUp = true;
        return authTimeout();
      },
      FIREBASE_TIMEOUT_MS,
    );
  }

  currentUser(): AuthUser | null {
    if (!this.handle) {
      if (!this.core.isInitialized) throw new Error('Firebase is used before it was initialised');
      return null;
    }
    return this.handle.currentUser();
  }

  /** Listens from now on; before the SDK has loaded there is no change to hear. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    if (this.handle) return this.handle.onUserChanged(listener);
    const entry: WaitingListener = { listener };
    this.waitingListeners.add(entry);
    return () => {
      this.waitingListeners.delete(entry);
      entry.unsubscribe?.();
    };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    return this.limitedSignIn((sdk) => sdk.signInWithEmailAndPassword(email, password));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    return this.limitedSignIn((sdk) => sdk.createUserWithEmailAndPassword(email, password));
  }

  sendEmailVerification(): Promise<void> {
    return this.limited((sdk) => sdk.sendEmailVerification());
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.limited((sdk) => sdk.sendPasswordResetEmail(email));
  }

  signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthResult> {
    return this.limitedSignIn((sdk) => sdk.signInWithGoogleCredential(idToken, accessToken));
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.limited((sdk) => sdk.updatePassword(newPassword));
  }

  signOut(): Promise<void> {
    return this.limited((sdk) => sdk.signOut());
  }

  deleteCurrentUser(): Promise<void> {
    return this.limited((sdk) => sdk.deleteCurrentUser());
  }
}
