import { beforeAll, describe, expect, it, vi } from 'vitest';
import { customValidator } from '#/app/data/helper';
import { enUs } from '#/app/services/translations/languages/en_us';
import {
  filterSuggestions,
  limitCharacters,
  validateField,
  type TextFieldOptions,
  type Validator,
} from '#/app/views/global_widgets/text_form_field';
import { AppLocale, Locale } from '#/platform/toolkit/locale';

const REQUIRED = 'This field is required';
const LENGTH = 'Length of field should be between 4-12 characters';

beforeAll(() => {
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
});

/** Fails every text, the empty one included. */
const alwaysFails: Validator = () => 'always';
/** Like the e-mail rule: an empty entry passes it. */
const needsAt: Validator = (text) => (text === '' || text.includes('@') ? null : 'no @');

describe('validateField', () => {
  it.each<[string, string, TextFieldOptions, string | null]>([
    ['no rules: empty text is required', '', {}, REQUIRED],
    ['no rules: blanks pass the required rule', '   ', {}, null],
    ['no rules: any text passes', 'x', {}, null],
    ['validator that fails for empty text speaks first', '', { validator: alwaysFails }, 'always'],
    ['validator that passes empty text, then required', '', { validator: needsAt }, REQUIRED],
    ['validator failing a typed text', 'abc', { validator: needsAt }, 'no @'],
    ['validator passing a typed text', 'a@b', { validator: needsAt }, null],
    ['validator with blanks: required still passes them', '  ', { validator: () => null }, null],
    ['multiValidator alone: no required rule added', '', { multiValidator: [needsAt] }, null],
    ['multiValidator: first failing rule wins', 'abc', { multiValidator: [needsAt, alwaysFails] }, 'no @'],
    ['multiValidator: later rule', 'a@b', { multiValidator: [needsAt, alwaysFails] }, 'always'],
    ['multiValidator wins over validator', 'abc', { multiValidator: [], validator: alwaysFails }, null],
    ['suggestion mode: required only', '', { autoComplete: true, validator: () => null, multiValidator: [] }, REQUIRED],
    ['suggestion mode ignores validator', 'Haifa', { autoComplete: true, validator: alwaysFails }, null],
    ['suggestion mode: blanks pass', ' ', { autoComplete: true }, null],
    // A field that asks for it counts blanks as empty; the others above keep taking them.
    ['blanks as empty: spaces are refused', '   ', { autoComplete: true, blankIsEmpty: true }, REQUIRED],
    [
      'blanks as empty: tabs and no-break spaces too',
      '\t\u00a0 ',
      { autoComplete: true, blankIsEmpty: true },
      REQUIRED,
    ],
    ['blanks as empty: the empty text', '', { autoComplete: true, blankIsEmpty: true }, REQUIRED],
    ['blanks as empty: a name with spaces around passes', ' Haifa ', { autoComplete: true, blankIsEmpty: true }, null],
    [
      'blanks as empty in normal mode, after the validator',
      '  ',
      { validator: () => null, blankIsEmpty: true },
      REQUIRED,
    ],
    [
      'blanks as empty: the validator still speaks first',
      '  ',
      { validator: alwaysFails, blankIsEmpty: true },
      'always',
    ],
  ])('%s', (_name, text, options, expected) => {
    expect(validateField(text, options)).toBe(expected);
  });
});

describe('customValidator', () => {
  it.each([
    ['', LENGTH],
    ['abc', LENGTH],
    ['abcd', null],
    ['abcdefghijkl', null],
    ['abcdefghijklm', LENGTH],
    // Characters, not UTF-16 units: four emoji are four characters.
    ['😀😀😀😀', null],
  ])('%j gives %j', (text, expected) => {
    expect(customValidator()(text)).toBe(expected);
  });

  it('speaks the current language', () => {
    AppLocale.configure({
      locale: new Locale('he'),
      fallback: new Locale('us'),
      tables: { us: enUs, he: { lengthError: 'אורך {} תווים' } },
    });
    try {
      expect(customValidator()('a')).toBe('אורך 4-12 תווים');
    } finally {
      AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
    }
  });
});

describe('filterSuggestions', () => {
  const cities = ['Tel Aviv', 'Haifa', 'Eilat', 'Ashkelon', 'Tiberias', 'aviv'];

  it.each<[string, string, string[]]>([
    ['ignores letter case, keeps list order', 'AVIV', ['Tel Aviv', 'aviv']],
    ['matches inside the entry', 'el', ['Tel Aviv', 'Ashkelon']],
    ['lower-case typing finds a capitalised start', 'eil', ['Eilat']],
    ['no match gives nothing', 'zz', []],
    ['empty text offers nothing', '', []],
    ['blanks match entries that have them', ' ', ['Tel Aviv']],
  ])('%s', (_name, typed, expected) => {
    expect(filterSuggestions(cities, typed)).toEqual(expected);
  });

  it('offers nothing for an empty text however long the list', () => {
    const many = Array.from({ length: 5000 }, (_, index) => `City ${index}`);
    expect(filterSuggestions(many, '')).toEqual([]);
  });

  it('treats a missing list as empty', () => {
    expect(filterSuggestions(undefined, 'a')).toEqual([]);
  });

  it('keeps duplicates where the list has them', () => {
    expect(filterSuggestions(['Acre', 'acre', 'Acre'], 'acre')).toEqual(['Acre', 'acre', 'Acre']);
  });

  it('gives at most the first `max` matches, in list order', () => {
    const many = Array.from({ length: 500 }, (_, index) => `City ${index}`);
    expect(filterSuggestions(many, 'city', 50)).toEqual(many.slice(0, 50));
    expect(filterSuggestions(many, 'City 49', 50)).toEqual([
      'City 49',
      'City 490',
      'City 491',
      'City 492',
      'City 493',
      'City 494',
      'City 495',
      'City 496',
      'City 497',
      'City 498',
      'City 499',
    ]);
  });

  it('lower-cases a list once, not on every keystroke, and a new list anew', () => {
    const many = Array.from({ length: 1000 }, (_, index) => `City ${index}`);
    const lowerCase = vi.spyOn(String.prototype, 'toLowerCase');
    for (const typed of ['c', 'ci', 'cit', 'city']) filterSuggestions(many, typed);
    // The list once, then the typed text each time.
    expect(lowerCase).toHaveBeenCalledTimes(1000 + 4);
    const other = [...many.slice(0, 10), 'Haifa'];
    expect(filterSuggestions(other, 'HAI')).toEqual(['Haifa']);
    lowerCase.mockRestore();
  });
});

describe('limitCharacters', () => {
  it.each<[string, number | undefined, string]>([
    ['abcdef', 4, 'abcd'],
    ['abc', 4, 'abc'],
    ['abc', undefined, 'abc'],
    ['😀😀😀', 2, '😀😀'],
  ])('%j cut to %j is %j', (text, max, expected) => {
    expect(limitCharacters(text, max)).toBe(expected);
  });
});
