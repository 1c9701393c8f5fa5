import { afterEach, describe, expect } from 'vitest';
import { STORE_FILE, test, type Phone, workerStack } from './harness';
import { AccountScreens, languageChosen, uniqueEmail } from './pages/account_screens';
import type { Lang } from './pages/choose_language_screen';

const urls = workerStack().urls;

/** The frame of the screen on top; pages below stay mounted, hidden. */
const TOP_FRAME = '.route:not([hidden]) iframe';

const page = (file: string, query = '?uid={UID}&token={TOKEN}') => `${urls.website}/app/web/${file}${query}`;
const entry = (name: string, url: string, order: number) => ({ name, name_english: name, url, order });

/** Puts a page list in place of the seeded one; the stand-in is reset after each test. */
async function putPageList(data: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${urls.firestore}/__admin/documents/app_config/webview`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data }),
    signal: AbortSignal.timeout(5000),
  });
  expect(answer.status).toBe(200);
}

afterEach(async () => {
  await fetch(`${urls.firestore}/__admin/reset`, { method: 'POST', signal: AbortSignal.timeout(5000) });
});

/** A user who allowed what the app asks: no location notice covers the screen. */
async function signedIn(phone: Phone, lang: Lang): Promise<AccountScreens> {
  await phone.context.grantPermissions(['geolocation', 'notifications']);
  await phone.context.setGeolocation({ latitude: 31.76832, longitude: 35.21371 });
  await phone.writeFiles({ [STORE_FILE]: languageChosen(lang) });
  await phone.launch();
  await phone.waitForRoute('/login');
  const screens = new AccountScreens(phone, lang);
  await screens.signInWithNewGoogleAccount(uniqueEmail('pages'));
  await phone.waitForRoute('/dashboard-web', 20_000);
  return screens;
}

function frameSrc(phone: Phone): Promise<string | null> {
  return phone.page.locator(TOP_FRAME).getAttribute('src', { timeout: 15_000 });
}

/** What the framed page says it was addressed with. */
async function addressedWith(phone: Phone): Promise<{ uid: string; token: string; lang: string }> {
  const frame = phone.page.frameLocator(TOP_FRAME);
  await frame.locator('#title').waitFor({ timeout: 15_000 });
  return {
    uid: await frame.locator('#uid').innerText(),
    token: await frame.locator('#token').innerText(),
    lang: await frame.locator('#lang').innerText(),
  };
}

describe('the dashboard page', () => {
  test('passes over an entry of the list that cannot be read', async ({ phone }) => {
    await putPageList({ broken: { url: 7, order: 'x' }, warnings: entry('Warnings', page('warnings.php'), 2) });
    await signedIn(phone, 'us');
    expect(await frameSrc(phone)).toContain('/app/web/warnings.php?');
    await phone.page.frameLocator(TOP_FRAME).locator('body[data-page="warnings"]').waitFor();
    expect(phone.errors).toEqual([]);
  });

  test('puts the language in a query of its own and hands the site the token unchanged', async ({ phone }) => {
    await putPageList({
      forecast: entry('Forecast', page('forecast.php', ''), 1),
      radar: entry('Radar', page('radar.php'), 2),
    });
    await signedIn(phone, 'he');
    expect(await frameSrc(phone)).toBe(`${urls.website}/app/web/forecast.php?lang=he`);
    expect((await addressedWith(phone)).lang).toBe('he');

    // A session token with the characters an address gives meaning to. Written with the app
    // closed: a running app rewrites the whole file from memory with its next background write.
    const token = 'abc&uid=x+y #z';
    await putPageList({ radar: entry('Radar', page('radar.php'), 1) });
    const store = (await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>;
    await phone.writeFiles({ [STORE_FILE]: JSON.stringify({ ...store, sessionIDKey: token }) });
    await phone.launch();
    await phone.waitForRoute('/dashboard-web', 20_000);
    const shown = await addressedWith(phone);
    expect(shown.token).toBe(token);
    expect(shown.uid).not.toBe('x');
    expect(shown.uid).not.toBe('');
    expect(shown.lang).toBe('he');
    expect(phone.errors).toEqual([]);
  });

  test.for<[string, () => string]>([
    ['a data: page', () => 'data:text/html,<h1 id="title">injected</h1>'],
    ['a page of another origin', () => `${urls.webApi}/app/web/forecast.php?uid={UID}`],
    ['a page of the app itself', () => `${new URL(workerStack().appUrl).origin}/index.html?uid={UID}`],
  ])('shows the error view instead of %s', async ([, address], { phone }) => {
    await putPageList({ only: entry('Only', address(), 1) });
    const screens = await signedIn(phone, 'us');
    await screens.screen.getByRole('alert').waitFor({ timeout: 15_000 });
    expect(await screens.screen.getByRole('alert').innerText()).toContain('BAD_URL');
    await phone.shot('error-view', 'us');
    expect(await phone.page.locator('iframe').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  test('frames the website sandboxed, without a location right', async ({ phone }) => {
    await signedIn(phone, 'us');
    const frame = phone.page.locator(TOP_FRAME);
    await frame.waitFor({ timeout: 15_000 });
    expect((await frame.getAttribute('sandbox'))?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-popups',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(await frame.getAttribute('allow')).toBeNull();
    const store = (await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>;
    expect(store._lastOpenedPageKey).toBe(page('forecast.php'));
  });

  test('after a start without any connection, Retry brings the forecast back', async ({ phone }) => {
    const screens = await signedIn(phone, 'us');
    await frameSrc(phone);
    const app = new URL(phone.appUrl).origin;
    const offline = (url: URL) => url.origin !== app;
    await phone.context.route(offline, (route) => route.abort('internetdisconnected'));
    await phone.reload();
    await screens.screen.getByText(screens.text.noInternetError, { exact: true }).waitFor({ timeout: 30_000 });

    await phone.context.unroute(offline);
    await screens.screen.getByRole('button', { name: screens.text.retry, exact: true }).click();
    expect(await frameSrc(phone)).toContain('/app/web/forecast.php?');
    await phone.page.frameLocator(TOP_FRAME).locator('body[data-page="forecast"]').waitFor({ timeout: 15_000 });
    expect(phone.errors).toEqual([]);
  });
});
