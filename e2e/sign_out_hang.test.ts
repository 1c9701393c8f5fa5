import { describe, expect } from 'vitest';
import { STORE_FILE, test, type Phone, workerStack } from './harness';
import { AccountScreens, languageChosen, uniqueEmail } from './pages/account_screens';

const endpoint = workerStack().urls.webApiEndpoint;

// Runs in the page before the app: notes what the page's Content-Security-Policy refused.
function recordPolicyViolations() {
  const refused: string[] = [];
  // The window holds the very array the listener fills, so it can be read at any time. The script
  // runs again in each new document, so a reload starts an empty list.
  (window as unknown as { __skyvaneRefused: string[] }).__skyvaneRefused = refused;
  document.addEventListener('securitypolicyviolation', (event) =>
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

function refused(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(() => [...(window as unknown as { __skyvaneRefused: string[] }).__skyvaneRefused]);
}

/** From now on the web API takes every request and never answers. */
async function webApiHangs(phone: Phone): Promise<string[]> {
  const held: string[] = [];
  // The handler neither fulfils, continues nor aborts the route, which leaves the request pending.
  // The returned array keeps growing as further requests come in.
  await phone.page.route(endpoint, (route) => {
    held.push(route.request().postData() ?? '');
  });
  return held;
}

/** Closes whatever the dashboard asks on its own (a location question), so the menu can be reached. */
async function dismissQuestions(phone: Phone): Promise<void> {
  const barrier = phone.page.locator('[data-overlay="barrier"]');
  // As the dashboard opens the location service either asks or starts reporting.
  await expect
    .poll(async () => phone.appLog.some((line) => line.startsWith('Background : ')) || (await barrier.count()) > 0, {
      timeout: 15_000,
    })
    .toBe(true);
  for (let i = 0; i < 3 && (await barrier.count()) > 0; i++) {
    await phone.page.keyboard.press('Escape');
    await barrier
      .first()
      .waitFor({ state: 'detached', timeout: 5_000 })
      .catch(() => undefined);
  }
}

async function onSignIn(phone: Phone): Promise<AccountScreens> {
  // Has to come before the launch, as init scripts only run in documents loaded after they are
  // added.
  await phone.context.addInitScript(recordPolicyViolations);
  await phone.writeFiles({ [STORE_FILE]: languageChosen('us') });
  await phone.launch();
  await phone.waitForRoute('/login');
  return new AccountScreens(phone, 'us');
}

describe('a web API that never answers', () => {
  test('sign-in gives up with the time-out text and leaves nobody signed in', async ({ phone }) => {
    const screens = await onSignIn(phone);
    const held = await webApiHangs(phone);
    const logged = phone.appLog.length;

    await screens.signInWithNewGoogleAccount(uniqueEmail('hang'));
    await screens.messageBar(screens.text.timeoutError).waitFor({ timeout: 35_000 });
    await phone.shot('timed-out', 'us');
    expect(held.some((body) => body.includes('login'))).toBe(true);
    await phone.waitForRoute('/login', 10_000);
    // The sign-out that follows gives the silent web API a few seconds, then clears the session here.
    await phone.waitForLog(/^Updating session id$/, { from: logged });
    expect(await phone.route()).toBe('/login');
    const store = (await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>;
    expect(store.sessionIDKey ?? null).toBeNull();
    expect(store.loginUserDataKey ?? null).toBeNull();
    expect(await refused(phone)).toEqual([]);
    expect(phone.errors).toEqual([]);
  }, 90_000);

  test('sign-out still lands on sign-in promptly, with the session gone', async ({ phone }) => {
    const screens = await onSignIn(phone);
    await screens.signInWithNewGoogleAccount(uniqueEmail('hang'));
    await phone.waitForRoute('/dashboard-web', 20_000);
    // The session must be stored before the web API hangs, or its absence after sign-out would
    // prove nothing.
    await expect
      .poll(async () => ((await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>).sessionIDKey)
      .toBeTruthy();
    await dismissQuestions(phone);
    const held = await webApiHangs(phone);

    await screens.button('menu').click();
    const drawer = phone.page.getByRole('navigation');
    await drawer.getByText(screens.text.Logout, { exact: true }).click();
    await screens.dialog.getByRole('button', { name: screens.text.ok, exact: true }).click();
    const asked = Date.now();
    // Well inside the web API's own time limit: the clean-up does not wait for it.
    await phone.waitForRoute('/login', 10_000);
    expect(Date.now() - asked).toBeLessThan(10_000);
    expect(held.some((body) => body.includes('logout'))).toBe(true);

    const store = (await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>;
    expect(store.sessionIDKey).toBeUndefined();
    expect(store.loginUserDataKey).toBeUndefined();
    // A fresh start has to come to sign-in too, which shows that the sign-out holds beyond the
    // running page.
    await phone.page.reload();
    await phone.waitForRoute('/login', 15_000);
    expect(await refused(phone)).toEqual([]);
    expect(phone.errors).toEqual([]);
  }, 90_000);
});
