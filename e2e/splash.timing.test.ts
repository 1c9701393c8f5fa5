import { describe, expect } from 'vitest';
import { test } from './harness';
import { ChooseLanguageScreen, LANGUAGES } from './pages/choose_language_screen';
import { SplashScreen } from './pages/splash_screen';

// Each check here races the splash's two seconds, so these run with the machine to themselves.
describe('first start', () => {
  test('the splash shows its bouncing logo', async ({ phone }) => {
    await phone.launch();
    const splash = new SplashScreen(phone);
    await splash.waitVisible();
    expect(await splash.logoLoaded()).toBe(true);
    expect(await splash.isBouncing()).toBe(true);
    await phone.shot('splash', 'he');
    expect(phone.errors).toEqual([]);
  });

  // No screenshot during the splash here: its page checks would hold up the splash's own timer.
  test('shows the splash, then after two seconds the language choice in Hebrew, right to left', async ({ phone }) => {
    await phone.launch();
    await new SplashScreen(phone).waitVisible();

    const screen = new ChooseLanguageScreen(phone);
    await screen.waitReady('he');
    const visits = await phone.routeVisits();
    expect(visits.map((visit) => visit.route)).toEqual([SplashScreen.route, ChooseLanguageScreen.route]);
    // The decision comes on the splash's second one-second tick.
    const shown = visits[1].at - visits[0].at;
    expect(shown).toBeGreaterThanOrEqual(1900);
    expect(shown).toBeLessThan(3000);

    expect(await phone.direction()).toBe('rtl');
    expect(await screen.title.innerText()).toBe(LANGUAGES.he.table.selectLanguage);
    const text = await screen.text();
    for (const expected of screen.expectedTexts('he')) expect(text).toContain(expected);
    expect(await screen.markedLanguages()).toEqual([LANGUAGES.he.tile]);
    await phone.shot('choose-language', 'he');
    expect(phone.errors).toEqual([]);
  });

  test('the text faces load while the splash waits, and the warm-up goes with the splash', async ({ phone }) => {
    await phone.launch();
    await new SplashScreen(phone).waitVisible();
    const routeWhenReady = await phone.page.waitForFunction(
      () => {
        const faces = [
          ['400 16px Roboto', 'Abc'],
          ['500 16px Roboto', 'Abc'],
          ['400 16px Heebo', 'עב'],
          ['500 16px Heebo', 'עב'],
          ['600 16px Heebo', 'עב'],
        ];
        const declared = ['Roboto', 'Heebo'].every((family) =>
          [...document.fonts].some((face) => face.family === family),
        );
        // check() is true only once every face the text would use has loaded.
        return (
          declared && faces.every(([font, text]) => document.fonts.check(font, text)) && document.body.dataset.route
        );
      },
      null,
      { timeout: 5_000, polling: 50 },
    );
    expect(await routeWhenReady.jsonValue()).toBe(SplashScreen.route);

    await new ChooseLanguageScreen(phone).waitReady('he');
    expect(await phone.page.locator('.type-warmup').isVisible()).toBe(false);
    expect(phone.errors).toEqual([]);
  });
});
