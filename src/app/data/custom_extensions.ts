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
