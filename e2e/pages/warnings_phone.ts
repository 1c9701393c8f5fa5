import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { STORE_FILE, type Phone } from '../harness';
import { AccountScreens, languageChosen, uniqueEmail } from './account_screens';
import { uidOf, webApiAddress, webApiState } from './web_api_admin';
import type { Lang } from './choose_language_screen';

/** What the web API stand-in tells about itself, and its push channel. */
export interface AdminState {
  users: Record<string, { uid: string; email: string }>;
  devices: Record<string, { uid: string; token: string }>;
  notifications: Record<string, { title: string; body: string }[]>;
  push: { tokens: string[]; subscriptions: Record<string, string[]>; connected: number };
}

export const webApi = webApiAddress;

export function adminState(): Promise<AdminState> {
  return webApiState<AdminState>();
}

/** Sends a warning as the operator page does; the channel must take it. */
export async function sendWarning(body: Record<string, unknown>): Promise<{ delivered: number; queued: number }> {
  const answer = await fetch(webApi('/__admin/warnings'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { delivered: number; queued: number };
}

/** The stand-ins forget everything, as when they are restarted. */
export async function resetStandins(): Promise<void> {
  const answer = await fetch(webApi('/__admin/reset'), { method: 'POST' });
  expect(answer.status).toBe(200);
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

export function posted(phone: Phone): Promise<{ title: string; body: string }[]> {
  return phone.page.evaluate(() =>
    (window as unknown as { __notifications: Notification[] }).__notifications.map(({ title, body }) => ({
      title,
      body,
    })),
  );
}

export function clickNotification(phone: Phone, index: number): Promise<void> {
  return phone.page.evaluate((at) => {
    (window as unknown as { __notifications: Notification[] }).__notifications[at].dispatchEvent(new Event('click'));
  }, index);
}

/** A new user, signed in with Google, on the dashboard (the harness's phone allows notifications). */
export async function signedIn(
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
  const uid = await uidOf(email);
  return { screens, uid, email };
}

export async function openDrawer(phone: Phone, screens: AccountScreens): Promise<Locator> {
  await screens.button('menu').click();
  const drawer = phone.page.getByRole('navigation');
  await drawer.waitFor();
  return drawer;
}

/** The device ids the web API has registered for the user. */
export function devicesOf(state: AdminState, uid: string): string[] {
  return Object.entries(state.devices)
    .filter(([, device]) => device.uid === uid)
    .map(([id]) => id);
}

/** The tokens the web API would send the user's warnings to. */
export function tokensOf(state: AdminState, uid: string): string[] {
  return Object.values(state.devices)
    .filter((device) => device.uid === uid)
    .map((device) => device.token);
}

/** Waits until the dashboard has registered this phone for the user, and gives its token. */
export async function registeredToken(uid: string): Promise<string> {
  await expect.poll(async () => tokensOf(await adminState(), uid), { timeout: 15_000 }).toHaveLength(1);
  return tokensOf(await adminState(), uid)[0];
}

export async function signOutFromDrawer(phone: Phone, screens: AccountScreens): Promise<void> {
  const drawer = await openDrawer(phone, screens);
  await drawer.getByText(screens.text.Logout, { exact: true }).click();
  await screens.dialog.getByRole('button', { name: screens.text.ok, exact: true }).click();
  await phone.waitForRoute('/login', 15_000);
}
