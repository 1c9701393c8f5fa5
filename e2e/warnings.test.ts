import type { Locator } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { STORE_FILE, test, type Phone } from './harness';
import { AccountScreens, languageChosen, uniqueEmail } from './pages/account_screens';
import type { Lang } from './pages/choose_language_screen';

const WARNINGS: Record<Lang, { first: [string, string]; second: [string, string] }> = {
  he: {
    first: ['אזהרת ברד', 'ברד כבד צפוי בשעות הקרובות באזורך.'],
    second: ['שיטפונות בנחלים', 'אין להיכנס לאפיקי נחלים עד מחר בבוקר.'],
  },
  us: {
    first: ['Hail warning', 'Heavy hail expected in your area within the hour.'],
    second: ['Flash floods', 'Keep out of stream beds until tomorrow morning.'],
  },
};

interface AdminState {
  users: Record<string, { uid: string; email: string }>;
  devices: Record<string, { uid: string; token: string }>;
}

function webApi(path: string): string {
  return new URL(path, inject('stackUrls').webApi).href;
}

async function adminState(): Promise<AdminState> {
  return (await (await fetch(webApi('/__admin/state'))).json()) as AdminState;
}

async function sendWarning(body: Record<string, unknown>): Promise<{ delivered: number }> {
  const answer = await fetch(webApi('/__admin/warnings'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { delivered: number };
}

// Runs in the page before the app: keeps every system notification the page
// posts, so the test can click it as the user would.
function recordNotifications() {
  const Native = window.Notification;
  const posted: Notification[] = [];
  (window as unknown as { __notifications: Notification[] }).__notifications = posted;
  if (typeof Native !== 'function') return;
  class Recorded extends Native {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      posted.push(this);
    }
  }
  window.Notification = Recorded;
}

function posted(phone: Phone): Promise<{ title: string; body: string }[]> {
  return phone.page.evaluate(() =>
    (window as unknown as { __notifications: Notification[] }).__notifications.map(({ title, body }) => ({
      title,
      body,
    })),
  );
}

function clickNotification(phone: Phone, index: number): Promise<void> {
  return phone.page.evaluate((at) => {
    (window as unknown as { __notifications: Notification[] }).__notifications[at].dispatchEvent(new Event('click'));
  }, index);
}

/** A new user, signed in with Google, on the dashboard (the harness's phone allows notifications). */
async function signedIn(
  phone: Phone,
  lang: Lang,
  tag: string,
): Promise<{ screens: AccountScreens; uid: string; email: string }> {
  await phone.context.addInitScript(recordNotifications);
  await phone.writeFiles({ [STORE_FILE]: languageChosen(lang) });
  await phone.launch();
  await phone.waitForRoute('/login');
  const screens = new AccountScreens(phone, lang);
  const email = uniqueEmail(tag);
  await screens.signInWithNewGoogleAccount(email);
  await phone.waitForRoute('/dashboard-web', 20_000);
  let uid = '';
  await expect
    .poll(async () => {
      uid = Object.values((await adminState()).users).find((user) => user.email === email)?.uid ?? '';
      return uid;
    })
    .not.toBe('');
  return { screens, uid, email };
}

async function openDrawer(phone: Phone, screens: AccountScreens): Promise<Locator> {
  await screens.button('menu').click();
  const drawer = phone.page.getByRole('navigation');
  await drawer.waitFor();
  return drawer;
}

function devicesOf(state: AdminState, uid: string): string[] {
  return Object.entries(state.devices)
    .filter(([, device]) => device.uid === uid)
    .map(([id]) => id);
}

describe('warnings', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: a warning reaches the phone in front, opens in the dialog, and is found in the history',
    async (lang, { phone }) => {
      const { screens, uid } = await signedIn(phone, lang, 'warn');
      const t = screens.text;

      // The dashboard registers this installation's token for the user a few seconds after it opens.
      await expect.poll(async () => devicesOf(await adminState(), uid), { timeout: 15_000 }).toHaveLength(1);

      const [title, body] = WARNINGS[lang].first;
      expect(await sendWarning({ uid, title, body })).toMatchObject({ delivered: 1 });
      await expect.poll(() => posted(phone), { timeout: 10_000 }).toEqual([{ title, body }]);

      await clickNotification(phone, 0);
      const dialog = screens.dialog;
      await dialog.getByText(title, { exact: true }).waitFor();
      await dialog.getByText(body, { exact: true }).waitFor();
      await phone.shot('warning-dialog', lang);
      await dialog.getByRole('button', { name: t.close, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await phone.route()).toBe('/dashboard-web');

      // Sent to the area every new account starts in.
      const [areaTitle, areaBody] = WARNINGS[lang].second;
      expect((await sendWarning({ area: '4', title: areaTitle, body: areaBody })).delivered).toBeGreaterThanOrEqual(1);
      await expect
        .poll(async () => (await posted(phone)).map((entry) => entry.title), { timeout: 10_000 })
        .toEqual([title, areaTitle]);

      const drawer = await openDrawer(phone, screens);
      await drawer.getByText(t.notificationHistory, { exact: true }).click();
      await phone.waitForRoute('/notification-history');
      const list = screens.screen;
      const cards = list.getByRole('listitem');
      await expect.poll(async () => (await cards.count()) >= 2, { timeout: 10_000 }).toBe(true);
      const rows = await cards.allInnerTexts();
      expect(rows[0]).toContain(areaTitle);
      expect(rows[1]).toContain(title);
      expect(rows[0]).toMatch(/\d\d-\d\d-\d{4} \d\d:\d\d/);
      await phone.shot('history', lang);

      await cards.first().getByRole('button').click();
      await expect.poll(() => phone.route()).toBe('');
      await screens.screen.getByText(areaBody, { exact: true }).waitFor();
      await phone.shot('history-details', lang);
      await screens.screen.getByRole('button', { name: t.back, exact: true }).click();
      await phone.waitForRoute('/notification-history');
      expect(phone.errors).toEqual([]);
    },
  );

  test('a warning that comes while the page is hidden shows a system notification; opening it shows the dialog', async ({
    phone,
  }) => {
    // The page cannot be sent to the background headless; it is told it is hidden instead.
    await phone.context.addInitScript(() => {
      Object.defineProperty(document, 'visibilityState', {
        get: () => ((window as unknown as { __hidden?: boolean }).__hidden ? 'hidden' : 'visible'),
      });
    });
    const { screens, uid } = await signedIn(phone, 'us', 'hidden');
    await expect.poll(async () => devicesOf(await adminState(), uid), { timeout: 15_000 }).toHaveLength(1);
    await phone.page.evaluate(() => ((window as unknown as { __hidden?: boolean }).__hidden = true));

    expect(await sendWarning({ uid, title: 'Gale tonight', body: 'Gusts up to 90 km/h.' })).toMatchObject({
      delivered: 1,
    });
    await expect
      .poll(() => posted(phone), { timeout: 10_000 })
      .toEqual([{ title: 'Gale tonight', body: 'Gusts up to 90 km/h.' }]);
    expect(await screens.dialog.count()).toBe(0);

    await phone.page.evaluate(() => ((window as unknown as { __hidden?: boolean }).__hidden = false));
    await clickNotification(phone, 0);
    await screens.dialog.getByText('Gale tonight', { exact: true }).waitFor();
    await screens.dialog.getByText('Gusts up to 90 km/h.', { exact: true }).waitFor();
  });

  test('a data-only message shows nothing', async ({ phone }) => {
    const { uid } = await signedIn(phone, 'us', 'data');
    await expect.poll(async () => devicesOf(await adminState(), uid), { timeout: 15_000 }).toHaveLength(1);
    expect(await sendWarning({ uid, title: 'Silent', body: 'x', dataOnly: true })).toMatchObject({ delivered: 1 });
    // A visible message sent after it arrives after it: when it shows, the silent one has been handled.
    expect(await sendWarning({ uid, title: 'Loud', body: 'y' })).toMatchObject({ delivered: 1 });
    await expect.poll(() => posted(phone), { timeout: 10_000 }).toEqual([{ title: 'Loud', body: 'y' }]);
  });

  test.for<Lang>(['he', 'us'])('in %s: an empty history says so', async (lang, { phone }) => {
    const { screens } = await signedIn(phone, lang, 'empty');
    const endpoint = inject('stackUrls').webApiEndpoint;
    await phone.page.route(endpoint, async (route) => {
      if (route.request().postData()?.includes('get_all_notifications')) {
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '[]',
          headers: {
            'Access-Control-Allow-Origin': new URL(phone.appUrl).origin,
            'Access-Control-Allow-Credentials': 'true',
          },
        });
      } else {
        await route.continue();
      }
    });
    const drawer = await openDrawer(phone, screens);
    await drawer.getByText(screens.text.notificationHistory, { exact: true }).click();
    await phone.waitForRoute('/notification-history');
    await screens.screen.getByText(screens.text.noNotificationFound, { exact: true }).waitFor();
    await phone.shot('history-empty', lang);
  });

  test('sign-out removes this device from the web API, and warnings to the user no longer reach it', async ({
    phone,
  }) => {
    const { screens, uid } = await signedIn(phone, 'us', 'signout');
    await expect.poll(async () => devicesOf(await adminState(), uid), { timeout: 15_000 }).toHaveLength(1);

    const drawer = await openDrawer(phone, screens);
    await drawer.getByText(screens.text.Logout, { exact: true }).click();
    await screens.dialog.getByRole('button', { name: screens.text.ok, exact: true }).click();
    await phone.waitForRoute('/login', 15_000);
    await expect.poll(async () => devicesOf(await adminState(), uid)).toEqual([]);
    expect(await sendWarning({ uid, title: 'Nobody home', body: 'x' })).toMatchObject({ delivered: 0 });
  });
});
