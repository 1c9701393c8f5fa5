import { fileURLToPath } from 'node:url';
import { deleteApp } from 'firebase/app';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EMULATOR_PROJECT, startAuthEmulator, type AuthEmulator } from '../../../../devserver/auth_emulator';
import { EMULATOR_OPTIONS, newMail } from '../../../support/auth_emulator_fixture';
import { loggerForTests } from '#/app/data/app_logger';
import { AuthService } from '#/app/services/auth_service';
import { KeyValueStore } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { initialize } from '#/main';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { WebAuthentication, WebFirebaseCore } from '#/platform/web/firebase_web';
import { devGoogleIdToken } from '#/platform/web/google_sign_in_web';
import { FakeDocuments } from '../../../fakes/fake_documents';
import { fakePorts, type FakePorts } from '../../../fakes/fake_platform';

const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));
const API = 'https://api.example.test/app/api.php';
const OPTIONS = EMULATOR_OPTIONS;

let emulator: AuthEmulator;
let core: WebFirebaseCore;
let firebaseAuth: WebAuthentication;
let platform: FakePorts;
let logs: string[];

interface OobCode {
  email: string;
  requestType: string;
  oobLink: string;
}

async function verificationLinkOf(email: string): Promise<string> {
  const res = await fetch(`${emulator.url}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: OobCode[] };
  const mine = oobCodes.filter((code) => code.email === email && code.requestType === 'VERIFY_EMAIL');
  expect(mine).toHaveLength(1);
  return mine[0].oobLink;
}

beforeAll(async () => {
  emulator = await startAuthEmulator({ root: ROOT, port: process.env.FIREBASE_AUTH_EMULATOR_HOST ? undefined : 0 });
  core = new WebFirebaseCore({ authEmulatorUrl: emulator.url, appName: `auth-flows-${Date.now()}` });
  await core.initialize(OPTIONS);
  firebaseAuth = new WebAuthentication(core);
  await firebaseAuth.ready();
}, 90_000);

beforeEach(async () => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
  // The real Firebase Authentication; everything else on fakes.
  platform = fakePorts({ documents: new FakeDocuments({ 'app_config/config': { web_api_url: API } }) });
  // The push token's own calls run beside the sign-ins.
  platform.httpTransport.answerEvery('add_device_token', { body: '{"success":"1"}' });
  platform.httpTransport.answerEvery('remove_token', { body: '{"success":"1"}' });
  await initialize({ ...platform, authentication: firebaseAuth });
});

afterEach(async () => {
  await firebaseAuth.signOut();
  Overlay.reset();
  Navigator.reset();
});

afterAll(async () => {
  if (core?.isInitialized) await deleteApp(await core.app());
  await emulator?.stop();
}, 30_000);

function lastLogin(): Record<string, string> {
  const logins = platform.httpTransport.requests
    .map((request) => Object.fromEntries(request.fields))
    .filter((fields) => fields.action === 'login');
  return logins.at(-1) ?? {};
}

describe('the sign-in flows against the Auth emulator', () => {
  it("signs in with the development chooser's Google token, as the same user each time", async () => {
    const email = newMail('gal');
    const idToken = devGoogleIdToken({ email, name: 'Gal Levi' });
    platform.googleSignIn
      .nextAccount({ email }, { idToken, accessToken: null })
      .nextAccount({ email }, { idToken, accessToken: null });
    platform.httpTransport.answerJson(
      { success: '1', token: 'sess-g1' },
      { success: 'logged out' },
      { success: '1', token: 'sess-g2' },
    );
    const auth = AuthService.to;

    expect(await auth.loginWithGoogle()).toBe(true);
    const user = firebaseAuth.currentUser()!;
    expect(user).toMatchObject({ email, displayName: 'Gal Levi', emailVerified: true });
    expect(user.providerData.map((entry) => entry.providerId)).toEqual(['google.com']);
    expect(lastLogin()).toEqual({ action: 'login', uid: user.uid, email, method: 'google' });
    expect(auth.getLoginMethod()?.name).toBe('google');

    await auth._logout();
    expect(firebaseAuth.currentUser()).toBeNull();
    expect(await auth.loginWithGoogle()).toBe(true);
    expect(firebaseAuth.currentUser()?.uid).toBe(user.uid);
    expect(logs.filter((line) => line.includes(idToken))).toEqual([]);
  });

  it('registers, verifies through the e-mail link, then signs in verified', async () => {
    const email = newMail('dana');
    const auth = AuthService.to;

    expect(await auth.registerUser(email, 'secret1', 'Haifa', '17')).toBe(true);
    await expect.poll(() => firebaseAuth.currentUser()).toBeNull();
    const link = await verificationLinkOf(email);

    const opened = await fetch(link);
    expect(opened.ok).toBe(true);

    platform.httpTransport.answerJson({ success: '1', token: 'sess-d', premium: 0 });
    expect(await auth.loginUser(email, 'secret1')).toBe(true);
    const user = firebaseAuth.currentUser()!;
    expect(user.emailVerified).toBe(true);
    expect(platform.documents.document('user', user.uid)).toEqual({ city: 'Haifa', area: '17' });
    expect(lastLogin()).toEqual({ action: 'login', uid: user.uid, email, method: 'password' });
    await expect.poll(() => StorageService.to.sessionId).toBe('sess-d');
    expect(logs.filter((line) => line.includes('secret1'))).toEqual([]);
  });

  it('keeps an unverified account out: false, and the web API hears nothing', async () => {
    const email = newMail('noa');
    const auth = AuthService.to;
    expect(await auth.registerUser(email, 'secret1', 'Eilat', '')).toBe(true);
    await expect.poll(() => firebaseAuth.currentUser()).toBeNull();

    expect(await auth.loginUser(email, 'secret1')).toBe(false);
    expect(firebaseAuth.currentUser()?.emailVerified).toBe(false);
    expect(platform.httpTransport.requests).toEqual([]);
  });
});
