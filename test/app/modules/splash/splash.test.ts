import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { SplashController } from '#/app/modules/splash/splash_controller';
import { KeyValueStore } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { initialize, prepareApp } from '#/main';
import { Navigator } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { fakePorts, type FakePorts } from '../../../fakes/fake_platform';
import { loadAppScreens } from '../../../support/app_screens';

beforeAll(() => loadAppScreens());

let logs: string[];
let platform: FakePorts;

beforeEach(async () => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
  platform = fakePorts();
});

/** Start-up on the fakes, then the splash route with the one-second tick under fake timers. */
async function start(): Promise<void> {
  await initialize(platform);
  prepareApp();
  vi.useFakeTimers();
}

afterEach(() => {
  Navigator.reset();
  vi.useRealTimers();
  loggerForTests.setSink((tag, text) => console.log(`[${tag}] ${text}`));
});

describe('the splash decision', () => {
  it('sends a first start to the language choice on the second tick, once, with nothing to go back to', async () => {
    await start();
    const replace = vi.spyOn(Navigator, 'offAllNamed');
    SplashController.to.loadSplashScreen();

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
    await start();
    await StorageService.to.setLanguageSelected();
    SplashController.to.loadSplashScreen();
    await vi.advanceTimersByTimeAsync(2000);
    expect(Navigator.currentRoute).toBe('/login');
    expect(Navigator.stack.value.map((entry) => entry.name)).toEqual(['/login']);
    expect(logs).toContain('isLanguagesSelected : true');
  });

  it("sends a returning user who is signed in to the dashboard, with no call but the configuration's one read", async () => {
    const user = platform.authentication.addAccount({
      email: 'dana@example.com',
      password: 'secret1',
      emailVerified: true,
    });
    platform.authentication.restore(user.uid);
    await start();
    await StorageService.to.setLanguageSelected();
    SplashController.to.loadSplashScreen();
    await vi.advanceTimersByTimeAsync(2000);
    expect(Navigator.stack.value.map((entry) => entry.name)).toEqual(['/dashboard-web']);
    expect(platform.httpTransport.requests).toEqual([]);
    // Only the configuration's one read, which a signed-in start begins at once for the dashboard.
    expect(platform.documents.calls).toEqual([{ op: 'getAll', collection: 'app_config' }]);
  });

  it('has its controller made by the splash route and dropped with it', async () => {
    await start();
    expect(ServiceRegistry.isRegistered(SplashController)).toBe(true);
    SplashController.to.loadSplashScreen();
    await vi.advanceTimersByTimeAsync(2000);
    expect(Navigator.currentRoute).toBe('/choose-language');
    expect(ServiceRegistry.isRegistered(SplashController)).toBe(false);
  });

  it.each([
    ['a first start', false, false, '/choose-language'],
    ['a returning user signed out', true, false, '/login'],
    ['a returning user signed in', true, true, '/dashboard-web'],
  ])("loads the next screen's code when the wait begins, for %s", async (_name, chosen, signedIn, next) => {
    if (signedIn) {
      const user = platform.authentication.addAccount({
        email: 'dana@example.com',
        password: 'x1',
        emailVerified: true,
      });
      platform.authentication.restore(user.uid);
    }
    await start();
    if (chosen) await StorageService.to.setLanguageSelected();
    const preload = vi.spyOn(Navigator, 'preload');
    SplashController.to.loadSplashScreen();
    expect(preload.mock.calls).toEqual([[next]]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(Navigator.currentRoute).toBe(next);
  });

  it('stops when the splash goes before the decision', async () => {
    await start();
    const cancel = SplashController.to.loadSplashScreen();
    await vi.advanceTimersByTimeAsync(1000);
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(Navigator.currentRoute).toBe('/SPLASH');
  });
});
