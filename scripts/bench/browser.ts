import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { installProbe, type ProbeOptions, type ProbeState } from './in_page';

/** The phone the app is designed for. */
export const PHONE = { viewport: { width: 360, height: 690 }, deviceScaleFactor: 1 } as const;

const closers = new Set<() => Promise<void>>();

/** Registers what must be closed even when the bench stops half-way; gives the unregister. */
export function closeOnStop(close: () => Promise<void>): () => void {
  closers.add(close);
  return () => closers.delete(close);
}

/** Closes whatever is still registered, newest first. */
export async function closeEverything(): Promise<void> {
  const failures: unknown[] = [];
  for (const close of [...closers].reverse()) {
    closers.delete(close);
    await close().catch((error: unknown) => failures.push(error));
  }
  if (failures.length > 0) throw new AggregateError(failures, failures.map(String).join('; '));
}

/** Our own signal handlers stop the bench in order; Playwright's would exit before the stack is down. */
export const LAUNCH_SIGNALS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

/** Sets a context up for measuring: the probe in every page, from its start. */
export async function prepareContext(context: BrowserContext, probe: ProbeOptions): Promise<void> {
  // tsx keeps function names through a `__name` helper; functions sent into the page need it there too.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  await context.addInitScript(installProbe, probe);
}

/** A mid-range phone: its CPU about this many times slower than the machine the bench runs on. */
export const PHONE_CPU_SLOWDOWN = 4;

/** Slows the page's main thread down by `rate` (1: full speed); it holds across reloads. */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The page's DevTools session with the HTTP cache off: nothing carries over from an earlier load. */
export async function uncachedSession(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return cdp;
}

export function probeState(page: Page): Promise<ProbeState> {
  return page.evaluate(() => (window as unknown as { __bench: ProbeState }).__bench);
}

/** Waits until the probe has seen the control noted as `key` usable; a timeout names it. */
export async function waitUsable(page: Page, key: string, timeoutMs: number): Promise<number> {
  try {
    const usable = await page.waitForFunction(
      (name) => (window as unknown as { __bench?: ProbeState }).__bench?.usable[name],
      key,
      {
        timeout: timeoutMs,
        polling: 50,
      },
    );
    // Truthy, so a number: the wait ends only once the probe noted one.
    return (await usable.jsonValue())!;
  } catch (error) {
    const shown = await page.evaluate(() => document.body.dataset.route).catch(() => undefined);
    throw new Error(
      `${key} was not usable within ${timeoutMs / 1000} s (the page shows ${shown ?? 'nothing known'}): ${String(error)}`,
    );
  }
}

/** The page's first contentful paint, in ms since navigation. */
export function firstContentfulPaint(page: Page, timeoutMs: number): Promise<number> {
  return page.evaluate(
    (timeout) =>
      new Promise<number>((resolve, reject) => {
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntries().find((paint) => paint.name === 'first-contentful-paint');
          if (!entry) return;
          observer.disconnect();
          resolve(entry.startTime);
        });
        observer.observe({ type: 'paint', buffered: true });
        setTimeout(
          () => reject(new Error(`${location.pathname} had no contentful paint within ${timeout} ms`)),
          timeout,
        );
      }),
    timeoutMs,
  );
}

/** The JS heap in use once the garbage that can go has gone. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
