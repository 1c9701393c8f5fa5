import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { initialize, prepareApp, setStartLocale } from '#/main';
import { AppLifecycle } from '#/platform/toolkit/app_lifecycle';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeDocuments } from './fakes/fake_documents';
import { FakeKeyValueFile } from './fakes/fake_key_value_file';
import { FakeOrientation, fakePorts } from './fakes/fake_platform';
import { loadAppScreens } from './support/app_screens';

beforeAll(() => loadAppScreens());

const english = {
  name: 'English',
  code: 'us',
  enabled: true,
  img: 'assets/flags/us.png',
  isSelected: true,
  ltr: false,
};

function storeWith(values: Record<string, unknown>): FakeKeyValueFile {
  const text = JSON.stringify(values);
  const names = storeFileNames('skyvane_store');
  return new FakeKeyValueFile([
    [names.main, text],
    [names.backup, text],
  ]);
}

beforeEach(() => {
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
  Navigator.reset();
});

afterEach(() => {
  Navigator.reset();
});

describe('initialize', () => {
  it('starts the ads SDK and the store, then registers the services in order without waiting for the orientation lock', async () => {
    const registered: string[] = [];
    const putAsync = ServiceRegistry.putAsync.bind(ServiceRegistry);
    vi.spyOn(ServiceRegistry, 'putAsync').mockImplementation(async (type, factory) => {
      // The store must be open before the first service exists.
      expect(() => KeyValueStore.defaultStore).not.toThrow();
      const service = await putAsync(type, factory);
      registered.push(type.name);
      return service;
    });
    const ports = fakePorts({ orientation: new FakeOrientation(true) });

    await initialize(ports);

    expect(ports.adsSdk.initialized).toBe(1);
    expect(ports.orientation.calls).toBe(1);
    expect(ports.orientation.locked).toBe(false); // still held: start-up did not wait for it
    expect(registered).toEqual([
      'StorageService',
      'FirebaseService',
      'PushNotificationService',
      'LanguageService',
      'AuthService',
      'CitiesService',
      'ApiService',
      'LocationService',
      'AdService',
    ]);
    expect(ports.firebaseCore.initializedWith.map((options) => options.projectId)).toEqual(['demo-skyvane']);
    ports.orientation.release();
  });

  it('retries a token removal owed from an earlier run once every service is registered, without waiting for it', async () => {
    const events: string[] = [];
    const putAsync = ServiceRegistry.putAsync.bind(ServiceRegistry);
    vi.spyOn(ServiceRegistry, 'putAsync').mockImplementation(async (type, factory) => {
      const service = await putAsync(type, factory);
      events.push(type.name);
      return service;
    });
    const ports = fakePorts({
      keyValueFile: storeWith({
        pendingTokenRemovalKey: { uid: 'uid-a', token: 'push-token-1', device_id: 'device-1' },
      }),
      documents: new FakeDocuments({ 'app_config/config': { web_api_url: 'https://api.example.test/api.php' } }),
    });
    const release = ports.httpTransport.hold('remove_token');
    ports.httpTransport.answerEvery('remove_token', { body: '{"success":"1"}' });
    const postForm = ports.httpTransport.postForm.bind(ports.httpTransport);
    vi.spyOn(ports.httpTransport, 'postForm').mockImplementation((request, cookie) => {
      events.push(Object.fromEntries(request.fields).action);
      return postForm(request, cookie);
    });

    await initialize(ports);
    await vi.waitFor(() => expect(events).toContain('remove_token'));
    expect(events.slice(-2)).toEqual(['AdService', 'remove_token']);
    expect(StorageService.to.pendingTokenRemoval).not.toBeNull();

    release();
    await vi.waitFor(() => expect(StorageService.to.pendingTokenRemoval).toBeNull());
  });

  it('maps the platform back action to going back, and leaves the app on the root page', async () => {
    const ports = fakePorts();
    await initialize(ports);
    prepareApp();

    ports.lifecycle.pressBack();
    expect(ports.lifecycle.left).toBe(1);

    Navigator.toNamed('/login');
    ports.lifecycle.pressBack();
    expect(Navigator.currentRoute).toBe('/SPLASH');
    expect(ports.lifecycle.left).toBe(1);
  });

  it('passes the platform life-cycle on to the app', async () => {
    const ports = fakePorts();
    await initialize(ports);
    const seen: string[] = [];
    const stop = AppLifecycle.addObserver((state) => seen.push(state));
    ports.lifecycle.emitState('paused');
    ports.lifecycle.emitState('resumed');
    stop();
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('the app object', () => {
  it('is in Hebrew, right to left, before the saved language is read', () => {
    AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: {} });
    setStartLocale();
    expect(AppLocale.current.value.languageCode).toBe('he');
    expect(AppLocale.fallback.languageCode).toBe('he');
    expect(AppLocale.direction).toBe('rtl');
  });

  it.each([
    { stored: {}, code: 'he', direction: 'rtl', text: 'סגור' },
    {
      stored: { _saveLanguageKey: english, _isLanguageSelectedKey: true },
      code: 'us',
      direction: 'ltr',
      text: 'Close',
    },
  ])(
    'starts in the saved language ($code, $direction) on the splash route',
    async ({ stored, code, direction, text }) => {
      await initialize(fakePorts({ keyValueFile: storeWith(stored) }));
      prepareApp();

      expect(AppLocale.current.value.languageCode).toBe(code);
      expect(AppLocale.fallback.languageCode).toBe('he');
      expect(AppLocale.direction).toBe(direction);
      expect(AppLocale.translate('close')).toBe(text);
      expect(Navigator.currentRoute).toBe('/SPLASH');
      expect(Navigator.routeNames).toEqual([
        '/SPLASH',
        '/login',
        '/choose-language',
        '/signup',
        '/account-setting',
        '/forget-password',
        '/dashboard-web',
        '/notification-history',
        '/debug',
      ]);
    },
  );

  it('goes on from a corrupted store with a good backup', async () => {
    const names = storeFileNames('skyvane_store');
    const file = new FakeKeyValueFile([
      [names.main, '{"_saveLanguageKey": {"code": "us"'],
      [names.backup, JSON.stringify({ _saveLanguageKey: english, _isLanguageSelectedKey: true })],
    ]);
    await initialize(fakePorts({ keyValueFile: file }));
    prepareApp();
    expect(StorageService.to.isLanguageSelected).toBe(true);
    expect(AppLocale.current.value.languageCode).toBe('us');
  });
});
