import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { test as base, expect, inject } from 'vitest';
import { chromiumArgs } from '../scripts/chromium';
import { LOG_TAG } from '../src/app/data/app_logger';
import { stackFor, type WorkerStack } from './workers';

const RESULTS_DIR = fileURLToPath(new URL('../test-results', import.meta.url));

/** Jerusalem, where every new account's area is. */
export const DEFAULT_POSITION = { latitude: 31.7683, longitude: 35.2137 };

/** The phone the app is designed for. */
export const PHONE_VIEWPORT = { width: 360, height: 690 };

/** The browser build keeps each of the app's files in one localStorage item. */
export const fileKey = (name: string) => `skyvane.file.${name}`;

export const STORE_FILE = 'skyvane_store.json';
export const STORE_BACKUP = 'skyvane_store.bak.json';

export interface RouteVisit {
  route: string;
  /** Milliseconds since the page's navigation began. */
  at: number;
}

/** A file-name part: lower-case words joined by "-", cut at a word under 72 characters. */
function slug(text: string): string {
  const words = text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  let name = '';
  for (const word of words) {
    const next = name ? `${name}-${word}` : word;
    if (next.length > 72 && name) break;
    name = next.slice(0, 72);
  }
  return name || 'step';
}

// Runs in the page before the app: notes every change of the current route with its time.
function recordRoutes() {
  const visits: { route: string; at: number }[] = [];
  (window as unknown as { __skyvaneRoutes: typeof visits }).__skyvaneRoutes = visits;
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.target !== document.body) continue;
      const route = document.body.dataset.route;
      if (route !== undefined && visits.at(-1)?.route !== route) visits.push({ route, at: performance.now() });
    }
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-route'] });
}

/** WCAG 2 A and AA (2.0 and 2.1) and axe's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** What fails a test: only axe's "minor" findings are let through. */
const BLOCKING_IMPACTS = new Set(['critical', 'serious', 'moderate']);

export interface AccessibilityFinding {
  rule: string;
  impact: string;
  help: string;
  /** A selector for each element that fails. */
  targets: string[];
}

/** The blocking findings as one readable text: the rule, then each element. */
export function describeFindings(step: string, findings: readonly AccessibilityFinding[]): string {
  const lines = findings.map(
    (finding) => `  ${finding.rule} (${finding.impact}): ${finding.help}\n    ${finding.targets.join('\n    ')}`,
  );
  return `Accessibility of "${step}":\n${lines.join('\n')}`;
}

/**
 * The stand-ins of the worker this file runs in: files running at the same
 * time never share them, so a test may reset them or change their settings.
 */
export function workerStack(): WorkerStack {
  return stackFor(inject('stacks'), process.env.VITEST_POOL_ID);
}

/**
 * For what must not happen within a time: reads `read` until `ms` have
 * passed, and fails as soon as it gives anything but `expected`.
 */
export async function holdsFor<T>(ms: number, read: () => Promise<T>, expected: T, what: string): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    expect(await read(), what).toEqual(expected);
    const left = end - Date.now();
    if (left <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(100, left)));
  }
}

/** One fresh browser context at phone size, and what a test does with it. */
export class Phone {
  /** Uncaught exceptions and unhandled rejections of the page. */
  readonly errors: string[] = [];
  /** The app's developer log (its console lines, without the tag), as it was written. */
  readonly appLog: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly appUrl: string,
    private readonly testName: string,
  ) {
    page.on('pageerror', (error) => this.errors.push(error.stack ?? error.message));
    const tag = `[${LOG_TAG}] `;
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(tag)) this.appLog.push(text.slice(tag.length));
    });
  }

  static async open(browser: Browser, appUrl: string, testName: string): Promise<Phone> {
    // A phone that has said yes to location and notifications: the dashboard's location
    // questions stay out of tests about other things (tests about them clear these).
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: false,
      permissions: ['geolocation', 'notifications'],
      geolocation: DEFAULT_POSITION,
    });
    await context.addInitScript(recordRoutes);
    // Test ads would cover the dashboard in tests about other things; the ads tests choose their own.
    await context.addInitScript(() => {
      try {
        if (!localStorage.getItem('skyvane.simulatedAds')) localStorage.setItem('skyvane.simulatedAds', 'fail');
      } catch {
        // about:blank and sandboxed frames have no storage, and no ads either.
      }
    });
    const page = await context.newPage();
    return new Phone(context, page, appUrl, testName);
  }

  url(route = '/'): string {
    return new URL(route, this.appUrl).href;
  }

  async launch(route = '/'): Promise<void> {
    await this.page.goto(this.url(route));
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Saves test-results/<test>-<step>-<lang>.png and gives its path. */
  async shot(step: string, lang: string): Promise<string> {
    await mkdir(RESULTS_DIR, { recursive: true });
    const file = path.join(RESULTS_DIR, `${slug(this.testName)}-${slug(step)}-${slug(lang)}.png`);
    // Entry animations (dialogs sliding in, pages fading in) end first; spinners never do.
    await this.page
      .evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
      )
      .catch(() => undefined);
    await this.page.screenshot({ path: file });
    // The index lets scripts find a step's screenshot without parsing file names.
    const entry = { step: slug(step), lang: slug(lang), file: path.basename(file) };
    await appendFile(path.join(RESULTS_DIR, 'shots.jsonl'), `${JSON.stringify(entry)}\n`);
    await this.checkAccessibility(`${step} (${lang})`);
    return file;
  }

  /**
   * Runs axe on what the phone shows and fails on a critical, serious or
   * moderate finding. The website inside the dashboard's frame is the site's own
   * business: the frame element itself is checked, its document is not.
   */
  async checkAccessibility(step: string): Promise<AccessibilityFinding[]> {
    const results = await new AxeBuilder({ page: this.page }).withTags(AXE_TAGS).exclude('iframe').analyze();
    const findings = results.violations
      .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
    if (findings.length > 0) throw new Error(describeFindings(step, findings));
    return findings;
  }

  /** The route the app shows, as it marks it on <body>. */
  route(): Promise<string | undefined> {
    return this.page.evaluate(() => document.body.dataset.route);
  }

  /** Waits until the app's log has a line that `matches`, at `from` or later (an index of `appLog`), and gives it. */
  async waitForLog(matches: RegExp, { from = 0, timeout = 15_000 } = {}): Promise<string> {
    const find = () => this.appLog.slice(from).find((line) => matches.test(line));
    await expect.poll(() => find() !== undefined, { timeout, message: `no log line ${matches}` }).toBe(true);
    return find()!;
  }

  /**
   * Waits until what the page was doing has reached the screen: two painted
   * frames in a row with no entry animation or transition under way.
   */
  async settled(timeout = 10_000): Promise<void> {
    await this.page.evaluate(
      (limit) =>
        new Promise<void>((resolve, reject) => {
          const started = performance.now();
          let stillFrames = 0;
          const frame = () => {
            const moving = document
              .getAnimations()
              .some(
                (animation) =>
                  animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
              );
            stillFrames = moving ? 0 : stillFrames + 1;
            if (stillFrames >= 2) resolve();
            else if (performance.now() - started > limit) reject(new Error(`still moving after ${limit} ms`));
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      timeout,
    );
  }

  async waitForRoute(route: string, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction((name) => document.body.dataset.route === name, route, { timeout });
  }

  /** Every route the current page load has shown, in order, with when it came. */
  routeVisits(): Promise<RouteVisit[]> {
    return this.page.evaluate(() => [...(window as unknown as { __skyvaneRoutes: RouteVisit[] }).__skyvaneRoutes]);
  }

  direction(): Promise<string> {
    return this.page.evaluate(() => document.documentElement.dir);
  }

  /** One of the app's files, as the page has it now; null when there is none. */
  readFile(name: string): Promise<string | null> {
    return this.page.evaluate((key) => localStorage.getItem(key), fileKey(name));
  }

  /** How many users Firebase Authentication keeps on this phone for the next start. */
  persistedUsers(): Promise<number> {
    return this.page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('firebaseLocalStorageDb');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('firebaseLocalStorage')) {
              db.close();
              resolve(0);
              return;
            }
            const keys = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAllKeys();
            keys.onerror = () => reject(keys.error);
            keys.onsuccess = () => {
              db.close();
              resolve(keys.result.filter((key) => String(key).startsWith('firebase:authUser')).length);
            };
          };
        }),
    );
  }

  async readJsonFile(name: string): Promise<unknown> {
    const text = await this.readFile(name);
    return text === null ? null : JSON.parse(text);
  }

  /**
   * Puts files in place before the app ever runs: from an empty page on the
   * app's origin, so no app code sees the storage before they are there.
   */
  async writeFiles(files: Record<string, string>): Promise<void> {
    const seedUrl = this.url('/__seed');
    await this.page.route(seedUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await this.page.goto(seedUrl);
    await this.page.evaluate(
      (items) => {
        for (const [key, text] of items) localStorage.setItem(key, text);
      },
      Object.entries(files).map(([name, text]) => [fileKey(name), text] as const),
    );
    await this.page.unroute(seedUrl);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Browser tests: `browser` is one headless Chromium per test file, `phone` a
 * fresh context for each test; a failing test leaves a screenshot behind.
 */
export const test = base
  // Vitest reads a fixture's dependencies from its first parameter, so an empty pattern is how one says "none".
  // eslint-disable-next-line no-empty-pattern
  .extend('browser', { scope: 'worker' }, async ({}, { onCleanup }) => {
    const browser = await chromium.launch({ executablePath: inject('chromePath'), args: chromiumArgs, headless: true });
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('phone', async ({ browser, task }, { onCleanup }) => {
    const phone = await Phone.open(browser, workerStack().appUrl, task.name);
    onCleanup(async () => {
      if (task.result?.state === 'fail') await phone.shot('failed', 'any').catch(() => undefined);
      await phone.close();
    });
    return phone;
  });
