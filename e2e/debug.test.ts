import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { STORE_FILE, test, type Phone } from './harness';
import { languageChosen } from './pages/account_screens';
import { LANGUAGES, type Lang } from './pages/choose_language_screen';

/** The simulated ads SDK names the device by this item, as the real one does by the phone. */
const DEVICE_ID_ITEM = 'skyvane.simulatedAds.deviceId';
const DEVICE_ID = '0123456789ABCDEF0123456789ABCDEF';

/** A developer's texts: English on every phone, in either language. */
const TEXTS = {
  title: 'DebugView',
  showAd: 'Show Ad',
  register: 'Register TestDevice',
  hint: 'Use register Device button once to register this device as test device: {}, and then get TestAds using Show Ad button',
  logs: 'Logs',
};

/** A user who has chosen a language, not signed in: the splash goes on to sign-in. */
async function prepare(phone: Phone, lang: Lang, settings: Record<string, unknown> = {}): Promise<void> {
  const store = { ...(JSON.parse(languageChosen(lang)) as Record<string, unknown>), ...settings };
  await phone.writeFiles({ [STORE_FILE]: JSON.stringify(store) });
  // Still on the seed page of the app's origin. The harness makes ads fail unless told otherwise.
  await phone.page.evaluate(
    ([item, id]) => {
      localStorage.setItem(item, id);
      localStorage.setItem('skyvane.simulatedAds', 'show');
    },
    [DEVICE_ID_ITEM, DEVICE_ID],
  );
}

function screen(phone: Phone): Locator {
  return phone.page.locator('.route:not([hidden])').last();
}

function button(phone: Phone, name: string): Locator {
  return screen(phone).getByRole('button', { name, exact: true });
}

async function storedId(phone: Phone): Promise<unknown> {
  return ((await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>)._admobTestDeviceIdKey;
}

describe('debug screen', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: "#/debug" at start opens it above sign-in, where the identifier is found in the log stream',
    async (lang, { phone }) => {
      await prepare(phone, lang);
      await phone.launch('/#/debug');
      await phone.waitForRoute('/debug', 15_000);
      const routes = (await phone.routeVisits()).map((visit) => visit.route);
      expect(routes.indexOf('/login')).toBeGreaterThan(routes.indexOf('/SPLASH'));
      expect(routes.at(-1)).toBe('/debug');
      // The fragment is taken out, so a reload is a plain start and typing it again works.
      expect(new URL(phone.page.url()).hash).toBe('');

      const title = screen(phone).getByRole('heading', { level: 1 });
      expect(await title.innerText()).toBe(TEXTS.title);
      expect(await title.getAttribute('lang')).toBe('en');
      await button(phone, TEXTS.showAd).waitFor();
      // The simulated SDK prints its test-device line once it has started, a few seconds in.
      await button(phone, TEXTS.register).waitFor({ timeout: 15_000 });
      const [before, after] = TEXTS.hint.split('{}');
      const hint = screen(phone).getByText(before.trim(), { exact: false });
      expect(await hint.innerText()).toBe(`${before}${DEVICE_ID}${after}`);
      expect(await hint.locator('bdi').innerText()).toBe(DEVICE_ID);
      // Read out as English, and laid out left to right, on a Hebrew phone too.
      const reading = await hint.evaluate((element) => [
        element.closest('[lang]')?.getAttribute('lang'),
        getComputedStyle(element).direction,
      ]);
      expect(reading).toEqual(['en', 'ltr']);
      const logs = screen(phone).getByRole('heading', { level: 2, name: TEXTS.logs, exact: true });
      expect(await logs.isVisible()).toBe(true);
      expect(await screen(phone).getByRole('list', { name: TEXTS.logs, exact: true }).count()).toBe(1);
      await expect.poll(() => storedId(phone)).toBe(DEVICE_ID);
      expect(await phone.direction()).toBe(LANGUAGES[lang].dir);
      await phone.shot('identifier-found', lang);

      await phone.page.goBack();
      await phone.waitForRoute('/login');
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: a typed "#/debug" opens it with the stored identifier, shows an ad, and back still works',
    async (lang, { phone }) => {
      const thirtyMinutesAgo = new Date(Date.now() - 30 * 60_000 - 5_000);
      const pad = (value: number, width = 2) => String(value).padStart(width, '0');
      const shownAt =
        `${thirtyMinutesAgo.getFullYear()}-${pad(thirtyMinutesAgo.getMonth() + 1)}-${pad(thirtyMinutesAgo.getDate())} ` +
        `${pad(thirtyMinutesAgo.getHours())}:${pad(thirtyMinutesAgo.getMinutes())}:${pad(thirtyMinutesAgo.getSeconds())}.000`;
      await prepare(phone, lang, { _admobTestDeviceIdKey: DEVICE_ID, _lastAdsShowTimeKey: shownAt });
      // A page before the app, so leaving the app from its root screen can be seen.
      await phone.page.goto('about:blank');
      await phone.launch();
      await phone.waitForRoute('/login', 15_000);

      // Typed at once, before the link watcher has loaded: the address keeps it for the watcher.
      await phone.page.evaluate(() => {
        location.hash = '#/debug';
      });
      await phone.waitForRoute('/debug');
      // Known already: both buttons and the explanation as soon as the screen is drawn.
      await button(phone, TEXTS.showAd).waitFor();
      expect(await button(phone, TEXTS.register).isVisible()).toBe(true);
      expect(await screen(phone).getByText(DEVICE_ID, { exact: true }).isVisible()).toBe(true);
      // A developer's text: English on a Hebrew phone too.
      expect(await screen(phone).getByText('LastAd on app opening was shown', { exact: false }).innerText()).toMatch(
        /^LastAd on app opening was shown (30|31) min ago$/,
      );
      await phone.shot('stored-identifier', lang);

      await button(phone, TEXTS.register).click();
      await button(phone, TEXTS.showAd).focus();
      await phone.page.keyboard.press('Enter');
      const ad = phone.page.getByRole('dialog', { name: 'Test ad' });
      await ad.waitFor({ timeout: 15_000 });
      await phone.shot('ad-shown', lang);
      await ad.getByRole('button', { name: 'Close ad' }).click();
      await ad.waitFor({ state: 'detached' });
      // An ad on request is not the hourly one: its time stays as it was.
      const store = (await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>;
      expect(store._lastAdsShowTimeKey).toBe(shownAt);

      await phone.page.goBack();
      await phone.waitForRoute('/login');
      // Typing it again opens it again (the watcher takes it now): the first one left no fragment behind.
      await phone.page.evaluate(() => {
        location.hash = '#/debug';
      });
      await phone.waitForRoute('/debug');
      await phone.page.goBack();
      await phone.waitForRoute('/login');
      // The typed links were no history entries: back on the root screen leaves the app.
      await phone.page.goBack();
      await phone.page.waitForURL('about:blank');
      expect(phone.errors).toEqual([]);
    },
  );
});
