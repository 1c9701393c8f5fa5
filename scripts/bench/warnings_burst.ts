import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PUSH_PATHS, PushChannel } from '../../devserver/push_channel';
import type { Stack } from '../../devserver/stack';
import { DEFAULT_WEB_API_KEY, type WebApiState } from '../../devserver/webapi_standin';
import { signInThroughApp, verifiedAccount, type SignInScreens } from './bench_account';
import { closeOnStop, heapAfterGc, PHONE, prepareContext, waitUsable } from './browser';
import { installWarningProbe, warningProbe, type LongTask, type PostedNotification } from './warnings_in_page';

export interface WarningsOptions {
  browser: Browser;
  stack: Stack;
  screens: SignInScreens;
  /** Warnings in each burst, and the time from one to the next. */
  count: number;
  intervalMs: number;
  /** How long after the last warning delivery may take; what is still missing then is lost. */
  settleMs: number;
  log(line: string): void;
}

interface Sent {
  /** The channel's answers, of the warnings it took. */
  delivered: number;
  queued: number;
  refusals: string[];
}

export interface BurstFigures extends Sent {
  /** Warnings of the burst whose notification the user can see (one that replaced another counts once). */
  shown: number;
  /** Notifications the page posted for the burst, and how many tags they had between them. */
  posted: number;
  distinctTags: number;
  inHistory: number;
  /** From the first warning sent to the last notification of the burst. */
  lastShownAfter: number | undefined;
  /** Null when the page could not time its tasks. */
  longTasks: LongTask[] | null;
  /** How long the long tasks were watched for: the burst and its delivery. */
  watchedMs: number;
  heapBefore: number;
  heapAfter: number;
}

export interface RestartFigures extends Sent {
  shown: number;
  /** Still waiting at the channel when the settle time was over. */
  stillQueued: number;
  /** Titles neither shown nor queued. */
  lost: string[];
  /** Streams the restart ended. */
  endedStreams: number;
  /** From the restart to a stream open again; undefined when none came back. */
  backAfter: number | undefined;
}

export interface WarningsResults {
  burst?: BurstFigures;
  burstWhy: string;
  restart?: RestartFigures;
  restartWhy: string;
  /** Errors the page raised in this section, sign-in included. */
  pageErrors: string[];
}

const TIMEOUT_MS = 30_000;
const REQUEST_TIMEOUT_MS = 5_000;
const POLL_MS = 100;
/** A warning as an operator writes one; the number keeps each apart in the tray and the history. */
const BODY = 'סופת רעמים צפויה באזורך בשעות הקרובות. מומלץ להישאר בבית ולהתרחק מחלונות.';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error)).slice(0, 300);

function titles(kind: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) => `אזהרה ${kind} ${String(index + 1).padStart(3, '0')}`);
}

/** The web API stand-in's own objects: the bench runs the stack in its own process. */
function webApiOf(stack: Stack): { state: WebApiState; push: PushChannel } {
  const service = stack.services.webApi as unknown as { state?: WebApiState; push?: unknown } | undefined;
  if (!service?.state || !(service.push instanceof PushChannel))
    throw new Error('The stack gives no access to the web API stand-in and its push channel');
  return { state: service.state, push: service.push };
}

async function sendWarning(url: string, warning: { title: string; body: string; uid: string }) {
  // As an operator's tool posts it: JSON, and no Origin header.
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(warning),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const json = (await answer.json().catch(() => undefined)) as
    { delivered?: number; queued?: number; error?: string } | undefined;
  if (!answer.ok) throw new Error(`HTTP ${answer.status}${json?.error ? `: ${json.error}` : ''}`);
  return { delivered: json?.delivered ?? 0, queued: json?.queued ?? 0 };
}

/**
 * Sends one warning every `intervalMs`, each at its own moment from the
 * start, so that a slow answer does not stretch the burst. `before` runs
 * just before warning `index` goes out.
 */
async function burst(
  url: string,
  uid: string,
  names: string[],
  intervalMs: number,
  before?: (index: number) => void,
): Promise<Sent> {
  const start = performance.now();
  const answers: Promise<{ delivered: number; queued: number }>[] = [];
  for (const [index, title] of names.entries()) {
    const wait = start + index * intervalMs - performance.now();
    if (wait > 0) await sleep(wait);
    before?.(index);
    answers.push(sendWarning(url, { title, body: BODY, uid }));
  }
  const sent: Sent = { delivered: 0, queued: 0, refusals: [] };
  for (const [index, result] of (await Promise.allSettled(answers)).entries()) {
    if (result.status === 'fulfilled') {
      sent.delivered += result.value.delivered;
      sent.queued += result.value.queued;
    } else sent.refusals.push(`${names[index]}: ${errorText(result.reason)}`);
  }
  return sent;
}

/** Polls a state until `done` holds or the time is up; gives whether it held. */
async function pollUntil(done: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    if (await done()) return true;
    if (performance.now() >= deadline) return false;
    await sleep(POLL_MS);
  }
}

/** The burst's notifications as the user sees them: a later one with the same tag replaces the one before. */
function shownOf(posted: PostedNotification[], names: ReadonlySet<string>) {
  const ours = posted.filter((entry) => names.has(entry.title));
  const byTag = new Map<string, string>();
  ours.forEach((entry, index) => byTag.set(entry.tag || `untagged ${index}`, entry.title));
  return {
    shown: new Set(byTag.values()).size,
    posted: ours.length,
    distinctTags: new Set(ours.map((entry) => entry.tag)).size,
    last: ours.length > 0 ? Math.max(...ours.map((entry) => entry.at)) : Number.NaN,
  };
}

/** Waits, polling the page, until every one of `names` has been shown or `timeoutMs` is over. */
async function waitShown(page: Page, names: string[], timeoutMs: number): Promise<void> {
  await page
    .waitForFunction(
      (wanted) => {
        const probe = (window as unknown as { __benchWarnings: { notifications: PostedNotification[] } })
          .__benchWarnings;
        const seen = new Set(probe.notifications.map((entry) => entry.title));
        return wanted.every((title) => seen.has(title));
      },
      names,
      { polling: POLL_MS, timeout: timeoutMs },
    )
    .catch(() => undefined);
}

/** The titles "get_all_notifications" answers for the user, as the history screen would read them. */
async function historyTitles(stack: Stack, uid: string): Promise<string[]> {
  const key = process.env.SKYVANE_WEB_API_KEY || DEFAULT_WEB_API_KEY;
  const form = new FormData();
  form.append('action', 'get_all_notifications');
  form.append('uid', uid);
  const answer = await fetch(stack.urls.webApiEndpoint, {
    method: 'POST',
    headers: { api_key: key, custom: key },
    body: form,
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const json = (await answer.json()) as unknown;
  if (!answer.ok || !Array.isArray(json))
    throw new Error(`get_all_notifications answered HTTP ${answer.status}: ${JSON.stringify(json).slice(0, 200)}`);
  return json.map((record: { title?: unknown }) => String(record?.title));
}

async function assertInFront(page: Page, route: string): Promise<void> {
  const shown = await page.evaluate(() => ({
    visibility: document.visibilityState,
    route: document.body.dataset.route,
  }));
  if (shown.visibility !== 'visible' || shown.route !== route)
    throw new Error(`The app is not in front on ${route} (${shown.visibility}, ${shown.route ?? 'no route'})`);
}

/** Waits until the web API would send the user's warnings to this phone and its stream is open. */
async function phoneRegistered(stack: Stack, uid: string): Promise<void> {
  const { state, push } = webApiOf(stack);
  const token = () => [...state.devices.values()].find((device) => device.uid === uid)?.token;
  const ready = await pollUntil(() => {
    const current = token();
    return current !== undefined && push.tokens.has(current) && push.connected > 0;
  }, TIMEOUT_MS);
  if (!ready)
    throw new Error(
      `Within ${TIMEOUT_MS / 1000} s the phone was not registered with an open stream ` +
        `(token ${token() ? 'registered' : 'not registered'}, ${push.connected} stream(s) open)`,
    );
}

async function measureBurst(options: WarningsOptions, page: Page, cdp: CDPSession, uid: string): Promise<BurstFigures> {
  const { stack, count, intervalMs, settleMs } = options;
  const names = titles('burst', count);
  const wanted = new Set(names);
  await assertInFront(page, options.screens.dashboard.route);
  const heapBefore = await heapAfterGc(cdp);
  const startedAt = await page.evaluate(() => performance.now());
  const sent = await burst(stack.urls.webApi + PUSH_PATHS.warnings, uid, names, intervalMs);
  await waitShown(page, names, settleMs);
  const endedAt = await page.evaluate(() => performance.now());
  const probe = await page.evaluate(warningProbe);
  const seen = shownOf(probe.notifications, wanted);
  const history = new Set((await historyTitles(stack, uid)).filter((title) => wanted.has(title)));
  const heapAfter = await heapAfterGc(cdp);
  return {
    ...sent,
    shown: seen.shown,
    posted: seen.posted,
    distinctTags: seen.distinctTags,
    inHistory: history.size,
    lastShownAfter: Number.isFinite(seen.last) ? seen.last - startedAt : undefined,
    longTasks:
      probe.longTasks?.filter(
        (task) => task.startTime >= startedAt && task.startTime <= endedAt && task.duration > 50,
      ) ?? null,
    watchedMs: endedAt - startedAt,
    heapBefore,
    heapAfter,
  };
}

async function measureRestart(options: WarningsOptions, page: Page, uid: string): Promise<RestartFigures> {
  const { stack, count, intervalMs, settleMs } = options;
  const { push } = webApiOf(stack);
  const names = titles('restart', count);
  const wanted = new Set(names);
  await assertInFront(page, options.screens.dashboard.route);
  await phoneRegistered(stack, uid);

  let endedStreams = 0;
  let backAfter: number | undefined;
  let watching: Promise<void> | undefined;
  const half = Math.floor(count / 2);
  const sent = await burst(stack.urls.webApi + PUSH_PATHS.warnings, uid, names, intervalMs, (index) => {
    if (index !== half) return;
    endedStreams = push.connected;
    push.close();
    const endedAt = performance.now();
    watching = pollUntil(() => push.connected > 0, (count - half) * intervalMs + settleMs).then((back) => {
      if (back) backAfter = performance.now() - endedAt;
    });
  });
  if (endedStreams === 0) throw new Error('No stream was open to end half-way');
  await waitShown(page, names, settleMs);
  await watching;

  const seen = new Set(
    (await page.evaluate(warningProbe)).notifications.map((entry) => entry.title).filter((title) => wanted.has(title)),
  );
  const queued = new Set(
    [...push.queued.values()]
      .flat()
      .map((message) => message.notification?.title ?? '')
      .filter((title) => wanted.has(title) && !seen.has(title)),
  );
  return {
    ...sent,
    shown: seen.size,
    stillQueued: queued.size,
    lost: names.filter((title) => !seen.has(title) && !queued.has(title)),
    endedStreams,
    backAfter,
  };
}

/**
 * One user signed in through the app, on the dashboard of the phone's
 * screen, notifications allowed: a burst of warnings, then a second one
 * during which the channel ends every stream half-way.
 */
export async function warningsBench(options: WarningsOptions): Promise<WarningsResults> {
  const { browser, stack, screens } = options;
  const appOrigin = new URL(stack.appUrl).origin;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => undefined);
  };
  const unregister = closeOnStop(close);
  const pageErrors: string[] = [];
  try {
    const account = await verifiedAccount(stack.urls.auth, 'warnings');
    context = await browser.newContext({
      ...PHONE,
      // As on the tests' phone: no location question covers the dashboard.
      geolocation: { latitude: 31.7683, longitude: 35.2137 },
    });
    await context.grantPermissions(['notifications', 'geolocation'], { origin: appOrigin });
    await prepareContext(context, { watch: [screens.dashboard] });
    await context.addInitScript(installWarningProbe);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(errorText(error)));
    const cdp = await context.newCDPSession(page);

    options.log('warnings: signing in, waiting for the phone to be registered');
    await signInThroughApp(page, stack.appUrl, screens, account, TIMEOUT_MS);
    await waitUsable(page, screens.dashboard.route, TIMEOUT_MS);
    await phoneRegistered(stack, account.uid);
    if ((await page.evaluate(warningProbe)).longTasks === null)
      throw new Error('The page has no long-task timing (PerformanceObserver "longtask")');

    const results: WarningsResults = { burstWhy: '', restartWhy: '', pageErrors };
    const seconds = (options.count * options.intervalMs) / 1000;
    options.log(`warnings: a burst of ${options.count} in ${seconds} s`);
    try {
      results.burst = await measureBurst(options, page, cdp, account.uid);
    } catch (error) {
      results.burstWhy = `not measured: ${errorText(error)}`;
    }
    options.log(`warnings: a burst of ${options.count} with the push stream ended half-way`);
    try {
      results.restart = await measureRestart(options, page, account.uid);
    } catch (error) {
      results.restartWhy = `not measured: ${errorText(error)}`;
    }
    return results;
  } finally {
    unregister();
    await close();
  }
}
