import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStack } from '../devserver/stack';
import { heIl } from '../src/app/services/translations/languages/he_il';
import { chromiumArgs, findChromium } from './chromium';

const COLD_LOADS = 5;
const JS_BUDGET_BYTES = 150 * 1024;
const CHOOSE_LANGUAGE_ROUTE = '/choose-language';

// Served by the bench only: the least a page can paint, to measure the splash against.
const BLANK_PATH = '/__blank.html';
const BLANK_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>blank</p></body></html>';

interface ScriptLoad {
  url: string;
  bytes: number;
}

/** A new context with the HTTP cache off: nothing carries over from an earlier load. */
async function coldPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 1 });
  // tsx keeps function names through a `__name` helper; functions sent into the page need it there too.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page };
}

async function firstPaint(browser: Browser, url: string): Promise<number> {
  const { context, page } = await coldPage(browser);
  try {
    await page.goto(url);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const pick = (entries: PerformanceEntryList) =>
            entries.find((entry) => entry.name === 'first-paint') ??
            entries.find((entry) => entry.name === 'first-contentful-paint');
          const observer = new PerformanceObserver((list) => {
            const entry = pick(list.getEntries());
            if (entry) {
              observer.disconnect();
              resolve(entry.startTime);
            }
          });
          observer.observe({ type: 'paint', buffered: true });
          setTimeout(() => reject(new Error(`${location.pathname} reported no paint within 10 s`)), 10_000);
        }),
    );
  } finally {
    await context.close();
  }
}

// Runs in the page from its start. On the first frame where the continue
// button can be tapped, notes the scripts fully loaded by then. Checked before
// that frame paints, so scripts a screen starts fetching after it shows (its
// lazy parts) are never counted, however fast they arrive.
function watchForInteractive({ buttonText, route }: { buttonText: string; route: string }) {
  const state = window as unknown as { __interactive?: { at: number; scripts: { url: string; bytes: number }[] } };
  const check = () => {
    const screen = document.querySelector(`[data-route="${route}"]:not(body)`);
    const button = [...(screen?.querySelectorAll<HTMLButtonElement>('button, [role="button"]') ?? [])].find(
      (element) => element.innerText.trim() === buttonText,
    );
    const usable =
      button &&
      button.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      button.getBoundingClientRect().width > 0 &&
      !button.disabled &&
      button.getAttribute('aria-disabled') !== 'true' &&
      !button.closest('[inert]');
    if (!usable) {
      requestAnimationFrame(check);
      return;
    }
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType === 'script' || /\.m?js(\?|$)/.test(new URL(entry.name).pathname))
      .map((entry) => ({ url: entry.name, bytes: entry.encodedBodySize }));
    state.__interactive = { at: performance.now(), scripts };
  };
  requestAnimationFrame(check);
}

/** The gzip bytes of JavaScript a first start loads until the language choice can be used. */
async function scriptsUntilInteractive(
  browser: Browser,
  appUrl: string,
): Promise<{ at: number; scripts: ScriptLoad[] }> {
  const { context, page } = await coldPage(browser);
  try {
    await context.addInitScript(watchForInteractive, { buttonText: heIl.continueText, route: CHOOSE_LANGUAGE_ROUTE });
    await page.goto(appUrl);
    await page.waitForFunction(() => '__interactive' in window, undefined, { timeout: 15_000 });
    return await page.evaluate(
      () => (window as unknown as { __interactive: { at: number; scripts: ScriptLoad[] } }).__interactive,
    );
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function main(): Promise<number> {
  const stack = await startStack({
    port: 0,
    extraRoutes: { [BLANK_PATH]: { contentType: 'text/html; charset=utf-8', body: BLANK_HTML } },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  try {
    // The browser's own first page load pays for process start-up; keep it out of the numbers.
    await firstPaint(browser, stack.appUrl + BLANK_PATH);

    const splash: number[] = [];
    const blank: number[] = [];
    for (let run = 0; run < COLD_LOADS; run++) {
      blank.push(await firstPaint(browser, stack.appUrl + BLANK_PATH));
      splash.push(await firstPaint(browser, `${stack.appUrl}/`));
    }
    const ratio = median(splash) / median(blank);

    const { at, scripts } = await scriptsUntilInteractive(browser, `${stack.appUrl}/`);
    const total = scripts.reduce((sum, script) => sum + script.bytes, 0);

    console.log(`Splash first paint:      median ${ms(median(splash))}  (${splash.map(ms).join(', ')})`);
    console.log(`Blank page first paint:  median ${ms(median(blank))}  (${blank.map(ms).join(', ')})`);
    console.log(`Splash / blank first paint: ${ratio.toFixed(2)}`);
    console.log('');
    console.log(`JavaScript until the language choice is interactive (${ms(at)} after navigation):`);
    for (const script of scripts) console.log(`  ${kb(script.bytes).padStart(9)}  ${new URL(script.url).pathname}`);
    console.log(
      `  ${kb(total).padStart(9)}  gzip in ${scripts.length} files (${total} bytes; budget ${kb(JS_BUDGET_BYTES)})`,
    );

    if (total > JS_BUDGET_BYTES) {
      console.error(`Over budget: ${kb(total)} gzip is more than ${kb(JS_BUDGET_BYTES)}.`);
      return 1;
    }
    if (scripts.length === 0 || total === 0) {
      console.error('No JavaScript was measured: the load was not traced.');
      return 1;
    }
    return 0;
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
