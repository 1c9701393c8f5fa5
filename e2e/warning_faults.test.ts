import type { Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type Phone, workerStack } from './harness';
import type { Lang } from './pages/choose_language_screen';
import {
  adminState,
  clickNotification,
  devicesOf,
  openDrawer,
  posted,
  registeredToken,
  resetStandins,
  sendWarning,
  signedIn,
  signOutFromDrawer,
  tokensOf,
  webApi,
} from './pages/warnings_phone';

const urls = workerStack().urls;

const WARNINGS: Record<Lang, [string, string]> = {
  he: ['סופת רעמים', 'ברקים ורוחות חזקות הערב.'],
  us: ['Thunderstorm', 'Lightning and strong winds this evening.'],
};

function actionOf(route: Route): string | undefined {
  return /name="action"\r\n\r\n([a-z_]+)/.exec(route.request().postData() ?? '')?.[1];
}

/** Makes the web API unreachable for the named actions, as a refused connection or a failed name lookup. */
async function unreachable(
  phone: Phone,
  actions: readonly string[],
  how: 'connectionrefused' | 'namenotresolved' = 'connectionrefused',
): Promise<string[]> {
  const refused: string[] = [];
  await phone.page.route(urls.webApiEndpoint, async (route) => {
    const action = actionOf(route);
    if (action !== undefined && actions.includes(action)) {
      refused.push(action);
      await route.abort(how);
    } else {
      await route.continue();
    }
  });
  return refused;
}

describe('warnings when things go wrong', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: after the push channel forgets the phone, warnings to the user and to everyone arrive again',
    async (lang, { phone }) => {
      const { uid } = await signedIn(phone, lang, `forget-${lang}`);
      const before = await registeredToken(uid);
      await expect.poll(async () => (await adminState()).push.subscriptions.users ?? []).toContain(before);

      await resetStandins();
      // The phone notices, registers anew and tells the web API its new token, on its own. A call
      // for the old token that was on its way may land after the reset first; the new one replaces it.
      await expect
        .poll(
          async () => {
            const tokens = tokensOf(await adminState(), uid);
            return tokens.length === 1 && tokens[0] !== before;
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      const after = tokensOf(await adminState(), uid)[0];
      // The stream comes back after the usual wait between attempts, and joins the topic again.
      await expect
        .poll(async () => (await adminState()).push.subscriptions.users ?? [], { timeout: 15_000 })
        .toEqual([after]);

      const [title, body] = WARNINGS[lang];
      expect(await sendWarning({ uid, title, body })).toMatchObject({ delivered: 1 });
      expect(await sendWarning({ topic: 'users', title: `${title} 2`, body })).toMatchObject({ delivered: 1 });
      await expect
        .poll(async () => (await posted(phone)).map((entry) => entry.title), { timeout: 10_000 })
        .toEqual([title, `${title} 2`]);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: a sign-out made offline removes the phone once the connection is back',
    async (lang, { phone }) => {
      const { screens, uid } = await signedIn(phone, lang, `offline-signout-${lang}`);
      await registeredToken(uid);

      // The drawer's code comes from the app's own server, which a phone has on board: fetch it first.
      const drawer = await openDrawer(phone, screens);
      await phone.context.setOffline(true);
      await drawer.getByText(screens.text.Logout, { exact: true }).click();
      await screens.dialog.getByRole('button', { name: screens.text.ok, exact: true }).click();
      await phone.waitForRoute('/login', 15_000);
      expect(devicesOf(await adminState(), uid)).toHaveLength(1);

      await phone.context.setOffline(false);
      await expect.poll(async () => devicesOf(await adminState(), uid), { timeout: 15_000 }).toEqual([]);
      expect(await sendWarning({ uid, title: 'Nobody home', body: 'x' })).toMatchObject({ delivered: 0 });
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: a sign-out the web API could not hear is sent again at the next start',
    async (lang, { phone }) => {
      const { screens, uid } = await signedIn(phone, lang, `refused-signout-${lang}`);
      await registeredToken(uid);

      const refused = await unreachable(phone, ['remove_token', 'logout']);
      await signOutFromDrawer(phone, screens);
      await expect.poll(() => refused).toContain('remove_token');
      expect(devicesOf(await adminState(), uid)).toHaveLength(1);

      await phone.page.unrouteAll({ behavior: 'wait' });
      await phone.reload();
      await phone.waitForRoute('/login', 15_000);
      await expect.poll(async () => devicesOf(await adminState(), uid), { timeout: 15_000 }).toEqual([]);
    },
  );

  test.for<[Lang, 'connectionrefused' | 'namenotresolved']>([
    ['he', 'connectionrefused'],
    ['us', 'namenotresolved'],
  ])('in %s: a web API out of reach (%s) says to turn on the internet', async ([lang, how], { phone }) => {
    const { screens } = await signedIn(phone, lang, `unreachable-${lang}`);
    await unreachable(phone, ['get_all_notifications'], how);
    const drawer = await openDrawer(phone, screens);
    await drawer.getByText(screens.text.notificationHistory, { exact: true }).click();
    await phone.waitForRoute('/notification-history');
    await screens.messageBar(screens.text.noInternetError).waitFor({ timeout: 15_000 });
    await phone.shot('history-unreachable', lang);
    const shown = await phone.page.locator('body').innerText();
    for (const words of ['Failed to fetch', 'NetworkError', 'Load failed', 'ERR_']) expect(shown).not.toContain(words);
  });

  test.for<Lang>(['he', 'us'])(
    'in %s: a warning with only a title, and one wrapped in direction controls, show and open',
    async (lang, { phone }) => {
      const { screens, uid } = await signedIn(phone, lang, `texts-${lang}`);
      await registeredToken(uid);
      const [title, body] = WARNINGS[lang];

      expect(await sendWarning({ uid, title, body: '' })).toMatchObject({ delivered: 1 });
      await expect.poll(() => posted(phone), { timeout: 10_000 }).toEqual([{ title, body: '' }]);
      await clickNotification(phone, 0);
      await screens.dialog.getByText(title, { exact: true }).waitFor();
      await screens.dialog.getByRole('button', { name: screens.text.close, exact: true }).click();
      await screens.dialog.waitFor({ state: 'detached' });

      // An override left open would turn the rest of the system's shade around.
      const overridden = `\u202E${title}`;
      const isolated = `${body} \u2067Tel Aviv\u2069`;
      expect(await sendWarning({ uid, title: overridden, body: isolated })).toMatchObject({ delivered: 1 });
      await expect.poll(async () => (await posted(phone)).length, { timeout: 10_000 }).toBe(2);
      expect((await posted(phone))[1]).toEqual({ title, body: `${body} Tel Aviv` });
      await clickNotification(phone, 1);
      await screens.dialog.getByText(title).waitFor();
      await phone.shot('warning-dialog-direction-controls', lang);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: another site cannot send warnings through the operator endpoint',
    async (lang, { phone }) => {
      const { uid } = await signedIn(phone, lang, `cross-site-${lang}`);
      await registeredToken(uid);

      // A page of another origin tries a plain form-like post, which needs no preflight.
      const site = await phone.context.newPage();
      await site.goto(new URL('/', urls.website).href);
      const target = webApi('/__admin/warnings');
      await site.evaluate(
        ([address, who]) =>
          fetch(address, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'text/plain' },
            body: JSON.stringify({ uid: who, title: 'Forged', body: 'x' }),
          }).then(() => undefined),
        [target, uid] as const,
      );
      await site.close();

      // A real warning after it: when it has arrived, the forged one would have too.
      expect(await sendWarning({ uid, title: 'Real', body: 'y' })).toMatchObject({ delivered: 1 });
      await expect.poll(() => posted(phone), { timeout: 10_000 }).toEqual([{ title: 'Real', body: 'y' }]);
      const history = ((await adminState()).notifications[uid] ?? []).map((entry) => entry.title);
      expect(history).toContain('Real');
      expect(history).not.toContain('Forged');
    },
  );
});
