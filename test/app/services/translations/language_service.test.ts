import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { fillPlaceholder, tr, trParams } from '#/app/data/custom_extensions';
import { trCustom } from '#/app/services/translations/saved_language_text';
import { LanguageModel } from '#/app/models/language_model';
import { LoginUserData } from '#/app/models/login_user_data';
import { session } from '#/app/services/auth/session';
import { KeyValueStore } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';
import { LanguageService, loadTranslations, translationKeys } from '#/app/services/translations/language_services';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeKeyValueFile } from '../../../fakes/fake_key_value_file';

let file: FakeKeyValueFile;
let store: KeyValueStore;
let storage: StorageService;
let service: LanguageService;
let logs: string[];

/** Registers the two services over `file`, and sets the locale the way start-up does. */
async function start(): Promise<void> {
  ServiceRegistry.reset();
  store = await KeyValueStore.open(file);
  storage = ServiceRegistry.put(StorageService, await new StorageService(store).init());
  service = ServiceRegistry.put(LanguageService, await new LanguageService().init());
  AppLocale.configure({ locale: service.currentLocale, fallback: service.fallbackLocale, tables: service.keys });
}

/** Starts with `map` already stored as the saved language. */
async function startWithSavedLanguage(map: unknown): Promise<void> {
  file = new FakeKeyValueFile();
  await start();
  await store.write(StorageService.saveLanguageKey, map);
  AppLocale.configure({ locale: service.currentLocale, fallback: service.fallbackLocale, tables: service.keys });
}

function language(code: string): LanguageModel {
  const found = service.getLanguagesList().find((model) => model.code === code);
  if (!found) throw new Error(`no language ${code}`);
  return found.copyWith({ isSelected: true });
}

function deferred(): { promise: Promise<void>; resolve(): void; reject(error: Error): void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(async () => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  loggerForTests.setDebugMode(true);
  file = new FakeKeyValueFile();
  await start();
});

afterEach(() => {
  vi.restoreAllMocks();
  session.reset();
  ServiceRegistry.reset();
});

describe('with no language saved', () => {
  it('uses the built-in Hebrew and marks it selected', () => {
    expect(service._getSavedLanguage().toJson()).toEqual({
      name: 'עִברִית',
      code: 'he',
      enabled: true,
      img: '',
      isSelected: true,
      ltr: false,
    });
    expect(service.currentLocale).toEqual(new Locale('he'));
    expect(service.fallbackLocale).toEqual(new Locale('he'));
    expect(service.isCurrentLocaleHebrew).toBe(true);
    expect(service.getLanguagesList().map((model) => model.toJson())).toEqual([
      { name: 'English', code: 'us', enabled: true, img: 'assets/flags/us.png', isSelected: false, ltr: false },
      { name: 'עִברִית', code: 'he', enabled: true, img: 'assets/flags/il.png', isSelected: true, ltr: true },
    ]);
  });

  it('looks keys up in Hebrew both ways', () => {
    expect(trCustom('close')).toBe('סגור');
    expect(tr('close')).toBe('סגור');
    expect(AppLocale.direction).toBe('rtl');
  });

  it('completes init with the service itself', async () => {
    expect(await service.init()).toBe(service);
    expect(LanguageService.to).toBe(service);
  });
});

describe('choosing English', () => {
  beforeEach(async () => {
    await service.changeLanguage(language('us'));
    await store.flush();
  });

  it('switches the lookups and the direction, and stores the choice', async () => {
    expect(tr('close')).toBe('Close');
    expect(trCustom('close')).toBe('Close');
    expect(AppLocale.direction).toBe('ltr');
    expect(service.isCurrentLocaleHebrew).toBe(false);
    expect(service.currentLocale).toEqual(new Locale('us'));
    expect(service.getLanguagesList().map((model) => [model.code, model.isSelected])).toEqual([
      ['us', true],
      ['he', false],
    ]);
    expect(storage.getSavedLanguage()).toMatchObject({ code: 'us', name: 'English' });
    expect(storage.isLanguageSelected).toBe(true);
    expect(logs).toContain('Setting language');
  });

  it('is still English after a restart', async () => {
    file = file.reboot();
    await start();
    expect(storage.getSavedLanguage()).toMatchObject({ code: 'us' });
    expect(storage.isLanguageSelected).toBe(true);
    expect(tr('close')).toBe('Close');
    expect(trCustom('close')).toBe('Close');
  });

  it('fills only the first placeholder of a text', () => {
    expect(trParams('lengthError', '4-12')).toBe('Length of field should be between 4-12 characters');
    expect(trParams('loggedInVia', 'Google')).toBe('You are logged in via your Google account');
    expect(fillPlaceholder('{} and {}', 'one')).toBe('one and {}');
  });
});

describe('a key in neither table', () => {
  it.each(['noSuchKey', 'toString', 'constructor', 'CLOSE', ''])('%j gives itself in both languages', async (key) => {
    expect(tr(key)).toBe(key);
    expect(trCustom(key)).toBe(key);
    await service.changeLanguage(language('us'));
    expect(tr(key)).toBe(key);
    expect(trCustom(key)).toBe(key);
  });
});

describe('trCustom', () => {
  it('follows the saved language, not the current locale', () => {
    AppLocale.update(new Locale('us'));
    expect(tr('close')).toBe('Close');
    expect(trCustom('close')).toBe('סגור');
  });

  it('gives the empty text of continueTextDashboard rather than the key', () => {
    expect(trCustom('continueTextDashboard')).toBe('');
  });

  it('gives the key when the language service is not registered', () => {
    ServiceRegistry.delete(LanguageService);
    expect(trCustom('close')).toBe('close');
  });

  it('does not fall back to Hebrew for a saved code without a table', async () => {
    await startWithSavedLanguage({ name: 'Français', code: 'fr', enabled: true, img: '', isSelected: true, ltr: true });
    expect(trCustom('close')).toBe('close');
    // the standard lookup does fall back
    expect(tr('close')).toBe('סגור');
  });
});

describe('a stored language record', () => {
  it.each([
    [
      'a code of another language',
      { name: 'Français', code: 'fr', enabled: true, img: '', isSelected: true, ltr: true },
      'fr',
    ],
    ['missing fields', {}, ''],
    ['null fields', { name: null, code: null, enabled: null, img: null, isSelected: null, ltr: null }, ''],
  ])('with %s marks no language and is not Hebrew', async (_case, map, code) => {
    await startWithSavedLanguage(map);
    expect(service._getSavedLanguage().code).toBe(code);
    expect(service.getLanguagesList().map((model) => model.isSelected)).toEqual([false, false]);
    expect(service.isCurrentLocaleHebrew).toBe(false);
    expect(trCustom('close')).toBe('close');
  });

  it('with the old Hebrew code "iw" counts as Hebrew', async () => {
    await startWithSavedLanguage({ name: 'עִברִית', code: 'iw', enabled: true, img: '', isSelected: true, ltr: false });
    expect(service.isCurrentLocaleHebrew).toBe(true);
  });

  it.each([
    ['a number as code', { name: 'English', code: 5, enabled: true, img: '', isSelected: true, ltr: false }],
    ['a text as a flag', { name: 'English', code: 'us', enabled: 'yes', img: '', isSelected: true, ltr: false }],
  ])('with %s is logged and the default language is used', async (_case, map) => {
    await startWithSavedLanguage(map);
    expect(service._getSavedLanguage()).toBe(service.defaultLanguage);
    expect(service.isCurrentLocaleHebrew).toBe(true);
    expect(trCustom('close')).toBe('סגור');
    expect(logs.some((line) => line.startsWith('SavedLanguageError : '))).toBe(true);
  });
});

describe('getPremiumUserText', () => {
  const both = new LoginUserData({ premium: 1, premiumEnglishName: 'Gold', premiumHebrewName: 'זהב' });
  const hebrewOnly = new LoginUserData({ premium: 1, premiumHebrewName: 'זהב' });
  const englishOnly = new LoginUserData({ premium: 1, premiumEnglishName: 'Gold' });

  it.each([
    ['no user, English saved', null, 'us', ''],
    ['English saved', both, 'us', 'Gold'],
    ['English saved, only a Hebrew name', hebrewOnly, 'us', ''],
    ['Hebrew saved', both, 'he', 'זהב'],
    ['Hebrew saved, only an English name', englishOnly, 'he', ''],
    ['nothing saved', both, null, 'זהב'],
    ['another language saved', both, 'fr', ''],
  ])('%s gives %j', async (_case, data, code, expected) => {
    if (code !== null)
      await startWithSavedLanguage({ name: 'x', code, enabled: true, img: '', isSelected: true, ltr: false });
    session.loginUserData.value = data;
    expect(service.getPremiumUserText()).toBe(expected);
  });

  it('gives the empty text when no source has been plugged in', () => {
    expect(service.getPremiumUserText()).toBe('');
  });

  it('gives the empty text, logged, when the source fails', () => {
    vi.spyOn(session.loginUserData, 'value', 'get').mockImplementation(() => {
      throw new Error('not signed in yet');
    });
    expect(service.getPremiumUserText()).toBe('');
    expect(logs).toContain('PremiumUserTextError : not signed in yet');
  });
});

describe('changeLanguage', () => {
  it('switches the locale, then stores and waits, then logs, then sets the flag without waiting', async () => {
    const steps: string[] = [];
    const saving = deferred();
    const flagging = deferred();
    AppLocale.current.subscribe(() => steps.push(`locale ${AppLocale.current.value.languageCode}`));
    loggerForTests.setSink((_tag, text) => steps.push(`log ${text}`));
    vi.spyOn(storage, 'saveLanguage').mockImplementation((model) => {
      steps.push(`save ${model.code}`);
      return saving.promise;
    });
    vi.spyOn(storage, 'setLanguageSelected').mockImplementation(() => {
      steps.push('flag');
      return flagging.promise;
    });

    let done = false;
    const changing = service.changeLanguage(language('us')).then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(steps).toEqual(['locale us', 'save us']);
    expect(done).toBe(false);

    saving.resolve();
    await changing;
    expect(steps).toEqual(['locale us', 'save us', 'log Setting language', 'flag']);
    // finished while the flag's write is still pending
    expect(done).toBe(true);
    flagging.resolve();
  });

  it('logs a failed flag write instead of letting it escape', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      vi.spyOn(storage, 'setLanguageSelected').mockRejectedValue(new Error('disk full'));
      await service.changeLanguage(language('us'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(logs).toContain('SetLanguageSelectedError : disk full');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('stops before logging and flagging when the record cannot be stored', async () => {
    vi.spyOn(storage, 'saveLanguage').mockRejectedValue(new Error('disk full'));
    const flag = vi.spyOn(storage, 'setLanguageSelected');
    await expect(service.changeLanguage(language('us'))).rejects.toThrow('disk full');
    // the screens have switched already
    expect(AppLocale.current.value.languageCode).toBe('us');
    expect(logs).not.toContain('Setting language');
    expect(flag).not.toHaveBeenCalled();
  });
});

describe('the English table', () => {
  // The test set-up loads English for every test; these put it back the way a first start finds it.
  beforeEach(() => {
    delete translationKeys.us;
  });

  afterEach(() => {
    vi.doUnmock('#/app/services/translations/languages/en_us');
    translationKeys.us = enUs;
  });

  it('is not there on a first start, and Hebrew stands in for it', () => {
    expect(Object.keys(service.keys)).toEqual(['he']);
    AppLocale.update(new Locale('us'));
    expect(tr('close')).toBe(heIl.close);
  });

  it('is loaded by init when English is saved, before any screen looks a key up', async () => {
    await store.write(StorageService.saveLanguageKey, language('us').toJson());
    await start();
    expect(service.keys.us).toBe(enUs);
    expect(tr('close')).toBe('Close');
    expect(trCustom('close')).toBe('Close');
  });

  it('is loaded by changeLanguage before the screens switch', async () => {
    const seen: string[] = [];
    const stop = AppLocale.current.subscribe(() => seen.push(tr('close')));
    await service.changeLanguage(language('us'));
    stop();
    expect(seen).toEqual(['Close']);
    expect(storage.getSavedLanguage()).toMatchObject({ code: 'us' });
  });

  it.for(['us he', 'us us', 'he us', 'us he us'])(
    'after quick taps on %s, the last is shown and stored',
    async (taps) => {
      const codes = taps.split(' ');
      await Promise.all(codes.map((code) => service.changeLanguage(language(code))));
      const last = codes.at(-1);
      expect(AppLocale.current.value.languageCode).toBe(last);
      expect(storage.getSavedLanguage()).toMatchObject({ code: last });
    },
  );

  it('that cannot load leaves the language as it was and unsaved', async () => {
    vi.doMock('#/app/services/translations/languages/en_us', () => {
      throw new Error('chunk not found');
    });
    await expect(service.changeLanguage(language('us'))).rejects.toThrow(Error);
    expect(AppLocale.current.value.languageCode).toBe('he');
    expect(storage.getSavedLanguage()).toBeNull();
    expect(logs).not.toContain('Setting language');
  });

  it('that cannot load at start-up is logged, and the app starts in the Hebrew texts', async () => {
    await store.write(StorageService.saveLanguageKey, language('us').toJson());
    vi.doMock('#/app/services/translations/languages/en_us', () => {
      throw new Error('chunk not found');
    });
    await start();
    expect(logs.some((line) => line.startsWith('LoadTranslationsError : us : '))).toBe(true);
    expect(tr('close')).toBe(heIl.close);
  });

  it('loads once, and an unknown code loads nothing', async () => {
    await Promise.all([loadTranslations('us'), loadTranslations('us'), loadTranslations('xx')]);
    expect(service.keys.us).toBe(enUs);
    expect(Object.keys(service.keys).sort()).toEqual(['he', 'us']);
  });
});
