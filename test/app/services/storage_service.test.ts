import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { LocalDateTime } from '#/app/data/local_date_time';
import { AppConfigModel } from '#/app/models/app_config_model';
import { LanguageModel } from '#/app/models/language_model';
import { LoginUserData } from '#/app/models/login_user_data';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';

let logs: string[];

beforeEach(() => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  KeyValueStore.resetDefault();
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
});

afterEach(() => {
  loggerForTests.setSink(() => undefined);
});

interface Booted {
  device: FakeKeyValueFile;
  store: KeyValueStore;
  storage: StorageService;
}

async function boot(device = new FakeKeyValueFile()): Promise<Booted> {
  const store = await KeyValueStore.open(device);
  const storage = await new StorageService(store).init();
  return { device, store, storage };
}

/** Lets every write reach the files, then starts again over them. */
async function restart({ device, store }: Booted): Promise<Booted> {
  await store.flush();
  return boot(device.reboot());
}

const english = new LanguageModel({
  name: 'English',
  code: 'us',
  enabled: true,
  img: 'assets/flags/us.png',
  isSelected: true,
});
const premiumUser = new LoginUserData({ success: '1', token: 'secret-token', premium: 1, premiumUntil: '2030-01-01' });

describe('StorageService', () => {
  it('names its keys as the rest of the app and the store file expect', () => {
    expect([
      StorageService.appConfigKey,
      StorageService.sessionIDKey,
      StorageService.loginUserDataKey,
      StorageService.isSubscribeToTopicKey,
      StorageService.isLanguageSelectedKey,
      StorageService.saveLanguageKey,
      StorageService.canUseLocationServiceInBackgroundKey,
      StorageService.lastAdsShowTimeKey,
      StorageService.admobTestDeviceIdKey,
      StorageService.lastOpenedPageKey,
    ]).toEqual([
      '_appConfigKey',
      'sessionIDKey',
      'loginUserDataKey',
      'isSubscribeToTopicKey',
      '_isLanguageSelectedKey',
      '_saveLanguageKey',
      'canUseLocationServiceInBackgroundKey',
      '_lastAdsShowTimeKey',
      '_admobTestDeviceIdKey',
      '_lastOpenedPageKey',
    ]);
  });

  it('gives the absent values on a fresh install', async () => {
    const { storage } = await boot();
    expect({
      isLanguageSelected: storage.isLanguageSelected,
      isSubscribedToTopic: storage.isSubscribedToTopic,
      canUseLocationServiceInBackground: storage.canUseLocationServiceInBackground,
      sessionId: storage.sessionId,
      loginUserData: storage.loginUserData,
      appConfig: storage.appConfig,
      savedLanguage: storage.getSavedLanguage(),
      lastAdsShowTime: storage.lastAdsShowTime,
      admobTestDeviceId: storage.admobTestDeviceId,
      lastOpenedPage: storage.lastOpenedPage,
    }).toStrictEqual({
      isLanguageSelected: false,
      isSubscribedToTopic: false,
      canUseLocationServiceInBackground: true,
      sessionId: null,
      loginUserData: null,
      appConfig: null,
      savedLanguage: null,
      lastAdsShowTime: null,
      admobTestDeviceId: null,
      lastOpenedPage: null,
    });
  });

  it('takes the default container when given none, and refuses use before init', async () => {
    const device = new FakeKeyValueFile();
    const unready = new StorageService();
    expect(() => unready.sessionId).toThrow(/before init/);
    const store = await KeyValueStore.openDefault(device);
    await store.write(StorageService.lastOpenedPageKey, 'https://example.org/a');
    const storage = await ServiceRegistry.putAsync(StorageService, () => unready.init());
    expect(StorageService.to).toBe(storage);
    expect(storage.lastOpenedPage).toBe('https://example.org/a');
  });
});

describe('session id', () => {
  it('keeps a token over a restart, and never logs it', async () => {
    const first = await boot();
    await first.storage.updateSessionId('tok-42');
    const second = await restart(first);
    expect(second.storage.sessionId).toBe('tok-42');
    expect(logs).toContain('Updating session id');
    expect(logs.join('\n')).not.toContain('tok-42');
  });

  it('writes none when there is no id, which still reads as none', async () => {
    const { storage, store } = await boot();
    await storage.updateSessionId(null);
    expect(store.getKeys()).toContain(StorageService.sessionIDKey);
    expect(storage.sessionId).toBeNull();
  });

  it('removes a stored id on none', async () => {
    const first = await boot();
    await first.storage.updateSessionId('tok-42');
    await first.storage.updateSessionId(null);
    expect(first.store.getKeys()).not.toContain(StorageService.sessionIDKey);
    const second = await restart(first);
    expect(second.storage.sessionId).toBeNull();
  });
});

describe('records', () => {
  it('keeps the login user data over a restart and removes it on none', async () => {
    const first = await boot();
    await first.storage.updateLoginUserData(premiumUser);
    const second = await restart(first);
    expect(second.storage.loginUserData).toEqual(premiumUser);
    await second.storage.updateLoginUserData(null);
    expect(second.store.getKeys()).not.toContain(StorageService.loginUserDataKey);
    expect(second.storage.loginUserData).toBeNull();
  });

  it('keeps the app configuration, and none writes none', async () => {
    const first = await boot();
    const config = new AppConfigModel({ webApiUrl: 'http://127.0.0.1:8085/api', androidLocationInterval: 45 });
    await first.storage.setAppConfig(config);
    const second = await restart(first);
    expect(second.storage.appConfig).toEqual(config);
    second.storage.appConfig = null;
    expect(second.store.getKeys()).toContain(StorageService.appConfigKey);
    expect(second.storage.appConfig).toBeNull();
  });

  it.each([
    [
      'login user data',
      StorageService.loginUserDataKey,
      { token: 'a', premium: '1' },
      '"premium"',
      (s: StorageService) => s.loginUserData,
    ],
    [
      'login user data',
      StorageService.loginUserDataKey,
      'not a map',
      'JSON object',
      (s: StorageService) => s.loginUserData,
    ],
    [
      'app configuration',
      StorageService.appConfigKey,
      { android_location_interval: '30' },
      '"android_location_interval"',
      (s: StorageService) => s.appConfig,
    ],
    ['app configuration', StorageService.appConfigKey, [1, 2], 'JSON object', (s: StorageService) => s.appConfig],
  ])('gives none for stored %s it cannot read, and logs why', async (_label, key, stored, reason, get) => {
    const { storage, store } = await boot();
    await store.write(key, stored);
    expect(get(storage)).toBeNull();
    expect(logs.some((line) => line.includes(key) && line.includes(reason))).toBe(true);
  });

  it('saves the language map and gives it back as stored', async () => {
    const first = await boot();
    await first.storage.saveLanguage(english);
    const second = await restart(first);
    expect(second.storage.getSavedLanguage()).toStrictEqual(english.toJson());
  });
});

describe('flags and texts', () => {
  // Only the consent is given when absent, and a stored non-boolean never gives it.
  it.each([
    ['isSubscribedToTopic', StorageService.isSubscribeToTopicKey, false, false],
    ['isLanguageSelected', StorageService.isLanguageSelectedKey, false, false],
    ['canUseLocationServiceInBackground', StorageService.canUseLocationServiceInBackgroundKey, true, false],
  ] as const)('%s (%s) gives %s when absent and %s for a stored non-boolean', async (getter, key, absent, other) => {
    const { storage, store } = await boot();
    expect(storage[getter]).toBe(absent);
    for (const stored of ['false', 'true', 0, 1, { on: true }]) {
      await store.write(key, stored);
      expect({ stored, read: storage[getter] }).toEqual({ stored, read: other });
    }
    for (const stored of [true, false]) {
      await store.write(key, stored);
      expect(storage[getter]).toBe(stored);
    }
    await store.write(key, null);
    expect(storage[getter]).toBe(absent);
  });

  it('turns the one-way flags on and keeps the consent switch over a restart', async () => {
    const first = await boot();
    await first.storage.setSubscribeToTopic();
    await first.storage.setLanguageSelected();
    first.storage.canUseLocationServiceInBackground = false;
    const second = await restart(first);
    expect(second.storage.isSubscribedToTopic).toBe(true);
    expect(second.storage.isLanguageSelected).toBe(true);
    expect(second.storage.canUseLocationServiceInBackground).toBe(false);
  });

  it('keeps the texts over a restart', async () => {
    const first = await boot();
    first.storage.admobTestDeviceId = 'ABCDEF012345';
    await first.storage.setLastOpenedPage('https://example.org/forecast?x=1');
    const second = await restart(first);
    expect(second.storage.admobTestDeviceId).toBe('ABCDEF012345');
    expect(second.storage.lastOpenedPage).toBe('https://example.org/forecast?x=1');
  });
});

describe('pending token removal', () => {
  const owed = { uid: 'uid-a', token: 'push-token-1', deviceId: 'device-1' };

  it('keeps the removal over a restart under its own key, and none removes it', async () => {
    const first = await boot();
    expect(first.storage.pendingTokenRemoval).toBeNull();
    await first.storage.setPendingTokenRemoval(owed);
    expect(first.store.read(StorageService.pendingTokenRemovalKey)).toEqual({
      uid: 'uid-a',
      token: 'push-token-1',
      device_id: 'device-1',
    });
    const second = await restart(first);
    expect(second.storage.pendingTokenRemoval).toEqual(owed);

    await second.storage.setPendingTokenRemoval(null);
    expect(second.store.getKeys()).not.toContain(StorageService.pendingTokenRemovalKey);
    const third = await restart(second);
    expect(third.storage.pendingTokenRemoval).toBeNull();
  });

  it('reads a removal without a known user or token', async () => {
    const { storage } = await boot();
    await storage.setPendingTokenRemoval({ uid: null, token: null, deviceId: 'device-1' });
    expect(storage.pendingTokenRemoval).toEqual({ uid: null, token: null, deviceId: 'device-1' });
  });

  it.each([
    ['not a map', 'device-1', 'JSON object'],
    ['no device', { uid: 'uid-a', token: 'push-token-1' }, '"device_id"'],
    ['an empty device', { uid: 'uid-a', token: 'push-token-1', device_id: '' }, '"device_id"'],
    ['a uid that is not text', { uid: 7, token: 'push-token-1', device_id: 'device-1' }, '"uid"'],
    ['a token that is not text', { uid: 'uid-a', token: ['push-token-1'], device_id: 'device-1' }, '"token"'],
  ])('gives none for a stored removal with %s, and logs why without the token', async (_case, stored, reason) => {
    const { storage, store } = await boot();
    await store.write(StorageService.pendingTokenRemovalKey, stored);
    expect(storage.pendingTokenRemoval).toBeNull();
    const line = logs.find((entry) =>
      entry.startsWith(`StorageReadError : ${StorageService.pendingTokenRemovalKey} : `),
    );
    expect(line).toContain(reason);
    expect(line).not.toContain('push-token-1');
  });
});

describe('last ad time', () => {
  it('reads back the same local time to the microsecond after a restart', async () => {
    const first = await boot();
    const shown = new LocalDateTime(2024, 3, 5, 7, 8, 9, 10, 11);
    first.storage.lastAdsShowTime = shown;
    expect(first.store.read(StorageService.lastAdsShowTimeKey)).toBe('2024-03-05 07:08:09.010011');
    const second = await restart(first);
    const read = second.storage.lastAdsShowTime;
    expect(read?.equals(shown)).toBe(true);
    expect(read?.microsecond).toBe(11);
  });

  it.each([['yesterday'], ['2024-03-05T07:08:09.010'], [12345]])('gives none for %j and logs it', async (stored) => {
    const { storage, store } = await boot();
    await store.write(StorageService.lastAdsShowTimeKey, stored);
    expect(storage.lastAdsShowTime).toBeNull();
    if (typeof stored === 'string') expect(logs.some((line) => line.includes(stored))).toBe(true);
  });
});

describe('writers nobody waits on', () => {
  it('fail quietly into the log, and the next write saves them too', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const booted = await boot();
      const { storage, device, store } = booted;
      device.failNext('write', new Error('disk full'));
      void storage.updateSessionId('tok-42');
      storage.lastOpenedPage = 'https://example.org/a';
      storage.appConfig = new AppConfigModel({ rules: 'https://example.org/rules' });
      await store.flush();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
      expect(logs.some((line) => line.includes('disk full'))).toBe(true);

      await storage.setLanguageSelected();
      const second = await restart(booted);
      expect(second.storage.sessionId).toBe('tok-42');
      expect(second.storage.lastOpenedPage).toBe('https://example.org/a');
      expect(second.storage.appConfig?.rules).toBe('https://example.org/rules');
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('across restarts', () => {
  it('a sign-out clears exactly the session and the login data', async () => {
    const first = await boot();
    const { storage } = first;
    await storage.saveLanguage(english);
    await storage.setLanguageSelected();
    await storage.setSubscribeToTopic();
    await storage.updateSessionId('tok-42');
    await storage.updateLoginUserData(premiumUser);
    await storage.setAppConfig(new AppConfigModel({ webApiUrl: 'http://127.0.0.1:8085/api' }));
    await storage.setLastOpenedPage('https://example.org/a');

    await storage.updateSessionId(null);
    await storage.updateLoginUserData(null);
    const second = await restart(first);

    expect(second.storage.sessionId).toBeNull();
    expect(second.storage.loginUserData).toBeNull();
    expect(second.storage.getSavedLanguage()).toStrictEqual(english.toJson());
    expect(second.storage.isLanguageSelected).toBe(true);
    expect(second.storage.isSubscribedToTopic).toBe(true);
    expect(second.storage.appConfig?.webApiUrl).toBe('http://127.0.0.1:8085/api');
    expect(second.storage.lastOpenedPage).toBe('https://example.org/a');
  });

  it('starts with the backed-up settings when the store file was corrupted', async () => {
    const first = await boot();
    await first.storage.saveLanguage(english);
    await first.storage.setLanguageSelected();
    await first.store.flush();
    first.device.files.set(storeFileNames('skyvane_store').main, '{"_saveLanguageKey": {"na');
    const second = await boot(first.device.reboot());
    expect(second.storage.isLanguageSelected).toBe(true);
    expect(second.storage.getSavedLanguage()).toStrictEqual(english.toJson());
  });

  it('starts with the absent values when both files were corrupted', async () => {
    const device = new FakeKeyValueFile([
      [storeFileNames('skyvane_store').main, 'garbage'],
      [storeFileNames('skyvane_store').backup, ''],
    ]);
    const { storage } = await boot(device);
    expect(storage.isLanguageSelected).toBe(false);
    expect(storage.canUseLocationServiceInBackground).toBe(true);
    expect(storage.getSavedLanguage()).toBeNull();
  });
});
