import { LanguageService } from './language_services';

/**
 * The text of a key in the saved language's table, with no fallback to the
 * other language and without the current locale, so it works before any
 * screen exists. Whatever is missing or fails gives the key itself.
 */
export function trCustom(key: string): string {
  try {
    // Looked up at call time: the language service module imports code that may import this one.
    const service = LanguageService.to;
    const table = service.keys[service._getSavedLanguage().code];
    if (table && Object.hasOwn(table, key)) return table[key];
  } catch {
    // no service or no table: the key is the answer
  }
  return key;
}
