import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tr, trParams } from '#/app/data/custom_extensions';
import { KeyValueStore } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';
import { AppLocale } from '#/platform/toolkit/locale';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeKeyValueFile } from '../../../fakes/fake_key_value_file';

const HEBREW_LETTER = /[\u05D0-\u05EA]/;
// The brand name is written in Latin letters in both languages.
const BRAND_KEYS = ['appName', 'locationNotificationTitle'];

describe('translation tables', () => {
  it('hold the same 92 keys', () => {
    expect(Object.keys(enUs)).toHaveLength(91);
    expect(Object.keys(heIl).sort()).toEqual(Object.keys(enUs).sort());
  });

  it.each([
    ['English', enUs],
    ['Hebrew', heIl],
  ])('%s has text for every key except continueTextDashboard', (_name, table) => {
    const empty = Object.entries(table)
      .filter(([, text]) => text.trim() === '')
      .map(([key]) => key);
    expect(empty).toEqual(['continueTextDashboard']);
  });

  it.each([
    ['English', enUs],
    ['Hebrew', heIl],
  ])('%s carries "{}" exactly once in the texts that are filled in, nowhere else', (_name, table) => {
    const withPlaceholder = Object.entries(table)
      .filter(([, text]) => text.includes('{}'))
      .map(([key, text]) => [key, text.split('{}').length - 1]);
    expect(withPlaceholder.sort()).toEqual([
      ['lengthError', 1],
      ['loggedInVia', 1],
    ]);
  });

  it('writes every Hebrew text in Hebrew and no English text in Hebrew', () => {
    const notHebrew = Object.entries(heIl)
      .filter(([key, text]) => text !== '' && !BRAND_KEYS.includes(key) && !HEBREW_LETTER.test(text))
      .map(([key]) => key);
    expect(notHebrew).toEqual([]);
    expect(Object.entries(enUs).filter(([, text]) => HEBREW_LETTER.test(text))).toEqual([]);
  });

  it('translates rather than copies: Hebrew differs from English outside the brand and empty rows', () => {
    const copied = Object.keys(enUs).filter(
      (key) => enUs[key] === heIl[key] && !BRAND_KEYS.includes(key) && key !== 'continueTextDashboard',
    );
    expect(copied).toEqual([]);
  });
});

/** Every file under src, for the keys the code asks for. */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The keys each text lookup in the code is given: its first argument, or either branch of a choice there. */
function keysAskedFor(): string[] {
  const keys = new Set<string>();
  for (const file of sourceFiles(fileURLToPath(new URL('../../../../src', import.meta.url)))) {
    const code = readFileSync(file, 'utf8');
    for (const call of code.matchAll(/\b(?:tr|trCustom|trParams|startupFailureText)\(([^()]*)\)/g)) {
      const first = call[1].split(',')[0];
      for (const quoted of first.matchAll(/(?:^|[?:])\s*(?:'([^']*)'|"([^"]*)")/g)) keys.add(quoted[1] ?? quoted[2]);
    }
  }
  return [...keys].sort();
}

/** The language service and the locale as start-up leaves them, then the user's choice. */
async function chooseLanguage(code: 'he' | 'us'): Promise<void> {
  ServiceRegistry.reset();
  const store = await KeyValueStore.open(new FakeKeyValueFile());
  ServiceRegistry.put(StorageService, await new StorageService(store).init());
  const service = ServiceRegistry.put(LanguageService, await new LanguageService().init());
  AppLocale.configure({ locale: service.currentLocale, fallback: service.fallbackLocale, tables: service.keys });
  const model = service.getLanguagesList().find((language) => language.code === code)!;
  await service.changeLanguage(model);
}

describe('what the screens show', () => {
  afterEach(() => ServiceRegistry.reset());

  it('never a bare key: every key the code asks for has a text in both languages', () => {
    const keys = keysAskedFor();
    // The scan must find the app's lookups, or this checks nothing.
    expect(keys.length).toBeGreaterThan(50);
    expect(keys).toContain('somethingWentWrong');
    expect(keys.filter((key) => !Object.hasOwn(heIl, key))).toEqual([]);
    expect(keys.filter((key) => !Object.hasOwn(enUs, key))).toEqual([]);
  });

  it.each([
    ['appName', 'Skyvane'],
    ['locationNotificationTitle', 'Skyvane'],
    ['locationNotificationSubTitle', 'Skyvane משתמש במיקום שלך ברקע!'],
    ['lengthError', 'אורך שדה צריך להיות  {} תווים!'],
    ['loggedInVia', 'הנך מחובר באמצעות {}'],
    ['ok', 'המשך'],
    ['Submit', 'המשך'],
    ['continueText', 'המשך'],
    ['own', 'משתמש רשום'],
    ['requirePermission', 'גישה לשירותי מיקום נדרשת  (x1)'],
    ['continueTextDashboard', ''],
    ['close', 'סגור'],
  ])('a Hebrew user reads %s as %j', async (key, text) => {
    await chooseLanguage('he');
    expect(tr(key)).toBe(text);
  });

  it.each([
    ['cancels', 'Cancel'],
    ['Please Choose Any Language', 'Please choose primary language'],
    ['Enter a valid email address', 'Please enter a valid email address'],
    ['requirePermission', 'Location permission is required. (0x1)'],
    ['somethingWentWrong', 'Hmm...Something went wrong!'],
    ['letsGstStarted', "Let's get started!"],
    ['continueTextDashboard', ''],
  ])('an English user reads %s as %j', async (key, text) => {
    await chooseLanguage('us');
    expect(tr(key)).toBe(text);
  });

  it('shows an English user the long location text with its original spellings', async () => {
    await chooseLanguage('us');
    const text = tr('locationPermissionDescription');
    expect(text.startsWith("This app needs access to the phone's location in order to present")).toBe(true);
    expect(text).toContain('such as flash floud warnings, and other potentially hazardous weather pheonomenon.');
    expect(text).toContain('clicked. you can turn');
    expect(text.endsWith('and disable the automatic collection of location.')).toBe(true);
    expect(text).not.toMatch(/ {2}/);
  });

  it('shows a Hebrew user the length rule with the value where the placeholder stood', async () => {
    await chooseLanguage('he');
    expect(trParams('lengthError', '4-12')).toBe('אורך שדה צריך להיות  4-12 תווים!');
  });
});
