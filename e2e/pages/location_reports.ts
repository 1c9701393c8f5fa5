import { afterAll, beforeAll, expect } from 'vitest';
import { STORE_FILE, workerStack, type Phone } from '../harness';
import { AccountScreens, languageChosen, uniqueEmail } from './account_screens';
import { uidOf, webApiAddress, webApiState } from './web_api_admin';
import type { Lang } from './choose_language_screen';

const urls = workerStack().urls;
export const POSITION = { latitude: 31.76832, longitude: 35.21371 };
/** The report interval these tests configure, in seconds. */
export const INTERVAL_S = 2;
const CONFIG = '/__admin/documents/app_config/config';

interface AdminState {
  users: Record<string, { uid: string; email: string }>;
  locations: Record<string, { latitude: number; longitude: number }>;
  locationReports: Record<string, number>;
}

export const webApi = webApiAddress;
const firestore = (path: string) => new URL(path, urls.firestore).href;

export function adminState(): Promise<AdminState> {
  return webApiState<AdminState>();
}

export async function reportsOf(uid: string): Promise<number> {
  return (await adminState()).locationReports[uid] ?? 0;
}

async function putConfig(fields: Record<string, unknown>): Promise<void> {
  const answer = await fetch(firestore(CONFIG), { method: 'PUT', body: JSON.stringify({ fields }) });
  expect(answer.status).toBe(200);
}

/** Sets the report interval on this worker's Firestore stand-in for the file, and puts the seeded one back after. */
export function useReportInterval(): void {
  let seeded: Record<string, unknown>;
  beforeAll(async () => {
    seeded = ((await (await fetch(firestore(CONFIG))).json()) as { fields: Record<string, unknown> }).fields;
    await putConfig({ ...seeded, android_location_interval: { integerValue: String(INTERVAL_S) } });
  });
  // The other test files of this worker read the seeded configuration.
  afterAll(() => putConfig(seeded));
}

/** The page's location reports that have gone out and not yet been answered. */
export function reportsInFlight(phone: Phone): () => number {
  const open = new Set<unknown>();
  const isReport = (url: string, body: string | null) =>
    url.startsWith(urls.webApiEndpoint) && /name="action"\r\n\r\n([a-z_]+)/.exec(body ?? '')?.[1] === 'location';
  phone.page.on('request', (request) => {
    if (isReport(request.url(), request.postData())) open.add(request);
  });
  phone.page.on('requestfinished', (request) => open.delete(request));
  phone.page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/**
 * A first start stores the configuration, which takes effect at the next start;
 * then a new Google user signs in and the dashboard starts the reports.
 */
export async function reporting(phone: Phone, lang: Lang): Promise<{ screens: AccountScreens; uid: string }> {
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
  const uid = await uidOf(email);
  return { screens, uid };
}

/** Waits until the user's count of reports reaches `count`; gives when that was. */
export async function reportsReach(uid: string, count: number, timeout = 15_000): Promise<number> {
  await expect.poll(() => reportsOf(uid), { timeout, interval: 100 }).toBeGreaterThanOrEqual(count);
  return Date.now();
}
