import type { Browser, BrowserContext, Page } from 'playwright-core';
import { firstContentfulPaint, PHONE, prepareContext, probeState, uncachedSession, waitUsable } from './browser';
import { measureChange, type ChangeResult, type ControlSpec, type LoadedResource } from './in_page';

export interface FirstStartScreens {
  chooseLanguage: ControlSpec;
  signIn: ControlSpec;
}

export interface AppRun {
  splashFcp: number;
  /** Navigation to the first frame where the language choice is usable. */
  chooseUsable: number;
  /** Loaded when the language choice became usable. */
  resources: LoadedResource[];
  change: ChangeResult;
}

const LOAD_TIMEOUT_MS = 30_000;
const USABLE_TIMEOUT_MS = 20_000;
// A quick tap: what the app has not loaded by then, the change waits for.
const TAP_AFTER_USABLE_MS = 250;

async function coldPage(browser: Browser, watch: ControlSpec[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  try {
    await prepareContext(context, watch);
    const page = await context.newPage();
    await uncachedSession(context, page);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** A blank page's first contentful paint, in a fresh context. */
export async function blankRun(browser: Browser, url: string): Promise<number> {
  const { context, page } = await coldPage(browser, []);
  try {
    await page.goto(url, { timeout: LOAD_TIMEOUT_MS });
    return await firstContentfulPaint(page, 10_000);
  } finally {
    await context.close();
  }
}

/**
 * A first start in a fresh context: the splash's paint, the language choice
 * usable, then Continue to sign-in, with `preload` in the page beforehand.
 */
export async function appRun(
  browser: Browser,
  appUrl: string,
  screens: FirstStartScreens,
  preload: string[],
): Promise<AppRun> {
  const { context, page } = await coldPage(browser, [screens.chooseLanguage]);
  try {
    await page.goto(appUrl, { timeout: LOAD_TIMEOUT_MS });
    const splashFcp = await firstContentfulPaint(page, 10_000);
    await waitUsable(page, screens.chooseLanguage.route, USABLE_TIMEOUT_MS);
    const mark = (await probeState(page)).usable[screens.chooseLanguage.route];
    const change = await page.evaluate(measureChange, {
      from: screens.chooseLanguage,
      to: screens.signIn,
      preload,
      clickAt: mark.at + TAP_AFTER_USABLE_MS,
      timeoutMs: 20_000,
    });
    return { splashFcp, chooseUsable: mark.at, resources: mark.resources, change };
  } finally {
    await context.close();
  }
}
