import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { PHONE_VIEWPORT, STORE_FILE, test, type Phone } from './harness';
import { AccountScreens, languageChosen, uniqueEmail } from './pages/account_screens';
import type { Lang } from './pages/choose_language_screen';

/**
 * A new user signed in through the development Google chooser, on the
 * dashboard. A blank page comes first in the history, so leaving the app is seen.
 */
async function signedIn(phone: Phone, lang: Lang): Promise<AccountScreens> {
  await phone.writeFiles({ [STORE_FILE]: languageChosen(lang) });
  await phone.page.goto('about:blank');
  await phone.launch();
  await phone.waitForRoute('/login');
  const screens = new AccountScreens(phone, lang);
  await screens.signInWithNewGoogleAccount(uniqueEmail('drawer'));
  await phone.waitForRoute('/dashboard-web', 20_000);
  return screens;
}

function frameSrc(phone: Phone): Promise<string | null> {
  return phone.page.locator('iframe').getAttribute('src', { timeout: 15_000 });
}

async function openDrawer(phone: Phone, screens: AccountScreens): Promise<Locator> {
  await screens.button('menu').click();
  const drawer = phone.page.getByRole('navigation');
  await drawer.waitFor();
  return drawer;
}

const PAGE_TITLES: Record<Lang, string[]> = {
  he: ['תחזית', 'אזהרות', 'מכ"ם'],
  us: ['Forecast', 'Warnings', 'Radar'],
};

describe('drawer', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: opens from the start side; a chosen page loads in place and survives a reload',
    async (lang, { phone }) => {
      const screens = await signedIn(phone, lang);
      const t = screens.text;
      expect(await frameSrc(phone)).toContain('/app/web/forecast.php');

      const drawer = await openDrawer(phone, screens);
      const [forecast, warnings] = PAGE_TITLES[lang];
      await drawer.getByText(warnings, { exact: true }).waitFor();
      // Wait for the slide to end before measuring.
      await expect
        .poll(async () => (await drawer.boundingBox())?.x)
        .toBe(lang === 'he' ? PHONE_VIEWPORT.width - ((await drawer.boundingBox())?.width ?? 0) : 0);
      const rows = (await drawer.getByRole('button').allInnerTexts()).map((text) =>
        text.replace(/[\uE000-\uF8FF]/g, '').trim(),
      );
      const forecastAt = rows.indexOf(forecast);
      expect(forecastAt).toBeGreaterThan(0);
      expect(rows.slice(forecastAt, forecastAt + 4)).toEqual([...PAGE_TITLES[lang], t.notificationHistory]);
      expect(rows.slice(-3)).toEqual([t.facebook, t.selectLanguage, t.Logout]);
      expect(await drawer.getByText(t.loggedIn, { exact: true }).isVisible()).toBe(true);
      await phone.shot('drawer', lang);

      await drawer.getByText(warnings, { exact: true }).click();
      await drawer.waitFor({ state: 'detached' });
      await expect.poll(() => frameSrc(phone)).toMatch(new RegExp(`/app/web/warnings\\.php\\?.*&lang=${lang}$`));
      expect(await phone.route()).toBe('/dashboard-web');
      const chosen = (await frameSrc(phone))!.replace(`&lang=${lang}`, '');
      // The page is remembered as listed, before the uid and session token are put in.
      const listed = chosen.replace(/uid=[^&]*/, 'uid={UID}').replace(/token=[^&]*/, 'token={TOKEN}');
      await expect
        .poll(async () => ((await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>)._lastOpenedPageKey)
        .toBe(listed);
      await phone.shot('page-from-drawer', lang);

      await phone.reload();
      await phone.waitForRoute('/dashboard-web', 20_000);
      await expect.poll(() => frameSrc(phone)).toBe(`${chosen}&lang=${lang}`);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: a page chosen over the account settings opens a dashboard on it; back below, pages load in place again',
    async (lang, { phone }) => {
      const screens = await signedIn(phone, lang);
      const [, warnings, radar] = PAGE_TITLES[lang];
      // The dashboard beneath keeps its own frame, hidden.
      const shownFrame = () =>
        phone.page.locator('.route:not([hidden]) iframe').getAttribute('src', { timeout: 15_000 });
      // Back while the account's details load closes the loading indicator, not the screen.
      const settled = async () => {
        await expect
          .poll(() => screens.field('enterArea').getAttribute('value'), { timeout: 15_000 })
          .toBe('ירושלים והרי יהודה');
        await phone.page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 15_000 });
      };
      await expect.poll(shownFrame).toContain('/app/web/forecast.php');

      await screens.button('account').click();
      await phone.waitForRoute('/account-setting');
      await settled();
      let drawer = await openDrawer(phone, screens);
      await drawer.getByText(warnings, { exact: true }).click();
      await drawer.waitFor({ state: 'detached' });
      await phone.waitForRoute('/dashboard-web');
      await expect.poll(shownFrame).toMatch(new RegExp(`/app/web/warnings\\.php\\?.*&lang=${lang}$`));
      await phone.shot('page-over-settings', lang);

      await phone.page.goBack();
      await phone.waitForRoute('/account-setting');
      await settled();
      await phone.page.goBack();
      await phone.waitForRoute('/dashboard-web');
      drawer = await openDrawer(phone, screens);
      await drawer.getByText(radar, { exact: true }).click();
      await drawer.waitFor({ state: 'detached' });
      await expect.poll(shownFrame).toMatch(new RegExp(`/app/web/radar\\.php\\?.*&lang=${lang}$`));
      expect(await phone.route()).toBe('/dashboard-web');
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: sign-out from the drawer asks first, then lands on sign-in with nothing to go back to',
    async (lang, { phone }) => {
      const screens = await signedIn(phone, lang);
      const t = screens.text;

      let drawer = await openDrawer(phone, screens);
      await drawer.getByText(t.Logout, { exact: true }).click();
      await drawer.waitFor({ state: 'detached' });
      await screens.dialog.getByText(t.logoutConfirmation).waitFor();
      await phone.shot('logout-dialog', lang);
      await screens.dialog.getByRole('button', { name: t.cancels, exact: true }).click();
      await screens.dialog.waitFor({ state: 'detached' });
      expect(await phone.route()).toBe('/dashboard-web');

      drawer = await openDrawer(phone, screens);
      await drawer.getByText(t.Logout, { exact: true }).click();
      await screens.dialog.getByRole('button', { name: t.ok, exact: true }).click();
      await phone.waitForRoute('/login', 15_000);
      await screens.button('Submit').waitFor();
      await phone.shot('signed-out', lang);
      const store = (await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>;
      expect(store.loginUserDataKey).toBeUndefined();
      expect(store.sessionIDKey).toBeUndefined();

      // Back from sign-in leaves the app rather than showing the dashboard again.
      await phone.page.goBack();
      await phone.page.waitForURL('about:blank');
      expect(phone.errors).toEqual([]);
    },
  );
});
