import { describe, expect } from 'vitest';
import { type Phone, STORE_BACKUP, STORE_FILE, test } from './harness';
import { ChooseLanguageScreen, frameLanguage, LANGUAGES, type Lang } from './pages/choose_language_screen';
import { SplashScreen } from './pages/splash_screen';

const LOGIN = '/login';

describe('first start', () => {
  test('tapping English switches every text and the direction in the same frame', async ({ phone }) => {
    await phone.launch();
    const screen = new ChooseLanguageScreen(phone);
    await screen.waitReady('he');

    const frames = await screen.chooseWatchingFrames('us');
    const shown = frames.map(frameLanguage);
    expect(shown).not.toContain('mixed');
    const firstEnglish = shown.indexOf('us');
    expect(firstEnglish).toBeGreaterThan(0);
    expect(shown.slice(firstEnglish).every((lang) => lang === 'us')).toBe(true);

    expect(await phone.direction()).toBe('ltr');
    expect(await screen.title.innerText()).toBe('Select Language');
    expect(await screen.continueButton('us').innerText()).toBe('Continue');
    expect(await screen.markedLanguages()).toEqual([LANGUAGES.us.tile]);
    // Hebrew letters are left only in Hebrew's own tile.
    const text = (await screen.text()).replace(LANGUAGES.he.tile, '');
    expect(text).not.toMatch(/[\u0590-\u05FF]/);
    await phone.shot('choose-language', 'us');
    expect(phone.errors).toEqual([]);
  });

  test.for<Lang>(['he', 'us'])(
    'continue in %s goes to sign-in, and a reload skips the language choice',
    async (lang, { phone }) => {
      await phone.launch();
      const screen = new ChooseLanguageScreen(phone);
      await screen.waitReady('he');
      await screen.choose(lang);
      await screen.continue(lang);
      await phone.waitForRoute(LOGIN);
      expect(await phone.direction()).toBe(LANGUAGES[lang].dir);
      await phone.shot('login', lang);

      // The choice is written in the background; it must land in both files without any further step.
      await expectStored(phone, {
        _isLanguageSelectedKey: true,
        _saveLanguageKey: { code: LANGUAGES[lang].code, name: LANGUAGES[lang].tile },
      });

      await phone.reload();
      await phone.waitForRoute(LOGIN);
      const visits = await phone.routeVisits();
      expect(visits.map((visit) => visit.route)).toEqual([SplashScreen.route, LOGIN]);
      expect(await phone.direction()).toBe(LANGUAGES[lang].dir);
      await phone.shot('reload', lang);
      expect(phone.errors).toEqual([]);
    },
  );
});

/**
 * Waits until the main file and its backup both hold `expected`. Other
 * background writes (the topic flag) may land between reading one and the
 * other, so the two are not compared with each other.
 */
async function expectStored(phone: Phone, expected: Record<string, unknown>): Promise<void> {
  await expect
    .poll(async () => ({ main: await phone.readJsonFile(STORE_FILE), backup: await phone.readJsonFile(STORE_BACKUP) }))
    .toMatchObject({ main: expected, backup: expected });
}

const savedEnglish = JSON.stringify({
  _isLanguageSelectedKey: true,
  _saveLanguageKey: {
    name: 'English',
    code: 'us',
    enabled: true,
    img: 'assets/flags/us.png',
    isSelected: true,
    ltr: false,
  },
});

describe('a damaged settings store', () => {
  test.for([
    ['a main file cut off mid-write', savedEnglish.slice(0, 25)],
    ['a main file that is not JSON', 'not json at all'],
    ['a main file holding a list', '["_saveLanguageKey"]'],
    ['a main file holding a text', '"English"'],
  ])('starts from the backup after %s', async ([, main], { phone }) => {
    await phone.writeFiles({ [STORE_FILE]: main, [STORE_BACKUP]: savedEnglish });
    await phone.launch();
    await phone.waitForRoute(LOGIN);
    const visits = await phone.routeVisits();
    expect(visits.map((visit) => visit.route)).toEqual([SplashScreen.route, LOGIN]);
    expect(await phone.direction()).toBe('ltr');
    await phone.shot('login', 'us');
    expect(phone.errors).toEqual([]);
  });

  test('starts empty when the backup is damaged too, and saves anew', async ({ phone }) => {
    await phone.writeFiles({ [STORE_FILE]: '{"_isLanguageSel', [STORE_BACKUP]: '[1, 2' });
    await phone.launch();
    const screen = new ChooseLanguageScreen(phone);
    await screen.waitReady('he');
    expect(await phone.direction()).toBe('rtl');
    await phone.shot('choose-language', 'he');

    await screen.choose('us');
    await screen.continue('us');
    await phone.waitForRoute(LOGIN);
    await expectStored(phone, { _isLanguageSelectedKey: true, _saveLanguageKey: { code: 'us' } });
    expect(phone.errors).toEqual([]);
  });
});
