import { describe, expect, it } from 'vitest';
import { fillPlaceholder } from '#/app/data/custom_extensions';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';

const HEBREW_LETTER = /[\u05D0-\u05EA]/;
// The brand name is written in Latin letters in both languages.
const BRAND_KEYS = ['appName', 'locationNotificationTitle'];

describe('translation tables', () => {
  it('hold the same 93 keys', () => {
    expect(Object.keys(enUs)).toHaveLength(93);
    expect(Object.keys(heIl).sort()).toEqual(Object.keys(enUs).sort());
  });

  it.each([
    ['English', enUs],
    ['Hebrew', heIl],
  ])('%s has text for every key except continueTextDashboard', (_name, table) => {
    const empty = Object.entries(table).filter(([, text]) => text.trim() === '').map(([key]) => key);
    expect(empty).toEqual(['continueTextDashboard']);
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
  ])('Hebrew %s is %j', (key, text) => {
    expect(heIl[key]).toBe(text);
  });

  it.each([
    ['cancels', 'Cancel'],
    ['Please Choose Any Language', 'Please choose primary language'],
    ['Enter a valid email address', 'Please enter a valid email address'],
    ['requirePermission', 'Location permission is required. (0x1)'],
    ['somethingWentWrong', 'Hmm...Something went wrong!'],
    ['letsGstStarted', "Let's get started!"],
    ['continueTextDashboard', ''],
  ])('English %s is %j', (key, text) => {
    expect(enUs[key]).toBe(text);
  });

  it('keeps the original spellings of the long location text', () => {
    const text = enUs.locationPermissionDescription;
    expect(text.startsWith("This app needs access to the phone's location in order to present")).toBe(true);
    expect(text).toContain('such as flash floud warnings, and other potentially hazardous weather pheonomenon.');
    expect(text).toContain('clicked. you can turn');
    expect(text.endsWith('and disable the automatic collection of location.')).toBe(true);
    expect(text).not.toMatch(/ {2}/);
  });

  it.each([
    ['English', enUs],
    ['Hebrew', heIl],
  ])('%s carries "{}" exactly once in lengthError and loggedInVia, nowhere else', (_name, table) => {
    const withPlaceholder = Object.entries(table)
      .filter(([, text]) => text.includes('{}'))
      .map(([key, text]) => [key, text.split('{}').length - 1]);
    expect(withPlaceholder.sort()).toEqual([
      ['lengthError', 1],
      ['loggedInVia', 1],
    ]);
  });

  it('puts the value in the Hebrew length text where the placeholder stood', () => {
    expect(fillPlaceholder(heIl.lengthError, '4-12')).toBe('אורך שדה צריך להיות  4-12 תווים!');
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
