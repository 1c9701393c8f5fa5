import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type Phone } from './harness';
import { AccountScreens, uniqueEmail, verifyEmail } from './pages/account_screens';
import { ChooseLanguageScreen, LANGUAGES, type Lang } from './pages/choose_language_screen';

const PASSWORD = 'secret12';

/** More than any screen has controls: a control not reached by then is not reachable. */
const MAX_TABS = 40;

const PAGE_TITLES: Record<Lang, string> = { he: 'אזהרות', us: 'Warnings' };

/** Presses Tab until `target` has the focus; fails naming it when it never gets it. */
async function tabTo(phone: Phone, target: Locator, what: string): Promise<void> {
  for (let presses = 0; presses <= MAX_TABS; presses++) {
    if (
      await target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement))
    )
      return;
    await phone.page.keyboard.press('Tab');
  }
  const focused = await phone.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? 'nothing');
  throw new Error(`${what} is not reached by Tab; the focus is on ${focused}`);
}

async function typeInto(phone: Phone, field: Locator, what: string, text: string): Promise<void> {
  await tabTo(phone, field, what);
  await phone.page.keyboard.type(text);
}

describe('the keyboard alone', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: a new user chooses the language, signs up, signs in and picks a page from the drawer',
    async (lang, { phone }) => {
      const keyboard = phone.page.keyboard;
      await phone.launch();
      const languages = new ChooseLanguageScreen(phone);
      await languages.waitReady('he');
      if (lang === 'us') {
        // The tiles are one radio group: Tab stops at the chosen one, an arrow moves on and chooses.
        await tabTo(phone, languages.tile('he'), 'the language tiles');
        await keyboard.press('ArrowLeft');
        await phone.page.waitForFunction(() => document.documentElement.dir === 'ltr');
        expect(await languages.markedLanguages()).toEqual([LANGUAGES.us.tile]);
      }
      await tabTo(phone, languages.continueButton(lang), 'Continue');
      await keyboard.press('Enter');
      await phone.waitForRoute('/login');

      const screens = new AccountScreens(phone, lang);
      const t = screens.text;
      await tabTo(phone, screens.button('createAccount'), 'the sign-up button');
      await keyboard.press('Enter');
      await phone.waitForRoute('/signup');

      const email = uniqueEmail(`keys-${lang}`);
      await typeInto(phone, screens.field('Email'), 'the e-mail field', email);
      await typeInto(phone, screens.field('Password'), 'the password field', PASSWORD);
      await typeInto(phone, screens.field('city'), 'the city field', lang === 'he' ? 'חיפ' : 'Haif');
      const suggestion = screens.screen.getByRole('option').first();
      const city = await suggestion.innerText();
      await keyboard.press('ArrowDown');
      await keyboard.press('Enter');
      await expect.poll(() => screens.field('city').inputValue()).toBe(city);

      await tabTo(phone, screens.screen.getByRole('button', { name: t.enterArea }), 'the area field');
      await keyboard.press('Enter');
      const firstArea = screens.dialog.getByRole('button').first();
      await firstArea.waitFor();
      const area = (await firstArea.innerText()).trim();
      await tabTo(phone, firstArea, 'the first area');
      await keyboard.press('Enter');
      await screens.dialog.waitFor({ state: 'detached' });
      await expect.poll(() => screens.screen.getByRole('button', { name: t.enterArea }).innerText()).toContain(area);

      await tabTo(phone, screens.screen.getByRole('checkbox'), 'the rules box');
      await keyboard.press('Space');
      expect(await screens.screen.getByRole('checkbox').isChecked()).toBe(true);
      await tabTo(phone, screens.button('createAccount'), 'the sign-up button');
      await keyboard.press('Enter');
      await screens.dialog.getByText(t.successfullyRegisterMessage).waitFor({ timeout: 15_000 });
      await tabTo(phone, screens.dialog.getByRole('button', { name: t.ok }), 'the dialog button');
      await keyboard.press('Enter');
      await screens.dialog.waitFor({ state: 'detached' });
      await phone.waitForRoute('/login');

      await verifyEmail(email);
      await typeInto(phone, screens.field('Email'), 'the e-mail field', email);
      await typeInto(phone, screens.field('Password'), 'the password field', PASSWORD);
      // Enter in the last field sends the form.
      await keyboard.press('Enter');
      await phone.waitForRoute('/dashboard-web', 20_000);

      await tabTo(phone, screens.button('menu'), 'the menu button');
      await keyboard.press('Enter');
      const drawer = phone.page.getByRole('navigation');
      await drawer.waitFor();
      await tabTo(phone, drawer.getByRole('button', { name: PAGE_TITLES[lang] }), 'a page of the drawer');
      await keyboard.press('Enter');
      await drawer.waitFor({ state: 'detached' });
      await expect.poll(() => phone.page.locator('iframe').getAttribute('src')).toContain('/app/web/warnings.php');
      await phone.shot('page-by-keyboard', lang);
      expect(phone.errors).toEqual([]);
    },
  );
});
