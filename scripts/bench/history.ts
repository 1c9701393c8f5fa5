import { heapAfterGc, throttleCpu } from './browser';
import { measureChange, type ControlSpec, type LongTask, type ProbeState } from './in_page';
import {
  LOOK_MS,
  openDrawer,
  reloadToFrame,
  withSignedInPhone,
  type PhoneOptions,
  type SignedInPhone,
} from './signed_in';

export interface HistoryScreens {
  /** The first row of the history's list: the list is drawn when it can be hit. */
  firstRow: ControlSpec;
  /** The history's list, to scroll with the wheel over it. */
  listSelector: string;
}

export interface HistoryOptions extends PhoneOptions {
  history: HistoryScreens;
  /** Warnings seeded for the user, through the web API stand-in's admin call. */
  count: number;
  runs: number;
  cpuSlowdown: number;
  wheelSteps: number;
  wheelStepPx: number;
  log(line: string): void;
}

export interface HistoryRun {
  /** The drawer's row tapped, with the CPU slowed down, to the list's first row usable. */
  throttledOpenMs: number;
  /** The same at full speed. */
  openMs: number;
  /** Every node in the document (elements, text and the rest) once the list has settled. */
  domNodes: number;
  /** Rows (list items) in the document then. */
  rows: number;
  heapAfterGc: number;
  /** Tasks over 50 ms from the first wheel step to a moment after the last, the CPU slowed down. */
  longTasks: LongTask[];
  scrolledPx: number;
}

const SEED_BATCH = 64;
const REQUEST_TIMEOUT_MS = 10_000;
const TIMEOUT_MS = 60_000;
// After the list shows: whatever it still does (the rest of a parse, images) is over by then.
const SETTLE_MS = 2_000;
// A wheel step then a frame, a flick of the wheel; after the last, the tasks it queued finish.
const AFTER_SCROLL_MS = 500;

/** Gives the user `count` warnings a minute apart, the oldest first, in parallel batches. */
export async function seedWarnings(webApi: string, uid: string, count: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const add = async (n: number) => {
    const answer = await fetch(`${webApi}/__admin/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        uid,
        title: `אזהרה מספר ${n}`,
        body: `אזהרה מספר ${n}: רוחות חזקות באזורך.`,
        timestamp: now - (count - n) * 60,
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!answer.ok) throw new Error(`Seeding warning ${n} failed: HTTP ${answer.status} ${await answer.text()}`);
    await answer.arrayBuffer();
  };
  for (let first = 1; first <= count; first += SEED_BATCH) {
    const batch = [];
    for (let n = first; n < Math.min(count + 1, first + SEED_BATCH); n++) batch.push(add(n));
    await Promise.all(batch);
  }
}

/** The list's nodes and rows, counted in the page. */
function countNodes(): { nodes: number; rows: number } {
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  let nodes = 0;
  while (walker.nextNode()) nodes++;
  return { nodes, rows: document.querySelectorAll('li').length };
}

/** How far the history's scroller is from its top: the nearest ancestor of the list that scrolls. */
function scrollOf(selector: string): number {
  const lists = document.querySelectorAll(selector);
  for (let element = lists[lists.length - 1] as Element | null; element; element = element.parentElement)
    if (element.scrollHeight > element.clientHeight && /auto|scroll/.test(getComputedStyle(element).overflowY))
      return element.scrollTop;
  return 0;
}

async function wheelThrough(
  phone: SignedInPhone,
  options: HistoryOptions,
): Promise<Pick<HistoryRun, 'longTasks' | 'scrolledPx'>> {
  const { page } = phone;
  const list = page.locator(options.history.listSelector).last();
  const box = await list.boundingBox();
  if (!box) throw new Error('The history list is not on screen');
  const viewport = page.viewportSize()!;
  await page.mouse.move(box.x + box.width / 2, Math.min(box.y + box.height / 2, viewport.height - 50));
  const before = await page.evaluate(scrollOf, options.history.listSelector);
  await throttleCpu(phone.cdp, options.cpuSlowdown);
  let startedAt: number;
  try {
    startedAt = await page.evaluate(() => performance.now());
    for (let step = 0; step < options.wheelSteps; step++) {
      await page.mouse.wheel(0, options.wheelStepPx);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await page.waitForTimeout(AFTER_SCROLL_MS);
  } finally {
    await throttleCpu(phone.cdp, 1);
  }
  const { longTasks } = await page.evaluate(() => (window as unknown as { __bench: ProbeState }).__bench);
  if (longTasks === null) throw new Error('The page has no long-task timing (PerformanceObserver "longtask")');
  const after = await page.evaluate(scrollOf, options.history.listSelector);
  return {
    longTasks: longTasks.filter((task) => task.startTime >= startedAt && task.duration > 50),
    scrolledPx: after - before,
  };
}

/** A signed-in start, the menu a moment after the forecast loaded, the history's row a moment after the drawer could be hit. */
async function openHistory(phone: SignedInPhone, options: HistoryOptions): Promise<number> {
  const frame = await reloadToFrame(phone, options.urls);
  const drawer = await openDrawer(phone, options.screens, frame);
  const opened = await phone.page.evaluate(measureChange, {
    from: options.screens.drawer,
    to: options.history.firstRow,
    preload: [],
    clickAt: drawer.usableAt + LOOK_MS,
    timeoutMs: TIMEOUT_MS,
  });
  return opened.usableAt - opened.clickAt;
}

/**
 * One user with `count` warnings. Each run opens the history twice, timed
 * until the list's first row can be hit: on a start with the CPU slowed
 * down, then on one at full speed, after which come the document's nodes
 * and the heap once the list has settled, and the long tasks while the
 * wheel scrolls the list with the CPU slowed down again (at full speed even
 * a list of every row scrolls on the compositor alone).
 */
export async function historyRuns(options: HistoryOptions): Promise<HistoryRun[]> {
  const prepare = async (account: { uid: string }) => {
    options.log(`history: seeding ${options.count} warnings`);
    await seedWarnings(options.urls.webApi, account.uid, options.count);
  };
  return withSignedInPhone({ ...options, prepare }, async (phone) => {
    const runs: HistoryRun[] = [];
    for (let run = 1; run <= options.runs; run++) {
      options.log(`history: run ${run}/${options.runs}`);
      await throttleCpu(phone.cdp, options.cpuSlowdown);
      let throttledOpenMs: number;
      try {
        throttledOpenMs = await openHistory(phone, options);
      } finally {
        await throttleCpu(phone.cdp, 1);
      }
      const openMs = await openHistory(phone, options);
      await phone.page.waitForTimeout(SETTLE_MS);
      const { nodes, rows } = await phone.page.evaluate(countNodes);
      const heap = await heapAfterGc(phone.cdp);
      const scrolling = await wheelThrough(phone, options);
      runs.push({ throttledOpenMs, openMs, domNodes: nodes, rows, heapAfterGc: heap, ...scrolling });
    }
    return runs;
  });
}
