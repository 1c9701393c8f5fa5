import { FirebaseError, type FirebaseApp } from 'firebase/app';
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
import { AuthException, type AuthenticationPort, type AuthResult, type AuthUser } from '../authentication';
import { errorText } from '../error_text';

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

/**
 * A refused credential can come back with its tokens in the SDK's wording;
 * such a refusal keeps its code and loses the wording.
 */
export function withoutCredential(error: unknown, tokens: ReadonlyArray<string | null>): unknown {
  const text = errorText(error);
  if (!tokens.some((token) => token && text.includes(token))) return error;
  return new AuthException(error instanceof AuthException ? error.code : 'auth/invalid-credential', '');
}

function toAuthResult(credential: UserCredential): AuthResult {
  const info = getAdditionalUserInfo(credential);
  return {
    user: toAuthUser(credential.user),
    additionalUserInfo: info ? { providerId: info.providerId, profile: info.profile } : null,
  };
}

/** Firebase Authentication once the SDK has loaded: the port's own operations. */
export type AuthHandle = AuthenticationPort;

export function openAuth(app: FirebaseApp, emulatorUrl: string | undefined): AuthHandle {
  // getAuth can hang inside an Android WebView; IndexedDB persistence works in both builds.
  const auth: Auth = initializeAuth(app, { persistence: indexedDBLocalPersistence, errorMap: debugErrorMap });
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });

  const signedIn = (): User => {
    const user = auth.currentUser;
    if (!user) throw new AuthException('auth/no-current-user', 'No user is currently signed in.');
    return user;
  };

  return {
    ready: () => auth.authStateReady(),
    currentUser: () => (auth.currentUser ? toAuthUser(auth.currentUser) : null),
    // The ID token changes on sign-in, sign-out and whenever the user's record is refreshed.
    onUserChanged: (listener) => onIdTokenChanged(auth, (user) => listener(user ? toAuthUser(user) : null)),
    signInWithEmailAndPassword: (email, password) =>
      refusalsMapped(async () => toAuthResult(await signInWithEmailAndPassword(auth, email, password))),
    createUserWithEmailAndPassword: (email, password) =>
      refusalsMapped(async () => toAuthResult(await createUserWithEmailAndPassword(auth, email, password))),
    sendEmailVerification: () => refusalsMapped(() => sendEmailVerification(signedIn())),
    sendPasswordResetEmail: (email) => refusalsMapped(() => sendPasswordResetEmail(auth, email)),
    signInWithGoogleCredential: (idToken, accessToken) =>
      refusalsMapped(async () => {
        const credential = GoogleAuthProvider.credential(idToken, accessToken);
        return toAuthResult(await signInWithCredential(auth, credential));
      }).catch((error: unknown) => {
        throw withoutCredential(error, [idToken, accessToken]);
      }),
    updatePassword: (newPassword) => refusalsMapped(() => updatePassword(signedIn(), newPassword)),
    signOut: () => refusalsMapped(() => signOut(auth)),
    deleteCurrentUser: () =>
      refusalsMapped(async () => {
        if (auth.currentUser) await deleteUser(auth.currentUser);
      }),
  };
}
