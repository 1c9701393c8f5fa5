import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import {
  closeOnStop,
  LAUNCH_SIGNALS,
  PHONE,
  prepareContext,
  probeState,
  throttleCpu,
  uncachedSession,
  waitUsable,
} from './browser';
import { signInThroughApp, verifiedAccount, type BenchAccount, type SignInScreens } from './bench_account';
import {
  measureChange,
  pageResources,
  type ChangeResult,
  type ControlSpec,
  type FrameLoad,
  type LoadedResource,
} from './in_page';

export interface SignedInScreens extends SignInScreens {
  /** A row of the drawer: it is open when that row can be hit. */
  drawer: ControlSpec;
}

/**
 * The origins are compared with a slash appended, so they must be given without a trailing one.
 * The endpoint is a plain prefix of the full URL and is tried only on requests that already
 * matched the web API's origin, so it has to lie under that origin.
 */
export interface StackAddresses {
  app: string;
  auth: string;
  firestore: string;
  website: string;
  webApi: string;
  webApiEndpoint: string;
}

/** What a signed-in start asked for before the forecast frame's own request. */
export interface RequestsBeforeFrame {
  firestore: string[];
  firestorePreflights: number;
  /** The web API's actions, in order ("?" when the body could not be read). */
  webApiActions: string[];
  webApiPreflights: number;
  /** Other requests to the web API's server: the push channel, crash reports. */
  webApiOther: string[];
  headProbes: string[];
  auth: number;
}

export interface ReloadRun {
  /** Navigation to the forecast frame's load event. */
  frameLoad: number;
  frameSrc: string;
  dashboardUsable: number;
  requests: RequestsBeforeFrame;
}

/**
 * Applies to each wait separately, not to the run as a whole.
 */
const TIMEOUT_MS = 30_000;

interface SeenRequest {
  id: string;
  frameId?: string;
  loaderId: string;
  type?: string;
  method: string;
  url: string;
  postData?: string;
}

/** Every request the page's session reports, in the order the browser started them. */
class RequestLog {
  readonly seen: SeenRequest[] = [];

  constructor(private readonly cdp: CDPSession) {
    // Listening starts in the constructor, so requests sent before the log exists are not in it.
    // The log does not switch on the Network domain itself; the session must come with it enabled.
    cdp.on('Network.requestWillBeSent', (event) => {
      // A redirect reports the same request again; the first start is the one that counts.
      if (event.redirectResponse) return;
      this.seen.push({
        id: event.requestId,
        frameId: event.frameId,
        loaderId: event.loaderId,
        type: event.type,
        method: event.request.method,
        url: event.request.url,
        postData: event.request.postData,
      });
    });
  }

  clear(): void {
    // Empties the array in place, since the field is readonly and the listener keeps pushing to
    // the same one.
    this.seen.length = 0;
  }

  /** The body of a request whose event left it out (a large or streamed one). */
  async body(request: SeenRequest): Promise<string | undefined> {
    if (request.postData !== undefined) return request.postData;
    try {
      // The browser is asked by request id. If it can no longer give the body, the caller gets
      // undefined and goes on, and the action is then listed as "?".
      const answer = await this.cdp.send('Network.getRequestPostData', { requestId: request.id });
      return answer.postData;
    } catch {
      return undefined;
    }
  }
}

const isPreflight = (request: SeenRequest) => request.type === 'Preflight' || request.method === 'OPTIONS';
const startsWithOrigin = (url: string, origin: string) => url === origin || url.startsWith(`${origin}/`);

/**
 * Cuts the log to the stretch between the page's own document request and the first document
 * request of a frame on the website's origin, then sorts that stretch by server. Requests to other
 * origins are left out of the counts.
 */
async function requestsBeforeFrame(
  log: RequestLog,
  mainFrameId: string,
  urls: StackAddresses,
): Promise<{ counts: RequestsBeforeFrame; frameRequest: SeenRequest | undefined }> {
  // Works on a copy, because new requests may be logged while the bodies are awaited below and the
  // positions found here must stay valid.
  const seen = [...log.seen];
  const main = seen.findIndex((request) => request.type === 'Document' && request.frameId === mainFrameId);
  if (main < 0) throw new Error('The reload made no request for the page itself');
  // The loader id names this one load of the page, which tells its requests from those of the page
  // it replaces.
  const loaderId = seen[main].loaderId;
  const frameAt = seen.findIndex(
    (request, index) =>
      index > main &&
      request.type === 'Document' &&
      request.frameId !== mainFrameId &&
      startsWithOrigin(request.url, urls.website),
  );
  // Requests of the page being left (it may still be sending while the new one loads) are not this start's.
  const before = seen
    .slice(main + 1, frameAt < 0 ? undefined : frameAt)
    .filter((request) => request.frameId !== mainFrameId || request.loaderId === loaderId || isPreflight(request));
  const counts: RequestsBeforeFrame = {
    firestore: [],
    firestorePreflights: 0,
    webApiActions: [],
    webApiPreflights: 0,
    webApiOther: [],
    headProbes: [],
    auth: 0,
  };
  for (const request of before) {
    const { pathname } = new URL(request.url);
    if (startsWithOrigin(request.url, urls.firestore)) {
      // The path is cut down to the part from the last "/documents" on:
      // /v1/projects/p/databases/d/documents/users/u1 becomes documents/users/u1. A path without
      // it stays whole.
      if (isPreflight(request)) counts.firestorePreflights++;
      else counts.firestore.push(pathname.replace(/^.*\/documents/, 'documents'));
    } else if (startsWithOrigin(request.url, urls.webApi)) {
      if (isPreflight(request)) counts.webApiPreflights++;
      else if (request.url.startsWith(urls.webApiEndpoint)) {
        // Bodies are awaited one by one, so the actions keep the order in which the requests
        // started.
        const body = await log.body(request);
        // Reads the form field from the raw multipart body: its header, a blank line, then the
        // word. A body holding name="action", the blank line and get_x yields get_x.
        counts.webApiActions.push(/name="action"\r\n\r\n([A-Za-z_]+)/.exec(body ?? '')?.[1] ?? '?');
      } else counts.webApiOther.push(`${request.method} ${pathname}`);
    } else if (startsWithOrigin(request.url, urls.website) && request.method === 'HEAD') {
      counts.headProbes.push(pathname);
    } else if (startsWithOrigin(request.url, urls.auth)) {
      counts.auth++;
    }
  }
  // Without a frame request the counts run to the end of the log, and the undefined result lets
  // the caller reject the run.
  return { counts, frameRequest: frameAt < 0 ? undefined : seen[frameAt] };
}

async function waitForFrame(page: Page, website: string): Promise<void> {
  try {
    // While the probe's state is not there yet the answer is false and polling goes on. The 50 ms
    // step does not blur the figures, because the probe notes the time in the load event itself.
    await page.waitForFunction(
      (origin) =>
        (window as unknown as { __bench?: { frameLoads: { src: string }[] } }).__bench?.frameLoads.some((load) =>
          load.src.startsWith(origin),
        ) ?? false,
      website,
      { timeout: TIMEOUT_MS, polling: 50 },
    );
  } catch (error) {
    const route = await page.evaluate(() => document.body.dataset.route).catch(() => undefined);
    throw new Error(
      `No forecast frame loaded within ${TIMEOUT_MS / 1000} s (the page shows ${route}): ${String(error)}`,
    );
  }
}

export interface SignedInPhone {
  page: Page;
  cdp: CDPSession;
  mainFrameId: string;
  requests: RequestLog;
  account: BenchAccount;
}

export interface PhoneOptions {
  chromePath: string;
  chromiumArgs: string[];
  urls: StackAddresses;
  screens: SignedInScreens;
  /** Runs once the account exists, before the app signs it in. */
  prepare?: (account: BenchAccount) => Promise<void>;
}

/**
 * Signs one new verified user in through the app in a persistent context (so
 * the session lives where the app keeps it) and hands over the page on the
 * dashboard with its forecast loaded; each reload then is a signed-in start
 * with the HTTP cache off.
 */
export async function withSignedInPhone<T>(
  options: PhoneOptions,
  use: (phone: SignedInPhone) => Promise<T>,
): Promise<T> {
  const { urls, screens } = options;
  const account = await verifiedAccount(urls.auth, 'signed-in');
  await options.prepare?.(account);
  const profile = await mkdtemp(path.join(tmpdir(), 'skyvane-bench-profile-'));
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => undefined);
    await rm(profile, { recursive: true, force: true });
  };
  const unregister = closeOnStop(close);
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: options.chromePath,
      args: options.chromiumArgs,
      headless: true,
      ...LAUNCH_SIGNALS,
      ...PHONE,
      // Said yes already, as on the tests' phone: no permission question covers the dashboard.
      permissions: ['geolocation', 'notifications'],
      geolocation: { latitude: 31.7683, longitude: 35.2137 },
    });
    await prepareContext(context, { watch: [screens.dashboard] });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await uncachedSession(context, page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const requests = new RequestLog(cdp);

    await signInThroughApp(page, urls.app, screens, account, TIMEOUT_MS);
    await waitForFrame(page, urls.website);
    return await use({ page, cdp, mainFrameId: frameTree.frame.id, requests, account });
  } finally {
    unregister();
    await close();
  }
}

/** A signed-in start: reloads, and gives when the forecast frame had loaded. */
export async function reloadToFrame(phone: SignedInPhone, urls: StackAddresses): Promise<FrameLoad> {
  phone.requests.clear();
  await phone.page.reload({ timeout: TIMEOUT_MS, waitUntil: 'commit' });
  await waitForFrame(phone.page, urls.website);
  return (await probeState(phone.page)).frameLoads.find((load) => load.src.startsWith(urls.website))!;
}

// A user looks at the forecast (or the drawer) for a moment before tapping on.
export const LOOK_MS = 1_000;

/** The drawer's first opening since the start: the menu tapped a moment after the forecast loaded. */
export function openDrawer(phone: SignedInPhone, screens: SignedInScreens, frame: FrameLoad): Promise<ChangeResult> {
  return phone.page.evaluate(measureChange, {
    from: screens.dashboard,
    to: screens.drawer,
    preload: [],
    clickAt: frame.at + LOOK_MS,
    timeoutMs: TIMEOUT_MS,
  });
}

export interface SignedInOptions extends PhoneOptions {
  /** Reloads at full speed, for the requests; one more goes first as a warm-up. */
  runs: number;
  /** Then reloads with the CPU slowed down, for the times. */
  throttledRuns: number;
  cpuSlowdown: number;
}

export interface ThrottledRun {
  /** Navigation to the forecast frame's load event. */
  frameLoad: number;
  /** Everything the page requested, with when. */
  resources: LoadedResource[];
  /** Menu tapped to the drawer's row usable. */
  drawerMs: number;
}

export interface SignedInResults {
  reloads: ReloadRun[];
  throttled: ThrottledRun[];
}

/** Reloads at full speed for what a start asks for before the forecast frame, then slowed down for its times. */
export async function signedInRuns(options: SignedInOptions): Promise<SignedInResults> {
  const { urls, screens } = options;
  return withSignedInPhone(options, async (phone) => {
    const reloads: ReloadRun[] = [];
    for (let run = 0; run <= options.runs; run++) {
      const frame = await reloadToFrame(phone, urls);
      const dashboardUsable = await waitUsable(phone.page, screens.dashboard.route, TIMEOUT_MS);
      const { counts, frameRequest } = await requestsBeforeFrame(phone.requests, phone.mainFrameId, urls);
      if (!frameRequest) throw new Error(`The forecast frame loaded (${frame.src}) but its request was not seen`);
      if (run === 0) continue;
      reloads.push({ frameLoad: frame.at, frameSrc: new URL(frame.src).pathname, dashboardUsable, requests: counts });
    }
    const throttled: ThrottledRun[] = [];
    await throttleCpu(phone.cdp, options.cpuSlowdown);
    try {
      for (let run = 0; run <= options.throttledRuns; run++) {
        const frame = await reloadToFrame(phone, urls);
        const drawer = await openDrawer(phone, screens, frame);
        const resources = await phone.page.evaluate(pageResources);
        if (run > 0) throttled.push({ frameLoad: frame.at, resources, drawerMs: drawer.usableAt - drawer.clickAt });
      }
    } finally {
      await throttleCpu(phone.cdp, 1);
    }
    return { reloads, throttled };
  });
}
