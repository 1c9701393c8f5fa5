import { describe, expect } from 'vitest';
import { test, workerStack } from './harness';
import type { Lang } from './pages/choose_language_screen';
import {
  adminState,
  clickNotification,
  devicesOf,
  openDrawer,
  posted,
  sendWarning,
  signedIn,
  signOutFromDrawer,
} from './pages/warnings_phone';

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
    const endpoint = workerStack().urls.webApiEndpoint;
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

    await signOutFromDrawer(phone, screens);
    await expect.poll(async () => devicesOf(await adminState(), uid)).toEqual([]);
    expect(await sendWarning({ uid, title: 'Nobody home', body: 'x' })).toMatchObject({ delivered: 0 });
  });
});
