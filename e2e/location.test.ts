import { afterAll, beforeAll, describe, expect, inject } from 'vitest';
import { STORE_FILE, test, type Phone } from './harness';
import { AccountScreens, languageChosen, uniqueEmail } from './pages/account_screens';
import type { Lang } from './pages/choose_language_screen';

const urls = inject('stackUrls');
const POSITION = { latitude: 31.76832, longitude: 35.21371 };
const INTERVAL_S = 2;
const CONFIG = '/__admin/documents/app_config/config';

interface AdminState {
  users: Record<string, { uid: string; email: string }>;
  locations: Record<string, { latitude: number; longitude: number }>;
  locationReports: Record<string, number>;
}

const webApi = (path: string) => new URL(path, urls.webApi).href;
const firestore = (path: string) => new URL(path, urls.firestore).href;

async function adminState(): Promise<AdminState> {
  return (await (await fetch(webApi('/__admin/state'))).json()) as AdminState;
}

async function reportsOf(uid: string): Promise<number> {
  return (await adminState()).locationReports[uid] ?? 0;
}

async function putConfig(fields: Record<string, unknown>): Promise<void> {
  const answer = await fetch(firestore(CONFIG), { method: 'PUT', body: JSON.stringify({ fields }) });
  expect(answer.status).toBe(200);
}

let seeded: Record<string, unknown>;

beforeAll(async () => {
  seeded = ((await (await fetch(firestore(CONFIG))).json()) as { fields: Record<string, unknown> }).fields;
  await putConfig({ ...seeded, android_location_interval: { integerValue: String(INTERVAL_S) } });
});

// The other test files read the seeded configuration.
afterAll(() => putConfig(seeded));

/**
 * A first start stores the configuration, which takes effect at the next start;
 * then a new Google user signs in and the dashboard starts the reports.
 */
async function reporting(phone: Phone, lang: Lang): Promise<{ screens: AccountScreens; uid: string }> {
  const origin = new URL(phone.appUrl).origin;
  await phone.context.grantPermissions(['geolocation', 'notifications'], { origin });
  await phone.context.setGeolocation(POSITION);
  await phone.writeFiles({ [STORE_FILE]: languageChosen(lang) });
  await phone.launch();
  await phone.waitForRoute('/login');
  await expect
    .poll(
      async () =>
        ((await phone.readJsonFile(STORE_FILE)) as { _appConfigKey?: { android_location_interval?: number } })
          ._appConfigKey?.android_location_interval,
      // The configuration is read again a few seconds after start.
      { timeout: 10_000 },
    )
    .toBe(INTERVAL_S);
  await phone.reload();
  await phone.waitForRoute('/login');

  const screens = new AccountScreens(phone, lang);
  const email = uniqueEmail('loc');
  await screens.signInWithNewGoogleAccount(email);
  await phone.waitForRoute('/dashboard-web', 20_000);
  let uid = '';
  await expect
    .poll(async () => {
      uid = Object.values((await adminState()).users).find((user) => user.email === email)?.uid ?? '';
      return uid;
    })
    .not.toBe('');
  return { screens, uid };
}

/** Waits until the user's count of reports reaches `count`; gives when that was. */
async function reportsReach(uid: string, count: number, timeout = 15_000): Promise<number> {
  await expect.poll(() => reportsOf(uid), { timeout, interval: 100 }).toBeGreaterThanOrEqual(count);
  return Date.now();
}

describe('location reports', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: the position reaches the web API with the uid at the configured interval',
    async (lang, { phone }) => {
      const { uid } = await reporting(phone, lang);
      // The last known position and the first fix go out as the dashboard opens.
      await reportsReach(uid, 2);
      expect((await adminState()).locations[uid]).toMatchObject(POSITION);

      // Standing still, the phone still reports once per interval.
      const start = await reportsReach(uid, (await reportsOf(uid)) + 1);
      const end = await reportsReach(uid, (await reportsOf(uid)) + 3);
      const perReport = (end - start) / 3 / 1000;
      expect(perReport).toBeGreaterThan(INTERVAL_S * 0.75);
      expect(perReport).toBeLessThan(INTERVAL_S * 1.5);
      await phone.shot('dashboard-reporting', lang);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: switching the consent off in the account settings stops the reports; on starts them',
    async (lang, { phone }) => {
      const { screens, uid } = await reporting(phone, lang);
      await reportsReach(uid, 2);
      await screens.button('account').click();
      await phone.waitForRoute('/account-setting');
      await screens.screen.getByRole('tab', { name: screens.text.manageLocation, exact: true }).click();
      const consent = screens.screen.getByRole('checkbox', { name: screens.text.useLocationService, exact: true });
      expect(await consent.getAttribute('aria-checked')).toBe('true');

      await consent.click();
      await expect.poll(() => consent.getAttribute('aria-checked')).toBe('false');
      await expect
        .poll(
          async () =>
            ((await phone.readJsonFile(STORE_FILE)) as Record<string, unknown>).canUseLocationServiceInBackgroundKey,
        )
        .toBe(false);
      // A report already on its way may still land; after that, silence.
      await phone.page.waitForTimeout(INTERVAL_S * 1000);
      const stopped = await reportsOf(uid);
      await phone.page.waitForTimeout(INTERVAL_S * 1000 * 2.5);
      expect(await reportsOf(uid)).toBe(stopped);
      await phone.shot('consent-off', lang);

      await consent.click();
      await expect.poll(() => consent.getAttribute('aria-checked')).toBe('true');
      await reportsReach(uid, stopped + 2);
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: a refused report stops the reports for the rest of the run',
    async (lang, { phone }) => {
      const { uid } = await reporting(phone, lang);
      await reportsReach(uid, 2);
      const before = await reportsOf(uid);
      const refused = await fetch(webApi('/__admin/location-failures'), {
        method: 'POST',
        body: JSON.stringify({ uid }),
      });
      expect(refused.status).toBe(200);

      // One more report comes and is refused; none follows it.
      await reportsReach(uid, before + 1);
      await phone.page.waitForTimeout(INTERVAL_S * 1000 * 1.5);
      const stopped = await reportsOf(uid);
      await phone.page.waitForTimeout(INTERVAL_S * 1000 * 3);
      expect(await reportsOf(uid)).toBe(stopped);
      expect(await phone.route()).toBe('/dashboard-web');
      // Nothing is said to the user.
      expect(await phone.page.getByRole('dialog').count()).toBe(0);
      await phone.shot('reports-stopped', lang);
      expect(phone.errors).toEqual([]);
    },
  );
});
