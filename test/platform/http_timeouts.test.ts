import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, WEB_API_TIMEOUT_MS } from '#/app/provider/http_client';
import type { PersistCookieJar } from '#/app/services/persist_cookie_jar';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';
import { deleteApp, getApps } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore/lite';
import { AuthException, type AuthenticationPort, type AuthResult } from '#/platform/authentication';
import { type FormRequest, HttpFailure, type HttpTransportPort } from '#/platform/http_transport';
import { NodeHttpTransport } from '#/platform/node/http_transport_node';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { WebAuthentication, WebDocuments, WebFirebaseCore } from '#/platform/web/firebase_web';
import type { FirestoreHandle } from '#/platform/web/firestore_web';
import { WebHttpTransport } from '#/platform/web/http_transport_web';

const EN_TIMEOUT = 'The server did not answer in time. Please try again.';
const HE_TIMEOUT = 'השרת לא ענה בזמן. אנא נסה שוב.';
const URL_ = 'http://api.example.test/app/api.php';

const noCookies = {
  cookieHeader: async () => '',
  saveFromResponse: async () => undefined,
} as unknown as PersistCookieJar;

/** Takes the request and never answers, whatever its signal says. */
class SilentTransport implements HttpTransportPort {
  readonly platformKeepsCookies = false;
  readonly requests: FormRequest[] = [];

  postForm(request: FormRequest): Promise<never> {
    this.requests.push(request);
    return new Promise<never>(() => undefined);
  }
}

function clientOver(transport: HttpTransportPort): HttpClient {
  return new HttpClient({ headers: { api_key: 'k' }, cookieJar: noCookies, transport });
}

/** Settles the promise into a value the test can look at without awaiting the time limit. */
function outcomeOf(promise: Promise<unknown>): { settled: boolean; error?: unknown } {
  const outcome: { settled: boolean; error?: unknown } = { settled: false };
  promise.then(
    () => (outcome.settled = true),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

beforeEach(() => {
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('he'), tables: { us: enUs, he: heIl } });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HttpClient time limit', () => {
  it.each([
    ['us', EN_TIMEOUT],
    ['he', HE_TIMEOUT],
  ])(
    'gives up on a silent server after the limit, in the language of the app (%s), and aborts the request',
    async (code, text) => {
      AppLocale.update(new Locale(code));
      const transport = new SilentTransport();
      const outcome = outcomeOf(clientOver(transport).postForm(URL_, [['action', 'logout']]));

      await vi.advanceTimersByTimeAsync(19_999);
      expect(outcome.settled).toBe(false);
      expect(transport.requests[0].signal?.aborted).toBe(false);
      expect(transport.requests[0].timeoutMs).toBe(20_000);

      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.error).toBeInstanceOf(HttpFailure);
      expect(outcome.error).toMatchObject({ reason: text, details: `POST ${URL_}: no answer within 20000 ms` });
      expect(transport.requests[0].signal?.aborted).toBe(true);
    },
  );

  it('leaves no timer behind once an answer has come', async () => {
    const transport: HttpTransportPort = {
      platformKeepsCookies: false,
      postForm: async () => ({ status: 200, headers: {}, setCookies: [], body: 'ok' }),
    };
    await expect(clientOver(transport).postForm(URL_, [['action', 'logout']])).resolves.toMatchObject({ body: 'ok' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a loopback server that accepts and never answers', () => {
  let server: Server | undefined;

  afterEach(async () => {
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = undefined;
  });

  /** Resolves `received` with each request as it arrives; the connection closing resolves `closed`. */
  async function silentServer(): Promise<{ url: string; received: Promise<IncomingMessage>; closed: Promise<void> }> {
    let onRequest!: (request: IncomingMessage) => void;
    let onClose!: () => void;
    const received = new Promise<IncomingMessage>((resolve) => (onRequest = resolve));
    const closed = new Promise<void>((resolve) => (onClose = resolve));
    server = createServer((incoming) => {
      incoming.socket.once('close', onClose);
      onRequest(incoming);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, received, closed };
  }

  it.each<[string, () => HttpTransportPort]>([
    ['NodeHttpTransport', () => new NodeHttpTransport()],
    ['WebHttpTransport over fetch', () => new WebHttpTransport((input, init) => fetch(input, init))],
  ])('%s: the client gives up at the limit and the connection is closed', async (_name, makeTransport) => {
    const { url, received, closed } = await silentServer();
    const outcome = outcomeOf(clientOver(makeTransport()).postForm(url, [['action', 'login']]));
    await received;

    await vi.advanceTimersByTimeAsync(WEB_API_TIMEOUT_MS);
    await vi.waitUntil(() => outcome.settled, { timeout: 2000, interval: 5 });
    expect(outcome.error).toBeInstanceOf(HttpFailure);
    expect((outcome.error as HttpFailure).reason).toBe(EN_TIMEOUT);
    await closed;
  });
});

const never = <T>() => new Promise<T>(() => undefined);
const RESULT: AuthResult = {
  user: { uid: 'u1', email: 'a@b.test', displayName: null, photoURL: null, emailVerified: true, providerData: [] },
  additionalUserInfo: null,
};

/** The Auth SDK as the adapter sees it once loaded; every call is a vi.fn the test scripts. */
function sdkHandle(): { [K in keyof AuthenticationPort]: ReturnType<typeof vi.fn> } {
  return {
    ready: vi.fn(never),
    currentUser: vi.fn(() => null),
    onUserChanged: vi.fn(() => () => undefined),
    signInWithEmailAndPassword: vi.fn(never),
    createUserWithEmailAndPassword: vi.fn(never),
    sendEmailVerification: vi.fn(never),
    sendPasswordResetEmail: vi.fn(never),
    signInWithGoogleCredential: vi.fn(never),
    updatePassword: vi.fn(never),
    signOut: vi.fn(never),
    deleteCurrentUser: vi.fn(never),
  };
}

function authOver(handle: ReturnType<typeof sdkHandle>): WebAuthentication {
  const core = { isInitialized: true, auth: async () => handle } as unknown as WebFirebaseCore;
  return new WebAuthentication(core);
}

describe('Firebase time limit', () => {
  it.each<[string, (documents: WebDocuments) => Promise<unknown>, string]>([
    ['get', (documents) => documents.get('app_config', 'config'), 'get app_config/config'],
    ['getAll', (documents) => documents.getAll('app_config'), 'get app_config'],
    ['merge', (documents) => documents.merge('users', 'u1', { city: 'Haifa' }), 'merge users/u1'],
  ])('documents: a %s that never ends fails after 20 s', async (_name, call, what) => {
    const handle: FirestoreHandle = { read: never, readAll: never, merge: never };
    const documents = new WebDocuments({ firestore: async () => handle } as unknown as WebFirebaseCore);
    const outcome = outcomeOf(call(documents));

    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toEqual(new Error(`Firestore did not answer within 20 s: ${what}`));
  });

  it.each<[string, (auth: WebAuthentication) => Promise<unknown>]>([
    ['ready', (auth) => auth.ready()],
    ['signInWithEmailAndPassword', (auth) => auth.signInWithEmailAndPassword('a@b.test', 'pw')],
    ['createUserWithEmailAndPassword', (auth) => auth.createUserWithEmailAndPassword('a@b.test', 'pw')],
    ['signInWithGoogleCredential', (auth) => auth.signInWithGoogleCredential('id', 'access')],
    ['sendEmailVerification', (auth) => auth.sendEmailVerification()],
    ['sendPasswordResetEmail', (auth) => auth.sendPasswordResetEmail('a@b.test')],
    ['updatePassword', (auth) => auth.updatePassword('pw2')],
    ['signOut', (auth) => auth.signOut()],
    ['deleteCurrentUser', (auth) => auth.deleteCurrentUser()],
  ])('authentication: %s that never ends fails after 20 s with the timeout text', async (_name, call) => {
    const outcome = outcomeOf(call(authOver(sdkHandle())));

    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toBeInstanceOf(AuthException);
    expect(outcome.error).toMatchObject({ code: 'auth/timeout', message: EN_TIMEOUT });
  });

  it("authentication: a refusal in time keeps Firebase's code", async () => {
    const handle = sdkHandle();
    const refusal = new AuthException('auth/wrong-password', 'The password is invalid.');
    handle.signInWithEmailAndPassword.mockRejectedValueOnce(refusal);
    await expect(authOver(handle).signInWithEmailAndPassword('a@b.test', 'pw')).rejects.toBe(refusal);
  });

  it('authentication: a sign-in that succeeds after the limit is signed out again, unless a newer one has begun', async () => {
    const handle = sdkHandle();
    const auth = authOver(handle);
    let finishFirst!: (result: AuthResult) => void;
    handle.signInWithEmailAndPassword.mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)));
    handle.signOut.mockResolvedValue(undefined);

    const first = outcomeOf(auth.signInWithEmailAndPassword('a@b.test', 'pw'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(first.error).toMatchObject({ code: 'auth/timeout' });
    finishFirst(RESULT);
    await vi.waitUntil(() => handle.signOut.mock.calls.length === 1, { timeout: 500, interval: 5 });

    let finishSecond!: (result: AuthResult) => void;
    handle.signInWithEmailAndPassword.mockImplementationOnce(() => new Promise((resolve) => (finishSecond = resolve)));
    handle.signInWithEmailAndPassword.mockResolvedValueOnce(RESULT);
    outcomeOf(auth.signInWithEmailAndPassword('a@b.test', 'pw'));
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(auth.signInWithEmailAndPassword('a@b.test', 'pw')).resolves.toEqual(RESULT);
    finishSecond(RESULT);
    await vi.advanceTimersByTimeAsync(0);
    expect(handle.signOut).toHaveBeenCalledTimes(1);
  });

  describe('the Firestore SDK against a silent server', () => {
    let server: Server | undefined;
    afterEach(async () => {
      await Promise.all(
        getApps()
          .filter((app) => app.name.startsWith('silent-'))
          .map((app) => deleteApp(app)),
      );
      server?.closeAllConnections();
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    });

    it('gives up on a read after 20 s', async () => {
      setLogLevel('silent');
      let onRequest!: () => void;
      const received = new Promise<void>((resolve) => (onRequest = resolve));
      server = createServer(() => onRequest());
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      const core = new WebFirebaseCore({
        firestoreEmulatorHost: `127.0.0.1:${(server.address() as AddressInfo).port}`,
        appName: `silent-${Date.now()}`,
      });
      await core.initialize({
        apiKey: 'k',
        appId: '1:1:web:1',
        messagingSenderId: '1',
        projectId: 'demo-skyvane',
        storageBucket: 'b',
      });
      const outcome = outcomeOf(new WebDocuments(core).get('app_config', 'config'));
      await received;

      await vi.advanceTimersByTimeAsync(20_000);
      await vi.waitUntil(() => outcome.settled, { timeout: 1000, interval: 5 });
      expect((outcome.error as Error).message).toBe('Firestore did not answer within 20 s: get app_config/config');
    });
  });
});
