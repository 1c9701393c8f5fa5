import { LanguageService } from '#/app/services/translations/language_services';
import { AppLocale } from '#/platform/toolkit/locale';

/** The text of a translation key in the current language (fallback: Hebrew, then the key). */
export function tr(key: string): string {
  return AppLocale.translate(key);
}

/** Puts `value` in place of the first "{}" of `text`; later ones stay. */
export function fillPlaceholder(text: string, value: string): string {
  const at = text.indexOf('{}');
  return at < 0 ? text : text.slice(0, at) + value + text.slice(at + 2);
}

/** The text of a key with its first "{}" filled. */
export function trParams(key: string, value: string): string {
  return fillPlaceholder(tr(key), value);
}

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
