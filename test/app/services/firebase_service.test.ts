import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { AppConfigModel } from '#/app/models/app_config_model';
import { LanguageModel } from '#/app/models/language_model';
import { LocalUser } from '#/app/models/local_user';
import { MenuItem } from '#/app/models/menu_item';
import { WebViewModel } from '#/app/models/webview_model';
import { session } from '#/app/services/auth/session';
import { AuthService } from '#/app/services/auth_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { KeyValueStore } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { LanguageService } from '#/app/services/translations/language_services';
import type { FirebaseOptions } from '#/platform/firebase_core';
import { setPorts, type Ports } from '#/platform/ports';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeAuthentication } from '../../fakes/fake_authentication';
import { FakeCrashReporter } from '../../fakes/fake_crash_reporter';
import { FakeDocuments } from '../../fakes/fake_documents';
import { FakeFirebaseCore } from '../../fakes/fake_firebase_core';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';

const OPTIONS: FirebaseOptions = {
  apiKey: 'test-api-key',
  appId: '1:100:android:abc',
  messagingSenderId: '100',
  projectId: 'demo-skyvane',
  storageBucket: 'demo-skyvane.appspot.com',
};
const UID = 'uid-1';
const SESSION = 'sess-9$&';

interface Options {
  signedIn?: boolean;
  sessionId?: string | null;
  language?: 'he' | 'us';
  documents?: Record<string, Record<string, unknown>>;
}

interface World {
  service: FirebaseService;
  documents: FakeDocuments;
  auth: FakeAuthentication;
  crashes: FakeCrashReporter;
  core: FakeFirebaseCore;
  storage: StorageService;
  device: FakeKeyValueFile;
  logs: string[];
}

async function setUp(options: Options = {}): Promise<World> {
  const logs: string[] = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  const documents = new FakeDocuments(options.documents);
  const auth = new FakeAuthentication();
  if (options.signedIn ?? true) {
    auth.addAccount({ uid: UID, email: 'dana@example.test', password: 'secret1' });
    auth.restore(UID);
  }
  const crashes = new FakeCrashReporter();
  const core = new FakeFirebaseCore();
  setPorts({ firebaseCore: core, documents, authentication: auth, crashReporter: crashes } as unknown as Ports);

  const device = new FakeKeyValueFile();
  const storage = await new StorageService(await KeyValueStore.open(device)).init();
  ServiceRegistry.put(StorageService, storage);
  const sessionId = options.sessionId === undefined ? SESSION : options.sessionId;
  if (sessionId !== null) await storage.updateSessionId(sessionId);
  if (options.language === 'us')
    await storage.saveLanguage(new LanguageModel({ name: 'English', code: 'us', enabled: true }));
  ServiceRegistry.put(LanguageService, await new LanguageService().init());

  const service = await new FirebaseService(OPTIONS).init();
  return { service, documents, auth, crashes, core, storage, device, logs };
}

function entry(name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { name, name_english: `${name} (en)`, url: `https://site.test/${name}`, ...fields };
}

const errorEntry = { name: 'error', nameEnglish: 'error', url: 'error', order: 0, icon: null };

type ListKind = 'page' | 'menu';
const lists: { kind: ListKind; document: string; record: typeof WebViewModel | typeof MenuItem }[] = [
  { kind: 'page', document: 'webview', record: WebViewModel },
  { kind: 'menu', document: 'menu', record: MenuItem },
];

function load(service: FirebaseService, kind: ListKind): Promise<(WebViewModel | MenuItem)[] | null> {
  return kind === 'page' ? service.loadWebViewLinks() : service.loadMenuItems();
}

function cacheOf(service: FirebaseService, kind: ListKind): (WebViewModel | MenuItem)[] {
  return kind === 'page' ? service.webViewLinks : service.menuItems;
}

beforeEach(() => {
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  session.reset();
});

afterEach(() => {
  loggerForTests.setSink(() => undefined);
});

describe('init', () => {
  it('starts the Firebase app with the given options', async () => {
    const { core } = await setUp();
    expect(core.initializedWith).toEqual([OPTIONS]);
  });

  it('fails when the Firebase app cannot start', async () => {
    const { core } = await setUp();
    core.failure = new Error('no google-services');
    await expect(new FirebaseService(OPTIONS).init()).rejects.toThrow('no google-services');
  });

  it('refuses reads and writes before it ran', async () => {
    await setUp();
    const early = new FirebaseService(OPTIONS);
    await expect(early.updateCity(UID, 'Haifa')).rejects.toThrow(/before init/);
    await expect(early.sendCrash('boom')).rejects.toThrow(/before init/);
  });
});

describe('getAppConfig', () => {
  const full = {
    web_api_url: 'http://api.test/app/api.php',
    ios_distance_filter: 250,
    android_location_interval: 60,
    facebook_url: 'https://facebook.test/page',
    more_info_url: 'https://site.test/info',
    website_url: 'https://site.test',
    rules: 'https://site.test/rules',
  };
  const defaults = new AppConfigModel().toJson();

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['every field given', full, full],
    ['an empty document', {}, defaults],
    ['null values', { web_api_url: null, android_location_interval: null, ios_distance_filter: null }, defaults],
    ['only the web API address', { web_api_url: 'http://api.test' }, { ...defaults, web_api_url: 'http://api.test' }],
  ])('reads %s, taking the defaults for what is missing', async (_name, data, expected) => {
    const { service } = await setUp({ documents: { 'app_config/config': data } });
    const config = await service.getAppConfig();
    expect(config?.toJson()).toEqual(expected);
    expect(service.appConfig).toBe(config);
  });

  it('keeps the copy in the store', async () => {
    const { service, storage } = await setUp({ documents: { 'app_config/config': full } });
    await service.getAppConfig();
    expect(storage.appConfig?.toJson()).toEqual(full);
  });

  it('reads the document once per process, even when it changed meanwhile', async () => {
    const { service, documents } = await setUp({ documents: { 'app_config/config': full } });
    const first = await service.getAppConfig();
    documents.put('app_config', 'config', { ...full, web_api_url: 'http://changed.test' });
    const second = await service.getAppConfig();
    expect(second).toBe(first);
    expect(documents.reads).toBe(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the interval as text', { android_location_interval: '30' }],
    ['a fractional distance filter', { ios_distance_filter: 1.5 }],
    ['a number as the address', { web_api_url: 5 }],
    ['a map as the rules', { rules: { href: 'x' } }],
  ])('gives none for %s, and tries again on the next call', async (_name, bad) => {
    const { service, documents, storage, logs } = await setUp({
      documents: { 'app_config/config': { ...full, ...bad } },
    });
    expect(await service.getAppConfig()).toBeNull();
    expect(service.appConfig).toBeNull();
    expect(storage.appConfig).toBeNull();
    expect(logs.some((line) => line.startsWith('GetAppConfigError : AppConfigModel:'))).toBe(true);

    documents.put('app_config', 'config', full);
    expect((await service.getAppConfig())?.toJson()).toEqual(full);
    expect(documents.reads).toBe(2);
  });

  it.each<[string, (documents: FakeDocuments) => void, string]>([
    ['the document is missing', () => undefined, 'does not exist'],
    [
      'the document cannot be read',
      (documents) => documents.failReads(new Error('client is offline')),
      'client is offline',
    ],
  ])('gives none and logs why when %s', async (_name, arrange, logged) => {
    const { service, documents, logs } = await setUp({ signedIn: false });
    arrange(documents);
    expect(await service.getAppConfig()).toBeNull();
    expect(logs.find((line) => line.startsWith('GetAppConfigError'))).toContain(logged);
    documents.failReads(null);
    documents.put('app_config', 'config', full);
    expect(await service.getAppConfig()).not.toBeNull();
  });

  it('still gives the configuration when the store cannot write it', async () => {
    const { service, device, logs } = await setUp({ documents: { 'app_config/config': full } });
    device.failNext('write');
    expect((await service.getAppConfig())?.webApiUrl).toBe(full.web_api_url);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs.some((line) => line.startsWith('StoreAppConfigError'))).toBe(true);
  });
});

describe('the page and menu lists', () => {
  const url = 'https://site.test/p?uid={UID}&token={TOKEN}&lang={LANG}&again={UID}';
  const token = encodeURIComponent(SESSION);

  it.each<[string, ListKind, Options, string]>([
    [
      'the page list leaves the language as written',
      'page',
      {},
      `https://site.test/p?uid=${UID}&token=${token}&lang={LANG}&again=${UID}`,
    ],
    ['the menu list fills in Hebrew', 'menu', {}, `https://site.test/p?uid=${UID}&token=${token}&lang=he&again=${UID}`],
    [
      'the menu list fills in English as "us"',
      'menu',
      { language: 'us' },
      `https://site.test/p?uid=${UID}&token=${token}&lang=us&again=${UID}`,
    ],
    [
      'no session id stored leaves the token empty',
      'page',
      { sessionId: null },
      `https://site.test/p?uid=${UID}&token=&lang={LANG}&again=${UID}`,
    ],
    [
      'no session id stored leaves the token empty (menu)',
      'menu',
      { sessionId: null },
      `https://site.test/p?uid=${UID}&token=&lang=he&again=${UID}`,
    ],
  ])('placeholders: %s', async (_name, kind, options, expected) => {
    const { service } = await setUp({
      ...options,
      documents: { 'app_config/webview': { a: entry('a', { url }) }, 'app_config/menu': { a: entry('a', { url }) } },
    });
    const list = await load(service, kind);
    expect(list?.map((item) => item.url)).toEqual([expected]);
  });

  describe.each(lists)(
    '$kind list: the site reads back exactly the uid and token that were filled in',
    ({ kind, document }) => {
      it.each(['abc&uid=x', 'a+b c', 'a#b', 'a%26b', 'sess-9$&'])('token %s', async (sessionId) => {
        const { service } = await setUp({
          sessionId,
          documents: {
            [`app_config/${document}`]: { a: entry('a', { url: 'https://site.test/p?uid={UID}&token={TOKEN}' }) },
          },
        });
        const [item] = (await load(service, kind))!;
        const query = new URL(item.url).searchParams;
        expect([query.getAll('uid'), query.getAll('token')]).toEqual([[UID], [sessionId]]);
      });
    },
  );

  it('page list: each page keeps the address as listed, unfilled', async () => {
    const { service } = await setUp({ documents: { 'app_config/webview': { a: entry('a', { url }) } } });
    const [page] = (await service.loadWebViewLinks())!;
    expect(page.listUrl).toBe(url);
    expect(page.toJson().url).toBe(page.url);
    expect(page.url).not.toContain('{TOKEN}');
  });

  it.each(lists)(
    '$kind list: sorts by ascending order, a missing order counting as 0',
    async ({ kind, document, record }) => {
      const { service } = await setUp({
        documents: {
          [`app_config/${document}`]: {
            three: entry('three', { order: 3 }),
            one: entry('one', { order: 1, icon: 61668 }),
            none: entry('none'),
            two: entry('two', { order: 2, icon: null }),
          },
        },
      });
      const list = await load(service, kind);
      expect(list?.map((item) => [item.name, item.order, item.icon])).toEqual([
        ['none', 0, null],
        ['one', 1, 61668],
        ['two', 2, null],
        ['three', 3, null],
      ]);
      expect(list?.every((item) => item instanceof record)).toBe(true);
      expect(list?.[1].toJson()).toEqual({ ...entry('one', { order: 1, icon: 61668 }) });
    },
  );

  describe.each(lists)('$kind list: a bad entry becomes the "error" entry', ({ kind, document, record }) => {
    it.each<[string, unknown]>([
      ['a fractional order', entry('bad', { order: 1.5 })],
      ['the order as text', entry('bad', { order: '1' })],
      ['a text instead of a map', 'https://site.test/bad'],
      ['a list instead of a map', [entry('bad')]],
      ['the icon as text', entry('bad', { icon: '61668' })],
      ['a number as the title', entry('bad', { name: 7 })],
    ])('%s', async (_name, bad) => {
      const { service } = await setUp({
        documents: { [`app_config/${document}`]: { good: entry('good', { order: 2 }), bad } },
      });
      const list = await load(service, kind);
      expect(list).toHaveLength(2);
      const [first, second] = list!;
      expect(first).toBeInstanceOf(record);
      expect({ ...first }).toEqual(errorEntry);
      expect(second.name).toBe('good');
      expect([first.unreadable, second.unreadable]).toEqual([true, false]);
    });
  });

  it.each(lists)(
    '$kind list: the second call hands out the cached list itself, without reading',
    async ({ kind, document }) => {
      const { service, documents } = await setUp({ documents: { [`app_config/${document}`]: { a: entry('a') } } });
      const first = await load(service, kind);
      documents.put('app_config', document, { b: entry('b') });
      const second = await load(service, kind);
      expect(second).toBe(first);
      expect(second).toBe(cacheOf(service, kind));
      expect(documents.reads).toBe(1);
    },
  );

  it.each(lists)(
    '$kind list: none without a signed-in user, and sign-out empties the cache',
    async ({ kind, document }) => {
      const { service, documents, auth } = await setUp({
        documents: { [`app_config/${document}`]: { a: entry('a') } },
      });
      await load(service, kind);
      await auth.signOut();
      expect(await load(service, kind)).toBeNull();
      expect(cacheOf(service, kind)).toHaveLength(0);
      expect(documents.reads).toBe(1);
    },
  );

  describe.each(lists)('$kind list: a change of the signed-in user', ({ kind, document }) => {
    const link = { a: entry('a', { url: 'https://site.test/p?uid={UID}&token={TOKEN}' }) };
    it.each<[string, boolean, string]>([
      ['another user, in the same run', true, 'uid-2'],
      ['the same user again', false, UID],
    ])('signing in as %s builds the links for them', async (_case, other, uid) => {
      const { service, documents, auth, storage } = await setUp({ documents: { [`app_config/${document}`]: link } });
      auth.addAccount({ uid: 'uid-2', email: 'noa@example.test', password: 'secret2' });
      const first = await load(service, kind);
      await auth.signOut();
      await storage.updateSessionId('sess-new');
      await auth.signInWithEmailAndPassword(
        other ? 'noa@example.test' : 'dana@example.test',
        other ? 'secret2' : 'secret1',
      );
      const [item] = (await load(service, kind))!;
      expect(item.url).toBe(`https://site.test/p?uid=${uid}&token=sess-new`);
      expect(first).toEqual([]);
      expect(documents.reads).toBe(2);
    });

    it('a new token of the same user keeps the cache', async () => {
      const { service, documents, auth } = await setUp({ documents: { [`app_config/${document}`]: link } });
      const first = await load(service, kind);
      await auth.signInWithEmailAndPassword('dana@example.test', 'secret1');
      expect(await load(service, kind)).toBe(first);
      expect(first).toHaveLength(1);
      expect(documents.reads).toBe(1);
    });
  });

  it.each(lists)(
    '$kind list: a missing document gives an empty list and the next call reads again',
    async ({ kind, document }) => {
      const { service, documents } = await setUp();
      expect(await load(service, kind)).toEqual([]);
      expect(cacheOf(service, kind)).toEqual([]);
      documents.put('app_config', document, { a: entry('a') });
      expect((await load(service, kind))?.map((item) => item.name)).toEqual(['a']);
      expect(documents.reads).toBe(2);
    },
  );

  it.each(lists)(
    '$kind list: an unreadable document gives none and leaves the cache as it was',
    async ({ kind, document }) => {
      const { service, documents, logs } = await setUp({
        documents: { [`app_config/${document}`]: { a: entry('a') } },
      });
      const first = await load(service, kind);
      service.resetCache();
      documents.failReads(new Error('permission denied'));
      expect(await load(service, kind)).toBeNull();
      expect(cacheOf(service, kind)).toBe(first);
      expect(logs.some((line) => line.includes('permission denied'))).toBe(true);
    },
  );

  it('resetCache empties both lists in place and keeps the configuration', async () => {
    const { service } = await setUp({
      documents: {
        'app_config/config': {},
        'app_config/webview': { a: entry('a') },
        'app_config/menu': { b: entry('b') },
      },
    });
    const config = await service.getAppConfig();
    const pages = await service.loadWebViewLinks();
    const menu = await service.loadMenuItems();
    service.resetCache();
    expect(pages).toEqual([]);
    expect(menu).toEqual([]);
    expect(service.webViewLinks).toBe(pages);
    expect(service.menuItems).toBe(menu);
    expect(service.appConfig).toBe(config);
  });

  it('never logs the session id, whatever happens to the entries', async () => {
    const { service, documents, logs } = await setUp({
      documents: {
        'app_config/webview': { a: entry('a', { url: '{TOKEN}' }), b: entry('b', { url: '{TOKEN}', order: 'x' }) },
        'app_config/menu': { a: entry('a', { url: '{TOKEN}' }), b: 5 },
      },
    });
    await service.loadWebViewLinks();
    await service.loadMenuItems();
    service.resetCache();
    documents.failReads();
    await service.loadWebViewLinks();
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.filter((line) => line.includes('sess-9'))).toEqual([]);
  });
});

describe('the configuration on a signed-in start', () => {
  const config = { web_api_url: 'http://api.test/app/api.php', website_url: 'https://site.test' };
  const documents = {
    'app_config/config': config,
    'app_config/webview': { a: entry('radar', { order: 1 }) },
    'app_config/menu': { b: entry('about', { order: 1 }) },
  };
  const readAll = async (service: FirebaseService) =>
    Promise.all([service.getAppConfig(), service.loadWebViewLinks(), service.loadMenuItems()]);

  it('reads the three documents in one request at start, and serves every first read from it', async () => {
    const world = await setUp({ documents });
    expect(world.documents.calls).toEqual([{ op: 'getAll', collection: 'app_config' }]);
    const [appConfig, pages, menu] = await readAll(world.service);
    expect(appConfig?.webApiUrl).toBe(config.web_api_url);
    expect(pages?.map((page) => page.url)).toEqual(['https://site.test/radar']);
    expect(menu?.map((item) => item.name)).toEqual(['about']);
    expect(world.documents.calls).toHaveLength(1);
  });

  it('reads each document on its own when the one request fails, and says why', async () => {
    const world = await setUp({ documents, signedIn: false });
    world.documents.failReads(new Error('client is offline'));
    world.auth.addAccount({ uid: UID, email: 'dana@example.test', password: 'secret1' });
    world.auth.restore(UID);
    const service = await new FirebaseService(OPTIONS).init();
    world.documents.failReads(null);
    const [appConfig, pages, menu] = await readAll(service);
    expect([appConfig?.webApiUrl, pages?.length, menu?.length]).toEqual([config.web_api_url, 1, 1]);
    expect(world.logs).toContain('PrefetchConfigError : client is offline');
    expect(world.documents.calls.map((call) => (call.op === 'get' ? call.id : call.op))).toEqual([
      'getAll',
      'config',
      'webview',
      'menu',
    ]);
  });

  it("reads the lists afresh after the cache is emptied, and a second user gets no first user's copy", async () => {
    const world = await setUp({ documents });
    world.service.resetCache();
    world.documents.put('app_config', 'webview', { a: entry('warnings', { order: 1 }) });
    expect((await world.service.loadWebViewLinks())?.map((page) => page.name)).toEqual(['warnings']);
    expect(world.documents.reads).toBe(2);
  });

  it('reads nothing ahead for a start with nobody signed in or a sign-in later, and shares a read under way', async () => {
    const world = await setUp({ documents, signedIn: false });
    world.auth.addAccount({ uid: 'uid-2', email: 'noa@example.test', password: 'secret1' });
    await world.auth.signInWithEmailAndPassword('noa@example.test', 'secret1');
    expect(world.documents.calls).toEqual([]);
    const [first, second] = await Promise.all([world.service.getAppConfig(), world.service.getAppConfig()]);
    expect(first).toBe(second);
    expect(world.documents.calls).toEqual([{ op: 'get', collection: 'app_config', id: 'config' }]);
  });
});

describe('user records', () => {
  const existing = { city: 'Eilat', area: '7', deviceToken: 'device-tok', extra: 1 };

  it.each<[string, (service: FirebaseService) => Promise<void>, Record<string, unknown>]>([
    ['updateCity', (s) => s.updateCity(UID, 'Haifa'), { ...existing, city: 'Haifa' }],
    ['updateArea', (s) => s.updateArea(UID, '12'), { ...existing, area: '12' }],
    ['updateCityAndArea', (s) => s.updateCityAndArea(UID, 'Haifa', ''), { ...existing, city: 'Haifa', area: '' }],
  ])('%s merges into the document and keeps its other fields', async (_name, write, expected) => {
    const { service, documents } = await setUp({ documents: { [`user/${UID}`]: existing } });
    await write(service);
    expect(documents.document('user', UID)).toEqual(expected);
  });

  it('creates the document of a user who has none', async () => {
    const { service, documents } = await setUp();
    await service.updateCityAndArea('uid-new', 'Haifa', '3');
    expect(documents.document('user', 'uid-new')).toEqual({ city: 'Haifa', area: '3' });
  });

  it('gives a first sign-in the default city and area', async () => {
    const { service, documents } = await setUp();
    await service.updateDefaultAreaAndCityIfNotExists(UID);
    expect(documents.document('user', UID)).toEqual({ city: 'Jerusalem', area: '4' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['without a city', { area: '7' }],
    ['with an empty area from registration', { city: 'Haifa', area: '' }],
    ['with no app fields at all', { deviceToken: 'device-tok' }],
  ])('leaves an existing record %s alone', async (_name, record) => {
    const { service, documents } = await setUp({ documents: { [`user/${UID}`]: record } });
    await service.updateDefaultAreaAndCityIfNotExists(UID);
    expect(documents.document('user', UID)).toEqual(record);
    expect(documents.merges).toEqual([]);
  });

  it('hands a Firestore failure to the caller unchanged', async () => {
    const { service, documents } = await setUp();
    const refusal = new Error('[permission-denied] Missing or insufficient permissions.');
    documents.failWrites(refusal);
    await expect(service.updateCity(UID, 'Haifa')).rejects.toBe(refusal);
    documents.failReads(refusal);
    await expect(service.updateDefaultAreaAndCityIfNotExists(UID)).rejects.toBe(refusal);
    await expect(service.getLocalUser()).rejects.toBe(refusal);
  });

  it.each<[string, Record<string, unknown>, LocalUser]>([
    [
      'every field',
      { city: 'Haifa', area: '3', deviceToken: 'tok', extra: true },
      new LocalUser({ city: 'Haifa', area: '3', deviceToken: 'tok' }),
    ],
    ['no city', { area: '3' }, new LocalUser({ area: '3' })],
    ['null fields', { city: null, area: null, deviceToken: null }, new LocalUser()],
  ])('getLocalUser reads a record with %s', async (_name, record, expected) => {
    const { service } = await setUp({ documents: { [`user/${UID}`]: record } });
    expect(await service.getLocalUser()).toEqual(expected);
  });

  it('getLocalUser gives none without a signed-in user or without a record', async () => {
    const signedOut = await setUp({ signedIn: false, documents: { [`user/${UID}`]: existing } });
    expect(await signedOut.service.getLocalUser()).toBeNull();
    expect(signedOut.documents.reads).toBe(0);

    const noRecord = await setUp();
    expect(await noRecord.service.getLocalUser()).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a number as the area', { city: 'Haifa', area: 4 }],
    ['a list as the city', { city: ['Haifa'] }],
  ])('getLocalUser fails for %s', async (_name, record) => {
    const { service } = await setUp({ documents: { [`user/${UID}`]: record } });
    await expect(service.getLocalUser()).rejects.toThrow(/LocalUser/);
  });
});

describe('sendCrash', () => {
  const user = (email: string | null) => ({
    uid: UID,
    email,
    displayName: null,
    photoURL: null,
    emailVerified: true,
    providerData: [],
  });

  it.each<[string, Options, (world: World) => Promise<unknown> | void, string]>([
    // Before AuthService starts, the e-mail comes from Firebase itself.
    ['a signed-in user', {}, () => undefined, 'ApiError : dana@example.test'],
    ['nobody signed in', { signedIn: false }, () => undefined, 'ApiError : null'],
    [
      'a user without an e-mail',
      {},
      ({ auth }) => {
        vi.spyOn(auth, 'currentUser').mockReturnValue(user(null));
      },
      'ApiError : null',
    ],
    [
      // A failed "logout" is reported after Firebase has already signed out.
      'a user signed out since AuthService last saw them',
      {},
      async ({ auth }) => {
        const service = await new AuthService().init();
        ServiceRegistry.put(AuthService, service);
        return auth.signOut();
      },
      'ApiError : dana@example.test',
    ],
  ])('names the e-mail of the current user in the reason: %s', async (_name, options, arrange, reason) => {
    const world = await setUp(options);
    await arrange(world);
    await world.service.sendCrash('Request failed', { errorDetails: 'at post (api.ts:10)' });
    expect(world.crashes.reports).toEqual([{ error: 'Request failed', stackTrace: 'at post (api.ts:10)', reason }]);
  });

  it('sends an empty trace when no details are given', async () => {
    const { service, crashes } = await setUp();
    await service.sendCrash('Request failed');
    await service.sendCrash('Request failed', { errorDetails: null });
    expect(crashes.reports.map((report) => report.stackTrace)).toEqual(['', '']);
  });

  it('a refused report fails only the report', async () => {
    const { service, crashes } = await setUp({ documents: { 'app_config/config': {} } });
    crashes.failure = new Error('quota exceeded');
    await expect(service.sendCrash('Request failed')).rejects.toThrow('quota exceeded');
    expect(await service.getAppConfig()).not.toBeNull();
  });
});
