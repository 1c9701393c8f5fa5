import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '#/app/data/ui';
import { ChooseLanguageController } from '#/app/modules/choose_language/choose_language_controller';
import { AppPages } from '#/app/routes/app_pages';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { AppLocale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeKeyValueFile } from './fakes/fake_key_value_file';

const hebrew = { name: 'עִברִית', code: 'he', enabled: true, img: 'assets/flags/il.png', isSelected: true, ltr: true };

/** Start-up as far as this screen needs it, over a store holding `stored`. */
async function startWith(stored: Record<string, unknown> = {}): Promise<FakeKeyValueFile> {
  const names = storeFileNames('skyvane_store');
  const file = new FakeKeyValueFile(
    Object.keys(stored).length ? [[names.main, JSON.stringify(stored)]] : [],
  );
  const store = await KeyValueStore.open(file);
  await ServiceRegistry.putAsync(StorageService, () => new StorageService(store).init());
  const language = await ServiceRegistry.putAsync(LanguageService, () => new LanguageService().init());
  AppLocale.configure({ locale: language.currentLocale, fallback: language.fallbackLocale, tables: language.keys });
  Navigator.setRoutes(AppPages.routes);
  return file;
}

function openScreen(args?: unknown): ChooseLanguageController {
  Navigator.offAllNamed('/choose-language', args);
  return ServiceRegistry.find(ChooseLanguageController);
}


beforeEach(() => {
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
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
