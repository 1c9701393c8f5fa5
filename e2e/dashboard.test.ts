import { describe, expect } from 'vitest';
import { STORE_FILE, test, type Phone, workerStack } from './harness';
import { AccountScreens, languageChosen, uniqueEmail } from './pages/account_screens';
import type { Lang } from './pages/choose_language_screen';

const urls = workerStack().urls;
const POSITION = { latitude: 31.76832, longitude: 35.21371 };

/** Signs a new user in through the development Google chooser and waits for the dashboard. */
async function signedIn(phone: Phone, lang: Lang): Promise<AccountScreens> {
  await phone.writeFiles({ [STORE_FILE]: languageChosen(lang) });
  await phone.launch();
  await phone.waitForRoute('/login');
  const screens = new AccountScreens(phone, lang);
  await screens.signInWithNewGoogleAccount(uniqueEmail('dash'));
  await phone.waitForRoute('/dashboard-web', 20_000);
  return screens;
}

/** The frame of the screen on top; pages below stay mounted, hidden. */
const TOP_FRAME = '.route:not([hidden]) iframe';

function frameSrc(phone: Phone): Promise<string | null> {
  return phone.page.locator(TOP_FRAME).getAttribute('src', { timeout: 15_000 });
}

describe('dashboard', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: shows the first page with the language and stores it as the last page',
    async (lang, { phone }) => {
      await signedIn(phone, lang);
      const src = await frameSrc(phone);
      expect(src).toMatch(new RegExp(`/app/web/forecast\\.php\\?uid=[^&]+&token=[^&]+&lang=${lang}$`));
      const frame = phone.page.frameLocator(TOP_FRAME);
      await expect.poll(() => frame.locator('#lang').innerText()).toBe(lang);
      const store = (await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>;
      // Stored as the list gives it: the filled address carries the session token.
      expect(store._lastOpenedPageKey).toBe(`${urls.website}/app/web/forecast.php?uid={UID}&token={TOKEN}`);
      await phone.shot('dashboard', lang);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: an unreachable site shows the error view and Retry brings the page back',
    async (lang, { phone }) => {
      const website = new URL(urls.website);
      const blocked = `${website.origin}/**`;
      await phone.context.route(blocked, (route) => route.abort('namenotresolved'));
      const screens = await signedIn(phone, lang);
      await screens.screen.getByText(screens.text.noInternetError, { exact: true }).waitFor({ timeout: 15_000 });
      expect(await phone.page.locator('iframe').count()).toBe(0);
      await phone.shot('no-internet', lang);

      await phone.context.unroute(blocked);
      await screens.screen.getByRole('button', { name: screens.text.retry, exact: true }).click();
      expect(await frameSrc(phone)).toContain('/app/web/forecast.php');
      await phone.page.frameLocator(TOP_FRAME).locator('#title').waitFor();
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: the location page asks through the dialog; Ok is remembered, Cancel is not',
    async (lang, { phone }) => {
      await phone.context.grantPermissions(['geolocation']);
      await phone.context.setGeolocation(POSITION);
      const screens = await signedIn(phone, lang);
      const t = screens.text;
      await frameSrc(phone);

      // The radar page, from the drawer.
      await phone.page.getByRole('button', { name: t.menu, exact: true }).click();
      await phone.page.getByText(lang === 'he' ? 'מכ"ם' : 'Radar', { exact: true }).click();
      await expect.poll(() => frameSrc(phone)).toContain('/app/web/radar.php');

      const frame = phone.page.frameLocator(TOP_FRAME);
      const location = frame.locator('#location');
      const title = phone.page.getByText(t.requirePermission, { exact: true });
      await title.waitFor({ timeout: 15_000 });
      // The drawer slides out and the dialog fades in before the picture.
      await phone.page.getByRole('navigation').waitFor({ state: 'detached' });
      await phone.settled();
      await phone.shot('location-dialog', lang);
      await phone.page.getByRole('button', { name: t.cancels, exact: true }).click();
      // A closed dialog plays its exit before it leaves the page.
      await expect.poll(() => title.count()).toBe(0);
      await expect.poll(() => location.getAttribute('data-state')).toBe('denied');

      // Refused for that request only: asking again shows the dialog again.
      await frame.locator('#ask-location').click();
      await title.waitFor();
      await phone.page.getByRole('button', { name: t.ok, exact: true }).click();
      await expect.poll(() => title.count()).toBe(0);
      await expect.poll(() => location.getAttribute('data-state')).toBe('granted');
      expect(await location.innerText()).toBe(`${POSITION.latitude.toFixed(5)}, ${POSITION.longitude.toFixed(5)}`);

      // Granted and remembered: no dialog this time.
      await location.evaluate((element) => (element.dataset.state = 'idle'));
      await frame.locator('#ask-location').click();
      await expect.poll(() => location.getAttribute('data-state')).toBe('granted');
      expect(await title.count()).toBe(0);
      await phone.shot('location-granted', lang);
      expect(phone.errors).toEqual([]);
    },
  );
});
