import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { AppPages } from '#/app/routes/app_pages';
import { KeyValueStore } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { SplashView } from '#/app/views/views/splash_view';
import { Navigator } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeKeyValueFile } from './fakes/fake_key_value_file';

let logs: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  const store = await KeyValueStore.open(new FakeKeyValueFile());
  await ServiceRegistry.putAsync(StorageService, () => new StorageService(store).init());
  Navigator.setRoutes(AppPages.routes);
  Navigator.offAllNamed('/SPLASH');
});

afterEach(() => {
  Navigator.reset();
  vi.useRealTimers();
  loggerForTests.setSink((tag, text) => console.log(`[${tag}] ${text}`));
});

describe('the splash decision', () => {
  it('sends a first start to the language choice on the second tick, once, with nothing to go back to', async () => {
    const replace = vi.spyOn(Navigator, 'offAllNamed');
    SplashView.loadSplashScreen();

    await vi.advanceTimersByTimeAsync(1999);
    expect(Navigator.currentRoute).toBe('/SPLASH');

    await vi.advanceTimersByTimeAsync(1);
    expect(Navigator.currentRoute).toBe('/choose-language');
    expect(Navigator.arguments).toBe(true);
    expect(Navigator.stack.value).toHaveLength(1);
    expect(Navigator.back()).toBe(false);
    expect(logs).toContain('isLanguagesSelected : false');

    await vi.advanceTimersByTimeAsync(10_000);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('sends a returning user with a chosen language and nobody signed in to sign-in', async () => {
    await StorageService.to.setLanguageSelected();
    SplashView.loadSplashScreen();
    await vi.advanceTimersByTimeAsync(2000);
    expect(Navigator.currentRoute).toBe('/login');
    expect(Navigator.stack.value.map((entry) => entry.name)).toEqual(['/login']);
    expect(logs).toContain('isLanguagesSelected : true');
  });

  it('stops when the splash goes before the decision', async () => {
    const cancel = SplashView.loadSplashScreen();
    await vi.advanceTimersByTimeAsync(1000);
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(Navigator.currentRoute).toBe('/SPLASH');
  });
});
