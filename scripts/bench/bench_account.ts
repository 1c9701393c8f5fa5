import type { Page } from 'playwright-core';
import type { ControlSpec } from './in_page';

const EMULATOR_KEY = 'bench-api-key';
const PROJECT = 'demo-skyvane';
// Within the password field's length limit.
const PASSWORD = 'secret12';
const REQUEST_TIMEOUT_MS = 10_000;

export interface BenchAccount {
  uid: string;
  email: string;
  password: string;
}

export interface SignInScreens {
  chooseLanguage: ControlSpec;
  signIn: ControlSpec;
  dashboard: ControlSpec;
  /** Labels of the sign-in fields. */
  emailLabel: string;
  passwordLabel: string;
}

async function identity(auth: string, call: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/${call}?key=${EMULATOR_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const json = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`The Auth emulator refused ${call}: ${JSON.stringify(json.error ?? answer.status)}`);
  return json;
}

/** A password account, verified by following the link the emulator would have mailed. */
export async function verifiedAccount(auth: string, tag: string): Promise<BenchAccount> {
  const email = `bench-${tag}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
  const created = await identity(auth, 'accounts:signUp', { email, password: PASSWORD, returnSecureToken: true });
  if (typeof created.localId !== 'string') throw new Error(`The Auth emulator gave ${email} no uid`);
  await identity(auth, 'accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: created.idToken });
  const codes = await fetch(`${auth}/emulator/v1/projects/${PROJECT}/oobCodes`, {
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const { oobCodes } = (await codes.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
  const code = oobCodes.filter((entry) => entry.email === email && entry.requestType === 'VERIFY_EMAIL').at(-1);
  if (!code) throw new Error(`The Auth emulator has no verification link for ${email}`);
  const verified = await fetch(code.oobLink, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  if (!verified.ok) throw new Error(`Verifying ${email} failed: HTTP ${verified.status}`);
  return { uid: created.localId, email, password: PASSWORD };
}

/** From a first start through the language choice and the sign-in form to the dashboard, as a user goes. */
export async function signInThroughApp(
  page: Page,
  appUrl: string,
  screens: SignInScreens,
  account: BenchAccount,
  timeoutMs: number,
): Promise<void> {
  await page.goto(appUrl, { timeout: timeoutMs });
  const route = (name: string) => page.locator(`[data-route="${name}"]:not(body)`);
  await route(screens.chooseLanguage.route)
    .getByRole('button', { name: screens.chooseLanguage.name, exact: true })
    .click({ timeout: timeoutMs });
  const signIn = route(screens.signIn.route);
  await signIn.getByLabel(screens.emailLabel, { exact: true }).fill(account.email, { timeout: timeoutMs });
  await signIn.getByLabel(screens.passwordLabel, { exact: true }).fill(account.password, { timeout: timeoutMs });
  await signIn.getByRole('button', { name: screens.signIn.name, exact: true }).click({ timeout: timeoutMs });
  try {
    await page.waitForFunction((name) => document.body.dataset.route === name, screens.dashboard.route, {
      timeout: timeoutMs,
    });
  } catch {
    const text = await page.evaluate(() => document.body.innerText.slice(0, 300)).catch(() => '');
    throw new Error(`Signing in did not reach ${screens.dashboard.route}; the page says: ${text}`);
  }
}
