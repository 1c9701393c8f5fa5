import { afterEach, describe, expect } from 'vitest';
import { holdsFor, test, type Phone, workerStack } from './harness';
import { type AccountScreens, openSignIn } from './pages/account_screens';
import type { Lang } from './pages/choose_language_screen';
import { dialogDescription, fieldState, focusedFieldRings, inside } from './pages/forms';
import { adminState, clickNotification, devicesOf, posted, sendWarning, signedIn } from './pages/warnings_phone';

const urls = workerStack().urls;

/** The texts a field shows for its two rules, as the screen reads them (innerText folds doubled blanks). */
function lengthError(screens: AccountScreens): string {
  return screens.text.lengthError.replace('{}', '4-12');
}

describe('fields that were refused', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: a field fixed after a refused submit is no longer invalid, and one broken again says so',
    async (lang, { phone }) => {
      const screens = await openSignIn(phone, lang);
      const t = screens.text;
      const email = screens.field('Email');
      const password = screens.field('Password');

      await screens.button('Submit').click();
      await expect.poll(() => fieldState(email)).toEqual({ invalid: true, error: t.requiredFiledError });
      expect(await fieldState(password)).toEqual({ invalid: true, error: lengthError(screens) });

      await email.pressSequentially('noa@example');
      await expect.poll(() => fieldState(email)).toEqual({ invalid: true, error: t['Enter a valid email address'] });
      await email.pressSequentially('.com');
      await expect.poll(() => fieldState(email)).toEqual({ invalid: false, error: null });
      // The other field is still as wrong as it was.
      expect(await fieldState(password)).toEqual({ invalid: true, error: lengthError(screens) });
      await password.fill('abcd');
      await expect.poll(() => fieldState(password)).toEqual({ invalid: false, error: null });
      await phone.shot('sign-in-fixed', lang);

      // On sign-up: the city typed and the area chosen each clear their own error.
      await screens.button('createAccount').click();
      await phone.waitForRoute('/signup');
      await screens.button('createAccount').click();
      const city = screens.field('city');
      const area = screens.field('enterArea');
      await expect.poll(() => fieldState(area)).toEqual({ invalid: true, error: t.requiredFiledError });
      expect(await fieldState(city)).toEqual({ invalid: true, error: t.requiredFiledError });
      await city.fill('Haifa');
      await expect.poll(() => fieldState(city)).toEqual({ invalid: false, error: null });
      expect((await fieldState(area)).invalid).toBe(true);
      await area.click();
      const firstArea = screens.dialog.getByRole('button').first();
      await firstArea.waitFor();
      await firstArea.click();
      await expect.poll(() => fieldState(area)).toEqual({ invalid: false, error: null });
      await city.fill('');
      await expect.poll(() => fieldState(city)).toEqual({ invalid: true, error: t.requiredFiledError });
      await phone.shot('sign-up-fixed', lang);
      expect(phone.errors).toEqual([]);
    },
  );
});

describe("the password field's focus ring", () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: goes round the whole field, eye included, and stays inside it',
    async (lang, { phone }) => {
      const screens = await openSignIn(phone, lang);
      const email = screens.field('Email');
      const password = screens.field('Password');
      await email.focus();
      await phone.page.keyboard.press('Tab');
      await expect.poll(() => password.evaluate((element) => element === document.activeElement)).toBe(true);

      const typing = await focusedFieldRings(password);
      // The text itself draws none: the field's ring is the one.
      expect(typing.focused.outline).toBeNull();
      expect(typing.field.outline, 'the field draws a ring').not.toBeNull();
      expect(inside(typing.field.outline!, typing.fieldBox), 'the ring stays inside the field').toBe(true);
      expect(typing.eyeBox, 'the field has its eye').not.toBeNull();
      expect(inside(typing.eyeBox!, typing.field.outline!), 'the ring goes round the eye').toBe(true);
      await phone.shot('password-ring', lang);

      // The eye is a control of its own: its ring shows, inside the field too.
      await phone.page.keyboard.press('Tab');
      const onEye = await focusedFieldRings(password);
      expect(onEye.focused.outline ?? onEye.focused.shadow, "the eye's ring").toBeTruthy();
      if (onEye.focused.outline) expect(inside(onEye.focused.outline, onEye.fieldBox)).toBe(true);
      await phone.shot('password-eye-ring', lang);
      expect(phone.errors).toEqual([]);
    },
  );
});

describe('dialogs', () => {
  test.for<Lang>(['he', 'us'])(
    "in %s: the warning dialog is named by the warning's title and described by its body",
    async (lang, { phone }) => {
      const { screens, uid } = await signedIn(phone, lang, `described-${lang}`);
      await expect.poll(async () => devicesOf(await adminState(), uid), { timeout: 15_000 }).toHaveLength(1);
      const title = lang === 'he' ? 'אזהרת סערה' : 'Storm warning';
      const body = lang === 'he' ? 'סופות רעמים הלילה באזורך.' : 'Thunderstorms tonight in your area.';
      expect(await sendWarning({ uid, title, body })).toMatchObject({ delivered: 1 });
      await expect.poll(() => posted(phone), { timeout: 10_000 }).toEqual([{ title, body }]);

      await clickNotification(phone, 0);
      const dialog = phone.page.getByRole('dialog', { name: title, exact: true });
      await dialog.waitFor();
      expect(await dialogDescription(dialog)).toContain(body);
      await phone.shot('warning-described', lang);
      await dialog.getByRole('button', { name: screens.text.close, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(phone.errors).toEqual([]);
    },
  );
});

/** The dashboard's frame on the radar page, which asks the app for the location. */
const RADAR_FRAME = '.route iframe[src*="radar.php"]';

afterEach(async () => {
  await fetch(`${urls.firestore}/__admin/reset`, { method: 'POST', signal: AbortSignal.timeout(5000) });
});

/** Starts signed in on the radar page, its first question answered: the dashboard is ready to ask again. */
async function onRadar(phone: Phone, lang: Lang): Promise<AccountScreens> {
  const page = `${urls.website}/app/web/radar.php?uid={UID}&token={TOKEN}`;
  const answer = await fetch(`${urls.firestore}/__admin/documents/app_config/webview`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: { radar: { name: 'Radar', name_english: 'Radar', url: page, order: 1 } } }),
    signal: AbortSignal.timeout(5000),
  });
  expect(answer.status).toBe(200);
  const { screens } = await signedIn(phone, lang, `radar-${lang}`);
  const question = phone.page.getByRole('alertdialog', { name: screens.text.requirePermission, exact: true });
  await question.waitFor({ timeout: 15_000 });
  // Cancel answers this request only: the page may ask again.
  await question.getByRole('button', { name: screens.text.cancels, exact: true }).click();
  await question.waitFor({ state: 'detached' });
  return screens;
}

/** The radar page asks again, as it does when its button is pressed, while it may be out of sight. */
async function radarAsksAgain(phone: Phone): Promise<void> {
  await phone.page
    .locator(RADAR_FRAME)
    .contentFrame()
    .locator('#ask-location')
    .evaluate((button: HTMLElement) => button.click());
}

describe("the dashboard's location question", () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: asked while account settings or the debug screen is on top, it waits for the dashboard',
    async (lang, { phone }) => {
      const screens = await onRadar(phone, lang);
      const t = screens.text;
      const question = phone.page.getByRole('alertdialog', { name: t.requirePermission, exact: true });

      await screens.button('account').click();
      await phone.waitForRoute('/account-setting');
      await screens.screen.getByRole('tablist').waitFor();
      await radarAsksAgain(phone);
      // The app holds the question (the page would have given up on an app that said nothing
      // after 1.5 s), and nothing covers account settings meanwhile.
      const radarState = () =>
        phone.page.locator(RADAR_FRAME).contentFrame().locator('#location').getAttribute('data-state');
      await holdsFor(2500, async () => [await radarState(), await question.count()], ['asking', 0], 'question held');
      await screens.screen.getByRole('tab').last().click();
      await screens.button('delete').waitFor();
      await phone.shot('settings-uncovered', lang);

      // The debug screen, typed above account settings: still nothing over it.
      await phone.page.evaluate(() => (location.hash = '#/debug'));
      await phone.waitForRoute('/debug', 15_000);
      expect(await question.count()).toBe(0);
      await phone.shot('debug-uncovered', lang);

      await phone.page.goBack();
      await phone.waitForRoute('/account-setting');
      expect(await question.count()).toBe(0);
      await phone.page.goBack();
      await phone.waitForRoute('/dashboard-web');
      await question.waitFor();
      expect(await dialogDescription(question)).toBe('Please allow location permission');
      await phone.shot('question-on-dashboard', lang);
      await question.getByRole('button', { name: t.ok, exact: true }).click();
      await expect.poll(radarState).toBe('granted');
      expect(phone.errors).toEqual([]);
    },
  );
});

/** The landmarks the screen on top shows: its banners, and whether any sits inside a main landmark. */
function landmarks(phone: Phone): Promise<{ banners: number; mains: number; bannerInMain: boolean }> {
  return phone.page.evaluate(() => {
    const shown = (element: Element) => element.closest('[hidden]') === null;
    const banners = [...document.querySelectorAll('header, [role="banner"]')].filter(shown);
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(shown);
    return {
      banners: banners.length,
      mains: mains.length,
      bannerInMain: banners.some((banner) => banner.parentElement?.closest('main, [role="main"]') !== null),
    };
  });
}

describe('the app bar', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: is a top-level banner beside the one main landmark, on every screen that has one',
    async (lang, { phone }) => {
      const { screens } = await signedIn(phone, lang, `banner-${lang}`);
      const expected = { banners: 1, mains: 1, bannerInMain: false };
      expect(await landmarks(phone)).toEqual(expected);
      expect(await phone.page.getByRole('banner').count()).toBe(1);
      await phone.shot('dashboard-banner', lang);

      await screens.button('account').click();
      await phone.waitForRoute('/account-setting');
      await screens.screen.getByRole('tablist').waitFor();
      expect(await landmarks(phone)).toEqual(expected);
      await phone.shot('settings-banner', lang);

      await phone.page.evaluate(() => (location.hash = '#/debug'));
      await phone.waitForRoute('/debug', 15_000);
      expect(await landmarks(phone)).toEqual(expected);
      await phone.shot('debug-banner', lang);

      // Back on the dashboard: still one of each, the pages beneath hidden.
      await phone.page.goBack();
      await phone.page.goBack();
      await phone.waitForRoute('/dashboard-web');
      expect(await landmarks(phone)).toEqual(expected);
      expect(phone.errors).toEqual([]);
    },
  );
});
