import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, Locale, directionOf } from '#/platform/toolkit/locale';

describe('directionOf', () => {
  it.each([
    ['ar', 'rtl'],
    ['fa', 'rtl'],
    ['he', 'rtl'],
    ['iw', 'rtl'],
    ['ps', 'rtl'],
    ['ur', 'rtl'],
    ['us', 'ltr'],
    ['en', 'ltr'],
    ['de', 'ltr'],
    ['', 'ltr'],
  ])('%s is %s', (code, direction) => {
    expect(directionOf(code)).toBe(direction);
  });
});

describe('AppLocale before start-up', () => {
  it('is English, left to right, with every text its key, until the app configures it', async () => {
    vi.resetModules();
    const { AppLocale: untouched } = await import('#/platform/toolkit/locale');
    expect(untouched.current.value.languageCode).toBe('en');
    expect(untouched.direction).toBe('ltr');
    expect(untouched.translate('login')).toBe('login');
  });
});

describe('AppLocale', () => {
  const tables = {
    us: { login: 'Login', empty: '' },
    he: { login: 'התחברות', onlyHebrew: 'רק בעברית' },
  };

  beforeEach(() => {
    AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('he'), tables });
  });

  it.each([
    ['us', 'login', 'Login'],
    ['us', 'onlyHebrew', 'רק בעברית'],
    ['us', 'missing', 'missing'],
    ['us', 'empty', ''],
    ['he', 'login', 'התחברות'],
    ['he', 'missing', 'missing'],
    ['fr', 'login', 'התחברות'],
    ['us', 'constructor', 'constructor'],
    ['us', 'toString', 'toString'],
  ])('in %s, %s translates to %j', (code, key, text) => {
    AppLocale.update(new Locale(code));
    expect(AppLocale.translate(key)).toBe(text);
  });

  it('changes texts and direction together when the locale is updated', () => {
    const listener = vi.fn(() => [AppLocale.translate('login'), AppLocale.direction]);
    AppLocale.current.subscribe(listener);
    expect([AppLocale.translate('login'), AppLocale.direction]).toEqual(['Login', 'ltr']);

    AppLocale.update(new Locale('he'));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveLastReturnedWith(['התחברות', 'rtl']);
  });

  it('configure replaces tables, fallback and locale and notifies the screens', () => {
    const listener = vi.fn();
    AppLocale.current.subscribe(listener);
    AppLocale.configure({
      locale: new Locale('he'),
      fallback: new Locale('us'),
      tables: { us: { onlyEnglish: 'English' }, he: {} },
    });

    expect(listener).toHaveBeenCalledTimes(1);
    expect(AppLocale.current.value.languageCode).toBe('he');
    expect(AppLocale.translate('onlyEnglish')).toBe('English');
    expect(AppLocale.translate('login')).toBe('login');
  });
});
