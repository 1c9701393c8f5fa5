import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '#/app/data/ui';
import { ChooseLanguageController } from '#/app/modules/choose_language/choose_language_controller';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { AppLocale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { initialize, prepareApp } from '#/main';
import { FakeKeyValueFile } from '../../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../../fakes/fake_platform';
import { loadAppScreens } from '../../../support/app_screens';

beforeAll(() => loadAppScreens());

const hebrew = { name: 'עִברִית', code: 'he', enabled: true, img: 'assets/flags/il.png', isSelected: true, ltr: true };

let platform: FakePorts;

/** Start-up on the fakes, over a store holding `stored`. */
async function startWith(stored: Record<string, unknown> = {}): Promise<FakeKeyValueFile> {
  const names = storeFileNames('skyvane_store');
  const file = new FakeKeyValueFile(Object.keys(stored).length ? [[names.main, JSON.stringify(stored)]] : []);
  platform = fakePorts({ keyValueFile: file });
  await initialize(platform);
  prepareApp();
  return file;
}

function openScreen(args?: unknown): ChooseLanguageController {
  Navigator.offAllNamed('/choose-language', args);
  return ServiceRegistry.find(ChooseLanguageController);
}

beforeEach(() => {
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
});

afterEach(() => {
  Navigator.reset();
});

describe('ChooseLanguageController', () => {
  it.each([
    { args: true, fromSplash: true },
    { args: undefined, fromSplash: false },
    { args: 'yes', fromSplash: false },
  ])('reads the route argument $args as fromSplash $fromSplash', async ({ args, fromSplash }) => {
    await startWith();
    expect(openScreen(args).fromSplash).toBe(fromSplash);
  });

  it('marks Hebrew on a first start, and continuing at once keeps Hebrew and goes to sign-in', async () => {
    const file = await startWith();
    const controller = openScreen(true);
    await Promise.resolve();
    expect(controller.languages.value.map((l) => [l.code, l.isSelected])).toEqual([
      ['us', false],
      ['he', true],
    ]);

    await controller.onContinueTap();
    await vi.waitFor(async () => {
      const stored = JSON.parse(file.files.get(storeFileNames('skyvane_store').main) ?? '{}');
      expect(stored._saveLanguageKey?.code).toBe('he');
      expect(stored._isLanguageSelectedKey).toBe(true);
    });
    expect(Navigator.stack.value.map((entry) => entry.name)).toEqual(['/login']);
    // The screen's controller went with its route.
    expect(ServiceRegistry.isRegistered(ChooseLanguageController)).toBe(false);
  });

  it('switches the whole app at a tap, before continue', async () => {
    await startWith();
    const controller = openScreen(true);
    await Promise.resolve();
    const english = controller.languages.value.find((l) => l.code === 'us')!;

    await controller.onChooseLanguage(english);

    expect(controller.languages.value.map((l) => [l.code, l.isSelected])).toEqual([
      ['us', true],
      ['he', false],
    ]);
    expect(AppLocale.current.value.languageCode).toBe('us');
    expect(AppLocale.direction).toBe('ltr');
    expect(AppLocale.translate('continueText')).toBe('Continue');
    await vi.waitFor(() => expect(StorageService.to.isLanguageSelected).toBe(true));
    expect(StorageService.to.getSavedLanguage()).toMatchObject({ code: 'us' });
    expect(Navigator.currentRoute).toBe('/choose-language');
  });

  it('replaces the whole stack with a fresh dashboard when a signed-in user continues', async () => {
    await startWith({ _saveLanguageKey: hebrew, _isLanguageSelectedKey: true });
    const user = platform.authentication.addAccount({
      email: 'noa@example.com',
      password: 'secret1',
      emailVerified: true,
    });
    platform.authentication.restore(user.uid);
    Navigator.offAllNamed('/dashboard-web');
    Navigator.toNamed('/choose-language');
    const controller = ServiceRegistry.find(ChooseLanguageController);
    await Promise.resolve();

    await controller.onContinueTap();

    expect(Navigator.stack.value.map((entry) => entry.name)).toEqual(['/dashboard-web']);
  });

  it.each([
    ['signed out', false, '/login'],
    ['signed in', true, '/dashboard-web'],
  ])('loads the code of the screen Continue goes to once it shows, %s', async (_name, signedIn, next) => {
    await startWith();
    if (signedIn) {
      const user = platform.authentication.addAccount({
        email: 'noa@example.com',
        password: 'x1',
        emailVerified: true,
      });
      platform.authentication.restore(user.uid);
    }
    const preload = vi.spyOn(Navigator, 'preload');
    openScreen(true);
    expect(preload.mock.calls).toEqual([[next]]);
  });

  it('keeps the new language when the screen is left by going back', async () => {
    await startWith({ _saveLanguageKey: hebrew, _isLanguageSelectedKey: true });
    Navigator.offAllNamed('/login');
    Navigator.toNamed('/choose-language');
    const controller = ServiceRegistry.find(ChooseLanguageController);
    await Promise.resolve();
    await controller.onChooseLanguage(controller.languages.value[0]);

    expect(Navigator.back()).toBe(true);
    expect(Navigator.currentRoute).toBe('/login');
    expect(AppLocale.current.value.languageCode).toBe('us');
    await vi.waitFor(() => expect(StorageService.to.getSavedLanguage()).toMatchObject({ code: 'us' }));
  });

  it('marks nothing for a stored language of another code, and continue asks for a choice and stays', async () => {
    await startWith({ _saveLanguageKey: { ...hebrew, code: 'fr', name: 'Français' }, _isLanguageSelectedKey: true });
    const presentError = vi.spyOn(UI, 'presentError').mockImplementation(() => undefined);
    const controller = openScreen();
    await Promise.resolve();
    expect(controller.languages.value.some((l) => l.isSelected)).toBe(false);

    await controller.onContinueTap();

    expect(presentError).toHaveBeenCalledWith('אנא בחר שפה ראשית');
    expect(Navigator.currentRoute).toBe('/choose-language');
  });
});
