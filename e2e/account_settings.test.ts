import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { STORE_FILE, test, type Phone, workerStack } from './harness';
import { AccountScreens, openSignIn, uniqueEmail, verifyEmail } from './pages/account_screens';
import type { Lang } from './pages/choose_language_screen';
import { uidOf, webApiState } from './pages/web_api_admin';

const urls = workerStack().urls;
const EMULATOR_KEY = 'test-api-key';
/** Firebase Authentication's words for a new password under 6 characters (the SDK's, without its frame). */
const FIREBASE_WEAK_PASSWORD = 'Password should be at least 6 characters';
/** An area of the web API stand-in's list that no new account starts in. */
const CHOSEN_AREA = { id: '7', title: 'הגליל התחתון' };

interface AdminState {
  users: Record<string, { uid: string; email: string }>;
  cities: Record<string, string>;
  areas: Record<string, string>;
}

function adminState(): Promise<AdminState> {
  return webApiState<AdminState>();
}

/** The user's record as the Firestore stand-in keeps it: plain texts by field. */
async function userRecord(uid: string): Promise<Record<string, string>> {
  const answer = await fetch(new URL(`/__admin/documents/user/${uid}`, urls.firestore));
  expect(answer.status).toBe(200);
  const { fields } = (await answer.json()) as { fields: Record<string, { stringValue?: string }> };
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, value.stringValue ?? '']));
}

/** Every write of the user's city or area as the page sent it, web API and Firestore in one order. */
function recordSaves(phone: Phone): string[] {
  const saves: string[] = [];
  phone.page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (request.url().startsWith(urls.webApiEndpoint)) {
      const action = /name="action"\r\n\r\n([a-z_]+)/.exec(body)?.[1];
      if (action === 'update_area' || action === 'update_city') saves.push(`web ${action}`);
    } else if (request.url().includes('/documents:commit')) {
      const { writes } = JSON.parse(body) as {
        writes: { update?: { name: string }; updateMask?: { fieldPaths: string[] } }[];
      };
      for (const write of writes) {
        if (write.update?.name.includes('/documents/user/'))
          saves.push(`firestore ${write.updateMask?.fieldPaths.join(',')}`);
      }
    }
  });
  return saves;
}

async function identity(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await fetch(`${urls.auth}/identitytoolkit.googleapis.com/v1/${path}?key=${EMULATOR_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, ...((await answer.json()) as Record<string, unknown>) };
}

/** A password account made and verified through the Auth emulator, as the e-mail's link would. */
async function verifiedPasswordAccount(email: string, password: string): Promise<void> {
  const created = await identity('accounts:signUp', { email, password, returnSecureToken: true });
  expect(created.status).toBe(200);
  expect(
    (await identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: created.idToken })).status,
  ).toBe(200);
  await verifyEmail(email);
}

async function openSignInWithConsent(phone: Phone, lang: Lang): Promise<AccountScreens> {
  // Consent given beforehand, so the dashboard's location reports start without asking.
  await phone.context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(phone.appUrl).origin });
  await phone.context.setGeolocation({ latitude: 32.79, longitude: 34.99 });
  return openSignIn(phone, lang);
}

/** From the dashboard through the app bar's account icon. */
async function openAccountSettings(phone: Phone, screens: AccountScreens): Promise<void> {
  await phone.waitForRoute('/dashboard-web', 20_000);
  await screens.button('account').click();
  await phone.waitForRoute('/account-setting');
  await screens.screen.getByRole('tablist').waitFor();
}

function tabs(screens: AccountScreens): Locator {
  return screens.screen.getByRole('tab');
}

async function tabNames(screens: AccountScreens): Promise<(string | null)[]> {
  return Promise.all((await tabs(screens).all()).map((tab) => tab.getAttribute('aria-label')));
}

function tab(screens: AccountScreens, key: string): Locator {
  return screens.screen.getByRole('tab', { name: screens.text[key], exact: true });
}

function loggedInLine(screens: AccountScreens, name: string): Locator {
  return screens.screen.getByText(screens.text.loggedInVia.replace('{}', name), { exact: true });
}

describe('account settings', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: a Google user saves an area and a city, moves by keyboard, and deletes the account',
    async (lang, { phone }) => {
      const screens = await openSignInWithConsent(phone, lang);
      const t = screens.text;
      const email = uniqueEmail(`settings-google-${lang}`);
      await screens.signInWithNewGoogleAccount(email);
      const uid = await uidOf(email);
      await openAccountSettings(phone, screens);

      expect(await tabNames(screens)).toEqual([t.manageLocation, t.generalSettings]);
      expect(await tab(screens, 'manageLocation').getAttribute('aria-selected')).toBe('true');
      await loggedInLine(screens, 'Google').waitFor();
      // Every new account starts in the default city and area; the fields fill behind the loading indicator.
      await expect
        .poll(() => screens.field('enterArea').getAttribute('value'), { timeout: 15_000 })
        .toBe('ירושלים והרי יהודה');
      expect(await screens.field('city').inputValue()).toBe('Jerusalem');
      await phone.shot('location-tab', lang);

      const saves = recordSaves(phone);
      await screens.field('enterArea').click();
      await screens.dialog.getByRole('button', { name: CHOSEN_AREA.title, exact: true }).click();
      await expect.poll(() => screens.field('enterArea').getAttribute('value')).toBe(CHOSEN_AREA.title);
      await screens.field('city').fill('');
      await screens.field('city').pressSequentially(lang === 'he' ? 'חיפ' : 'Haif');
      const suggestion = screens.screen.getByRole('option').first();
      const city = await suggestion.innerText();
      await suggestion.click();
      await phone.shot('location-chosen', lang);
      await screens.button('update').click();
      await screens.messageBar(t.updatedSuccessfully).waitFor({ timeout: 15_000 });
      await phone.shot('location-saved', lang);

      expect(saves).toEqual(['web update_area', 'firestore area', 'web update_city', 'firestore city']);
      const state = await adminState();
      expect([state.areas[uid], state.cities[uid]]).toEqual([CHOSEN_AREA.id, city]);
      expect(await userRecord(uid)).toMatchObject({ area: CHOSEN_AREA.id, city });

      // The tab bar follows the reading direction: the next tab lies to the left in Hebrew.
      await tab(screens, 'manageLocation').focus();
      await phone.page.keyboard.press(lang === 'he' ? 'ArrowLeft' : 'ArrowRight');
      await phone.page.keyboard.press('Enter');
      expect(await tab(screens, 'generalSettings').getAttribute('aria-selected')).toBe('true');
      await screens.button('delete').waitFor();
      await phone.shot('settings-tab', lang);

      await screens.button('delete').click();
      await screens.dialog.getByText(t.deleteAccountConfirmation).waitFor();
      await phone.shot('delete-confirmation', lang);
      await screens.dialog.getByRole('button', { name: t.ok, exact: true }).click();
      await phone.waitForRoute('/login', 15_000);
      expect((await phone.routeVisits()).at(-1)?.route).toBe('/login');
      const store = (await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>;
      expect(store).not.toHaveProperty('sessionIDKey');
      expect(store).not.toHaveProperty('loginUserDataKey');
      await phone.shot('deleted', lang);
      // Nobody is restored at the next start either.
      await phone.reload();
      await phone.waitForRoute('/login', 15_000);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: a blank city is refused before anything is sent, and a city the web API refuses leaves what it holds',
    async (lang, { phone }) => {
      const screens = await openSignInWithConsent(phone, lang);
      const t = screens.text;
      const email = uniqueEmail(`settings-faults-${lang}`);
      await screens.signInWithNewGoogleAccount(email);
      const uid = await uidOf(email);
      await openAccountSettings(phone, screens);
      await expect.poll(() => screens.field('city').inputValue(), { timeout: 15_000 }).toBe('Jerusalem');

      const saves = recordSaves(phone);
      await screens.field('city').fill('   ');
      await screens.button('update').click();
      await screens.screen.getByText(t.requiredFiledError, { exact: true }).waitFor();
      await phone.shot('blank-city', lang);
      expect(saves).toEqual([]);

      // The area goes through; the city is refused by the server.
      const refusal = 'The city service is down';
      await phone.page.route(urls.webApiEndpoint, async (route) => {
        if (/name="action"\r\n\r\nupdate_city/.test(route.request().postData() ?? '')) {
          await route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ error: refusal }),
            headers: {
              'Access-Control-Allow-Origin': new URL(phone.appUrl).origin,
              'Access-Control-Allow-Credentials': 'true',
            },
          });
        } else {
          await route.continue();
        }
      });
      await screens.field('enterArea').click();
      await screens.dialog.getByRole('button', { name: CHOSEN_AREA.title, exact: true }).click();
      await expect.poll(() => screens.field('enterArea').getAttribute('value')).toBe(CHOSEN_AREA.title);
      await screens.field('city').fill('');
      await screens.field('city').pressSequentially(lang === 'he' ? 'חיפ' : 'Haif');
      await screens.screen.getByRole('option').first().click();
      await screens.button('update').click();
      await screens.messageBar(refusal).waitFor({ timeout: 15_000 });
      expect(await screens.messageBar(t.updatedSuccessfully).count()).toBe(0);
      const state = await adminState();
      // A new account has the default city until one is saved.
      expect([state.areas[uid], state.cities[uid] ?? 'Jerusalem']).toEqual([CHOSEN_AREA.id, 'Jerusalem']);
      await expect.poll(() => screens.field('city').inputValue(), { timeout: 10_000 }).toBe('Jerusalem');
      expect(await screens.field('enterArea').getAttribute('value')).toBe(CHOSEN_AREA.title);
      await phone.shot('city-refused', lang);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: a password user changes the password and signs in with the new one',
    async (lang, { phone }) => {
      const email = uniqueEmail(`settings-password-${lang}`);
      const oldPassword = 'secret12';
      const newPassword = 'fresh-34';
      await verifiedPasswordAccount(email, oldPassword);
      const screens = await openSignInWithConsent(phone, lang);
      const t = screens.text;
      await screens.signIn(email, oldPassword);
      await openAccountSettings(phone, screens);

      expect(await tabNames(screens)).toEqual([t.managePassword, t.manageLocation, t.generalSettings]);
      expect(await tab(screens, 'managePassword').getAttribute('aria-selected')).toBe('true');
      await loggedInLine(screens, t.own).waitFor();
      await phone.shot('password-tab', lang);

      await screens.field('New Password').fill(newPassword);
      await screens.field('confirmPassword').fill('something-else');
      await screens.button('updatePassword').click();
      await screens.messageBar(t.passwordNotMatched).waitFor();
      await phone.shot('password-mismatch', lang);

      // Firebase refuses a short one, and says why in its own words, in either language.
      await screens.field('New Password').fill('abc');
      await screens.field('confirmPassword').fill('abc');
      await screens.button('updatePassword').click();
      await screens.messageBar(FIREBASE_WEAK_PASSWORD).waitFor({ timeout: 15_000 });
      await phone.shot('password-refused', lang);
      expect((await identity('accounts:signInWithPassword', { email, password: oldPassword })).status).toBe(200);

      await screens.field('New Password').fill(newPassword);
      await screens.field('confirmPassword').fill(newPassword);
      await screens.button('updatePassword').click();
      await screens.messageBar(t['Password updated Successfully']).waitFor({ timeout: 15_000 });
      await phone.shot('password-updated', lang);
      expect((await identity('accounts:signInWithPassword', { email, password: oldPassword })).status).toBe(400);

      await tab(screens, 'manageLocation').click();
      await expect.poll(() => screens.field('city').inputValue()).toBe('Jerusalem');
      await phone.shot('location-tab', lang);
      await tab(screens, 'generalSettings').click();
      await screens.button('delete').waitFor();
      await phone.shot('settings-tab', lang);

      // Out through the drawer, and in again with the new password.
      await screens.button('menu').click();
      await phone.page.getByRole('navigation').getByRole('button', { name: t.Logout }).click();
      await screens.dialog.getByRole('button', { name: t.ok, exact: true }).click();
      await phone.waitForRoute('/login', 15_000);
      const again = new AccountScreens(phone, lang);
      await again.button('Submit').waitFor();
      await again.signIn(email, newPassword);
      await phone.waitForRoute('/dashboard-web', 20_000);
      expect(phone.errors).toEqual([]);
    },
  );
});
