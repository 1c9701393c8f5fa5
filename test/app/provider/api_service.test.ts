import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { AppConfigModel } from '#/app/models/app_config_model';
import { AreaModel } from '#/app/models/area_model';
import { LoginMethod } from '#/app/models/login_method';
import { LoginUserData } from '#/app/models/login_user_data';
import { DECODE_SLICE, NotificationHistory } from '#/app/models/notification_history';
import { ApiError, ApiService } from '#/app/provider/api_service';
import { Network } from '#/app/provider/network_data';
import { AuthService } from '#/app/services/auth_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { StorageService } from '#/app/services/storage_service';
import { webApiContext } from '#/app/services/web_api_context';
import { GetStorageCookieJar } from '#/app/services/get_storage_cookie_jar';
import { PersistCookieJar } from '#/app/services/persist_cookie_jar';
import { KeyValueStore } from '#/app/services/key_value_store';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';
import { AuthException } from '#/platform/authentication';
import type { ConnectionKind } from '#/platform/connectivity';
import { HttpFailure, type HttpTransportPort } from '#/platform/http_transport';
import { CapacitorHttpTransport } from '#/platform/capacitor/http_transport_capacitor';
import { NodeHttpTransport } from '#/platform/node/http_transport_node';
import { WebHttpTransport } from '#/platform/web/http_transport_web';
import { type Ports, setPorts } from '#/platform/ports';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { FakeCapacitorHttp } from '../../fakes/fake_capacitor_http';
import { FakeConnectivity } from '../../fakes/fake_connectivity';
import { FakeHttpTransport, type ScriptedAnswer } from '../../fakes/fake_http_transport';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';
import { HeldHttpTransport } from '../../support/notification_history_fixture';

const KEY = 'k3y-for-tests_0123456789';
const URL_ = 'http://api.example.test/app/api.php';
const GENERIC = 'Hmm...Something went wrong!';
const OFFLINE = 'Please Turn on Internet';

interface Crash {
  error: unknown;
  details: string | null | undefined;
}

interface World {
  api: ApiService;
  transport: FakeHttpTransport;
  connectivity: FakeConnectivity;
  jar: PersistCookieJar;
  crashes: Crash[];
  logs: string[];
  firebase: { getAppConfig: ReturnType<typeof vi.fn>; sendCrash: ReturnType<typeof vi.fn> };
  auth: { firebaseUser: { uid: string } | null; cookieJar: PersistCookieJar };
}

let world: World;

async function setUp(
  options: {
    platformKeepsCookies?: boolean;
    config?: AppConfigModel | null;
    /** The copy an earlier start stored. */
    storedConfig?: AppConfigModel;
    uid?: string | null;
    /** The transport the service sends through, when not the scripted fake. */
    httpTransport?: HttpTransportPort;
  } = {},
): Promise<World> {
  const logs: string[] = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  const connectivity = new FakeConnectivity('wifi');
  const transport = new FakeHttpTransport(options.platformKeepsCookies ?? false);
  // Firebase's current user is the one the test's AuthService holds.
  setPorts({
    connectivity,
    httpTransport: options.httpTransport ?? transport,
    authentication: {
      currentUser: () => (ServiceRegistry.isRegistered(AuthService) ? AuthService.to.firebaseUser : null),
    },
  } as unknown as Ports);

  const store = await KeyValueStore.open(new FakeKeyValueFile());
  const storage = await new StorageService(store).init();
  ServiceRegistry.put(StorageService, storage);
  if (options.storedConfig) await storage.setAppConfig(options.storedConfig);
  const jar = new PersistCookieJar({
    persistSession: true,
    ignoreExpires: true,
    storage: new GetStorageCookieJar(store),
  });
  const uid = options.uid === undefined ? 'uid-1' : options.uid;
  const auth = { firebaseUser: uid === null ? null : { uid }, cookieJar: jar };
  ServiceRegistry.put(AuthService, auth as unknown as AuthService);

  const crashes: Crash[] = [];
  const config = options.config === undefined ? new AppConfigModel({ webApiUrl: URL_ }) : options.config;
  const firebase = {
    getAppConfig: vi.fn(async () => config),
    sendCrash: vi.fn(async (error: unknown, extra: { errorDetails?: string | null } = {}) => {
      crashes.push({ error, details: extra.errorDetails });
    }),
  };
  ServiceRegistry.put(FirebaseService, firebase as unknown as FirebaseService);

  const api = await new ApiService().init(webApiContext(jar));
  return { api, transport, connectivity, jar, crashes, logs, firebase, auth };
}

/** The text an operation failed with. */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return (error as ApiError).message;
  }
  throw new Error('expected the call to fail');
}

beforeEach(async () => {
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  vi.stubEnv('VITE_WEB_API_KEY', KEY);
  Network.resetForTests();
  world = await setUp();
});

afterEach(() => {
  vi.unstubAllEnvs();
  Network.resetForTests();
  loggerForTests.setSink(() => undefined);
});

describe('the request', () => {
  it('posts the form to the configured address with both key headers, "action" first', async () => {
    const { api, transport } = world;
    transport.answerJson({ success: '1', token: 'tok', premium: 1 });

    await api.updateLoginInfo('dana@example.test', LoginMethod.google, 'uid-7');

    expect(transport.last.url).toBe(URL_);
    expect(transport.last.headers).toEqual({ api_key: KEY, custom: KEY });
    expect(transport.last.fields).toEqual([
      ['action', 'login'],
      ['uid', 'uid-7'],
      ['email', 'dana@example.test'],
      ['method', 'google'],
    ]);
  });

  const area = new AreaModel('Jerusalem area', '4');
  it.each<[string, (api: ApiService) => Promise<unknown>, ScriptedAnswer, [string, string][]]>([
    [
      'getUserData',
      (api) => api.getUserData(),
      { body: '{}' },
      [
        ['action', 'get_user_info'],
        ['uid', 'uid-1'],
      ],
    ],
    ['logoutUser', (api) => api.logoutUser(), { body: 'ok' }, [['action', 'logout']]],
    [
      'getNotificationsHistory',
      (api) => api.getNotificationsHistory(),
      { body: '[]' },
      [
        ['action', 'get_all_notifications'],
        ['uid', 'uid-1'],
      ],
    ],
    [
      'sendLocationUpdate',
      (api) => api.sendLocationUpdate(31.7683, 35),
      { body: '{"success":true}' },
      [
        ['action', 'location'],
        ['uid', 'uid-1'],
        ['latitude', '31.7683'],
        ['longitude', '35.0'],
      ],
    ],
    [
      'updateCity',
      (api) => api.updateCity('Haifa', 'uid-2'),
      { body: 'ok' },
      [
        ['action', 'update_city'],
        ['city', 'Haifa'],
        ['uid', 'uid-2'],
      ],
    ],
    [
      'updateArea',
      (api) => api.updateArea(area, 'uid-2'),
      { body: 'ok' },
      [
        ['action', 'update_area'],
        ['area', '4'],
        ['uid', 'uid-2'],
      ],
    ],
    ['getArea', (api) => api.getArea(), { body: JSON.stringify('{}') }, [['action', 'get_areas']]],
    [
      'updateDeviceToken',
      (api) => api.updateDeviceToken('dev-1', 'push-token', 'uid-2'),
      { body: 'ok' },
      [
        ['action', 'add_device_token'],
        ['uid', 'uid-2'],
        ['device_id', 'dev-1'],
        ['token', 'push-token'],
      ],
    ],
    [
      'removeDeviceToken',
      (api) => api.removeDeviceToken('dev-1'),
      { body: 'ok' },
      [
        ['action', 'remove_token'],
        ['device_id', 'dev-1'],
      ],
    ],
    [
      'updateLoginInfo with none for the e-mail',
      (api) => api.updateLoginInfo(null, 'password', 'uid-2'),
      { body: '{}' },
      [
        ['action', 'login'],
        ['uid', 'uid-2'],
        ['email', ''],
        ['method', 'password'],
      ],
    ],
    [
      'updateCity with none',
      (api) => api.updateCity(null, null),
      { body: 'ok' },
      [
        ['action', 'update_city'],
        ['city', ''],
        ['uid', ''],
      ],
    ],
  ])('%s sends its fields in order', async (_name, call, answer, fields) => {
    const { api, transport } = world;
    transport.answer(answer);
    await call(api);
    expect(transport.requests).toHaveLength(1);
    expect(transport.last.fields).toEqual(fields);
  });

  it.each<[string, (api: ApiService) => Promise<unknown>, ScriptedAnswer, string]>([
    ['getUserData', (api) => api.getUserData(), { body: '{}' }, 'no_uid'],
    ['sendLocationUpdate', (api) => api.sendLocationUpdate(1, 2), { body: '{"success":true}' }, 'no_uid'],
    ['getNotificationsHistory', (api) => api.getNotificationsHistory(), { body: '[]' }, ''],
  ])('%s with nobody signed in sends uid "%s"', async (_name, call, answer, uid) => {
    world = await setUp({ uid: null });
    world.transport.answer(answer);
    await call(world.api);
    expect(world.transport.lastFields.uid).toBe(uid);
  });

  it.each([
    [35, '35.0'],
    [-35, '-35.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [31.7683, '31.7683'],
    [0.1 + 0.2, '0.30000000000000004'],
    [34.780_000_000_000_01, '34.78000000000001'],
    [1e21, '1e+21'],
  ])('sends the number %d as "%s"', async (value, text) => {
    const { api, transport } = world;
    transport.answerJson({ success: true });
    await api.sendLocationUpdate(value, 0);
    expect(transport.lastFields.latitude).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('logs the fields but never the cookies it sends', async () => {
    const { api, transport, jar, logs } = world;
    await jar.saveFromResponse(URL_, ['PHPSESSID=secret-session; Path=/']);
    transport.answerJson({ success: true });

    await api.sendLocationUpdate(31.5, 35);

    expect(transport.last.cookie).toBe('PHPSESSID=secret-session');
    expect(logs).toContain('{"action":"location","uid":"uid-1","latitude":31.5,"longitude":35}');
    expect(logs.some((line) => line.includes('secret-session'))).toBe(false);
  });
});

describe('cookies', () => {
  it('attaches the jar cookies and saves every Set-Cookie of the answer, even of a failed one', async () => {
    const { api, transport, jar } = world;
    transport.answer(
      { body: 'ok', setCookies: ['PHPSESSID=s1; Path=/', 'lang=he; Path=/'] },
      { status: 500, body: 'oops', setCookies: ['extra=1; Path=/'] },
      { body: 'ok' },
    );

    await api.logoutUser();
    expect(transport.last.cookie).toBeUndefined();
    await api.removeDeviceToken('d').catch(() => undefined);
    expect(transport.last.cookie).toBe('PHPSESSID=s1; lang=he');
    await api.logoutUser();
    expect(transport.last.cookie).toBe('PHPSESSID=s1; lang=he; extra=1');
    expect(await jar.cookieHeader(URL_)).toBe('PHPSESSID=s1; lang=he; extra=1');
  });

  it('leaves cookies to a platform that keeps them itself', async () => {
    world = await setUp({ platformKeepsCookies: true });
    const { api, transport, jar } = world;
    await jar.saveFromResponse(URL_, ['old=1; Path=/']);
    transport.answer({ body: 'ok', setCookies: ['PHPSESSID=s1; Path=/'] }, { body: 'ok' });

    await api.logoutUser();
    await api.logoutUser();

    expect(transport.requests.map((request) => request.cookie)).toEqual([undefined, undefined]);
    expect(await jar.cookieHeader(URL_)).toBe('old=1');
  });
});

describe('the answer', () => {
  type Outcome = { result: unknown } | { error: string };
  const http500 = new HttpFailure('Connection reset by peer', 'POST …: ECONNRESET\n  at socket');

  it.each<[string, ScriptedAnswer | { fail: Error }, Outcome, Crash | null]>([
    [
      'a text "error"',
      { body: '{"error":"Wrong password"}' },
      { error: 'Wrong password' },
      { error: 'Wrong password', details: null },
    ],
    ['an "error" that is null', { body: '{"error":null,"n":1}' }, { result: { error: null, n: 1 } }, null],
    ['an "error" that is a number', { body: '{"error":5}' }, { error: GENERIC }, { error: GENERIC, details: null }],
    [
      'an "error" that is an object',
      { body: '{"error":{"why":"x"}}' },
      { error: GENERIC },
      { error: GENERIC, details: null },
    ],
    [
      'an "error" that is an empty text',
      { body: '{"error":""}' },
      { error: GENERIC },
      { error: GENERIC, details: null },
    ],
    ['a JSON list', { body: '[{"error":"no"}]' }, { result: [{ error: 'no' }] }, null],
    ['a JSON string', { body: '"{\\"a\\":1}"' }, { result: '{"a":1}' }, null],
    ['JSON null', { body: 'null' }, { result: null }, null],
    [
      'a server-side error page',
      { body: '<br />\n<b>Warning</b>: oops' },
      { error: GENERIC },
      { error: GENERIC, details: null },
    ],
    ['other text', { body: 'Updated OK' }, { result: 'Updated OK' }, null],
    ['an empty body', { body: '' }, { error: GENERIC }, { error: GENERIC, details: null }],
    ['status 201', { status: 201, body: '{"a":1}' }, { error: GENERIC }, { error: GENERIC, details: null }],
    [
      'status 500',
      { status: 500, body: 'Internal error' },
      { error: 'The server answered with status 500' },
      { error: 'The server answered with status 500', details: `POST ${URL_} answered 500; body: Internal error` },
    ],
    [
      'a transport failure',
      { fail: http500 },
      { error: 'Connection reset by peer' },
      { error: 'Connection reset by peer', details: http500.details },
    ],
    ['a transport failure without a message', { fail: new HttpFailure(null, 'cancelled') }, { error: GENERIC }, null],
  ])('%s', async (_name, scripted, outcome, crash) => {
    const { api, transport, crashes } = world;
    if ('fail' in scripted) transport.fail(scripted.fail);
    else transport.answer(scripted);

    const call = api._handleApiCall({ action: 'get_user_info', uid: 'u' });
    if ('result' in outcome) expect(await call).toEqual(outcome.result);
    else expect(await failureOf(call)).toBe(outcome.error);
    expect(crashes).toEqual(crash ? [crash] : []);
  });

  it('logs the body of a server error', async () => {
    world.transport.answer({ body: '{"error":"Wrong password"}' });
    await failureOf(world.api._handleApiCall({ action: 'logout' }));
    expect(world.logs).toContain('GotError : {"error":"Wrong password"}');
  });

  it('fails with the timeout text, reported, when the server never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { api, transport, crashes } = world;
      let sent!: () => void;
      const reached = new Promise<void>((resolve) => (sent = resolve));
      vi.spyOn(transport, 'postForm').mockImplementation(() => {
        sent();
        return new Promise<never>(() => undefined);
      });
      const call = failureOf(api._handleApiCall({ action: 'login', uid: 'u' }));
      await reached;
      await vi.advanceTimersByTimeAsync(20_000);

      expect(await call).toBe('The server did not answer in time. Please try again.');
      expect(crashes).toEqual([
        {
          error: 'The server did not answer in time. Please try again.',
          details: `POST ${URL_}: no answer within 20000 ms`,
        },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports an unexpected transport error with its description', async () => {
    world.transport.fail(new Error('socket hang up'));
    expect(await failureOf(world.api._handleApiCall({ action: 'logout' }))).toBe('socket hang up');
    expect(world.crashes).toHaveLength(1);
    expect(world.crashes[0].error).toBe('socket hang up');
    expect(world.crashes[0].details).toContain(`POST ${URL_}: Error: socket hang up`);
  });

  it.each<ConnectionKind>(['none', 'ethernet', 'vpn', 'other'])(
    'offline on %s: fails at once, sends and reports nothing',
    async (kind) => {
      const { api, transport, connectivity, crashes, firebase } = world;
      connectivity.kind = kind;
      expect(await api.isConnected).toBe(false);
      expect(await failureOf(api._handleApiCall({ action: 'logout' }))).toBe(OFFLINE);
      expect(await failureOf(api.getArea())).toBe(OFFLINE);
      expect(transport.requests).toEqual([]);
      expect(firebase.getAppConfig).not.toHaveBeenCalled();
      expect(crashes).toEqual([]);
    },
  );

  it.each<ConnectionKind>(['wifi', 'mobile'])('online on %s', async (kind) => {
    world.connectivity.kind = kind;
    expect(await world.api.isConnected).toBe(true);
  });

  it('without a configuration fails with the generic text, reported, and sends nothing', async () => {
    world = await setUp({ config: null });
    expect(await failureOf(world.api._handleApiCall({ action: 'logout' }))).toBe(GENERIC);
    expect(world.transport.requests).toEqual([]);
    expect(world.logs).toContain('BaseUrl not found');
    expect(world.crashes).toEqual([{ error: GENERIC, details: null }]);
  });

  it.each([
    ['the address of the copy stored at an earlier start, without waiting for the read', 'http://stored.test/api', 0],
    ['the read when the stored copy names no address', URL_, 1],
  ])('takes %s', async (_name, storedUrl, reads) => {
    world = await setUp({ storedConfig: new AppConfigModel({ webApiUrl: storedUrl === URL_ ? '' : storedUrl }) });
    world.transport.answerJson({ success: '1' });
    await world.api._handleApiCall({ action: 'logout' });
    expect(world.transport.last.url).toBe(storedUrl);
    expect(world.firebase.getAppConfig).toHaveBeenCalledTimes(reads);
  });

  it('with an empty address fails in the client, reported with details', async () => {
    world = await setUp({ config: new AppConfigModel({ webApiUrl: '' }) });
    const text = await failureOf(world.api._handleApiCall({ action: 'logout' }));
    expect(text).toBe('No valid address for the request: ""');
    expect(world.transport.requests).toEqual([]);
    expect(world.crashes).toEqual([{ error: text, details: 'POST "": not an absolute address' }]);
  });

  it('gives the same outcome when the crash report fails or never finishes', async () => {
    const { api, transport, firebase } = world;
    firebase.sendCrash.mockImplementationOnce(() => Promise.reject(new Error('sink down')));
    firebase.sendCrash.mockImplementationOnce(() => new Promise(() => undefined));
    transport.answer({ body: '{"error":"first"}' }, { body: '{"error":"second"}' });

    expect(await failureOf(api._handleApiCall({ action: 'logout' }))).toBe('first');
    expect(await failureOf(api._handleApiCall({ action: 'logout' }))).toBe('second');
    expect(firebase.sendCrash).toHaveBeenCalledTimes(2);
  });
});

describe('a server that cannot be reached', () => {
  type Outcome = 'no internet' | 'timeout' | 'as it is';

  /** A browser's fetch that rejects as that browser does when no answer comes. */
  const browser = (message: string) => () =>
    new WebHttpTransport(async () => {
      throw new TypeError(message);
    });

  /** Node's fetch: "fetch failed", the system's code on the cause. */
  const node = (cause: Error) => () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('fetch failed', { cause });
    });
    return new NodeHttpTransport();
  };
  const sysError = (code: string, message: string) => Object.assign(new Error(message), { code });

  /** The Android plugin: Java's message, the exception's class name as the code. */
  const android = (message: string, code?: string) => () =>
    new CapacitorHttpTransport(
      new FakeCapacitorHttp().answer(
        code === undefined ? new Error(message) : new CapacitorException(message, code as ExceptionCode),
      ),
    );

  const ANDROID_REFUSED =
    'failed to connect to api.example.test/203.0.113.5 (port 80) from /10.0.2.16 (port 40712) after 20000ms: isConnected failed: ECONNREFUSED (Connection refused)';

  const cases: [string, () => HttpTransportPort, Outcome, string][] = [
    ['Chromium', browser('Failed to fetch'), 'no internet', 'Failed to fetch'],
    ['Firefox', browser('NetworkError when attempting to fetch resource.'), 'no internet', 'NetworkError'],
    ['Safari', browser('Load failed'), 'no internet', 'Load failed'],
    [
      'Node, refused',
      node(sysError('ECONNREFUSED', 'connect ECONNREFUSED 203.0.113.5:80')),
      'no internet',
      'ECONNREFUSED',
    ],
    [
      'Node, unknown name',
      node(sysError('ENOTFOUND', 'getaddrinfo ENOTFOUND api.example.test')),
      'no internet',
      'ENOTFOUND',
    ],
    [
      'Node, no name server',
      node(sysError('EAI_AGAIN', 'getaddrinfo EAI_AGAIN api.example.test')),
      'no internet',
      'EAI_AGAIN',
    ],
    [
      'Node, refused on every address',
      node(
        Object.assign(
          new AggregateError([
            sysError('ECONNREFUSED', 'connect ECONNREFUSED ::1:80'),
            sysError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:80'),
          ]),
          { code: 'ECONNREFUSED' },
        ),
      ),
      'no internet',
      'AggregateError',
    ],
    ['Android, refused', android(ANDROID_REFUSED, 'ConnectException'), 'no internet', 'ConnectException'],
    [
      'Android, unknown name',
      android('Unable to resolve host "api.example.test": No address associated with hostname', 'UnknownHostException'),
      'no internet',
      'UnknownHostException',
    ],
    ['Android, no route', android('No route to host', 'NoRouteToHostException'), 'no internet', 'No route to host'],
    ['Android, refused, without a class name', android(ANDROID_REFUSED), 'no internet', 'ECONNREFUSED'],
    // A time-out keeps its own text; other failures are the client's as before.
    ['Android, read time-out', android('timeout', 'SocketTimeoutException'), 'timeout', 'SocketTimeoutException'],
    [
      'Node, connect time-out',
      node(sysError('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error')),
      'timeout',
      'Connect Timeout Error',
    ],
    ['Node, reset', node(sysError('ECONNRESET', 'read ECONNRESET')), 'as it is', 'read ECONNRESET'],
    [
      'Android, bad certificate',
      android('Chain validation failed', 'SSLHandshakeException'),
      'as it is',
      'Chain validation failed',
    ],
    ['a browser refusing a header', browser('Invalid header name'), 'as it is', 'Invalid header name'],
  ];

  afterEach(() => vi.unstubAllGlobals());

  describe.each([
    ['us', enUs],
    ['he', heIl],
  ] as const)('in %s', (code, table) => {
    beforeEach(() => {
      AppLocale.configure({ locale: new Locale(code), fallback: new Locale('he'), tables: { us: enUs, he: heIl } });
    });

    it.each(cases)('%s', async (_shape, makeTransport, outcome, words) => {
      world = await setUp({ httpTransport: makeTransport() });
      const text = await failureOf(world.api._handleApiCall({ action: 'update_city', city: 'Haifa', uid: 'u1' }));

      if (outcome === 'no internet') {
        expect(text).toBe(table.noInternetError);
        // Like the offline case: nothing for Crashlytics, the platform's words in the log only.
        expect(world.crashes).toEqual([]);
        const line = world.logs.find((entry) => entry.startsWith('ApiUnreachableError : '));
        expect(line).toContain(`POST ${URL_}`);
        expect(line).toContain(words);
      } else {
        if (outcome === 'timeout') expect(text).toBe(table.timeoutError);
        else expect(text).toContain(words);
        expect(world.crashes).toHaveLength(1);
        expect(world.crashes[0].error).toBe(text);
        expect(world.crashes[0].details).toContain(words);
        expect(world.logs.some((entry) => entry.startsWith('ApiUnreachableError'))).toBe(false);
      }
    });
  });

  it('a sign-in over a network that cannot reach the server names no platform words either', async () => {
    world = await setUp({ httpTransport: browser('Failed to fetch')() });
    const failure = await world.api
      .updateLoginInfo('dana@example.test', LoginMethod.password, 'u1')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthException);
    expect(failure).toMatchObject({ code: 'customAuthError', message: OFFLINE });
  });
});

describe('typed results', () => {
  const record = { success: '1', token: 'tok', premium: 1, premium_until: '2030-01-01' };

  it('getUserData gives the record, and none for any failure, logged', async () => {
    const { api, transport, logs } = world;
    transport.answerJson(record, [record], { ...record, premium: '1' }, { error: 'No such user' });

    expect((await api.getUserData())?.toJson()).toEqual(LoginUserData.fromJson(record).toJson());
    expect(await api.getUserData()).toBeNull();
    expect(await api.getUserData()).toBeNull();
    expect(await api.getUserData()).toBeNull();
    expect(logs.filter((line) => line.startsWith('UpdateLoginError : '))).toEqual([
      'UpdateLoginError : LoginUserData: expected a JSON object, got a list',
      'UpdateLoginError : LoginUserData: "premium" must be a whole number, got a text',
      'UpdateLoginError : No such user',
    ]);
  });

  it.each([
    ['a number', 3],
    ['an object', { code: 3 }],
  ])('getUserData keeps no record when "error" is %s', async (_name, error) => {
    world.transport.answerJson({ ...record, error });
    expect(await world.api.getUserData()).toBeNull();
    expect(world.logs).toContain(`UpdateLoginError : ${GENERIC}`);
  });

  it.each([
    ['a list', [record], 'LoginUserData: expected a JSON object, got a list'],
    ['"premium" as text', { ...record, premium: '1' }, 'LoginUserData: "premium" must be a whole number, got a text'],
    ['a server error', { error: 'Account blocked' }, 'Account blocked'],
  ])('updateLoginInfo turns %s into a customAuthError', async (_name, answer, message) => {
    world.transport.answerJson(answer);
    const failure = await world.api
      .updateLoginInfo('a@b.test', LoginMethod.password, 'u')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthException);
    expect(failure).toMatchObject({ code: 'customAuthError', message });
  });

  it('updateLoginInfo gives the record', async () => {
    world.transport.answerJson(record);
    const data = await world.api.updateLoginInfo('a@b.test', LoginMethod.password, 'u');
    expect(data).toBeInstanceOf(LoginUserData);
    expect(data.token).toBe('tok');
    expect(data.premium).toBe(1);
  });

  it('logoutUser logs a failure and never raises', async () => {
    world.connectivity.kind = 'none';
    await expect(world.api.logoutUser()).resolves.toBeUndefined();
    expect(world.logs).toContain(`LogoutError : ${OFFLINE}`);
  });

  it('getNotificationsHistory reads a list of records in order', async () => {
    const rows = [
      { id: 2, title: 'Storm', body: 'Strong wind', image: '', sent_to: 12345, timestamp: 1_700_000_000 },
      { id: 1, title: null },
    ];
    world.transport.answerJson(rows);
    const list = await world.api.getNotificationsHistory();
    expect(list.every((entry) => entry instanceof NotificationHistory)).toBe(true);
    expect(list.map((entry) => entry.toJson())).toEqual([
      { ...rows[0], sent_to: '12345' },
      { id: 1, title: null, body: null, image: null, sent_to: null, timestamp: null },
    ]);
  });

  it('getNotificationsHistory gives the answers in the order they arrived, a long one that is read in slices too', async () => {
    const held = new HeldHttpTransport();
    world = await setUp({ httpTransport: held });
    const given: string[] = [];
    const long = world.api.getNotificationsHistory().then((list) => given.push(`long of ${list.length}`));
    const short = world.api.getNotificationsHistory().then((list) => given.push(`short of ${list.length}`));
    await vi.waitFor(() => expect(held.pending).toHaveLength(2));

    held.pending[0].answer(Array.from({ length: 3 * DECODE_SLICE }, (_, id) => ({ id })));
    held.pending[1].answer([{ id: 1 }]);
    await Promise.all([long, short]);
    expect(given).toEqual([`long of ${3 * DECODE_SLICE}`, 'short of 1']);
  });

  it.each([
    ['an object', { id: 1 }, 'get_all_notifications: expected a JSON list, got a map'],
    ['a record with a text id', [{ id: '1' }], 'NotificationHistory: "id" must be a whole number, got a text'],
  ])('getNotificationsHistory fails for %s', async (_name, answer, message) => {
    world.transport.answerJson(answer);
    expect(await failureOf(world.api.getNotificationsHistory())).toBe(message);
  });

  it.each([
    [{ success: true }, true],
    [{ success: false, more: 1 }, false],
  ])('sendLocationUpdate gives "success" of %j', async (answer, expected) => {
    world.transport.answerJson(answer);
    expect(await world.api.sendLocationUpdate(1, 2)).toBe(expected);
  });

  it.each([
    ['a text', { success: 'true' }, 'location: "success" must be a boolean'],
    ['missing', {}, 'location: "success" must be a boolean'],
    ['in a list', [{ success: true }], 'location: expected a JSON object, got a list'],
  ])('sendLocationUpdate fails when "success" is %s', async (_name, answer, message) => {
    world.transport.answerJson(answer);
    expect(await failureOf(world.api.sendLocationUpdate(1, 2))).toBe(message);
  });
});

describe('getArea', () => {
  const areas = { '4': { title: 'Jerusalem' }, '12': { title: 'Haifa' }, north: { title: 'Galilee' } };
  const serverOrder = '{"north":{"title":"Galilee"},"12":{"title":"Haifa"},"4":{"title":"Jerusalem"}}';

  it('decodes the areas from a JSON string, in the order the server wrote them, and asks only once', async () => {
    const { api, transport } = world;
    transport.answerJson(serverOrder);

    const list = await api.getArea();
    expect(list).toEqual([
      new AreaModel('Galilee', 'north'),
      new AreaModel('Haifa', '12'),
      new AreaModel('Jerusalem', '4'),
    ]);
    expect(await api.getArea()).toBe(list);
    expect(api.areas).toBe(list);
    expect(transport.requests).toHaveLength(1);
  });

  it.each([
    ['the plain object', areas, 'get_areas: expected the areas as a JSON text, got a map'],
    ['a string that is not JSON', 'not json', /JSON/],
    ['an area without a title', JSON.stringify({ '4': {} }), 'Area "4": "title" must be a text, got none'],
    [
      'a title that is not text',
      JSON.stringify({ '4': { title: 4 } }),
      'Area "4": "title" must be a text, got a whole number',
    ],
  ])('fails for %s and keeps no list', async (_name, answer, message) => {
    const { api, transport } = world;
    transport.answerJson(answer, JSON.stringify(areas));
    const text = await failureOf(api.getArea());
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
    expect(api.areas).toBeNull();

    expect(await api.getArea()).toHaveLength(3);
    expect(transport.requests).toHaveLength(2);
  });
});

describe('connectivity', () => {
  it('streams every change of kind as connected or not until unsubscribed', async () => {
    const { api, connectivity } = world;
    const seen: boolean[] = [];
    const stop = api.connectionStream.listen((connected) => seen.push(connected));

    for (const kind of ['mobile', 'ethernet', 'none', 'wifi', 'vpn'] as const) connectivity.kind = kind;
    stop();
    connectivity.kind = 'mobile';

    expect(seen).toEqual([true, false, false, true, false]);
    expect(connectivity.listenerCount).toBe(0);
  });

  it('a platform that cannot report its connection counts as offline: the call fails with the no-internet text', async () => {
    const api = new ApiService({
      current: () => Promise.reject(new Error('plugin not implemented')),
      onChange: () => () => undefined,
    });

    expect(await api.isConnected).toBe(false);
    const failure = await api._handleApiCall({ action: 'logout' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(OFFLINE);
    expect(world.logs).toContain('ConnectivityError : plugin not implemented');
  });
});

describe('Network.header', () => {
  it('is built once from the build setting', () => {
    expect(Network.header).toEqual({ api_key: KEY, custom: KEY });
    vi.stubEnv('VITE_WEB_API_KEY', 'another');
    expect(Network.header).toEqual({ api_key: KEY, custom: KEY });
  });

  it('without a key fails clearly on first use', async () => {
    Network.resetForTests();
    vi.stubEnv('VITE_WEB_API_KEY', '');
    expect(() => Network.header).toThrow(/VITE_WEB_API_KEY is not set/);
    await expect(new ApiService().init(webApiContext(world.jar))).rejects.toThrow(/VITE_WEB_API_KEY is not set/);
  });

  it('reading the client before init is a programming error', () => {
    expect(() => new ApiService()._httpClient).toThrow('ApiService used before init completed');
  });
});
