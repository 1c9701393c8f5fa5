import { deleteApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDocuments, startFirestoreStandin, type FirestoreStandin } from '../../../devserver/firestore_standin';
import { startWebApiStandin, type WebApiStandin } from '../../../devserver/webapi_standin';
import { loggerForTests } from '#/app/data/app_logger';
import { FirebaseService } from '#/app/services/firebase_service';
import { KeyValueStore } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { setPorts, type Ports } from '#/platform/ports';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { CRASH_SINK_TIMEOUT_MS, WebCrashReporter } from '#/platform/web/crash_reporter_web';
import { WebDocuments, WebFirebaseCore } from '#/platform/web/firebase_web';
import { FakeAuthentication } from '../../fakes/fake_authentication';
import { FakeCrashReporter } from '../../fakes/fake_crash_reporter';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';

const OPTIONS = {
  apiKey: 'test-api-key',
  appId: '1:100:android:abc',
  messagingSenderId: '100',
  projectId: 'demo-skyvane',
  storageBucket: 'demo-skyvane.appspot.com',
};
const SEED = seedDocuments({ webApiUrl: 'http://api.test/app/api.php', websiteUrl: 'http://site.test' });
const SESSION = 'session-42';

let standin: FirestoreStandin;
let core: WebFirebaseCore;
let documents: WebDocuments;
let service: FirebaseService;
let auth: FakeAuthentication;

beforeAll(async () => {
  setLogLevel('silent');
  standin = await startFirestoreStandin({ port: 0, seed: () => SEED });
  core = new WebFirebaseCore({
    firestoreEmulatorHost: new URL(standin.url).host,
    appName: `firestore-integration-${Date.now()}`,
  });
  documents = new WebDocuments(core);
});

afterAll(async () => {
  if (core?.isInitialized) await deleteApp(await core.app());
  await standin?.stop();
});

beforeEach(async () => {
  standin.store.reset();
  loggerForTests.setSink(() => undefined);
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  auth = new FakeAuthentication();
  auth.addAccount({ uid: 'uid-dana', email: 'dana@example.test', password: 'secret1' });
  auth.restore('uid-dana');
  setPorts({
    firebaseCore: core,
    documents,
    authentication: auth,
    crashReporter: new FakeCrashReporter(),
  } as unknown as Ports);
  const storage = await new StorageService(await KeyValueStore.open(new FakeKeyValueFile())).init();
  await storage.updateSessionId(SESSION);
  ServiceRegistry.put(StorageService, storage);
  ServiceRegistry.put(LanguageService, await new LanguageService().init());
  service = await new FirebaseService(OPTIONS).init();
});

describe('FirebaseService over the Lite SDK and the Firestore stand-in', () => {
  it('reads the seeded configuration', async () => {
    const config = await service.getAppConfig();
    expect(config?.toJson()).toEqual(SEED['app_config/config']);
  });

  it('reads the seeded page list with the uid and session id filled in, in order', async () => {
    const pages = await service.loadWebViewLinks();
    expect(pages?.map((page) => [page.nameEnglish, page.order])).toEqual([
      ['Forecast', 1],
      ['Warnings', 2],
      ['Radar', 3],
    ]);
    expect(pages?.[0].url).toBe(`http://site.test/app/web/forecast.php?uid=uid-dana&token=${SESSION}`);
    expect(pages?.[0].icon).toBe(0xe430);
  });

  it('fills the language into the menu links', async () => {
    const menu = await service.loadMenuItems();
    expect(menu?.map((item) => item.url)).toEqual([
      `http://site.test/app/web/contact.php?uid=uid-dana&token=${SESSION}&lang=he`,
      `http://site.test/app/web/about.php?uid=uid-dana&token=${SESSION}&lang=he`,
      `http://site.test/app/web/premium.php?uid=uid-dana&token=${SESSION}&lang=he`,
    ]);
  });

  it('merges a write into a user document and keeps its other fields', async () => {
    standin.store.put('user/uid-dana', { city: 'Eilat', area: '7', deviceToken: 'device-tok', visits: 3 });
    await service.updateCity('uid-dana', 'Haifa');
    expect(await documents.get('user', 'uid-dana')).toEqual({
      city: 'Haifa',
      area: '7',
      deviceToken: 'device-tok',
      visits: 3,
    });
    expect(standin.store.get('user/uid-dana')?.fields.visits).toEqual({ integerValue: '3' });
  });

  it('reads a missing document as null, and gives a first sign-in its defaults', async () => {
    expect(await documents.get('user', 'uid-dana')).toBeNull();
    expect(await service.getLocalUser()).toBeNull();
    await service.updateDefaultAreaAndCityIfNotExists('uid-dana');
    expect((await service.getLocalUser())?.toJson()).toEqual({ city: 'Jerusalem', area: '4', deviceToken: '' });
  });

  it('gives the SDK special values as plain ones', async () => {
    standin.store.putFields('user/uid-odd', {
      when: { timestampValue: '2024-05-01T10:00:00.000000Z' },
      where: { geoPointValue: { latitude: 31.77, longitude: 35.21 } },
      list: { arrayValue: { values: [{ stringValue: 'a' }, { doubleValue: 1.5 }] } },
    });
    expect(await documents.get('user', 'uid-odd')).toEqual({
      when: new Date('2024-05-01T10:00:00Z'),
      where: { latitude: 31.77, longitude: 35.21 },
      list: ['a', 1.5],
    });
  });

  it('fails a read of another project', async () => {
    const other = new WebFirebaseCore({
      firestoreEmulatorHost: new URL(standin.url).host,
      appName: `other-${Date.now()}`,
    });
    await other.initialize({ ...OPTIONS, projectId: 'demo-other' });
    try {
      await expect(new WebDocuments(other).get('app_config', 'config')).rejects.toThrow();
    } finally {
      await deleteApp(await other.app());
    }
  });
});

describe('WebCrashReporter and the crash sink', () => {
  let webApi: WebApiStandin;

  beforeAll(async () => {
    webApi = await startWebApiStandin({ port: 0 });
  });

  afterAll(async () => {
    await webApi?.stop();
  });

  afterEach(() => webApi.state.reset());

  it('posts the report as JSON', async () => {
    const report = {
      error: 'Request failed',
      stackTrace: 'at post (api.ts:10)',
      reason: 'ApiError : dana@example.test',
    };
    await new WebCrashReporter(webApi.crashesUrl).recordError(report);
    expect(webApi.state.crashes.map((crash) => crash.report)).toEqual([{ ...report, fatal: false }]);
  });

  it('gives up on a sink that never answers after its time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const hung: typeof fetch = (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
      const sending = new WebCrashReporter('https://sink.test/crashes', hung).recordError({
        error: 'e',
        stackTrace: '',
        reason: 'ApiError : null',
      });
      const outcome = sending.then(
        () => 'sent',
        (error: unknown) => (error as Error).name,
      );
      await vi.advanceTimersByTimeAsync(CRASH_SINK_TIMEOUT_MS);
      expect(await outcome).toBe('TimeoutError');
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects when the sink refuses, and drops the report when there is no sink', async () => {
    const report = { error: 'e', stackTrace: '', reason: 'ApiError : null' };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(new WebCrashReporter(`${webApi.url}/nowhere`).recordError(report)).rejects.toThrow(/HTTP 404/);
    await expect(new WebCrashReporter('').recordError(report)).resolves.toBeUndefined();
    expect(webApi.state.crashes).toEqual([]);
    expect(debug).toHaveBeenCalledWith('Crash report dropped: no crash sink is configured');
    debug.mockRestore();
  });
});
