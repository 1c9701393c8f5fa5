import { chromium, type Browser } from 'playwright-core';
import { heIl } from '../src/app/services/translations/languages/he_il';
import { startBenchStack } from './bench/bench_stack';
import { closeEverything, closeOnStop, LAUNCH_SIGNALS, PHONE } from './bench/browser';
import { appRun, blankRun, type AppRun, type FirstStartScreens } from './bench/first_start';
import type { LoadedResource } from './bench/in_page';
import { bytesByKind, formatTable, kib, measured, missing, ms, ratioOf, type Row } from './bench/report';
import { signedInRuns, type ReloadRun, type SignedInScreens } from './bench/signed_in';
import { warningsBench, type WarningsResults } from './bench/warnings_burst';
import { chromiumArgs, findChromium } from './chromium';

/** Each median is of this many measured runs; a warm-up run goes first and is not counted. */
const RUNS = 7;
/**
 * The splash's hold: SplashController leaves on its second one-second tick.
 * Tools may not import the app's controllers (they pull in the toolkit), so
 * it is restated here; change both together.
 */
const SPLASH_HOLD_MS = 2_000;
/** The whole bench; past it, it stops with what it has as a failure. */
const OVERALL_TIMEOUT_MS = 6 * 60_000;

/** One warning every 100 ms for 10 s; after the last, delivery may take this long before a missing one is lost. */
const WARNINGS = { count: 100, intervalMs: 100, settleMs: 15_000 };
const MB = 1_000_000;

const BUDGETS = {
  splashFcp: 1.1,
  chooseLanguage: 1.1,
  continueToSignIn: 1.3,
  frameLoad: 1.15,
  firestoreRequests: 1,
  firstStartJs: 150 * 1024,
  signedInJs: 200 * 1024,
  warningsShown: WARNINGS.count,
  warningsInHistory: WARNINGS.count,
  longTasksOver50ms: 0,
  // A heap that grows by this much for a hundred warnings keeps something per warning that it should not.
  heapGrowth: 5 * MB,
  warningsLost: 0,
};

/** What `--only` may name; without it every section runs. */
const SECTIONS = ['first-start', 'signed-in', 'warnings'] as const;
type Section = (typeof SECTIONS)[number];

// The route names and texts the app shows, from its routes and the Hebrew table (the default language).
const CHOOSE_LANGUAGE = { route: '/choose-language', name: heIl.continueText };
const SIGN_IN = { route: '/login', name: heIl.Submit };
const DASHBOARD = { route: '/dashboard-web', name: heIl.menu };
const FIRST_START: FirstStartScreens = { chooseLanguage: CHOOSE_LANGUAGE, signIn: SIGN_IN };
const SIGNED_IN: SignedInScreens = {
  chooseLanguage: CHOOSE_LANGUAGE,
  signIn: SIGN_IN,
  dashboard: DASHBOARD,
  emailLabel: heIl.Email,
  passwordLabel: heIl.Password,
};

// Served by the bench only: the least a page can paint, to measure the splash against.
const BLANK_PATH = '/__blank.html';
const BLANK_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>blank</p></body></html>';

const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;

const errorText = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' / ').slice(0, 400);

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

interface FirstStartResults {
  blank: number[];
  cold: AppRun[];
  preloaded: AppRun[];
  preload: string[];
}

/**
 * The reference for Continue → sign-in is the same change with the sign-in
 * screen's code already in the page. Going back to the language choice
 * cannot give it: Continue replaces the whole page stack, so back from
 * sign-in leaves the app. So each such run is a first start of its own in
 * which every JS and CSS file the warm-up loaded after the language choice
 * was usable, up to sign-in usable, is imported or linked before the tap;
 * the tap comes at the same moment as in a cold run.
 */
async function firstStarts(browser: Browser, appUrl: string): Promise<FirstStartResults> {
  const blankUrl = appUrl + BLANK_PATH;
  // The browser's first loads pay for its start-up; keep them out of the numbers.
  await blankRun(browser, blankUrl);
  const warm = await appRun(browser, `${appUrl}/`, FIRST_START, []);
  const atStart = new Set(warm.resources.map((entry) => entry.url));
  const preload = [...new Set(warm.change.code.map((entry) => entry.url))].filter((url) => !atStart.has(url));
  const results: FirstStartResults = { blank: [], cold: [], preloaded: [], preload };
  for (let run = 1; run <= RUNS; run++) {
    log(`first start ${run}/${RUNS}`);
    results.blank.push(await blankRun(browser, blankUrl));
    results.cold.push(await appRun(browser, `${appUrl}/`, FIRST_START, []));
    results.blank.push(await blankRun(browser, blankUrl));
    results.preloaded.push(await appRun(browser, `${appUrl}/`, FIRST_START, preload));
  }
  return results;
}

function bytesRows(
  label: string,
  samples: readonly LoadedResource[][],
  appOrigin: string,
  jsBudget: number,
  why?: string,
): Row[] {
  const figure = (kind: string) => `${kind} until the first screen is usable, ${label} (gzip)`;
  if (samples.length === 0) {
    return [
      missing(figure('JavaScript'), `≤ ${kib(jsBudget)}`, why),
      missing(figure('CSS'), '', why),
      missing(figure('fonts'), '', why),
    ];
  }
  const totals = samples.map((resources) => bytesByKind(resources, appOrigin));
  const jsOk = totals.every((total) => total.js > 0);
  return [
    jsOk
      ? measured(
          figure('JavaScript'),
          totals.map((total) => total.js),
          kib,
          { text: `≤ ${kib(jsBudget)}`, ok: (value) => value <= jsBudget },
        )
      : missing(figure('JavaScript'), `≤ ${kib(jsBudget)}`, 'no JavaScript was seen: the load was not traced'),
    measured(
      figure('CSS'),
      totals.map((total) => total.css),
      kib,
    ),
    // The static server leaves fonts as they are: woff2 is compressed already.
    measured(
      `${figure('fonts')} [woff2, not gzipped]`,
      totals.map((total) => total.font),
      kib,
    ),
  ];
}

function firstStartRows(results: FirstStartResults | undefined, appOrigin: string, why: string): Row[] {
  const apps = results ? [...results.cold, ...results.preloaded] : [];
  const rows: Row[] = [
    ratioOf(
      'splash first contentful paint ÷ blank page',
      { name: 'splash', samples: apps.map((run) => run.splashFcp) },
      { name: 'blank', samples: results?.blank ?? [] },
      BUDGETS.splashFcp,
    ),
    ratioOf(
      'navigation → choose-language usable ÷ splash hold',
      { name: 'usable', samples: apps.map((run) => run.chooseUsable) },
      { name: 'hold', samples: [SPLASH_HOLD_MS] },
      BUDGETS.chooseLanguage,
    ),
    ratioOf(
      'Continue → sign-in usable ÷ the same with its code preloaded',
      { name: 'cold', samples: results?.cold.map((run) => run.change.usableAt - run.change.clickAt) ?? [] },
      {
        name: 'preloaded',
        samples: results?.preloaded.map((run) => run.change.usableAt - run.change.clickAt) ?? [],
      },
      BUDGETS.continueToSignIn,
    ),
    ...bytesRows(
      'first start',
      apps.map((run) => run.resources),
      appOrigin,
      BUDGETS.firstStartJs,
      why,
    ),
  ];
  if (!results) rows.forEach((row, index) => (row.detail = index === 0 ? why : '(as above)'));
  return rows;
}

function signedInRows(runs: ReloadRun[] | undefined, appOrigin: string, why: string): Row[] {
  const all = runs ?? [];
  const counts = all.map((run) => run.requests);
  const rows: Row[] = [
    ratioOf(
      'signed-in reload → forecast frame load ÷ splash hold',
      { name: 'frame load', samples: all.map((run) => run.frameLoad) },
      { name: 'hold', samples: [SPLASH_HOLD_MS] },
      BUDGETS.frameLoad,
    ),
    measured(
      'Firestore requests before the frame starts',
      counts.map((count) => count.firestore.length),
      String,
      { text: `≤ ${BUDGETS.firestoreRequests}`, ok: (value) => value <= BUDGETS.firestoreRequests },
    ),
    measured(
      '  their CORS preflights (not in the budget)',
      counts.map((count) => count.firestorePreflights),
      String,
    ),
    measured(
      'web API calls before the frame starts',
      counts.map((count) => count.webApiActions.length),
      String,
    ),
    measured(
      '  their CORS preflights',
      counts.map((count) => count.webApiPreflights),
      String,
    ),
    measured(
      'HEAD probes before the frame starts',
      counts.map((count) => count.headProbes.length),
      String,
    ),
    ...bytesRows(
      'signed-in start',
      all.map((run) => run.resources),
      appOrigin,
      BUDGETS.signedInJs,
      why,
    ),
  ];
  const first = counts[0];
  if (first) {
    rows[1].detail += `; run 1: ${first.firestore.join(', ') || 'none'}`;
    rows[3].detail += `; run 1: ${first.webApiActions.join(', ') || 'none'}`;
    rows[5].detail += `; run 1: ${first.headProbes.join(', ') || 'none'}`;
  }
  if (!runs) rows.forEach((row, index) => (row.detail = index === 0 ? why : '(as above)'));
  return rows;
}

function warningsRows(results: WarningsResults | undefined, why: string): Row[] {
  const { count } = WARNINGS;
  const ofAll = (value: number) => `${value}/${count}`;
  const all = (budget: number) => ({ text: ofAll(budget), ok: (value: number) => value === budget });
  const burst = results?.burst;
  const burstWhy = results ? results.burstWhy : why;
  const figure = (name: string) => `warnings burst (${count} in ${(count * WARNINGS.intervalMs) / 1000} s): ${name}`;
  const rows: Row[] = [];
  if (!burst) {
    rows.push(
      missing(figure('in the history'), ofAll(BUDGETS.warningsInHistory), burstWhy),
      missing(figure('shown as notifications'), ofAll(BUDGETS.warningsShown), '(as above)'),
      missing(figure('main-thread tasks over 50 ms'), `${BUDGETS.longTasksOver50ms}`, '(as above)'),
      missing(figure('JS heap growth'), `< ${mb(BUDGETS.heapGrowth)}`, '(as above)'),
    );
  } else {
    const history = measured(figure('in the history'), [burst.inHistory], ofAll, all(BUDGETS.warningsInHistory));
    history.detail = 'distinct titles of the burst that "get_all_notifications" answers';
    if (burst.refusals.length) history.detail += `; refused by the channel: ${burst.refusals.join('; ')}`;
    const shown = measured(figure('shown as notifications'), [burst.shown], ofAll, all(BUDGETS.warningsShown));
    shown.detail =
      `${burst.posted} posted, ${burst.distinctTags} distinct tags; channel: ${burst.delivered} written to a stream, ` +
      `${burst.queued} queued; last shown ${burst.lastShownAfter === undefined ? '—' : ms(burst.lastShownAfter)} ` +
      'after the first was sent';
    const tasks = burst.longTasks;
    const long = tasks
      ? measured(figure('main-thread tasks over 50 ms'), [tasks.length], String, {
          text: `${BUDGETS.longTasksOver50ms}`,
          ok: (value) => value <= BUDGETS.longTasksOver50ms,
        })
      : missing(figure('main-thread tasks over 50 ms'), `${BUDGETS.longTasksOver50ms}`, 'the page timed no tasks');
    if (tasks)
      long.detail =
        `watched ${ms(burst.watchedMs)}` +
        (tasks.length ? `; ${tasks.map((task) => `${ms(task.duration)} (${task.name})`).join(', ')}` : '');
    const growth = burst.heapAfter - burst.heapBefore;
    const heap = measured(figure('JS heap growth'), [growth], mb, {
      text: `< ${mb(BUDGETS.heapGrowth)}`,
      ok: (value) => value < BUDGETS.heapGrowth,
    });
    heap.detail = `after garbage collection: ${mb(burst.heapBefore)} before, ${mb(burst.heapAfter)} after`;
    rows.push(history, shown, long, heap);
  }

  const restart = results?.restart;
  const lostFigure = 'push stream ended half-way through a burst: warnings lost';
  if (!restart) {
    rows.push(missing(lostFigure, `${BUDGETS.warningsLost}`, results ? results.restartWhy : why));
  } else {
    const lost = measured(lostFigure, [restart.lost.length], String, {
      text: `${BUDGETS.warningsLost}`,
      ok: (value) => value <= BUDGETS.warningsLost,
    });
    const back = restart.backAfter === undefined ? '— (never)' : ms(restart.backAfter);
    lost.detail =
      `${restart.shown} shown, ${restart.stillQueued} still queued at the channel when the wait ended ` +
      `(all shown, or ${ms(WARNINGS.settleMs)} after the burst); ${restart.endedStreams} stream(s) ended, ` +
      `open again after ${back}; channel: ${restart.delivered} written to a stream, ${restart.queued} queued`;
    if (restart.lost.length)
      lost.detail +=
        `; lost: ${restart.lost.slice(0, 5).join(', ')}` +
        (restart.lost.length > 5 ? ` and ${restart.lost.length - 5} more` : '');
    if (restart.refusals.length) lost.detail += `; refused by the channel: ${restart.refusals.join('; ')}`;
    rows.push(lost);
  }
  return rows;
}

/** What the figures rest on, for whoever reads a failure. */
function notes(
  first: FirstStartResults | undefined,
  signedIn: ReloadRun[] | undefined,
  warnings: WarningsResults | undefined,
): string[] {
  const lines: string[] = [];
  if (first) {
    const path = (url: string) => new URL(url).pathname;
    lines.push(`Preloaded for the reference change: ${first.preload.map(path).join(', ') || 'nothing (none fetched)'}`);
    const refetched = new Set(
      first.preloaded.flatMap((run) =>
        run.change.code
          .filter((entry) => entry.startTime >= run.change.clickAt && first.preload.includes(entry.url))
          .map((entry) => entry.url),
      ),
    );
    if (refetched.size > 0)
      lines.push(`Warning: the preloaded change fetched again: ${[...refetched].map(path).join(', ')}`);
    const waited = new Set(
      first.cold.flatMap((run) =>
        run.change.code.filter((entry) => entry.startTime >= run.change.clickAt).map((entry) => path(entry.url)),
      ),
    );
    lines.push(`Fetched after the tap in the cold changes: ${[...waited].join(', ') || 'nothing'}`);
  }
  if (signedIn?.length) {
    const pages = [...new Set(signedIn.map((run) => run.frameSrc))];
    lines.push(
      `Forecast frame: ${pages.join(', ')}; dashboard usable after ${signedIn.map((run) => ms(run.dashboardUsable)).join(', ')}`,
    );
    const other = signedIn[0].requests.webApiOther;
    if (other.length)
      lines.push(`Other requests to the web API's server before the frame (run 1): ${other.join(', ')}`);
    lines.push(`Auth emulator requests before the frame: ${signedIn.map((run) => run.requests.auth).join(', ')}`);
  }
  if (warnings?.pageErrors.length)
    lines.push(`Errors the page raised in the warnings section: ${warnings.pageErrors.slice(0, 5).join('; ')}`);
  return lines;
}

let finishing = false;

/** `--only warnings` (or `--only=first-start,warnings`) runs those sections alone. */
function sectionsToRun(args: readonly string[]): Set<Section> {
  const named: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--only') named.push(...(args[++i] ?? '').split(','));
    else if (arg.startsWith('--only=')) named.push(...arg.slice('--only='.length).split(','));
    else throw new Error(`Unknown argument: ${arg}. Use --only ${SECTIONS.join('|')}`);
  }
  const unknown = named.filter((name) => !(SECTIONS as readonly string[]).includes(name));
  if (unknown.length > 0 || (named.length === 0 && args.length > 0))
    throw new Error(`--only takes ${SECTIONS.join(', ')} (comma-separated), not "${unknown.join(',')}"`);
  return new Set((named.length > 0 ? named : SECTIONS) as Section[]);
}

async function main(sections: Set<Section>): Promise<number> {
  log('building the app for stand-ins on free ports and starting them ...');
  const bench = await startBenchStack({
    [BLANK_PATH]: { contentType: 'text/html; charset=utf-8', body: BLANK_HTML },
  });
  closeOnStop(() => bench.stop());
  const { stack } = bench;
  const appOrigin = new URL(stack.appUrl).origin;
  const chromePath = findChromium();
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: chromiumArgs,
    headless: true,
    ...LAUNCH_SIGNALS,
  });
  closeOnStop(() => browser.close());

  let first: FirstStartResults | undefined;
  let firstWhy = '';
  if (sections.has('first-start')) {
    try {
      first = await firstStarts(browser, stack.appUrl);
    } catch (error) {
      firstWhy = `not measured: ${errorText(error)}`;
      log(`First start: ${firstWhy}`);
    }
  }

  let signedIn: ReloadRun[] | undefined;
  let signedInWhy = '';
  if (finishing) return 130;
  if (sections.has('signed-in')) {
    try {
      log(`signed-in start: one sign-in, then ${RUNS + 1} reloads`);
      const { urls } = stack;
      signedIn = await signedInRuns({
        chromePath,
        chromiumArgs,
        urls: {
          app: stack.appUrl,
          auth: urls.auth,
          firestore: urls.firestore,
          website: urls.website,
          webApi: urls.webApi,
          webApiEndpoint: urls.webApiEndpoint,
        },
        screens: SIGNED_IN,
        runs: RUNS,
      });
    } catch (error) {
      signedInWhy = `not measured: ${errorText(error)}`;
      log(`Signed-in start: ${signedInWhy}`);
    }
  }

  let warnings: WarningsResults | undefined;
  let warningsWhy = '';
  if (finishing) return 130;
  if (sections.has('warnings')) {
    try {
      warnings = await warningsBench({ browser, stack, screens: SIGNED_IN, ...WARNINGS, log });
    } catch (error) {
      warningsWhy = `not measured: ${errorText(error)}`;
      log(`Warnings: ${warningsWhy}`);
    }
  }

  // Stopped half-way: what was measured is not a result.
  if (finishing) return 130;
  const rows = [
    ...(sections.has('first-start') ? firstStartRows(first, appOrigin, firstWhy) : []),
    ...(sections.has('signed-in') ? signedInRows(signedIn, appOrigin, signedInWhy) : []),
    ...(sections.has('warnings') ? warningsRows(warnings, warningsWhy) : []),
  ];
  console.log('');
  if (sections.has('first-start') || sections.has('signed-in'))
    console.log(
      `Start-up bench: medians of ${RUNS} runs (first starts: the splash and the language choice in all ${2 * RUNS}), ` +
        `each with the HTTP cache off, after a warm-up; splash hold ${ms(SPLASH_HOLD_MS)}. ` +
        'KiB = 1024 bytes as sent; the app in Hebrew, its default.',
    );
  if (sections.has('warnings'))
    console.log(
      `Warnings bench: one signed-in user on the dashboard at ${PHONE.viewport.width} × ${PHONE.viewport.height}, ` +
        `notifications allowed; one warning every ${ms(WARNINGS.intervalMs)}, each figure from one burst; ` +
        `MB = 10^6 bytes.`,
    );
  console.log('');
  console.log(formatTable(rows));
  console.log('');
  for (const line of notes(first, signedIn, warnings)) console.log(line);
  const failed = rows.filter((row) => row.verdict === 'FAIL');
  console.log('');
  console.log(
    failed.length === 0
      ? 'All budgets met.'
      : `${failed.length} figure(s) failed: ${failed.map((row) => row.figure).join('; ')}`,
  );
  return failed.length === 0 ? 0 : 1;
}

async function finish(code: number): Promise<void> {
  if (finishing) return;
  finishing = true;
  // A server that will not stop must not keep the bench from ending.
  setTimeout(() => process.exit(code || 1), 30_000).unref();
  try {
    await closeEverything();
  } catch (error) {
    console.error(`Stopping: ${errorText(error)}`);
    code = code || 1;
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    console.error(`Stopped by ${signal}.`);
    void finish(130);
  });
}
setTimeout(() => {
  console.error(`The bench took longer than ${OVERALL_TIMEOUT_MS / 60_000} minutes; stopping.`);
  void finish(1);
}, OVERALL_TIMEOUT_MS).unref();

let sections: Set<Section>;
try {
  sections = sectionsToRun(process.argv.slice(2));
} catch (error) {
  console.error(errorText(error));
  process.exit(2);
}

main(sections).then(
  (code) => finish(code),
  (error: unknown) => {
    console.error(errorText(error));
    return finish(1);
  },
);
