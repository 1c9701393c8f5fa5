import { fileURLToPath } from 'node:url';
import { deleteApp } from 'firebase/app';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EMULATOR_PROJECT, startAuthEmulator, type AuthEmulator } from '../../../devserver/auth_emulator';
import { EMULATOR_OPTIONS, newMail } from '../../support/auth_emulator_fixture';
import { AuthException, type AuthUser } from '#/platform/authentication';
import { WebAuthentication, WebFirebaseCore } from '#/platform/web/firebase_web';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const OPTIONS = EMULATOR_OPTIONS;

let emulator: AuthEmulator;
let core: WebFirebaseCore;
let auth: WebAuthentication;

/** The emulator accepts a JSON text of claims as a Google ID token. */
function googleIdToken(claims: Record<string, unknown>): string {
  return JSON.stringify(claims);
}

async function emulatorGet<T>(path: string): Promise<T> {
  const res = await fetch(`${emulator.url}/emulator/v1/projects/${EMULATOR_PROJECT}/${path}`);
  return (await res.json()) as T;
}

async function refusal(promise: Promise<unknown>): Promise<AuthException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthException);
    return error as AuthException;
  }
  throw new Error('expected a refusal');
}

beforeAll(async () => {
  // Under `npm test` the emulator of emulators:exec is used; alone, the test starts one of its own.
  emulator = await startAuthEmulator({ root: ROOT, port: process.env.FIREBASE_AUTH_EMULATOR_HOST ? undefined : 0 });
  core = new WebFirebaseCore({ authEmulatorUrl: emulator.url, appName: `auth-integration-${Date.now()}` });
  await core.initialize(OPTIONS);
  auth = new WebAuthentication(core);
  await auth.ready();
}, 90_000);

afterEach(async () => {
  await auth.signOut();
});

afterAll(async () => {
  if (core?.isInitialized) await deleteApp(await core.app());
  await emulator?.stop();
}, 30_000);

describe('WebAuthentication against the Auth emulator', () => {
  it('registers, tells the listeners, and signs out', async () => {
    const email = newMail('dana');
    const heard: (string | null)[] = [];
    const stop = auth.onUserChanged((user) => heard.push(user?.email ?? null));
    expect(auth.currentUser()).toBeNull();

    const result = await auth.createUserWithEmailAndPassword(email, 'secret1');
    expect(result.user).toMatchObject<Partial<AuthUser>>({
      email,
      emailVerified: false,
      providerData: [{ providerId: 'password', email, displayName: null, photoURL: null }],
    });
    expect(result.additionalUserInfo?.providerId).toBe('password');
    expect(auth.currentUser()).toEqual(result.user);

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    stop();
    expect(heard).toEqual([null, email, null]);
  });

  it('signs in with the password, and with the new one after a change', async () => {
    const email = newMail('dana');
    await auth.createUserWithEmailAndPassword(email, 'secret1');
    await auth.updatePassword('secret2');
    await auth.signOut();
    expect((await refusal(auth.signInWithEmailAndPassword(email, 'secret1'))).code).toBe('auth/wrong-password');
    const result = await auth.signInWithEmailAndPassword(email, 'secret2');
    expect(auth.currentUser()?.uid).toBe(result.user.uid);
  });

  it('sends the verification and the reset e-mails', async () => {
    const email = newMail('dana');
    await auth.createUserWithEmailAndPassword(email, 'secret1');
    await auth.sendEmailVerification();
    await auth.sendPasswordResetEmail(email);
    const { oobCodes } = await emulatorGet<{ oobCodes: { email: string; requestType: string }[] }>('oobCodes');
    const mine = oobCodes.filter((code) => code.email === email);
    expect(mine.map((code) => code.requestType)).toEqual(['VERIFY_EMAIL', 'PASSWORD_RESET']);
  });

  it('signs in with a Google credential and gives the profile', async () => {
    const email = newMail('gal');
    const idToken = googleIdToken({ sub: `google-${email}`, email, email_verified: true, name: 'Gal Levi' });
    const result = await auth.signInWithGoogleCredential(idToken, null);
    expect(result.user).toMatchObject({ email, displayName: 'Gal Levi', emailVerified: true });
    expect(result.user.providerData.map((info) => info.providerId)).toEqual(['google.com']);
    expect(result.additionalUserInfo).toMatchObject({ providerId: 'google.com', profile: { email } });
  });

  it('deletes the current user, and does nothing without one', async () => {
    const email = newMail('dana');
    await auth.createUserWithEmailAndPassword(email, 'secret1');
    await auth.deleteCurrentUser();
    expect(auth.currentUser()).toBeNull();
    expect((await refusal(auth.signInWithEmailAndPassword(email, 'secret1'))).code).toBe('auth/user-not-found');
    await expect(auth.deleteCurrentUser()).resolves.toBeUndefined();
  });

  it.each<[string, (auth: WebAuthentication, taken: string) => Promise<unknown>, string, RegExp]>([
    [
      'an e-mail in use',
      (a, taken) => a.createUserWithEmailAndPassword(taken, 'secret1'),
      'auth/email-already-in-use',
      /^The email address is already in use/,
    ],
    [
      'a short password',
      (a) => a.createUserWithEmailAndPassword(newMail('new'), '123'),
      'auth/weak-password',
      /^Password should be at least 6 characters/,
    ],
    [
      'a wrong password',
      (a, taken) => a.signInWithEmailAndPassword(taken, 'nope-nope'),
      'auth/wrong-password',
      /^The password is invalid/,
    ],
    [
      'an unknown user',
      (a) => a.signInWithEmailAndPassword(newMail('nobody'), 'secret1'),
      'auth/user-not-found',
      /^There is no user record/,
    ],
    // The emulator's wording echoes the token, so the refusal keeps only its code.
    [
      'a malformed Google token',
      (a) => a.signInWithGoogleCredential('not-a-token', null),
      'auth/invalid-credential',
      /^$/,
    ],
    // The SDK has no wording of its own for this one.
    [
      'no Google token at all',
      (a) => a.signInWithGoogleCredential(null, null),
      'auth/argument-error',
      /^Firebase: Error \(auth\/argument-error\)\.$/,
    ],
    [
      'a password change while signed out',
      (a) => a.updatePassword('secret9'),
      'auth/no-current-user',
      /^No user is currently signed in/,
    ],
    [
      'a verification while signed out',
      (a) => a.sendEmailVerification(),
      'auth/no-current-user',
      /^No user is currently signed in/,
    ],
  ])('refuses %s with the SDK code and its wording', async (_name, act, code, wording) => {
    const taken = newMail('taken');
    await auth.createUserWithEmailAndPassword(taken, 'secret1');
    await auth.signOut();
    const error = await refusal(act(auth, taken));
    expect(error.code).toBe(code);
    expect(error.message).toMatch(wording);
  });
});
