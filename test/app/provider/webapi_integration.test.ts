import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AREAS,
  SESSION_COOKIE,
  REMEMBER_COOKIE,
  type WebApiStandin,
  startWebApiStandin,
} from '../../../devserver/webapi_standin';
import { loggerForTests } from '#/app/data/app_logger';
import { AppConfigModel } from '#/app/models/app_config_model';
import { AreaModel } from '#/app/models/area_model';
import { LoginMethod } from '#/app/models/login_method';
import { ApiService } from '#/app/provider/api_service';
import { Network } from '#/app/provider/network_data';
import { AuthService } from '#/app/services/auth_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { KeyValueStore } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { webApiContext } from '#/app/services/web_api_context';
import { enUs } from '#/app/services/translations/languages/en_us';
import { AuthException } from '#/platform/authentication';
import { NodeHttpTransport } from '#/platform/node/http_transport_node';
import { type Ports, setPorts } from '#/platform/ports';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeConnectivity } from '../../fakes/fake_connectivity';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';

const KEY = 'integration-key-0000001';

let standin: WebApiStandin;
let crashes: unknown[];
let connectivity: FakeConnectivity;

interface App {
  file: FakeKeyValueFile;
  store: KeyValueStore;
  auth: AuthService;
  api: ApiService;
}

/**
 * The services of one app run, as start-up makes them, over the given device
 * files; Firebase stands in with the configuration pointing at the web API
 * stand-in, and a signed-in user.
 */
async function startApp(file = new FakeKeyValueFile(), uid: string | null = 'uid-dana'): Promise<App> {
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  const store = await KeyValueStore.open(file);
  await ServiceRegistry.putAsync(StorageService, () => new StorageService(store).init());
  const firebase = {
    getAppConfig: async () => new AppConfigModel({ webApiUrl: standin.apiUrl }),
    sendCrash: async (error: unknown) => {
      crashes.push(error);
    },
  };
  ServiceRegistry.put(FirebaseService, firebase as unknown as FirebaseService);
  const auth = new AuthService();
  await auth._loadCookies();
  auth.firebaseUser =
    uid === null
      ? null
      : { uid, email: null, displayName: null, photoURL: null, emailVerified: true, providerData: [] };
  ServiceRegistry.put(AuthService, auth);
  const api = await ServiceRegistry.putAsync(ApiService, () => new ApiService().init(webApiContext(auth.cookieJar)));
  return { file, store, auth, api };
}

async function restartApp(app: App): Promise<App> {
  await app.store.flush();
  return startApp(app.file.reboot());
}

function lastCall() {
  const call = standin.state.calls.at(-1);
  if (!call) throw new Error('the stand-in got no call');
  return call;
}

function sessionSent(cookie: string | undefined): string | undefined {
  return cookie
    ?.split('; ')
    .find((part) => part.startsWith(`${SESSION_COOKIE}=`))
    ?.slice(SESSION_COOKIE.length + 1);
}

beforeAll(async () => {
  standin = await startWebApiStandin({ port: 0, apiKey: KEY });
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(() => {
  loggerForTests.setSink(() => undefined);
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
  vi.stubEnv('VITE_WEB_API_KEY', KEY);
  Network.resetForTests();
  standin.state.reset();
  crashes = [];
  connectivity = new FakeConnectivity('wifi');
  // Firebase's current user is the one the test's AuthService holds.
  setPorts({
    connectivity,
    httpTransport: new NodeHttpTransport(),
    authentication: {
      currentUser: () => (ServiceRegistry.isRegistered(AuthService) ? AuthService.to.firebaseUser : null),
    },
  } as unknown as Ports);
});

afterEach(() => {
  vi.unstubAllEnvs();
  Network.resetForTests();
});

describe('the web API over loopback', () => {
  it('sends the login cookie back on logout, also after a restart, and the server clears it', async () => {
    const first = await startApp();
    const login = await first.api.updateLoginInfo('dana@example.test', LoginMethod.password, 'uid-dana');
    expect(login.token).toMatch(/^[0-9a-f]{32}$/);
    expect(lastCall().cookie).toBeUndefined();

    // Both cookies of the login answer are kept, each with its creation time.
    const hostEntry = first.store.read<string>('127.0.0.1');
    expect(first.store.read('.index')).toBe('["127.0.0.1"]');
    expect(hostEntry).toContain(`${SESSION_COOKIE}=${login.token}; Path=/; HttpOnly; SameSite=Lax;_crt=`);
    expect(hostEntry).toContain(`${REMEMBER_COOKIE}=uid-dana; Max-Age=2592000; Path=/; HttpOnly; SameSite=Lax;_crt=`);

    const second = await restartApp(first);
    await second.api.logoutUser();
    expect(lastCall()).toMatchObject({ action: 'logout', sessionUid: 'uid-dana' });
    expect(sessionSent(lastCall().cookie)).toBe(login.token);

    // The logout answer expires both cookies.
    expect(await second.auth.cookieJar.cookieHeader(standin.apiUrl)).toBe('');
    expect(second.store.read('127.0.0.1')).toBeNull();
    await second.api.logoutUser();
    expect(lastCall().cookie).toBeUndefined();
  });

  it('sends no cookie after the jar is emptied, in this run or the next', async () => {
    const first = await startApp();
    await first.api.updateLoginInfo('dana@example.test', 'google', 'uid-dana');
    await first.api.getUserData();
    expect(lastCall().sessionUid).toBe('uid-dana');

    await first.auth.cookieJar.deleteAll();
    expect(
      first.store.getKeys().filter((key) => key === '.index' || key === '.domains' || key === '127.0.0.1'),
    ).toEqual([]);
    expect((await first.api.getUserData())?.token).toBeTruthy();
    expect(lastCall().cookie).toBeUndefined();

    const second = await restartApp(first);
    await second.api.logoutUser();
    expect(lastCall().cookie).toBeUndefined();
  });

  it('offline sends nothing and fails with the no-internet text', async () => {
    const { api } = await startApp();
    connectivity.kind = 'none';
    await expect(api.getArea()).rejects.toThrow('Please Turn on Internet');
    await expect(api.sendLocationUpdate(31.77, 35.21)).rejects.toThrow('Please Turn on Internet');
    await expect(api.updateLoginInfo('a@b.test', 'password', 'u')).rejects.toMatchObject({
      code: 'customAuthError',
      message: 'Please Turn on Internet',
    });
    expect(standin.state.calls).toEqual([]);
    expect(crashes).toEqual([]);
  });

  it('decodes the area list from its JSON string and keeps it', async () => {
    const { api } = await startApp();
    const areas = await api.getArea();
    expect(areas).toEqual(Object.entries(AREAS).map(([id, { title }]) => new AreaModel(title, id)));
    await api.getArea();
    expect(standin.state.calls.filter((call) => call.action === 'get_areas')).toHaveLength(1);
  });

  it('reads the notification list and reports a position', async () => {
    const { api } = await startApp();
    const list = await api.getNotificationsHistory();
    expect(list.map((entry) => entry.sentTo)).toEqual(['uid-dana', 'users', '4']);
    expect(await api.sendLocationUpdate(31.7683, 35)).toBe(true);
    expect(lastCall().fields).toEqual([
      ['action', 'location'],
      ['uid', 'uid-dana'],
      ['latitude', '31.7683'],
      ['longitude', '35.0'],
    ]);
    expect(standin.state.locations.get('uid-dana')).toMatchObject({ latitude: 31.7683, longitude: 35 });
  });

  it("fails with the server's own error text for a wrong key, reported", async () => {
    vi.stubEnv('VITE_WEB_API_KEY', 'not-the-right-key-00000');
    Network.resetForTests();
    const { api } = await startApp();
    await expect(api.updateCity('Haifa', 'uid-dana')).rejects.toThrow('Invalid API key');
    const failure = await api.updateLoginInfo('a@b.test', 'password', 'u').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthException);
    expect(failure).toMatchObject({ code: 'customAuthError', message: 'Invalid API key' });
    expect(crashes).toEqual(['Invalid API key', 'Invalid API key']);
  });
});
