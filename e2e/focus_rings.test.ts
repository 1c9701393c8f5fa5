import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { STORE_FILE, test, type Phone } from './harness';
import { AccountScreens, languageChosen, openSignIn, uniqueEmail } from './pages/account_screens';
import { ChooseLanguageScreen, LANGUAGES, type Lang } from './pages/choose_language_screen';
import { expectRingsShown, focusedRing, focusedTextContrast, tabThrough, TEXT_CONTRAST } from './pages/focus';

const BOTH: Lang[] = ['he', 'us'];

/** Presses Tab until `target` has the focus, as the keyboard gives it (a screen's landing focus shows no ring). */
async function tabTo(phone: Phone, target: Locator, what: string): Promise<void> {
  for (let presses = 0; presses <= 40; presses++) {
    const state = await target.evaluate((element) =>
      element !== document.activeElement ? 'elsewhere' : element.matches(':focus-visible') ? 'ring' : 'quiet',
    );
    if (state === 'ring') return;
    if (state === 'quiet') await phone.page.keyboard.press('Shift+Tab');
    await phone.page.keyboard.press('Tab');
  }
  throw new Error(`${what} is not reached by Tab`);
}

/** The filled button's text against the button while it has the keyboard's focus. */
async function expectFocusedTextReadable(phone: Phone, button: Locator, what: string): Promise<void> {
  await tabTo(phone, button, what);
  expect(await focusedTextContrast(phone.page), `${what}, focused`).toBeGreaterThanOrEqual(TEXT_CONTRAST);
}

/** Which tile has the focus, which are chosen, and which Tab stops at. */
async function tileState(screen: ChooseLanguageScreen) {
  return screen.root.getByRole('radio').evaluateAll((tiles) => ({
    focused: tiles.filter((tile) => tile === document.activeElement).map((tile) => (tile as HTMLElement).innerText),
    checked: tiles
      .filter((tile) => tile.getAttribute('aria-checked') === 'true')
      .map((tile) => (tile as HTMLElement).innerText),
    tabStops: tiles
      .filter((tile) => (tile as HTMLElement).tabIndex >= 0)
      .map((tile) => (tile as HTMLElement).innerText),
  }));
}

const other = (lang: Lang): Lang => (lang === 'he' ? 'us' : 'he');

describe('the language tiles', () => {
  test.for(BOTH)(
    'in %s: one tab stop, the chosen tile; arrows in reading order move and choose; Space chooses',
    async (lang, { phone }) => {
      const keyboard = phone.page.keyboard;
      await phone.launch();
      const screen = new ChooseLanguageScreen(phone);
      await screen.waitReady('he');
      if (lang === 'us') await screen.choose('us');
      await phone.page.waitForFunction((dir) => document.documentElement.dir === dir, LANGUAGES[lang].dir);

      // From the heading, Tab visits the chosen tile and then Continue; Shift+Tab comes back to the tile.
      await screen.title.focus();
      const rings = await tabThrough(phone, screen.root);
      expect(rings.map((ring) => ring.focused)).toEqual([
        `<button role=radio> "${LANGUAGES[lang].tile}"`,
        `<button> "${LANGUAGES[lang].table.continueText}"`,
      ]);
      expectRingsShown(rings, `the language screen (${lang})`);
      await expectFocusedTextReadable(phone, screen.continueButton(lang), 'Continue');
      await keyboard.press('Shift+Tab');
      expect(await tileState(screen)).toEqual({
        focused: [LANGUAGES[lang].tile],
        checked: [LANGUAGES[lang].tile],
        tabStops: [LANGUAGES[lang].tile],
      });

      // Hebrew reads from the right: there ArrowLeft is the next tile, in English ArrowRight.
      // With two tiles either step reaches the other one; each key must move, choose and turn the page.
      let shown = lang;
      for (const key of ['ArrowDown', 'ArrowUp', LANGUAGES[shown].dir === 'rtl' ? 'ArrowLeft' : 'ArrowRight']) {
        const next = other(shown);
        await keyboard.press(key);
        await phone.page.waitForFunction((dir) => document.documentElement.dir === dir, LANGUAGES[next].dir);
        expect(await tileState(screen), `${key} in ${shown}`).toEqual({
          focused: [LANGUAGES[next].tile],
          checked: [LANGUAGES[next].tile],
          tabStops: [LANGUAGES[next].tile],
        });
        expectRingsShown([await focusedRing(phone.page)], `the tile after ${key}`);
        shown = next;
      }
      await phone.shot('language-tile-focused', shown);

      // Space chooses the tile that has the focus.
      await screen.tile(other(shown)).focus();
      await keyboard.press('Space');
      await phone.page.waitForFunction((dir) => document.documentElement.dir === dir, LANGUAGES[other(shown)].dir);
      expect((await tileState(screen)).checked).toEqual([LANGUAGES[other(shown)].tile]);
      expect(phone.errors).toEqual([]);
    },
  );
});

describe('focus rings of the account screens', () => {
  test.for(BOTH)('in %s: sign-in, sign-up with its area list, and the reset screen', async (lang, { phone }) => {
    const screens = await openSignIn(phone, lang);
    const t = screens.text;
    expectRingsShown(await tabThrough(phone, screens.screen), `sign-in (${lang})`);
    await expectFocusedTextReadable(phone, screens.button('Submit'), 'the blue Submit');
    await expectFocusedTextReadable(phone, screens.button('createAccount'), 'the white create-account button');
    await expectFocusedTextReadable(phone, screens.button('signInWithGoogle'), 'the Google button');
    await phone.shot('sign-in-focused', lang);

    await screens.button('createAccount').click();
    await phone.waitForRoute('/signup');
    await screens.button('createAccount').waitFor();
    const signup = await tabThrough(phone, screens.screen);
    expectRingsShown(signup, `sign-up (${lang})`);
    // The check box's ring is drawn round the box the user sees.
    expect(
      signup.filter((ring) => ring.focused.startsWith('<input type=checkbox')).map((ring) => ring.drawnOn),
    ).toEqual(['<svg> ""']);
    await tabTo(phone, screens.screen.getByRole('checkbox'), 'the rules box');
    await phone.shot('rules-box-focused', lang);

    await screens.field('city').fill('');
    await screens.field('city').pressSequentially(lang === 'he' ? 'חיפ' : 'Haif');
    await screens.screen.getByRole('option').first().click();
    await screens.screen.getByRole('button', { name: t.enterArea }).click();
    await screens.dialog.getByRole('button').first().waitFor();
    const areas = await tabThrough(phone, screens.dialog);
    expect(areas.length).toBeGreaterThan(1);
    expectRingsShown(areas, `the area list (${lang})`);
    await phone.shot('area-row-focused', lang);
    await phone.page.keyboard.press('Escape');
    await screens.dialog.waitFor({ state: 'detached' });

    await phone.page.goBack();
    await phone.waitForRoute('/login');
    await screens.screen.getByRole('link', { name: t.forgetPassword, exact: true }).click();
    await phone.waitForRoute('/forget-password');
    await screens.button('sendResetLink').waitFor();
    expectRingsShown(await tabThrough(phone, screens.screen), `password reset (${lang})`);
    await expectFocusedTextReadable(phone, screens.button('sendResetLink'), 'the blue reset button');
    await phone.shot('reset-focused', lang);
    expect(phone.errors).toEqual([]);
  });
});

/** A new user signed in through the development Google chooser, on the dashboard. */
async function signedIn(phone: Phone, lang: Lang): Promise<AccountScreens> {
  await phone.writeFiles({ [STORE_FILE]: languageChosen(lang) });
  await phone.launch();
  await phone.waitForRoute('/login');
  const screens = new AccountScreens(phone, lang);
  await screens.signInWithNewGoogleAccount(uniqueEmail('rings'));
  await phone.waitForRoute('/dashboard-web', 20_000);
  return screens;
}

describe('focus rings of the signed-in screens', () => {
  test.for(BOTH)(
    'in %s: the dashboard, the drawer, a dialog, the settings and the history',
    async (lang, { phone }) => {
      const screens = await signedIn(phone, lang);
      const t = screens.text;
      const keyboard = phone.page.keyboard;
      await tabTo(phone, screens.button('menu'), 'the menu button');
      expectRingsShown([await focusedRing(phone.page)], `the menu button (${lang})`);

      await keyboard.press('Enter');
      const drawer = phone.page.getByRole('navigation');
      await drawer.getByRole('button', { name: t.notificationHistory }).waitFor();
      await expect.poll(() => drawer.getByRole('button', { name: t.loading }).count(), { timeout: 15_000 }).toBe(0);
      const rows = await tabThrough(phone, drawer);
      expect(rows.length).toBeGreaterThan(8);
      expectRingsShown(rows, `the drawer (${lang})`);
      await tabTo(phone, drawer.getByRole('button', { name: t.notificationHistory }), 'a drawer row');
      await phone.shot('drawer-row-focused', lang);

      await tabTo(phone, drawer.getByRole('button', { name: t.Logout }), 'the sign-out row');
      await keyboard.press('Enter');
      await screens.dialog.getByText(t.logoutConfirmation).waitFor();
      expectRingsShown(await tabThrough(phone, screens.dialog), `the sign-out question (${lang})`);
      await expectFocusedTextReadable(
        phone,
        screens.dialog.getByRole('button', { name: t.ok, exact: true }),
        'green OK',
      );
      await expectFocusedTextReadable(
        phone,
        screens.dialog.getByRole('button', { name: t.cancels, exact: true }),
        'red Cancel',
      );
      await phone.shot('dialog-button-focused', lang);
      await keyboard.press('Enter');
      await screens.dialog.waitFor({ state: 'detached' });

      await screens.button('account').click();
      await phone.waitForRoute('/account-setting');
      await phone.page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 15_000 });
      expectRingsShown(await tabThrough(phone, screens.screen), `account settings (${lang})`);
      await screens.screen.getByRole('tab', { name: t.generalSettings, exact: true }).click();
      await expectFocusedTextReadable(phone, screens.button('delete'), 'the red delete button');
      await phone.shot('delete-focused', lang);

      await screens.button('menu').click();
      await drawer.getByRole('button', { name: t.notificationHistory }).click();
      await phone.waitForRoute('/notification-history');
      await screens.button('back').waitFor();
      expectRingsShown(await tabThrough(phone, screens.screen), `the history (${lang})`);
      await tabTo(phone, screens.button('back'), 'the back arrow of the history');
      await phone.shot('history-back-focused', lang);

      await phone.page.evaluate(() => {
        location.hash = '#/debug';
      });
      await phone.waitForRoute('/debug');
      await screens.button('back').waitFor();
      await tabTo(phone, screens.button('back'), 'the debug back button');
      expectRingsShown([await focusedRing(phone.page)], `the back arrow on the debug bar (${lang})`);
      await phone.shot('debug-back-focused', lang);
      expect(phone.errors).toEqual([]);
    },
  );
});
