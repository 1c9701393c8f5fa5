import type { Browser } from 'playwright-core';
import { firstContentfulPaint, PHONE } from './browser';

/**
 * The build's own index.html with its scripts and modulepreloads taken out:
 * the same head, styles and splash, so the pair's difference is the app's
 * scripts alone.
 */
export function withoutScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>\s*/gi, '')
    .replace(/<link\b(?=[^>]*\brel\s*=\s*["']?modulepreload\b)[^>]*>\s*/gi, '');
}

export interface TraceEvent {
  name: string;
  ts: number;
  args?: {
    frame?: string;
    data?: { documentLoaderURL?: string; navigationId?: string; isOutermostMainFrame?: boolean };
  };
}

/**
 * From Chromium's trace: the main frame's firstContentfulPaint minus the
 * navigationStart of the same navigation of `url`, in microseconds.
 */
export function paintFromTrace(events: readonly TraceEvent[], url: string): number {
  const start = events.find(
    (event) =>
      event.name === 'navigationStart' &&
      event.args?.data?.documentLoaderURL === url &&
      event.args.data.isOutermostMainFrame !== false,
  );
  if (!start) throw new Error(`The trace has no navigationStart of ${url}`);
  const { navigationId } = start.args!.data!;
  const paint = events.find(
    (event) =>
      event.name === 'firstContentfulPaint' &&
      event.args?.frame === start.args!.frame &&
      (navigationId === undefined || event.args?.data?.navigationId === navigationId),
  );
  if (!paint) throw new Error(`The trace has no firstContentfulPaint of ${url}`);
  return paint.ts - start.ts;
}

/** Paints of one pair, in microseconds. */
export interface PaintPair {
  app: number;
  bare: number;
}

/** Pair `index` loads the app first when even and the bare page first when odd: neither gains from going second. */
export function appGoesFirst(index: number): boolean {
  return index % 2 === 0;
}

/**
 * Each pair's own ratio, for their median: a slow moment of the machine
 * weighs on both halves of a pair alike. None at all when a pair is broken,
 * so that the figure cannot pass on the rest.
 */
export function pairRatios(pairs: readonly PaintPair[]): number[] {
  if (pairs.some((pair) => !(pair.bare > 0) || !Number.isFinite(pair.app))) return [];
  return pairs.map((pair) => pair.app / pair.bare);
}

/**
 * For the browser the pairs load in: frames as soon as they are ready, not
 * at the next vsync. Paints of some 30 ms would otherwise move in whole
 * 16.7 ms frames, and the ratio with them.
 */
export const PAINT_ARGS = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];

const TRACE_CATEGORIES = ['loading', 'blink.user_timing', 'devtools.timeline'];
const LOAD_TIMEOUT_MS = 30_000;

/** One page's first contentful paint, traced, in a fresh context with the HTTP cache off. */
async function tracedPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace: Buffer;
    try {
      await page.goto(url, { timeout: LOAD_TIMEOUT_MS });
      // The trace's events are the figure; the page's own entry only says when they are in.
      await firstContentfulPaint(page, 10_000);
    } finally {
      trace = await browser.stopTracing();
    }
    const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
    return paintFromTrace(traceEvents, url);
  } finally {
    await context.close();
  }
}

/** `count` pairs of the splash and its page without scripts, interleaved, after one pair not counted. */
export async function splashPairs(
  browser: Browser,
  urls: { app: string; bare: string },
  count: number,
  log: (line: string) => void,
): Promise<PaintPair[]> {
  const pair = async (index: number): Promise<PaintPair> => {
    if (appGoesFirst(index)) {
      const app = await tracedPaint(browser, urls.app);
      return { app, bare: await tracedPaint(browser, urls.bare) };
    }
    const bare = await tracedPaint(browser, urls.bare);
    return { app: await tracedPaint(browser, urls.app), bare };
  };
  // The browser's first loads pay for its own start-up.
  await pair(0);
  const pairs: PaintPair[] = [];
  for (let index = 0; index < count; index++) {
    if (index % 7 === 0) log(`splash paint: pair ${index + 1}/${count}`);
    pairs.push(await pair(index));
  }
  return pairs;
}
