import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, prepareContext, throttleCpu, uncachedSession, waitUsable } from './browser';
import { measureChange, pageResources, type ControlSpec, type LoadedResource, type ProbeOptions } from './in_page';

export interface FirstStartScreens {
  chooseLanguage: ControlSpec;
  signIn: ControlSpec;
}

export interface FirstStartRun {
  /** Navigation to the first frame where the language choice is usable. */
  chooseUsable: number;
  /** Continue, pressed in that very frame, to the first frame where sign-in is usable. */
  continueMs: number;
  /** Everything the page requested, with when. */
  resources: LoadedResource[];
}

const LOAD_TIMEOUT_MS = 30_000;
const USABLE_TIMEOUT_MS = 30_000;
// Long enough for what was requested before the screen was usable to have arrived and be timed.
const SETTLE_MS = 1_000;

interface ColdPage {
  context: BrowserContext;
  page: Page;
}

/** A fresh context with the HTTP cache off and the CPU slowed down by `cpuSlowdown`. */
async function coldPage(browser: Browser, probe: ProbeOptions, cpuSlowdown: number): Promise<ColdPage> {
  const context = await browser.newContext(PHONE);
  try {
    await prepareContext(context, probe);
    const page = await context.newPage();
    await throttleCpu(await uncachedSession(context, page), cpuSlowdown);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

const keyOf = (spec: ControlSpec) => spec.key ?? spec.route;

/**
 * A first start: the language choice usable, then Continue pressed in the
 * first frame it is usable, before the app's idle-time preloads, as a quick
 * thumb would; then sign-in usable.
 */
export async function coldFirstStart(
  browser: Browser,
  appUrl: string,
  screens: FirstStartScreens,
  cpuSlowdown: number,
): Promise<FirstStartRun> {
  const { context, page } = await coldPage(
    browser,
    { watch: [screens.chooseLanguage, screens.signIn], tap: [keyOf(screens.chooseLanguage)] },
    cpuSlowdown,
  );
  try {
    await page.goto(appUrl, { timeout: LOAD_TIMEOUT_MS });
    const chooseUsable = await waitUsable(page, keyOf(screens.chooseLanguage), USABLE_TIMEOUT_MS);
    const signInUsable = await waitUsable(page, keyOf(screens.signIn), USABLE_TIMEOUT_MS);
    await page.waitForTimeout(SETTLE_MS);
    return { chooseUsable, continueMs: signInUsable - chooseUsable, resources: await page.evaluate(pageResources) };
  } finally {
    await context.close();
  }
}

/**
 * The reference for Continue: the same change with `preload` (the code the
 * change fetched in a cold start) in the page before the tap. Going back to
 * the language choice cannot give it: Continue replaces the whole page
 * stack, so back from sign-in leaves the app.
 */
export async function preloadedContinue(
  browser: Browser,
  appUrl: string,
  screens: FirstStartScreens,
  preload: string[],
  cpuSlowdown: number,
): Promise<number> {
  const { context, page } = await coldPage(browser, { watch: [screens.chooseLanguage] }, cpuSlowdown);
  try {
    await page.goto(appUrl, { timeout: LOAD_TIMEOUT_MS });
    await waitUsable(page, keyOf(screens.chooseLanguage), USABLE_TIMEOUT_MS);
    const change = await page.evaluate(measureChange, {
      from: screens.chooseLanguage,
      to: screens.signIn,
      preload,
      clickAt: 0,
      timeoutMs: USABLE_TIMEOUT_MS,
    });
    return change.usableAt - change.clickAt;
  } finally {
    await context.close();
  }
}
