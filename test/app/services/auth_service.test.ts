import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { LoginMethod } from '#/app/models/login_method';
import { LoginUserData } from '#/app/models/login_user_data';
import { ApiService } from '#/app/provider/api_service';
import { session } from '#/app/services/auth/session';
import { AuthService } from '#/app/services/auth_service';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { initialize } from '#/main';
import type { AuthProviderInfo, AuthUser } from '#/platform/authentication';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeDocuments } from '../../fakes/fake_documents';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../fakes/fake_platform';

const API = 'https://api.example.test/app/api.php';

let platform: FakePorts;
let logs: string[];

function provider(providerId: string, fields: Partial<AuthProviderInfo> = {}): AuthProviderInfo {
  return { providerId, email: null, displayName: null, photoURL: null, ...fields };
}

function user(fields: Partial<AuthUser> = {}): AuthUser {
  return {
    uid: 'u1',
    email: null,
    displayName: null,
    photoURL: null,
    emailVerified: true,
    providerData: [],
    ...fields,
  };
}

async function start(stored: Record<string, unknown> = {}): Promise<AuthService> {
  const names = storeFileNames('skyvane_store');
  platform = fakePorts({
    keyValueFile: new FakeKeyValueFile(Object.keys(stored).length ? [[names.main, JSON.stringify(stored)]] : []),
    documents: new FakeDocuments({ 'app_config/config': { web_api_url: API } }),
  });
  await initialize(platform);
  return AuthService.to;
}

/** The fake answers with this user from now on. */
function signedInAs(value: AuthUser | null): void {
  vi.spyOn(platform.authentication, 'currentUser').mockReturnValue(value);
}

beforeEach(() => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
});

describe('AuthService.init', () => {
  it('waits for the restored user and takes the stored login record', async () => {
    const names = storeFileNames('skyvane_store');
    platform = fakePorts({
      keyValueFile: new FakeKeyValueFile([
        [names.main, JSON.stringify({ loginUserDataKey: { token: 't-1', premium: 1 } })],
      ]),
    });
    const account = platform.authentication.addAccount({
      email: 'maya@example.com',
      password: 'secret1',
      emailVerified: true,
    });
    const release = platform.authentication.holdReady();
    platform.authentication.restore(account.uid);

    const started = initialize(platform);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ServiceRegistry.isRegistered(AuthService)).toBe(false);
    release();
    await started;

    const auth = AuthService.to;
    expect(auth.firebaseUser?.uid).toBe(account.uid);
    expect(auth.isAuth).toBe(true);
    expect(auth.loginUserData.value?.token).toBe('t-1');
    expect(auth.isPremium).toBe(true);
    expect(() => auth.cookieJar).not.toThrow();
    // The premium texts read the same record.
    expect(LanguageService.to.getPremiumUserText()).toBe('');
  });

  it('logs every user change without any token', async () => {
    await start();
    const account = platform.authentication.addAccount({
      email: 'lior@example.com',
      password: 'secret1',
      emailVerified: true,
    });
    await platform.authentication.signInWithEmailAndPassword('lior@example.com', 'secret1');
    await platform.authentication.signOut();

    const changes = logs.filter((line) => line.startsWith('AuthStateChange : '));
    expect(changes.some((line) => line.includes(account.uid) && line.includes('lior@example.com'))).toBe(true);
    expect(changes.at(-1)).toBe('AuthStateChange : null');
    expect(changes.join('\n')).not.toMatch(/token/i);
  });
});

describe('who is signed in', () => {
  it('answers isAuth from the device, refreshing a missing user', async () => {
    const auth = await start();
    expect(auth.isAuth).toBe(false);
    signedInAs(user({ uid: 'u9' }));
    expect(auth.isAuth).toBe(true);
    expect(auth.firebaseUser?.uid).toBe('u9');
  });

  it.each([
    {
      name: 'account e-mail',
      value: user({ email: 'a@x.io', providerData: [provider('google.com', { email: 'b@x.io' })] }),
      email: 'a@x.io',
    },
    {
      name: 'first provider when the account has none',
      value: user({ email: '', providerData: [provider('google.com', { email: 'b@x.io' })] }),
      email: 'b@x.io',
    },
    {
      name: 'none when both are empty',
      value: user({ email: '', providerData: [provider('google.com', { email: '' })] }),
      email: null,
    },
    { name: 'none without providers', value: user({ email: null }), email: null },
    { name: 'none without a user', value: null, email: null },
  ])('userEmail: $name', async ({ value, email }) => {
    const auth = await start();
    signedInAs(value);
    expect(auth.userEmail).toBe(email);
  });

  it.each([
    {
      value: user({ displayName: 'Noa', providerData: [provider('google.com', { displayName: 'Other' })] }),
      name: 'Noa',
    },
    {
      value: user({ displayName: '', providerData: [provider('google.com', { displayName: 'Noa G' })] }),
      name: 'Noa G',
    },
    { value: user({ displayName: null, providerData: [provider('google.com', { displayName: '' })] }), name: null },
  ])('userDisplayName gives $name', async ({ value, name }) => {
    const auth = await start();
    signedInAs(value);
    expect(auth.userDisplayName).toBe(name);
  });

  it.each([
    {
      value: user({ photoURL: '', providerData: [provider('google.com', { photoURL: 'https://p/2.png' })] }),
      photo: '',
    },
    {
      value: user({ photoURL: null, providerData: [provider('google.com', { photoURL: 'https://p/2.png' })] }),
      photo: 'https://p/2.png',
    },
    { value: user({ photoURL: null, providerData: [provider('google.com')] }), photo: null },
    { value: user({ photoURL: null }), photo: null },
  ])('userPhotoUrl gives $photo (an empty address as it is)', async ({ value, photo }) => {
    const auth = await start();
    signedInAs(value);
    expect(auth.userPhotoUrl).toBe(photo);
  });

  it.each([
    { ids: ['google.com', 'password'], method: LoginMethod.password },
    { ids: ['Google.com'], method: LoginMethod.google },
    { ids: ['facebook.com', 'google.com'], method: LoginMethod.facebook },
    { ids: ['apple.com'], method: LoginMethod.apple },
    { ids: ['github.com'], method: null },
    { ids: [], method: null },
  ])('getLoginMethod for providers $ids', async ({ ids, method }) => {
    const auth = await start();
    signedInAs(user({ providerData: ids.map((id) => provider(id)) }));
    expect(auth.getLoginMethod()).toBe(method);
    expect(logs).toContain(`ProvidersList : [${ids.map((id) => id.toLowerCase()).join(', ')}]`);
  });

  it('names the methods the way the web API and the log expect', () => {
    expect([LoginMethod.password.name, LoginMethod.google.name]).toEqual(['password', 'google']);
    expect(String(LoginMethod.google)).toBe('LoginMethod.google');
  });

  it.each([
    { record: null, premium: false },
    { record: {}, premium: false },
    { record: { premium: 0 }, premium: false },
    { record: { premium: 2 }, premium: false },
    { record: { premium: 1 }, premium: true },
  ])('isPremium is $premium for $record', async ({ record, premium }) => {
    const auth = await start();
    auth.loginUserData.value = record && new LoginUserData(record);
    expect(auth.isPremium).toBe(premium);
  });
});

describe('updateLoginUserData', () => {
  it('stores and takes the fresh record from the web API', async () => {
    const auth = await start();
    signedInAs(user({ uid: 'u7' }));
    platform.httpTransport.answerJson({ success: '1', token: 't-7', premium: 1, premium_english_name: 'Gold' });

    await auth.updateLoginUserData();

    expect(platform.httpTransport.lastFields).toEqual({ action: 'get_user_info', uid: 'u7' });
    expect(auth.loginUserData.value?.premiumEnglishName).toBe('Gold');
    expect(StorageService.to.loginUserData?.token).toBe('t-7');
  });

  it.each([
    { name: 'an error answer', answer: { body: JSON.stringify({ error: 'User not found' }) } },
    { name: 'a record of the wrong kinds', answer: { body: JSON.stringify({ premium: 'yes' }) } },
    { name: 'a server error', answer: { status: 500, body: 'oops' } },
  ])('keeps the record it had after $name', async ({ answer }) => {
    const auth = await start({ loginUserDataKey: { token: 'old', premium: 1 } });
    platform.httpTransport.answer(answer);

    await auth.updateLoginUserData();

    expect(auth.loginUserData.value?.token).toBe('old');
    expect(StorageService.to.loginUserData?.token).toBe('old');
  });
});

describe('AuthService over the session', () => {
  it('starts the session with the user Firebase restored and the record the phone kept', async () => {
    const auth = await start({ loginUserDataKey: { token: 't-1', premium: 1 } });
    expect(session.started).toBe(true);
    expect(auth.loginUserData).toBe(session.loginUserData);
    expect(session.loginUserData.value?.token).toBe('t-1');
    auth.firebaseUser = user({ uid: 'u5' });
    expect(session.user?.uid).toBe('u5');
    session.user = user({ uid: 'u6' });
    expect(auth.firebaseUser?.uid).toBe('u6');
  });

  it('gives LanguageService the premium name of the record it holds', async () => {
    const auth = await start();
    auth.loginUserData.value = new LoginUserData({ premium: 1, premiumHebrewName: 'זהב' });
    expect(LanguageService.to.getPremiumUserText()).toBe('זהב');
  });

  it.each<[string, (auth: AuthService) => Promise<unknown>]>([
    ['an e-mail sign-in', (auth) => auth.loginUser('nobody@example.com', 'Secret 1!')],
    ['a registration', (auth) => auth.registerUser('new@example.com', 'Secret 1!', 'Haifa', '4')],
    ['a Google sign-in', (auth) => auth.loginWithGoogle()],
    ['a sign-out', (auth) => auth._logout()],
  ])('%s moves the generation on once', async (_case, run) => {
    const auth = await start();
    const before = session.generation;
    await run(auth);
    expect(session.generation).toBe(before + 1);
  });

  it('drops a record asked for before a new sign-in began, though Firebase still has the same user', async () => {
    const auth = await start({ loginUserDataKey: { token: 'old', premium: 0 } });
    signedInAs(user());
    let answer!: (data: LoginUserData | null) => void;
    vi.spyOn(ApiService.to, 'getUserData').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const refreshing = auth.updateLoginUserData();
    session.beginSignIn();
    answer(new LoginUserData({ token: 'late', premium: 1 }));
    await refreshing;
    expect(auth.loginUserData.value?.token).toBe('old');
    expect(logs).toContain('UpdateLoginUserData : the user changed meanwhile');
  });

  it('takes a record whose generation is still current', async () => {
    const auth = await start();
    signedInAs(user());
    vi.spyOn(ApiService.to, 'getUserData').mockResolvedValue(new LoginUserData({ token: 'fresh', premium: 1 }));
    await auth.updateLoginUserData();
    expect(auth.loginUserData.value?.token).toBe('fresh');
  });
});
