import { describe, expect, it } from 'vitest';
import { canonicalLanguageCode, deprecatedLanguageSubtags } from '#/app/data/language_code';
import { deprecatedLanguageCodes, readRegistry } from '../../../scripts/make_language_codes';

describe('canonicalLanguageCode', () => {
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['drw', 'prs'],
    ['kzj', 'dtp'],
    ['tnf', 'prs'],
  ])('replaces the deprecated %s by %s', (code, preferred) => {
    expect(canonicalLanguageCode(code)).toBe(preferred);
  });

  it.each(['he', 'us', 'en', 'id', 'xx', '', 'IW', 'constructor', 'toString'])('keeps %j as it is', (code) => {
    expect(canonicalLanguageCode(code)).toBe(code);
  });
});

describe('the table of deprecated codes', () => {
  const { entries } = readRegistry();

  it('is the registry installed with the project, as the generator makes it', () => {
    expect(Object.entries(deprecatedLanguageSubtags)).toEqual(deprecatedLanguageCodes(entries));
  });

  it('maps only to codes that are themselves current', () => {
    for (const preferred of Object.values(deprecatedLanguageSubtags)) {
      expect(canonicalLanguageCode(preferred)).toBe(preferred);
    }
  });

  it('can be cut at a date of deprecation', () => {
    const early = deprecatedLanguageCodes(entries, '2008-12-31');
    expect(early).toEqual([
      ['in', 'id'],
      ['iw', 'he'],
      ['ji', 'yi'],
      ['jw', 'jv'],
      ['mo', 'ro'],
    ]);
  });
});
