import { describe, expect } from 'vitest';
import { STORE_FILE, test, workerStack } from './harness';
import { AccountScreens, openSignIn, uniqueEmail, verifyEmail } from './pages/account_screens';
import type { Lang } from './pages/choose_language_screen';
import { dialogDescription } from './pages/forms';

const urls = workerStack().urls;
const PASSWORD = 'secret12';

async function webApiActions(uid?: string): Promise<string[]> {
  const response = await fetch(`${urls.webApi}/__admin/state`);
  const state = (await response.json()) as { calls: { action: string | null; fields: [string, string][] }[] };
  return state.calls
    .filter((call) => uid === undefined || call.fields.some(([name, value]) => name === 'uid' && value === uid))
    .map((call) => call.action ?? '');
}

describe('accounts', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: sign up, meet the unverified dialog, verify, then sign in',
    async (lang, { phone }) => {
      const screens = await openSignIn(phone, lang);
      const t = screens.text;
      await phone.shot('sign-in', lang);

      // Validation before anything is sent.
      await screens.field('Email').fill('maya@example');
      await screens.field('Password').fill('abc');
      await screens.button('Submit').click();
      await expect.poll(() => screens.fieldError('Email').innerText()).toBe(t['Enter a valid email address']);
      // innerText folds the table's doubled blank.
      expect(await screens.fieldError('Password').innerText()).toBe(
        t.lengthError.replace('{}', '4-12').replace(/\s+/g, ' '),
      );
      await phone.shot('sign-in-errors', lang);

      const email = uniqueEmail(`signup-${lang}`);
      await screens.field('Email').fill(email);
      await screens.button('createAccount').click();
      await phone.waitForRoute('/signup');
      // The address typed on sign-in is there on sign-up.
      expect(await screens.field('Email').inputValue()).toBe(email);
      await screens.field('Password').fill(PASSWORD);
      await screens.button('createAccount').click();
      await expect.poll(() => screens.fieldError('enterArea').innerText()).toBe(t.requiredFiledError);
      expect(await screens.fieldError('city').innerText()).toBe(t.requiredFiledError);

      await screens.field('city').pressSequentially(lang === 'he' ? 'חיפ' : 'Haif');
      const suggestion = screens.screen.getByRole('option').first();
      const city = await suggestion.innerText();
      await suggestion.click();
      expect(await screens.field('city').inputValue()).toBe(city);

      await screens.field('enterArea').click();
      const area = screens.dialog.getByRole('button').first();
      await area.waitFor();
      const areaTitle = (await area.innerText()).trim();
      await phone.shot('area-dialog', lang);
      await area.click();
      await expect.poll(() => screens.field('enterArea').getAttribute('value')).toBe(areaTitle);

      // Without the rules ticked nothing is sent.
      await screens.button('createAccount').click();
      await screens.messageBar(t.pleaseAcceptRules).waitFor();
      await screens.screen.getByRole('checkbox').check();
      await phone.shot('sign-up', lang);
      await screens.button('createAccount').click();

      await screens.dialog.getByText(t.successfullyRegisterMessage).waitFor({ timeout: 15_000 });
      // A dialog with a description is described by it.
      expect(await dialogDescription(screens.dialog)).toBe(t.successfullyRegisterMessage);
      await phone.waitForRoute('/login');
      expect((await phone.routeVisits()).at(-1)?.route).toBe('/login');
      await phone.shot('registered', lang);
      await screens.dialog.getByRole('button', { name: t.ok }).click();
      await screens.dialog.waitFor({ state: 'detached' });

      // Not verified yet: the dialog, and signed out however it is closed.
      await screens.signIn(email, PASSWORD);
      await screens.dialog.getByText(t.unVerifiedEmailTitle).waitFor({ timeout: 15_000 });
      expect(await screens.page.getByRole('dialog', { name: t.unVerifiedEmailTitle, exact: true }).count()).toBe(1);
      expect(await dialogDescription(screens.dialog)).toBe(t.unVerifiedEmailMessage);
      await phone.shot('unverified', lang);
      expect(await phone.persistedUsers()).toBe(1);
      await screens.dialog.getByRole('button', { name: t.cancels }).click();
      await screens.dialog.waitFor({ state: 'detached' });
      // The sign-out is saved in the background; a reload before that would bring the user back.
      await expect.poll(() => phone.persistedUsers()).toBe(0);
      await phone.reload();
      await phone.waitForRoute('/login');

      await verifyEmail(email);
      const again = new AccountScreens(phone, lang);
      await again.button('Submit').waitFor();
      await again.signIn(email, PASSWORD);
      await phone.waitForRoute('/dashboard-web', 20_000);
      const store = (await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>;
      expect(typeof store.sessionIDKey).toBe('string');
      expect(store.sessionIDKey).not.toBe('');
      expect(await webApiActions()).toContain('login');
      await phone.shot('dashboard', lang);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    "in %s: a reset request for an unknown address shows Firebase's text and stays",
    async (lang, { phone }) => {
      const screens = await openSignIn(phone, lang);
      await screens.screen.getByText(screens.text.forgetPassword, { exact: true }).click();
      await phone.waitForRoute('/forget-password');
      await screens.button('sendResetLink').click();
      await expect.poll(() => screens.fieldError('Email').innerText()).toBe(screens.text.requiredFiledError);

      await screens.field('Email').fill(uniqueEmail('nobody'));
      await screens.button('sendResetLink').click();
      const bar = phone.page.getByText(/^\[auth\/user-not-found\] /);
      await bar.waitFor({ timeout: 15_000 });
      await phone.shot('reset-unknown', lang);
      expect(await phone.route()).toBe('/forget-password');
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: Google sign-in through the chooser signs in; backing out fails',
    async (lang, { phone }) => {
      const screens = await openSignIn(phone, lang);
      await screens.button('signInWithGoogle').click();
      await screens.googleChooser.getByRole('button', { name: 'Cancel', exact: true }).click();
      await screens.messageBar('Authentication Failed').waitFor({ timeout: 15_000 });
      await phone.shot('google-backed-out', lang);
      expect(await phone.route()).toBe('/login');

      // From the sign-up screen too, ignoring whatever is typed.
      await screens.field('Email').fill('not an address');
      await screens.button('createAccount').click();
      await phone.waitForRoute('/signup');
      await screens.signInWithNewGoogleAccount(uniqueEmail('google'));
      await phone.waitForRoute('/dashboard-web', 20_000);
      await phone.shot('google-signed-in', lang);
      expect(phone.errors).toEqual([]);
    },
  );
});
