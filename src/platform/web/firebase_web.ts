import { FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  debugErrorMap,
  deleteUser,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import {
  Bytes,
  connectFirestoreEmulator,
  doc,
  DocumentReference,
  GeoPoint,
  getDoc,
  getFirestore,
  setDoc,
  Timestamp,
  type Firestore,
} from 'firebase/firestore/lite';
import { AuthException, type AuthenticationPort, type AuthResult, type AuthUser } from '../authentication';
import type { DocumentsPort } from '../documents';
import type { FirebaseCorePort, FirebaseOptions } from '../firebase_core';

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

/** "127.0.0.1:5174" (a scheme in front is tolerated) as host and port. */
export function parseEmulatorHost(text: string): { host: string; port: number } {
  const bare = text.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  const at = bare.lastIndexOf(':');
  const port = Number(bare.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`The Firestore emulator host "${text}" is not host:port`);
  }
  return { host: bare.slice(0, at), port };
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

  private app_: FirebaseApp | undefined;
  private auth_: Auth | undefined;
  private firestore_: Firestore | undefined;

  constructor(private readonly connection: FirebaseConnection = connectionFromBuild()) {}

  async initialize(options: FirebaseOptions): Promise<void> {
    if (this.app_) return;
    this.app_ = this.connection.appName ? initializeApp(options, this.connection.appName) : initializeApp(options);
  }

  get isInitialized(): boolean {
    return this.app_ !== undefined;
  }

  get app(): FirebaseApp {
    if (!this.app_) throw new Error('Firebase is used before it was initialised');
    return this.app_;
  }

  get auth(): Auth {
    if (!this.auth_) {
      // getAuth can hang inside an Android WebView; IndexedDB persistence works in both builds.
      const auth = initializeAuth(this.app, { persistence: indexedDBLocalPersistence, errorMap: debugErrorMap });
      if (this.connection.authEmulatorUrl) connectAuthEmulator(auth, this.connection.authEmulatorUrl, { disableWarnings: true });
      this.auth_ = auth;
    }
    return this.auth_;
  }

  get firestore(): Firestore {
    if (!this.firestore_) {
      const firestore = getFirestore(this.app);
      if (this.connection.firestoreEmulatorHost) {
        const { host, port } = parseEmulatorHost(this.connection.firestoreEmulatorHost);
        connectFirestoreEmulator(firestore, host, port);
      }
      this.firestore_ = firestore;
    }
    return this.firestore_;
  }
}

/** The SDK's special values as plain ones, so the records' kind checks see ordinary JavaScript. */
function plain(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toUint8Array();
  if (value instanceof DocumentReference) return { path: value.path };
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
}

/** Cloud Firestore over the Lite SDK: plain REST calls, no local cache, no listeners. */
export class WebDocuments implements DocumentsPort {
  constructor(private readonly core: WebFirebaseCore = WebFirebaseCore.shared) {}

  async get(collection: string, id: string): Promise<Record<string, unknown> | null> {
    const snapshot = await getDoc(doc(this.core.firestore, collection, id));
    if (!snapshot.exists()) return null;
    return plain(snapshot.data()) as Record<string, unknown>;
  }

  async merge(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
    await setDoc(doc(this.core.firestore, collection, id), data, { merge: true });
  }
}

export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    providerData: user.providerData.map((info) => ({
      providerId: info.providerId,
      email: info.email,
      displayName: info.displayName,
      photoURL: info.photoURL,
    })),
  };
}

const SDK_MESSAGE = /^Firebase: ([\s\S]*) \([a-z-]+\/[a-z0-9-]+\)\.?$/i;

/**
 * The SDK's refusal as the app's exception: the SDK's code as it is
 * ("auth/wrong-password"), and its wording without the "Firebase:" frame.
 * Anything that is not a Firebase refusal goes on unchanged.
 */
export function toAuthException(error: unknown): unknown {
  if (!(error instanceof FirebaseError)) return error;
  const wording = SDK_MESSAGE.exec(error.message)?.[1];
  const message = wording && wording !== 'Error' ? wording : error.message;
  return new AuthException(error.code, message);
}

async function refusalsMapped<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAuthException(error);
  }
}

function toAuthResult(credential: UserCredential): AuthResult {
  const info = getAdditionalUserInfo(credential);
  return {
    user: toAuthUser(credential.user),
    additionalUserInfo: info ? { providerId: info.providerId, profile: info.profile } : null,
  };
}

/** Firebase Authentication over the JS SDK. */
export class WebAuthentication implements AuthenticationPort {
  constructor(private readonly core: WebFirebaseCore = WebFirebaseCore.shared) {}

  private get auth(): Auth {
    return this.core.auth;
  }

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthException('auth/no-current-user', 'No user is currently signed in.');
    return user;
  }

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  /** The ID token changes on sign-in, sign-out and whenever the user's record is refreshed. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    return onIdTokenChanged(this.auth, (user) => listener(user ? toAuthUser(user) : null));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    return refusalsMapped(async () => toAuthResult(await signInWithEmailAndPassword(this.auth, email, password)));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthResult> {
    return refusalsMapped(async () => toAuthResult(await createUserWithEmailAndPassword(this.auth, email, password)));
  }

  sendEmailVerification(): Promise<void> {
    return refusalsMapped(() => sendEmailVerification(this.signedIn()));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return refusalsMapped(() => sendPasswordResetEmail(this.auth, email));
  }

  signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<AuthResult> {
    return refusalsMapped(async () => {
      const credential = GoogleAuthProvider.credential(idToken, accessToken);
      return toAuthResult(await signInWithCredential(this.auth, credential));
    });
  }

  updatePassword(newPassword: string): Promise<void> {
    return refusalsMapped(() => updatePassword(this.signedIn(), newPassword));
  }

  signOut(): Promise<void> {
    return refusalsMapped(() => signOut(this.auth));
  }

  deleteCurrentUser(): Promise<void> {
    return refusalsMapped(async () => {
      const user = this.auth.currentUser;
      if (user) await deleteUser(user);
    });
  }
}
