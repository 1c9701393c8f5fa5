import { describe, expect, it } from 'vitest';
import { AppConfigModel } from '#/app/models/app_config_model';
import { LanguageModel } from '#/app/models/language_model';
import { LoginUserData } from '#/app/models/login_user_data';

interface RecordType {
  fromJson(json: unknown): { toJson(): Record<string, unknown> };
}

const records: [string, RecordType, Record<string, unknown>, Record<string, unknown>][] = [
  [
    'AppConfigModel',
    AppConfigModel,
    {
      web_api_url: '',
      ios_distance_filter: 500,
      android_location_interval: 30,
      facebook_url: '',
      more_info_url: '',
      website_url: '',
      rules: '',
    },
    {
      web_api_url: 'http://127.0.0.1:8085/api',
      ios_distance_filter: 250,
      android_location_interval: 60,
      facebook_url: 'https://example.org/fb',
      more_info_url: 'https://example.org/info',
      website_url: 'https://example.org',
      rules: 'https://example.org/rules',
    },
  ],
  [
    'LoginUserData',
    LoginUserData,
    {
      success: null,
      token: null,
      premium: null,
      premium_english_name: null,
      premium_hebrew_name: null,
      premium_until: null,
    },
    {
      success: '1',
      token: 'tok-123',
      premium: 1,
      premium_english_name: 'Gold',
      premium_hebrew_name: 'זהב',
      premium_until: '31/12/2025',
    },
  ],
  [
    'LanguageModel',
    LanguageModel,
    { name: '', code: '', enabled: false, img: '', isSelected: false, ltr: false },
    { name: 'English', code: 'us', enabled: true, img: 'assets/flags/us.png', isSelected: true, ltr: false },
  ],
];

describe.each(records)('%s', (_name, type, defaults, full) => {
  it('gives the defaults for missing and for null values', () => {
    expect(type.fromJson({}).toJson()).toStrictEqual(defaults);
    const allNull = Object.fromEntries(Object.keys(defaults).map((key) => [key, null]));
    expect(type.fromJson(allNull).toJson()).toStrictEqual(defaults);
  });

  it('reads and writes exactly its own keys', () => {
    expect(type.fromJson({ ...full, unknown_key: 'ignored' }).toJson()).toStrictEqual(full);
  });

  it.each([null, undefined, [], 'text', 5, true])('refuses %j as the whole record', (json) => {
    expect(() => type.fromJson(json)).toThrow(/expected a JSON object/);
  });
});

describe('a value of the wrong kind fails the whole read', () => {
  it.each([
    [AppConfigModel, 'web_api_url', 5],
    [AppConfigModel, 'android_location_interval', '30'],
    [AppConfigModel, 'android_location_interval', 1.5],
    [AppConfigModel, 'ios_distance_filter', true],
    [AppConfigModel, 'rules', ['a']],
    [LoginUserData, 'token', 123],
    [LoginUserData, 'premium', '1'],
    [LoginUserData, 'premium', 1.5],
    [LoginUserData, 'success', true],
    [LoginUserData, 'premium_until', {}],
    [LanguageModel, 'code', 1],
    [LanguageModel, 'enabled', 'true'],
    [LanguageModel, 'isSelected', 0],
    [LanguageModel, 'ltr', 'false'],
  ] as [RecordType, string, unknown][])('%o with "%s" = %j', (type, key, value) => {
    expect(() => type.fromJson({ [key]: value })).toThrow(new RegExp(`"${key}"`));
  });
});

describe('LanguageModel', () => {
  const hebrew = new LanguageModel({ name: 'עִברִית', code: 'he', enabled: true, img: 'assets/flags/il.png', ltr: true });

  it('gives its code as a locale without a country', () => {
    expect(hebrew.locale.languageCode).toBe('he');
    expect(hebrew.locale.countryCode).toBeUndefined();
  });

  it('replaces only the selected flag in a copy', () => {
    const selected = hebrew.copyWith({ isSelected: true });
    expect(selected.toJson()).toStrictEqual({ ...hebrew.toJson(), isSelected: true });
    expect(hebrew.isSelected).toBe(false);
    expect(selected.copyWith().isSelected).toBe(true);
  });
});
