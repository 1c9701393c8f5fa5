import { Observable } from './observable';

/** A locale as the app uses it: a language code and, rarely, a country. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export type TextDirection = 'rtl' | 'ltr';

/** Right-to-left for Arabic, Persian, Hebrew (also its old code "iw"), Pashto, Urdu. */
export function directionOf(languageCode: string): TextDirection {
  const code = languageCode === 'iw' ? 'he' : languageCode;
  return RTL_LANGUAGES.has(code) ? 'rtl' : 'ltr';
}

export type TranslationTables = Record<string, Record<string, string>>;

/**
 * The current locale, the translation tables and the fallback. Every screen
 * reads `AppLocale.current`, so one change re-renders them all at once.
 */
export const AppLocale = {
  // English until the app hands in its own start locale with `configure`.
  current: new Observable<Locale>(new Locale('en')),
  fallback: new Locale('en'),
  tables: {} as TranslationTables,

  configure(options: { locale: Locale; fallback: Locale; tables: TranslationTables }): void {
    AppLocale.tables = options.tables;
    AppLocale.fallback = options.fallback;
    AppLocale.current.value = options.locale;
  },

  update(locale: Locale): void {
    AppLocale.current.value = locale;
  },

  get direction(): TextDirection {
    return directionOf(AppLocale.current.value.languageCode);
  },

  /** The table of the current language, then the fallback's, then the key itself. */
  translate(key: string): string {
    const current = AppLocale.tables[AppLocale.current.value.languageCode];
    if (current && Object.hasOwn(current, key)) return current[key];
    const fallback = AppLocale.tables[AppLocale.fallback.languageCode];
    if (fallback && Object.hasOwn(fallback, key)) return fallback[key];
    return key;
  },
};
