// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { UI } from '#/app/data/ui';
import { LoginMethod } from '#/app/models/login_method';
import { LoginUserData } from '#/app/models/login_user_data';
import { AccountSettingController } from '#/app/modules/account_setting/account_setting_controller';
import { ApiService } from '#/app/provider/api_service';
import { LOGOUT_WAIT_MS } from '#/app/services/auth/sign_out_flow';
import { AuthService } from '#/app/services/auth_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { initialize, prepareApp } from '#/main';
import { AuthException, type AuthResult, type AuthUser } from '#/platform/authentication';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, OverlayHost, type DialogHandle } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeDocuments } from '../../../fakes/fake_documents';
import { FakeKeyValueFile } from '../../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../../fakes/fake_platform';
import { loadAppScreens } from '../../../support/app_screens';

beforeAll(() => loadAppScreens());

const API = 'https://api.example.test/app/api.php';
const SOMETHING_WRONG = 'Hmm...Something went wrong!';

let platform: FakePorts;
let auth: AuthService;
let logs: string[];
/** What the user saw and what the service asked for, in order. */
let events: string[];

async function start(stored: Record<string, unknown> = {}, route = '/dashboard-web'): Promise<void> {
  const names = storeFileNames('skyvane_store');
  platform = fakePorts({
    keyValueFile: new FakeKeyValueFile(Object.keys(stored).length ? [[names.main, JSON.stringify(stored)]] : []),
    documents: new FakeDocuments({ 'app_config/config': { web_api_url: API } }),
  });
  // The push token's calls run beside the flows; they have tests of their own below.
  platform.httpTransport.answerEvery('add_device_token', { body: '{"success":"1"}' });
  platform.httpTransport.answerEvery('remove_token', { body: '{"success":"1"}' });
  await initialize(platform);
  auth = AuthService.to;
  prepareApp();
  AppLocale.update(new Locale('us'));
  Navigator.offAllNamed(route);
  render(createElement(OverlayHost));

  events = [];
  vi.spyOn(UI, 'showLoadingBar').mockImplementation(function (this: unknown) {
    events.push('showLoadingBar');
    return Overlay.showDialog(() => null, { transition: 'fade' });
  });
  const record = <T extends object>(target: T, name: keyof T & string, label: string = name) => {
    const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
    vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
      events.push(
        args.length && typeof args[0] === 'string' && label.startsWith('present') ? `${label}: ${args[0]}` : label,
      );
      return original(...args);
    }) as never);
  };
  record(UI, 'closeLoading');
  record(UI, 'presentError');
  record(UI, 'presentSuccess');
  record(FirebaseService.to, 'updateDefaultAreaAndCityIfNotExists', 'defaults');
  record(FirebaseService.to, 'updateCityAndArea', 'cityAndArea');
  record(ApiService.to, 'updateLoginInfo', 'web login');
  record(ApiService.to, 'logoutUser', 'web logout');
  record(StorageService.to, 'updateLoginUserData', 'store record');
  record(StorageService.to, 'updateSessionId', 'store session');
}

function routes(): string[] {
  return Navigator.stack.value.map((entry) => entry.name);
}

const DEVICE_ACTIONS = ['add_device_token', 'remove_token'];

/** The web API actions of the flow itself, without the push token's. */
function actions(): string[] {
  return platform.httpTransport.requests
    .map((request) => Object.fromEntries(request.fields).action)
    .filter((action) => !DEVICE_ACTIONS.includes(action));
}

function deviceCalls(): Record<string, string>[] {
  return platform.httpTransport.requests
    .map((request) => Object.fromEntries(request.fields))
    .filter((fields) => DEVICE_ACTIONS.includes(fields.action));
}

function verifiedAccount(email = 'maya@example.com', password = 'Secret 1!'): AuthUser {
  return platform.authentication.addAccount({ email, password, emailVerified: true });
}

function barrier(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>('[data-overlay="barrier"]');
  return all[all.length - 1];
}

function openAlert() {
  const open = Overlay.openDialogs;
  return open[open.length - 1];
}

/** Opens a confirmation and gives the promise of its outcome, with the dialog drawn. */
function ask(open: () => Promise<void>): Promise<void> {
  let outcome!: Promise<void>;
  act(() => {
    outcome = open();
  });
  return outcome;
}

/** Lets the background steps (sign-out, the web API logout, clearing) finish. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
  Overlay.reset();
  Navigator.reset();
});

afterEach(() => {
  vi.useRealTimers();
  cleanup();
  Overlay.reset();
  Navigator.reset();
  vi.restoreAllMocks();
});

describe('loginUser', () => {
  it('a retry that succeeds while the failed attempt still waits on "logout" keeps its session', async () => {
    await start({}, '/login');
    verifiedAccount();
    let answerLogout!: () => void;
    vi.spyOn(ApiService.to, 'logoutUser').mockReturnValue(new Promise<void>((resolve) => (answerLogout = resolve)));
    platform.httpTransport.answerJson({ error: 'Server busy' });
    expect(await auth.loginUser('maya@example.com', 'Secret 1!')).toBe(false);

    platform.httpTransport.answerJson({ success: '1', token: 'sess-2' });
    expect(await auth.loginUser('maya@example.com', 'Secret 1!')).toBe(true);
    Navigator.offAllNamed('/dashboard-web');
    answerLogout();
    await settle();

    expect(routes()).toEqual(['/dashboard-web']);
    expect(StorageService.to.sessionId).toBe('sess-2');
    expect(platform.authentication.currentUser()?.email).toBe('maya@example.com');
    expect(logs).toContain('Logout : a newer sign-in keeps its session');
  });

  it("forgets the page the last session was on, so the new one starts on the list's first", async () => {
    await start({ _lastOpenedPageKey: 'https://site.test/radar.php?uid={UID}&token={TOKEN}' });
    platform.authentication.addAccount({ email: 'maya@example.com', password: 'Secret 1!', emailVerified: true });
    platform.httpTransport.answerJson({ success: '1', token: 'sess-42' });
    expect(await auth.loginUser('maya@example.com', 'Secret 1!')).toBe(true);
    await settle();
    expect(StorageService.to.lastOpenedPage).toBeNull();
    const file = platform.keyValueFile.files.get(storeFileNames('skyvane_store').main) ?? '{}';
    expect(JSON.parse(file)).not.toHaveProperty('_lastOpenedPageKey');
  });

  it('signs a verified user in: defaults, the web API login as typed, then the record and session id', async () => {
    await start();
    const account = platform.authentication.addAccount({
      email: 'Maya@Example.com',
      password: ' Pa55 word ',
      emailVerified: true,
    });
    const signIn = vi.spyOn(platform.authentication, 'signInWithEmailAndPassword');
    platform.httpTransport.answerJson({ success: '1', token: 'sess-42', premium: 1 });

    expect(await auth.loginUser('Maya@Example.com', ' Pa55 word ')).toBe(true);

    expect(signIn).toHaveBeenCalledWith('Maya@Example.com', ' Pa55 word ');
    expect(events).toEqual([
      'showLoadingBar',
      'defaults',
      'web login',
      'store record',
      'store session',
      'closeLoading',
    ]);
    expect(platform.httpTransport.lastFields).toEqual({
      action: 'login',
      uid: account.uid,
      email: 'Maya@Example.com',
      method: 'password',
    });
    expect(platform.documents.document('user', account.uid)).toEqual({ city: 'Jerusalem', area: '4' });
    expect(auth.loginUserData.value?.token).toBe('sess-42');
    expect(auth.isPremium).toBe(true);
    await settle();
    expect(StorageService.to.sessionId).toBe('sess-42');
    expect(StorageService.to.loginUserData?.token).toBe('sess-42');
    expect(Overlay.openDialogs).toEqual([]);
  });

  it('keeps an existing city and area and stores no session id when the web API gives no token', async () => {
    await start();
    const account = verifiedAccount();
    platform.documents.put('user', account.uid, { city: 'Haifa', area: '17' });
    platform.httpTransport.answerJson({ success: '1', premium: 0 });

    expect(await auth.loginUser('maya@example.com', 'Secret 1!')).toBe(true);
    expect(platform.documents.document('user', account.uid)).toEqual({ city: 'Haifa', area: '17' });
    expect(events).not.toContain('store session');
    expect(StorageService.to.sessionId).toBeNull();
  });

  describe('an unverified account', () => {
    async function signInUnverified() {
      await start();
      platform.authentication.addAccount({ email: 'noa@example.com', password: 'secret1', emailVerified: false });
      const result = await act(() => auth.loginUser('noa@example.com', 'secret1'));
      return result;
    }

    it('gets the verify dialog, still signed in, and the web API hears nothing', async () => {
      expect(await signInUnverified()).toBe(false);
      expect(events).toEqual(['showLoadingBar', 'closeLoading']);
      expect(platform.httpTransport.requests).toEqual([]);
      expect(platform.authentication.currentUser()?.email).toBe('noa@example.com');
      const dialog = openAlert();
      expect(dialog).toMatchObject({
        transition: 'bottomSlide',
        duration: 300,
        label: 'Email address is not verified.',
      });
      screen.getByText(/Your email address has not been verified yet/);
      screen.getByRole('button', { name: 'Send Again' });
      screen.getByRole('button', { name: 'Cancel' });
    });

    it.each<[string, () => void, boolean]>([
      ['OK sends the link again', () => fireEvent.click(screen.getByRole('button', { name: 'Send Again' })), true],
      ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
      ['going back', () => Navigator.back(), false],
      ['a tap outside', () => fireEvent.click(barrier()), false],
    ])('%s, and ends signed out', async (_name, close, resent) => {
      await signInUnverified();
      act(close);
      await settle();

      expect(platform.authentication.currentUser()).toBeNull();
      expect(Overlay.openDialogs).toEqual([]);
      expect(platform.authentication.verificationsSent).toEqual(resent ? ['noa@example.com'] : []);
      expect(events.includes('presentSuccess: Verification message has been sent to your email account.')).toBe(resent);
      expect(platform.httpTransport.requests).toEqual([]);
    });

    it('ends signed out with the reason shown when the link cannot be sent again', async () => {
      await signInUnverified();
      platform.authentication.failNext(
        'sendEmailVerification',
        'auth/too-many-requests',
        'We have blocked all requests from this device due to unusual activity. Try again later.',
      );
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Send Again' })));
      await settle();

      expect(platform.authentication.currentUser()).toBeNull();
      expect(events.at(-1)).toBe(
        'presentError: We have blocked all requests from this device due to unusual activity. Try again later.',
      );
    });
  });
});

describe('registerUser', () => {
  it.each([
    { city: 'Haifa', area: '17' },
    { city: 'Eilat', area: '' },
  ])('records city $city and area "$area", sends the verification and ends signed out', async ({ city, area }) => {
    await start({}, '/signup');
    expect(await auth.registerUser('new@example.com', 'secret1', city, area)).toBe(true);
    await settle();

    const created = platform.authentication.accountOf('new@example.com')!;
    expect(platform.documents.document('user', created.uid)).toEqual({ city, area });
    expect(platform.authentication.verificationsSent).toEqual(['new@example.com']);
    expect(platform.authentication.currentUser()).toBeNull();
    expect(events).toEqual(['showLoadingBar', 'cityAndArea', 'closeLoading']);
    // The web API learns of the user at the first verified sign-in only.
    expect(platform.httpTransport.requests).toEqual([]);
    expect(routes()).toEqual(['/signup']);
  });
});

describe('the failure rule', () => {
  it.each<[string, (a: AuthService) => Promise<boolean>, string]>([
    [
      'a wrong password',
      (a) => a.loginUser('maya@example.com', 'wrong-one'),
      'The password is invalid or the user does not have a password.',
    ],
    [
      'an unknown user',
      (a) => a.loginUser('nobody@example.com', 'secret1'),
      'There is no user record corresponding to this identifier.',
    ],
    [
      'an e-mail in use',
      (a) => a.registerUser('maya@example.com', 'secret1', 'Haifa', '1'),
      'The email address is already in use by another account.',
    ],
    [
      'a weak password',
      (a) => a.registerUser('new@example.com', '123', 'Haifa', '1'),
      'Password should be at least 6 characters',
    ],
  ])("shows Firebase's wording for %s after closing the loading", async (_name, act_, message) => {
    await start();
    verifiedAccount();
    expect(await act_(auth)).toBe(false);
    expect(events).toEqual(['showLoadingBar', 'closeLoading', `presentError: ${message}`]);
    expect(platform.authentication.currentUser()).toBeNull();
    expect(platform.httpTransport.requests).toEqual([]);
  });

  it.each<
    [
      string,
      'signInWithEmailAndPassword' | 'createUserWithEmailAndPassword',
      (a: AuthService) => Promise<boolean>,
      boolean,
    ]
  >([
    ['loginUser', 'signInWithEmailAndPassword', (a) => a.loginUser('maya@example.com', 'Secret 1!'), false],
    [
      'registerUser',
      'createUserWithEmailAndPassword',
      (a) => a.registerUser('new@example.com', 'secret1', 'Haifa', '1'),
      true,
    ],
  ])(
    '%s: too many requests shows its wording; only registration logs the code',
    async (_name, operation, run, logsCode) => {
      await start();
      verifiedAccount();
      const wording = 'We have blocked all requests from this device due to unusual activity. Try again later.';
      platform.authentication.failNext(operation, 'auth/too-many-requests', wording);
      expect(await run(auth)).toBe(false);
      expect(events.slice(-2)).toEqual(['closeLoading', `presentError: ${wording}`]);
      expect(logs).toContain(`[auth/too-many-requests] ${wording}`);
      expect(logs.includes('auth/too-many-requests')).toBe(logsCode);
    },
  );

  it('falls back to the generic text for a Firebase refusal without a message', async () => {
    await start();
    platform.authentication.failNext('signInWithEmailAndPassword', 'auth/internal-error', '');
    expect(await auth.loginUser('maya@example.com', 'secret1')).toBe(false);
    expect(events.at(-1)).toBe(`presentError: ${SOMETHING_WRONG}`);
  });

  it('signs a half-made registration out and lands on "/login" when a later step fails', async () => {
    await start({}, '/signup');
    platform.documents.failWrites();
    platform.httpTransport.answerJson({ success: 'logged out' });

    expect(await auth.registerUser('new@example.com', 'secret1', 'Haifa', '1')).toBe(false);
    expect(events.slice(-2)).toEqual(['closeLoading', `presentError: ${SOMETHING_WRONG}`]);
    await settle();

    expect(platform.authentication.currentUser()).toBeNull();
    expect(platform.authentication.accountOf('new@example.com')?.emailVerified).toBe(false);
    expect(actions()).toEqual(['logout']);
    expect(routes()).toEqual(['/login']);
  });

  it.each([
    ['the same e-mail', 'new@example.com', { city: 'Haifa', area: '17' }],
    ['the same e-mail in other letters', 'New@Example.com', { city: 'Haifa', area: '17' }],
    ['another e-mail', 'other@example.com', { city: 'Jerusalem', area: '4' }],
  ])(
    'keeps the chosen city and area of a half-made registration for its first sign-in: %s',
    async (_name, signInEmail, record) => {
      await start({}, '/signup');
      platform.documents.failWrites();
      platform.httpTransport.answerJson({ success: 'logged out' });
      expect(await auth.registerUser('new@example.com', 'secret1', 'Haifa', '17')).toBe(false);
      await settle();

      const created = platform.authentication.accountOf('new@example.com')!;
      platform.authentication.verify(created.uid);
      platform.documents.failWrites(null);
      const other = platform.authentication.addAccount({
        email: 'other@example.com',
        password: 'secret1',
        emailVerified: true,
      });
      platform.httpTransport.answerJson({ success: '1', token: 'sess-1' });
      expect(await auth.loginUser(signInEmail, 'secret1')).toBe(true);

      const uid = signInEmail === 'other@example.com' ? other.uid : created.uid;
      expect(platform.documents.document('user', uid)).toEqual(record);
    },
  );

  it("signs out completely and shows the web API's text when its login fails after Firebase said yes", async () => {
    await start({ sessionIDKey: 'old-session', loginUserDataKey: { token: 'old-session', premium: 1 } });
    await auth.cookieJar.saveFromResponse(API, ['PHPSESSID=abc123; Path=/', 'lang=he; Path=/']);
    verifiedAccount();
    platform.httpTransport.answerJson({ error: 'Your account is suspended' }, { success: 'logged out' });

    expect(await auth.loginUser('maya@example.com', 'Secret 1!')).toBe(false);
    expect(events.slice(-2)).toEqual(['closeLoading', 'presentError: Your account is suspended']);
    await settle();

    expect(platform.authentication.currentUser()).toBeNull();
    expect(actions()).toEqual(['login', 'logout']);
    // The logout still carried the user's cookies.
    expect(platform.httpTransport.last.cookie).toContain('PHPSESSID=abc123');
    expect(await auth.cookieJar.cookieHeader(API)).toBe('');
    expect(StorageService.to.sessionId).toBeNull();
    expect(StorageService.to.loginUserData).toBeNull();
    expect(routes()).toEqual(['/login']);
  });

  it('onLoginUser refuses without a Firebase user', async () => {
    await start();
    await expect(auth.onLoginUser('maya@example.com', LoginMethod.password)).rejects.toThrow(SOMETHING_WRONG);
    expect(platform.httpTransport.requests).toEqual([]);
  });
});

describe('loginWithGoogle', () => {
  const profile = { email: 'gal@example.com', displayName: 'Gal Levi' };

  it('signs in with both tokens and tells the web API the "google" method', async () => {
    await start();
    platform.authentication.addGoogleTokens('id-tok', 'access-tok', profile);
    platform.googleSignIn.nextAccount(profile, { idToken: 'id-tok', accessToken: 'access-tok' });
    const credential = vi.spyOn(platform.authentication, 'signInWithGoogleCredential');
    platform.httpTransport.answerJson({ success: '1', token: 'sess-g' });

    expect(await auth.loginWithGoogle()).toBe(true);

    expect(platform.googleSignIn.requests).toEqual([['email']]);
    expect(credential).toHaveBeenCalledWith('id-tok', 'access-tok');
    const uid = platform.authentication.currentUser()!.uid;
    expect(platform.httpTransport.lastFields).toEqual({
      action: 'login',
      uid,
      email: 'gal@example.com',
      method: 'google',
    });
    expect(events).toEqual([
      'showLoadingBar',
      'defaults',
      'web login',
      'store record',
      'store session',
      'closeLoading',
    ]);
  });

  it.each<[string, (p: FakePorts) => void]>([
    ['backing out of the chooser', (p) => p.googleSignIn.nextBackOut()],
    ['an account without authentication', (p) => p.googleSignIn.nextAccountWithoutTokens(profile)],
    [
      'an authentication without tokens',
      (p) => p.googleSignIn.nextAccount(profile, { idToken: null, accessToken: null }),
    ],
  ])('%s shows "Authentication Failed" and leaves nobody signed in', async (_name, script) => {
    await start();
    script(platform);
    const credential = vi.spyOn(platform.authentication, 'signInWithGoogleCredential');

    expect(await auth.loginWithGoogle()).toBe(false);

    expect(events).toEqual(['showLoadingBar', 'closeLoading', 'presentError: Authentication Failed']);
    expect(logs).toContain('customError');
    expect(credential).not.toHaveBeenCalled();
    expect(platform.authentication.currentUser()).toBeNull();
  });

  it('never shows nor logs a refusal that echoes the Google credential', async () => {
    await start();
    const idToken = 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJTRUNSRVQifQ.';
    platform.googleSignIn.nextAccount(profile, { idToken, accessToken: null });
    platform.authentication.failNext(
      'signInWithGoogleCredential',
      'auth/invalid-credential',
      `Unable to parse id_token: ${idToken}`,
    );

    expect(await auth.loginWithGoogle()).toBe(false);

    expect(events).toEqual(['showLoadingBar', 'closeLoading', `presentError: ${SOMETHING_WRONG}`]);
    expect(logs).toContain('auth/invalid-credential');
    expect(logs.filter((line) => line.includes(idToken))).toEqual([]);
  });

  it('reports a Google account whose e-mail is found nowhere as "no_email"', async () => {
    await start();
    const nameless: AuthUser = {
      uid: 'g-1',
      email: null,
      displayName: null,
      photoURL: null,
      emailVerified: true,
      providerData: [],
    };
    platform.googleSignIn.nextAccount(profile, { idToken: 'id-tok', accessToken: null });
    vi.spyOn(platform.authentication, 'signInWithGoogleCredential').mockResolvedValue({
      user: nameless,
      additionalUserInfo: { providerId: 'google.com', profile: {} },
    });
    vi.spyOn(platform.authentication, 'currentUser').mockReturnValue(nameless);
    platform.httpTransport.answerJson({ success: '1', token: 'sess-n' });

    expect(await auth.loginWithGoogle()).toBe(true);
    expect(platform.httpTransport.lastFields).toMatchObject({ uid: 'g-1', email: 'no_email', method: 'google' });
  });
});

describe('getUserEmail', () => {
  const base: AuthUser = {
    uid: 'u1',
    email: null,
    displayName: null,
    photoURL: null,
    emailVerified: true,
    providerData: [],
  };
  const entry = (email: string | null) => ({ providerId: 'google.com', email, displayName: null, photoURL: null });
  const result = (profile: Record<string, unknown> | null): AuthResult => ({
    user: base,
    additionalUserInfo: { providerId: 'google.com', profile },
  });

  it.each<[string, AuthUser | null, Record<string, unknown> | null, string | null]>([
    [
      'the account e-mail first',
      { ...base, email: 'a@x.io', providerData: [entry('b@x.io')] },
      { email: 'c@x.io' },
      'a@x.io',
    ],
    [
      'the first provider when the account has none',
      { ...base, email: '', providerData: [entry('b@x.io')] },
      { email: 'c@x.io' },
      'b@x.io',
    ],
    [
      'the profile when neither has one',
      { ...base, email: null, providerData: [entry(null)] },
      { email: 'c@x.io' },
      'c@x.io',
    ],
    ['the profile when there are no providers', { ...base, email: null }, { email: 'c@x.io' }, 'c@x.io'],
    ['an empty account e-mail without providers as it is', { ...base, email: '' }, { email: 'c@x.io' }, ''],
    ['none when the profile has no text', { ...base, email: null }, { email: 42 }, null],
    ['none without profile', { ...base, email: null }, null, null],
  ])('takes %s', async (_name, user, profile, email) => {
    await start();
    vi.spyOn(platform.authentication, 'currentUser').mockReturnValue(user);
    expect(auth.getUserEmail(result(profile))).toBe(email);
    expect(auth.firebaseUser).toEqual(user);
  });

  it('logs a failure and gives none', async () => {
    await start();
    vi.spyOn(platform.authentication, 'currentUser').mockImplementation(() => {
      throw new Error('user store broken');
    });
    expect(auth.getUserEmail(result({ email: 'c@x.io' }))).toBeNull();
    expect(logs).toContain('GetUserEmailError :Error: user store broken');
  });
});

describe('sign-out and deletion', () => {
  async function signedIn(route: string): Promise<AuthUser> {
    await start({}, route);
    const account = verifiedAccount();
    platform.httpTransport.answerJson({ success: '1', token: 'sess-1' });
    await auth.loginUser('maya@example.com', 'Secret 1!');
    await auth.cookieJar.saveFromResponse(API, ['PHPSESSID=abc123; Path=/']);
    await settle();
    events.length = 0;
    return account;
  }

  it('logoutUser asks first, then clears everything and lands on "/login" with nothing to go back to', async () => {
    await signedIn('/dashboard-web');
    Navigator.toNamed('/notification-history');
    platform.httpTransport.answerJson({ success: 'logged out' });

    let done = false;
    const asked = ask(() => auth.logoutUser().then(() => void (done = true)));
    expect(openAlert()).toMatchObject({ transition: 'rightSlide', duration: 300, label: 'Logout' });
    screen.getByText('Are you sure you want to logout?');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    await act(() => asked);
    expect(done).toBe(true);

    expect(platform.authentication.currentUser()).toBeNull();
    expect(actions()).toEqual(['login', 'logout']);
    expect(await auth.cookieJar.cookieHeader(API)).toBe('');
    expect(StorageService.to.sessionId).toBeNull();
    expect(StorageService.to.loginUserData).toBeNull();
    expect(routes()).toEqual(['/login']);
    expect(Navigator.back()).toBe(false);
    // The in-memory record stays until the next sign-in replaces it.
    expect(auth.loginUserData.value?.token).toBe('sess-1');
  });

  it('Cancel only closes the confirmation', async () => {
    await signedIn('/dashboard-web');
    const asked = ask(() => auth.logoutUser());
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await act(() => asked);

    expect(platform.authentication.currentUser()).not.toBeNull();
    expect(actions()).toEqual(['login']);
    expect(routes()).toEqual(['/dashboard-web']);
    expect(StorageService.to.sessionId).toBe('sess-1');
  });

  it('a record asked for before the sign-out is not stored when it comes after it', async () => {
    await signedIn('/dashboard-web');
    let answer!: (data: LoginUserData | null) => void;
    vi.spyOn(ApiService.to, 'getUserData').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const refreshing = auth.updateLoginUserData();
    platform.httpTransport.answerJson({ success: 'logged out' });
    await auth._logout();
    answer(new LoginUserData({ premium: 1, token: 'sess-1' }));
    await refreshing;
    await settle();
    expect(StorageService.to.loginUserData).toBeNull();
    expect(auth.loginUserData.value?.premium).not.toBe(1);
    expect(logs).toContain('UpdateLoginUserData : the user changed meanwhile');
  });

  it('_logout on "/login" keeps the page it is on', async () => {
    await signedIn('/login');
    const page = Navigator.stack.value[0];
    platform.httpTransport.answerJson({ success: 'logged out' });
    await auth._logout();
    expect(Navigator.stack.value).toEqual([page]);
    expect(platform.authentication.currentUser()).toBeNull();
  });

  it('_logout goes on when the web API logout fails', async () => {
    await signedIn('/dashboard-web');
    platform.httpTransport.answer({ status: 500, body: 'oops' });
    await auth._logout();
    expect(routes()).toEqual(['/login']);
    expect(StorageService.to.sessionId).toBeNull();
    expect(events.filter((event) => event.startsWith('present'))).toEqual([]);
  });

  it('_logout does not wait longer than its limit for a web API that never answers', async () => {
    await signedIn('/dashboard-web');
    const hung = vi.spyOn(ApiService.to, 'logoutUser').mockReturnValue(new Promise(() => {}));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let done = false;
      const out = auth._logout().then(() => void (done = true));
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      for (let i = 0; i < 20 && !done; i++) await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
      await out;
    } finally {
      vi.useRealTimers();
    }
    expect(hung).toHaveBeenCalledOnce();
    expect(platform.authentication.currentUser()).toBeNull();
    expect(await auth.cookieJar.cookieHeader(API)).toBe('');
    expect(StorageService.to.sessionId).toBeNull();
    expect(StorageService.to.loginUserData).toBeNull();
    expect(routes()).toEqual(['/login']);
  });

  it('deleteUser keeps a failed clean-up on screen, and lands on "/login" all the same', async () => {
    await signedIn('/account-setting');
    vi.spyOn(auth, '_cleanCookies').mockRejectedValue(new Error('disk full'));
    const asked = ask(() => auth.deleteUser());
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    await act(() => asked);
    await settle();

    expect(events).toEqual(['showLoadingBar', 'closeLoading', 'presentError: Error: disk full']);
    expect(Overlay.currentBar.value?.spec.message).toBe('Error: disk full');
    expect(platform.authentication.currentUser()).toBeNull();
    expect(routes()).toEqual(['/login']);
    expect(Overlay.openDialogs).toEqual([]);
  });

  it('deleteUser deletes the account, clears the phone and lands on "/login"; the web API is not told', async () => {
    await signedIn('/account-setting');
    const asked = ask(() => auth.deleteUser());
    expect(openAlert()).toMatchObject({ transition: 'rightSlide', label: 'Delete Account' });
    screen.getByText('Are you sure you want to delete your account?');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    await act(() => asked);

    expect(platform.authentication.accountOf('maya@example.com')).toBeUndefined();
    expect(platform.authentication.currentUser()).toBeNull();
    expect(actions()).toEqual(['login']);
    expect(await auth.cookieJar.cookieHeader(API)).toBe('');
    expect(StorageService.to.sessionId).toBeNull();
    expect(events).toEqual(['showLoadingBar', 'store session', 'store record', 'closeLoading']);
    expect(routes()).toEqual(['/login']);
    expect(Navigator.back()).toBe(false);
  });

  it("deleteUser shows Firebase's refusal and leaves the user signed in", async () => {
    await signedIn('/account-setting');
    const wording =
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.';
    platform.authentication.failNext('deleteCurrentUser', 'auth/requires-recent-login', wording);
    const asked = ask(() => auth.deleteUser());
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    await act(() => asked);

    expect(events).toEqual(['showLoadingBar', 'closeLoading', `presentError: ${wording}`]);
    expect(platform.authentication.currentUser()?.email).toBe('maya@example.com');
    expect(StorageService.to.sessionId).toBe('sess-1');
    expect(routes()).toEqual(['/account-setting']);
    expect(Overlay.openDialogs).toEqual([]);
  });
});

describe('deleting from the account settings', () => {
  async function fromSettings(): Promise<AccountSettingController> {
    await start({}, '/dashboard-web');
    verifiedAccount();
    platform.httpTransport.answerJson({ success: '1', token: 'sess-1' });
    await auth.loginUser('maya@example.com', 'Secret 1!');
    platform.httpTransport.answerEvery('get_areas', {
      body: JSON.stringify(JSON.stringify({ '4': { title: 'Jerusalem' } })),
    });
    Navigator.toNamed('/account-setting');
    await Navigator.whenReady();
    const controller = ServiceRegistry.find(AccountSettingController);
    // The screen's own loading has closed, as it has by the time anyone can tap Delete.
    await vi.waitFor(() => expect(Overlay.openDialogs).toEqual([]));
    await settle();
    events.length = 0;
    return controller;
  }

  it.each([
    ['refused: the message shows on the dashboard beneath', 'auth/requires-recent-login', ['/dashboard-web']],
    ['done: "/login" alone', null, ['/login']],
  ])('OK leaves the screen before the deletion runs; %s', async (_case, refusal, after) => {
    const controller = await fromSettings();
    if (refusal) platform.authentication.failNext('deleteCurrentUser', refusal, 'Log in again');
    let routeAtDeletion: string[] = [];
    const remove = platform.authentication.deleteCurrentUser.bind(platform.authentication);
    vi.spyOn(platform.authentication, 'deleteCurrentUser').mockImplementation(() => {
      routeAtDeletion = routes();
      return remove();
    });
    act(() => controller.onAccountDelete());
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    await settle();
    expect(routeAtDeletion).toEqual(['/dashboard-web']);
    expect(routes()).toEqual(after);
    expect(events.filter((event) => event.startsWith('present'))).toEqual(
      refusal ? ['presentError: Log in again'] : [],
    );
  });
});

describe('the push token beside the flows', () => {
  const REGISTERED = { action: 'add_device_token', uid: '', device_id: 'device-1', token: 'push-token-1' };

  async function signIn(): Promise<AuthUser> {
    await start({}, '/account-setting');
    const account = verifiedAccount();
    platform.httpTransport.answerJson({ success: '1', token: 'sess-1' });
    await auth.loginUser('maya@example.com', 'Secret 1!');
    await settle();
    return account;
  }

  it("a sign-in registers this device's token for the new user", async () => {
    const account = await signIn();
    expect(deviceCalls()).toEqual([{ ...REGISTERED, uid: account.uid }]);
  });

  it.each([
    ['sign-out', () => auth._logout(), true],
    [
      'a refused deletion',
      () => {
        platform.authentication.failNext('deleteCurrentUser', 'auth/requires-recent-login', 'Log in again');
        const asked = ask(() => auth.deleteUser());
        act(() => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
        return act(() => asked);
      },
      false,
    ],
  ])('%s removes the device from the web API', async (_case, run, signedOut) => {
    const account = await signIn();
    platform.httpTransport.answerJson({ success: 'logged out' });
    await run();
    await settle();
    expect(deviceCalls()).toEqual([
      { ...REGISTERED, uid: account.uid },
      { action: 'remove_token', device_id: 'device-1' },
    ]);
    expect(platform.authentication.currentUser() === null).toBe(signedOut);
  });

  it('a failing removal neither stops nor shows in the sign-out', async () => {
    await signIn();
    platform.httpTransport.answerEvery('remove_token', { fail: new Error('connection reset') });
    platform.httpTransport.answerJson({ success: 'logged out' });
    await auth._logout();
    await settle();
    expect(routes()).toEqual(['/login']);
    expect(events.filter((event) => event.startsWith('presentError'))).toEqual([]);
    expect(logs.some((line) => line.startsWith('FirebaseDeviceTokenError : '))).toBe(true);
  });
});

describe('showDialog', () => {
  it.each([
    { button: 'Ok', runs: true },
    { button: 'Cancel', runs: false },
  ])('$button: runs the action $runs, only after the dialog has closed', async ({ button, runs }) => {
    await start();
    const seen: boolean[] = [];
    let handle!: DialogHandle;
    act(() => {
      handle = auth.showDialog('Title', 'Sure?', () => seen.push(handle.isOpen));
    });
    screen.getByText('Sure?');
    act(() => fireEvent.click(screen.getByRole('button', { name: button })));
    expect(seen).toEqual(runs ? [false] : []);
    expect(handle.isOpen).toBe(false);
  });
});

describe('resolveError', () => {
  it.each<[string, unknown, string]>([
    [
      'a Firebase refusal by its message',
      new AuthException('auth/requires-recent-login', 'Log in again.'),
      'Log in again.',
    ],
    [
      'a Firebase refusal without a message by its full text',
      new AuthException('auth/internal-error', ''),
      '[auth/internal-error] ',
    ],
    ['anything else by its text form', new Error('disk full'), 'Error: disk full'],
    ['a plain text as it is', 'offline', 'offline'],
    [
      'the generic text for one that carries a token',
      new Error('POST https://api.example.test/?token=sess-42 failed'),
      SOMETHING_WRONG,
    ],
    [
      'the generic text for a refusal that carries a password',
      new AuthException('auth/internal-error', '{"password":"Hunter-2"}'),
      SOMETHING_WRONG,
    ],
  ])('shows %s after closing the loading', async (_name, error, message) => {
    await start();
    AccountSettingController.resolveError(error);
    expect(events).toEqual(['closeLoading', `presentError: ${message}`]);
  });
});

it('never logs a password or a token', async () => {
  await start();
  verifiedAccount('maya@example.com', 'Hunter-2-secret');
  platform.httpTransport.answerJson(
    { success: '1', token: 'sess-SECRET-1' },
    { success: 'logged out' },
    { success: '1', token: 'sess-SECRET-2' },
  );
  await auth.loginUser('maya@example.com', 'Hunter-2-secret');
  await auth._logout();
  platform.authentication.addGoogleTokens('id-SECRET', 'access-SECRET', { email: 'gal@example.com' });
  platform.googleSignIn.nextAccount(
    { email: 'gal@example.com' },
    { idToken: 'id-SECRET', accessToken: 'access-SECRET' },
  );
  await auth.loginWithGoogle();
  await auth.loginUser('maya@example.com', 'Wrong-SECRET-pw');
  await settle();

  expect(logs.length).toBeGreaterThan(0);
  expect(logs.filter((line) => /SECRET|Hunter-2/.test(line))).toEqual([]);
});
