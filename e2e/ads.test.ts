import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { holdsFor, STORE_FILE, test, type Phone } from './harness';
import { AccountScreens, languageChosen, uniqueEmail } from './pages/account_screens';
import type { Lang } from './pages/choose_language_screen';

/**
 * Where the app logs no decision: once the rule has run, a wrong ad would be
 * up within the simulated SDK's load time (300 ms), five times over.
 */
const NO_AD_WINDOW_MS = 1500;

/** Two pages that do not ask for the location, so no question covers the screen. */
const PAGE_TITLES: Record<Lang, [string, string]> = {
  he: ['תחזית', 'אזהרות'],
  us: ['Forecast', 'Warnings'],
};

/** A new user on the dashboard; the simulated SDK is told to deliver its ads. */
async function signedIn(phone: Phone, lang: Lang, tag: string): Promise<AccountScreens> {
  await phone.writeFiles({ [STORE_FILE]: languageChosen(lang) });
  await phone.page.evaluate(() => localStorage.setItem('skyvane.simulatedAds', 'show'));
  await phone.launch();
  await phone.waitForRoute('/login');
  const screens = new AccountScreens(phone, lang);
  await screens.signInWithNewGoogleAccount(uniqueEmail(tag));
  await phone.waitForRoute('/dashboard-web', 20_000);
  return screens;
}

function testAd(phone: Phone): Locator {
  return phone.page.getByRole('dialog', { name: 'Test ad', exact: true });
}

async function closeAd(phone: Phone): Promise<void> {
  await testAd(phone).getByRole('button', { name: 'Close ad', exact: true }).click();
  await testAd(phone).waitFor({ state: 'detached' });
}

/** No ad comes while the rule that has just run could still bring one. */
async function noAdWithin(phone: Phone): Promise<void> {
  await holdsFor(NO_AD_WINDOW_MS, () => testAd(phone).count(), 0, 'test ads on the screen');
}

/** The ad rules have decided, as the app's log says, and there is no ad. */
async function decidedWithoutAd(phone: Phone, decision: RegExp, from: number): Promise<void> {
  await phone.waitForLog(decision, { from, timeout: 20_000 });
  expect(await testAd(phone).count()).toBe(0);
}

/** The chunk with the ad rules, which loads when the dashboard first asks them. */
function adRulesLoaded(phone: Phone): Promise<unknown> {
  return phone.page.waitForResponse((response) => /\/ad_service_core-[^/]*\.js$/.test(response.url()), {
    timeout: 30_000,
  });
}

async function choosePage(phone: Phone, screens: AccountScreens, title: string): Promise<void> {
  await screens.button('menu').click();
  const drawer = phone.page.getByRole('navigation');
  await drawer.getByText(title, { exact: true }).click();
  await drawer.waitFor({ state: 'detached' });
}

function storedAdTime(phone: Phone): Promise<unknown> {
  return phone.readJsonFile(STORE_FILE).then((store) => (store as Record<string, unknown>)._lastAdsShowTimeKey);
}

describe('interstitial ads', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: the first opening shows the test ad, the fourth page load another, a reload within the hour none',
    async (lang, { phone }) => {
      const screens = await signedIn(phone, lang, 'ads');
      const ad = testAd(phone);
      await ad.waitFor({ timeout: 15_000 });
      // The ad is the only thing that can be reached; focus is on its close button.
      expect(await phone.page.locator('#root').getAttribute('inert')).not.toBeNull();
      await expect
        .poll(() => phone.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('Close ad');
      await phone.shot('first-opening-ad', lang);
      const shownAt = await storedAdTime(phone);
      expect(shownAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3,6}$/);

      // Escape closes the ad and does not also go back in the app.
      await phone.page.keyboard.press('Escape');
      await ad.waitFor({ state: 'detached' });
      expect(await phone.route()).toBe('/dashboard-web');
      expect(await phone.page.locator('#root').getAttribute('inert')).toBeNull();

      // The opening was page load 1; the drawer's choices are 2, 3 and 4.
      const [forecast, warnings] = PAGE_TITLES[lang];
      await choosePage(phone, screens, warnings);
      await choosePage(phone, screens, forecast);
      await noAdWithin(phone);
      await choosePage(phone, screens, warnings);
      await ad.waitFor({ timeout: 10_000 });
      await phone.shot('fourth-page-load-ad', lang);
      await closeAd(phone);
      // The page-view rule leaves the time of the hourly rule alone.
      expect(await storedAdTime(phone)).toBe(shownAt);

      const reloaded = phone.appLog.length;
      await phone.reload();
      await phone.waitForRoute('/dashboard-web', 20_000);
      await decidedWithoutAd(phone, /^Last ad was shown less than \d+ min ago$/, reloaded);
      await phone.shot('reload-within-the-hour', lang);
      expect(await storedAdTime(phone)).toBe(shownAt);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])('in %s: a premium user sees no ad and the trophy', async (lang, { phone }) => {
    const rules = adRulesLoaded(phone);
    const screens = await signedIn(phone, lang, 'premium');
    await rules;
    await noAdWithin(phone);
    // Page loads do not bring one either.
    const [forecast, warnings] = PAGE_TITLES[lang];
    await choosePage(phone, screens, warnings);
    await choosePage(phone, screens, forecast);
    await choosePage(phone, screens, warnings);
    await noAdWithin(phone);
    expect(await storedAdTime(phone)).toBeUndefined();

    await screens.button('menu').click();
    const drawer = phone.page.getByRole('navigation');
    await drawer.getByTestId('premium-trophy').waitFor();
    await phone.shot('premium-drawer', lang);
    expect(phone.errors).toEqual([]);
  });

  test('a build told to fail shows nothing and keeps the hour', async ({ phone }) => {
    await phone.writeFiles({ [STORE_FILE]: languageChosen('us') });
    await phone.page.evaluate(() => localStorage.setItem('skyvane.simulatedAds', 'fail'));
    await phone.launch();
    await phone.waitForRoute('/login');
    await new AccountScreens(phone, 'us').signInWithNewGoogleAccount(uniqueEmail('adfail'));
    await phone.waitForRoute('/dashboard-web', 20_000);
    // Four attempts a second apart, then the app gives up.
    await decidedWithoutAd(phone, /^Failed to show interstitial ad\.$/, 0);
    expect(await storedAdTime(phone)).toMatch(/^\d{4}-/);
    expect(phone.errors).toEqual([]);
  });
});
