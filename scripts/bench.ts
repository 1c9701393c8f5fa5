import { chromium, type Browser } from 'playwright-core';
import { heIl } from '../src/app/services/translations/languages/he_il';
import { parseArgs, type BenchArgs, type Group } from './bench/args';
import { BARE_SPLASH_PATH, startBenchStack } from './bench/bench_stack';
import { closeEverything, closeOnStop, LAUNCH_SIGNALS, PHONE, PHONE_CPU_SLOWDOWN } from './bench/browser';
import { coldFirstStart, preloadedContinue, type FirstStartRun, type FirstStartScreens } from './bench/first_start';
import { historyRuns, type HistoryRun, type HistoryScreens } from './bench/history';
import { USABLE_MEANS, type LoadedResource } from './bench/in_page';
import {
  atMost,
  bytesRequestedBy,
  count,
  exitCode,
  failures,
  formatTable,
  kib,
  kindOf,
  mb,
  measured,
  median,
  missing,
  missingAll,
  ms,
  times,
  type Row,
} from './bench/report';
import { signedInRuns, type SignedInResults, type SignedInScreens } from './bench/signed_in';
import { PAINT_ARGS, pairRatios, splashPairs, type PaintPair } from './bench/splash_paint';
import { warningsBench, type WarningsResults } from './bench/warnings_burst';
import { chromiumArgs, findChromium } from './chromium';

/** Pairs of the splash and its page without scripts. */
const SPLASH_PAIRS = 21;
/** Runs with the CPU slowed down, each figure their median; a warm-up goes first where a start is timed. */
const THROTTLED_RUNS = 3;
/** Signed-in reloads at full speed, for the requests made before the forecast frame. */
const RELOADS = 7;
/**
 * The splash's hold: SplashController leaves on its second one-second tick.
 * Tools may not import the app's controllers (they pull in the toolkit), so
 * it is restated here; change both together.
 */
const SPLASH_HOLD_MS = 2_000;
/** The whole bench; past it, it stops with what it has as a failure. */
const OVERALL_TIMEOUT_MS = 15 * 60_000;

/** One warning every 100 ms for 10 s; after the last, delivery may take this long before a missing one is lost. */
const WARNINGS = { count: 100, intervalMs: 100, settleMs: 15_000 };
const HISTORY = { wheelSteps: 40, wheelStepPx: 300 };
const MB = 1_000_000;

const BUDGETS = {
  splashPaint: 1.05,
  chooseLanguage: 1.25,
  frameLoad: 1.25,
  continueMs: 150,
  drawerMs: 300,
  firstStartJs: 150 * 1024,
  signedInJs: 220 * 1024,
  firestoreRequests: 1,
  historyOpenMs: 500,
  historyNodes: 5_000,
  historyHeap: 30 * MB,
  historyLongTasks: 2,
  warningsShown: WARNINGS.count,
  warningsInHistory: WARNINGS.count,
  longTasksOver50ms: 0,
  // A heap that grows by this much for a hundred warnings keeps something per warning that it should not.
  heapGrowth: 5 * MB,
  warningsLost: 0,
};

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
  // The drawer is portaled out of the dashboard's screen; its history row stands for its rows.
  drawer: {
    key: 'drawer',
    route: DASHBOARD.route,
    within: `nav[aria-label="${heIl.menu}"]`,
    name: heIl.notificationHistory,
  },
};
const HISTORY_LIST = '[data-route="/notification-history"]:not(body) ul';
const HISTORY_SCREENS: HistoryScreens = {
  firstRow: { key: 'history', route: '/notification-history', within: HISTORY_LIST },
  listSelector: HISTORY_LIST,
};

const errorText = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' / ').slice(0, 400);

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

const onHold = (values: readonly number[]) => values.map((value) => value / SPLASH_HOLD_MS);
const pathOf = (url: string) => new URL(url).pathname;
const slow = `${PHONE_CPU_SLOWDOWN}× CPU`;

/** With SKYVANE_BENCH_LIST_JS=1: the scripts one run counted, heaviest first, for finding what to cut. */
function logScripts(label: string, run: { resources: LoadedResource[]; at: number } | undefined, appOrigin: string) {
  if (!run) return;
  const scripts = run.resources
    .filter((resource) => kindOf(resource) === 'js' && resource.startTime <= run.at)
    .filter((resource) => new URL(resource.url).origin === appOrigin)
    .sort((a, b) => b.encodedBodySize - a.encodedBodySize);
  log(`scripts ${label}:`);
  for (const script of scripts) log(`  ${kib(script.encodedBodySize).padStart(10)}  ${pathOf(script.url)}`);
}

/** Bytes by kind requested by `at` in each run; the JS row has the budget, CSS and fonts are for reading. */
function bytesRows(
  label: string,
  runs: readonly { resources: LoadedResource[]; at: number }[],
  jsBudget: number,
  appOrigin: string,
): Row[] {
  const totals = runs.map((run) => bytesRequestedBy(run.resources, run.at, appOrigin));
  const js = totals.some((total) => total.js === 0)
    ? missing(`JS (gzip) ${label}`, `≤ ${kib(jsBudget)}`, 'no script was seen: the load was not timed')
    : measured(
        `JS (gzip) ${label}`,
        totals.map((total) => total.js),
        kib,
        atMost(jsBudget, kib),
      );
  if (process.env.SKYVANE_BENCH_LIST_JS === '1') logScripts(label, runs[0], appOrigin);
  const foreign = [...new Set(totals.flatMap((total) => total.foreignScripts))];
  if (foreign.length) js.detail += `; also scripts of other origins, not counted: ${foreign.join(', ')}`;
  return [
    js,
    measured(
      `  CSS (gzip), the same`,
      totals.map((total) => total.css),
      kib,
    ),
    // The static server leaves fonts as they are: woff2 is compressed already.
    measured(
      `  fonts (woff2, as sent), the same`,
      totals.map((total) => total.font),
      kib,
    ),
  ];
}

function splashRows(pairs: PaintPair[] | undefined, why: string): Row[] {
  const figure = `splash paint ÷ its own page without scripts (median of ${SPLASH_PAIRS} pair ratios)`;
  if (!pairs) return missingAll([{ figure, budget: `≤ ${times(BUDGETS.splashPaint)}` }], why);
  // The median of the pairs' own ratios, not a ratio of two medians.
  const row = measured(figure, pairRatios(pairs), times, atMost(BUDGETS.splashPaint, times));
  const paint = (values: number[]) => ms(median(values) / 1000);
  row.detail =
    `firstContentfulPaint − navigationStart from the trace: splash ${paint(pairs.map((pair) => pair.app))}, ` +
    `without scripts ${paint(pairs.map((pair) => pair.bare))} (medians)`;
  return [row];
}

/** What the page asked for from the tap on Continue to sign-in usable. */
const requestedDuringContinue = (run: FirstStartRun) =>
  run.resources.filter(
    (entry) => entry.startTime > run.chooseUsable && entry.startTime <= run.chooseUsable + run.continueMs,
  );

interface FirstStartResults {
  cold: FirstStartRun[];
  preloaded: number[];
  preload: string[];
}

async function firstStarts(browser: Browser, appUrl: string): Promise<FirstStartResults> {
  // The browser's first loads pay for its start-up, and this one tells what Continue fetches.
  const warm = await coldFirstStart(browser, appUrl, FIRST_START, PHONE_CPU_SLOWDOWN);
  const preload = [
    ...new Set(
      requestedDuringContinue(warm)
        .filter((entry) => /\.(m?js|css)$/.test(pathOf(entry.url)))
        .map((entry) => entry.url),
    ),
  ];
  const results: FirstStartResults = { cold: [], preloaded: [], preload };
  for (let run = 1; run <= THROTTLED_RUNS; run++) {
    log(`first start ${run}/${THROTTLED_RUNS} (${slow})`);
    results.cold.push(await coldFirstStart(browser, appUrl, FIRST_START, PHONE_CPU_SLOWDOWN));
    results.preloaded.push(await preloadedContinue(browser, appUrl, FIRST_START, preload, PHONE_CPU_SLOWDOWN));
  }
  return results;
}

function firstStartRows(results: FirstStartResults | undefined, appOrigin: string, why: string): Row[] {
  const figures = {
    usable: `${slow}: navigation → language screen usable ÷ ${SPLASH_HOLD_MS / 1000} s hold`,
    js: 'requested before the language screen is usable, first start',
    continue: `${slow}: Continue (tapped as the language screen is usable) → sign-in usable`,
    reference: `  the same with the sign-in code loaded before the tap (for comparison)`,
  };
  if (!results)
    return missingAll(
      [
        { figure: figures.usable, budget: `≤ ${times(BUDGETS.chooseLanguage)}` },
        { figure: `JS (gzip) ${figures.js}`, budget: `≤ ${kib(BUDGETS.firstStartJs)}` },
        { figure: figures.continue, budget: `≤ ${ms(BUDGETS.continueMs)}` },
      ],
      why,
    );
  const usable = measured(
    figures.usable,
    onHold(results.cold.map((run) => run.chooseUsable)),
    times,
    atMost(BUDGETS.chooseLanguage, times),
  );
  usable.detail = results.cold.map((run) => ms(run.chooseUsable)).join(', ');
  const bytes = bytesRows(
    figures.js,
    results.cold.map((run) => ({ resources: run.resources, at: run.chooseUsable })),
    BUDGETS.firstStartJs,
    appOrigin,
  );
  return [
    usable,
    ...bytes,
    measured(
      figures.continue,
      results.cold.map((run) => run.continueMs),
      ms,
      atMost(BUDGETS.continueMs, ms),
    ),
    measured(figures.reference, results.preloaded, ms),
  ];
}

function signedInRows(results: SignedInResults | undefined, appOrigin: string, why: string): Row[] {
  const figures = {
    frame: `${slow}: signed-in reload → forecast frame loaded ÷ hold`,
    js: 'requested until the forecast frame has loaded, signed-in start',
    drawer: `${slow}: first drawer opening, menu → its rows can be hit`,
    firestore: `Firestore requests before the frame starts`,
  };
  if (!results)
    return missingAll(
      [
        { figure: figures.frame, budget: `≤ ${times(BUDGETS.frameLoad)}` },
        { figure: `JS (gzip) ${figures.js}`, budget: `≤ ${kib(BUDGETS.signedInJs)}` },
        { figure: figures.drawer, budget: `≤ ${ms(BUDGETS.drawerMs)}` },
        { figure: figures.firestore, budget: `≤ ${BUDGETS.firestoreRequests}` },
      ],
      why,
    );
  const { throttled, reloads } = results;
  const frame = measured(
    figures.frame,
    onHold(throttled.map((run) => run.frameLoad)),
    times,
    atMost(BUDGETS.frameLoad, times),
  );
  frame.detail = throttled.map((run) => ms(run.frameLoad)).join(', ');
  const fullSpeed = measured(
    `  the same at full speed (${RELOADS} reloads)`,
    onHold(reloads.map((run) => run.frameLoad)),
    times,
  );
  fullSpeed.detail = reloads.map((run) => ms(run.frameLoad)).join(', ');
  const counts = reloads.map((run) => run.requests);
  const first = counts[0];
  const requestRow = (figure: string, values: number[], names?: string[], budget?: number) => {
    const row = measured(figure, values, String, budget === undefined ? undefined : atMost(budget, String));
    if (names) row.detail = [row.detail, `run 1: ${names.join(', ') || 'none'}`].filter(Boolean).join('; ');
    return row;
  };
  return [
    frame,
    ...bytesRows(
      figures.js,
      throttled.map((run) => ({ resources: run.resources, at: run.frameLoad })),
      BUDGETS.signedInJs,
      appOrigin,
    ),
    measured(
      figures.drawer,
      throttled.map((run) => run.drawerMs),
      ms,
      atMost(BUDGETS.drawerMs, ms),
    ),
    fullSpeed,
    requestRow(
      figures.firestore,
      counts.map((c) => c.firestore.length),
      first?.firestore,
      BUDGETS.firestoreRequests,
    ),
    requestRow(
      '  their CORS preflights (not in the budget)',
      counts.map((c) => c.firestorePreflights),
    ),
    requestRow(
      'web API calls before the frame starts',
      counts.map((c) => c.webApiActions.length),
      first?.webApiActions,
    ),
    requestRow(
      '  their CORS preflights',
      counts.map((c) => c.webApiPreflights),
    ),
    requestRow(
      'HEAD probes before the frame starts',
      counts.map((c) => c.headProbes.length),
      first?.headProbes,
    ),
  ];
}

function historyRows(runs: HistoryRun[] | undefined, total: number, why: string): Row[] {
  const of = `history of ${count(total)}`;
  const figures = {
    throttledOpen: `${slow}: ${of}: drawer row tapped → first rows drawn`,
    open: `${of}: the same at full speed`,
    nodes: `${of}: DOM nodes in the document`,
    heap: `${of}: JS heap after GC`,
    tasks: `${slow}: ${of}: tasks over 50 ms while scrolling ${HISTORY.wheelSteps} wheel steps`,
  };
  const budgets = {
    throttledOpen: atMost(BUDGETS.historyOpenMs, ms),
    open: atMost(BUDGETS.historyOpenMs, ms),
    nodes: atMost(BUDGETS.historyNodes, count),
    heap: atMost(BUDGETS.historyHeap, mb),
    tasks: atMost(BUDGETS.historyLongTasks, count),
  };
  if (!runs)
    return missingAll(
      (Object.keys(figures) as (keyof typeof figures)[]).map((name) => ({
        figure: figures[name],
        budget: budgets[name].text,
      })),
      why,
    );
  const nodes = measured(
    figures.nodes,
    runs.map((run) => run.domNodes),
    count,
    budgets.nodes,
  );
  nodes.detail = `all nodes (elements, text, …) once the list settled, at full speed; list items: ${runs.map((run) => count(run.rows)).join(', ')}`;
  const scrolled = runs.map((run) => run.scrolledPx);
  // No scrolling, no tasks: that is no pass.
  let tasks = missing(
    figures.tasks,
    budgets.tasks.text,
    `the wheel did not scroll the list (${scrolled.join(', ')} px)`,
  );
  if (scrolled.every((px) => px > 0)) {
    tasks = measured(
      figures.tasks,
      runs.map((run) => run.longTasks.length),
      count,
      budgets.tasks,
    );
    tasks.detail =
      `${HISTORY.wheelStepPx} px a step, a frame between steps; scrolled ${scrolled.map((px) => `${count(px)} px`).join(', ')}` +
      `; longest: ${runs.map((run) => ms(Math.max(0, ...run.longTasks.map((task) => task.duration)))).join(', ')}`;
  }
  return [
    measured(
      figures.throttledOpen,
      runs.map((run) => run.throttledOpenMs),
      ms,
      budgets.throttledOpen,
    ),
    measured(
      figures.open,
      runs.map((run) => run.openMs),
      ms,
      budgets.open,
    ),
    nodes,
    measured(
      figures.heap,
      runs.map((run) => run.heapAfterGc),
      mb,
      budgets.heap,
    ),
    tasks,
  ];
}

function warningsRows(results: WarningsResults | undefined, why: string): Row[] {
  const ofAll = (value: number) => `${value}/${WARNINGS.count}`;
  const all = (budget: number) => ({ text: ofAll(budget), ok: (value: number) => value === budget });
  const burst = results?.burst;
  const burstWhy = results ? results.burstWhy : why;
  const figure = (name: string) =>
    `warnings burst (${WARNINGS.count} in ${(WARNINGS.count * WARNINGS.intervalMs) / 1000} s): ${name}`;
  const rows: Row[] = [];
  if (!burst) {
    rows.push(
      ...missingAll(
        [
          { figure: figure('in the history'), budget: ofAll(BUDGETS.warningsInHistory) },
          { figure: figure('shown as notifications'), budget: ofAll(BUDGETS.warningsShown) },
          { figure: figure('main-thread tasks over 50 ms'), budget: `${BUDGETS.longTasksOver50ms}` },
          { figure: figure('JS heap growth'), budget: `< ${mb(BUDGETS.heapGrowth)}` },
        ],
        burstWhy,
      ),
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
      ? measured(
          figure('main-thread tasks over 50 ms'),
          [tasks.length],
          String,
          atMost(BUDGETS.longTasksOver50ms, String),
        )
      : missing(figure('main-thread tasks over 50 ms'), `${BUDGETS.longTasksOver50ms}`, 'the page timed no tasks');
    if (tasks)
      long.detail =
        `watched ${ms(burst.watchedMs)}` +
        (tasks.length ? `; ${tasks.map((task) => `${ms(task.duration)} (${task.name})`).join(', ')}` : '');
    const heap = measured(figure('JS heap growth'), [burst.heapAfter - burst.heapBefore], mb, {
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
    const lost = measured(lostFigure, [restart.lost.length], String, atMost(BUDGETS.warningsLost, String));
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
  signedIn: SignedInResults | undefined,
  warnings: WarningsResults | undefined,
): string[] {
  const lines: string[] = [];
  if (first) {
    lines.push(`Loaded before the tap in the reference change: ${first.preload.map(pathOf).join(', ') || 'nothing'}`);
    const waited = new Set(first.cold.flatMap((run) => requestedDuringContinue(run).map((entry) => pathOf(entry.url))));
    lines.push(
      `Requested between the tap and sign-in usable in the cold changes: ${[...waited].join(', ') || 'nothing'}`,
    );
  }
  if (signedIn?.reloads.length) {
    const { reloads } = signedIn;
    lines.push(
      `Forecast frame: ${[...new Set(reloads.map((run) => run.frameSrc))].join(', ')}; dashboard usable (full speed) after ` +
        reloads.map((run) => ms(run.dashboardUsable)).join(', '),
    );
    const other = reloads[0].requests.webApiOther;
    if (other.length)
      lines.push(`Other requests to the web API's server before the frame (run 1): ${other.join(', ')}`);
    lines.push(`Auth emulator requests before the frame: ${reloads.map((run) => run.requests.auth).join(', ')}`);
  }
  if (warnings?.pageErrors.length)
    lines.push(`Errors the page raised in the warnings group: ${warnings.pageErrors.slice(0, 5).join('; ')}`);
  return lines;
}

let finishing = false;

/** Runs one group; a failure leaves it unmeasured with the reason, and the next group still runs. */
async function attempt<T>(name: string, run: () => Promise<T>): Promise<{ result?: T; why: string }> {
  try {
    return { result: await run(), why: '' };
  } catch (error) {
    const why = `not measured: ${errorText(error)}`;
    log(`${name}: ${why}`);
    return { why };
  }
}

async function main({ groups, historyCount }: BenchArgs): Promise<number> {
  const wanted = (group: Group) => groups.has(group) && !finishing;
  log('building the app for its stand-ins and starting them ...');
  const bench = await startBenchStack();
  closeOnStop(() => bench.stop());
  const { stack } = bench;
  log(stack.summary.map(({ title, url }) => `${title}: ${url}`).join('; '));
  const appOrigin = new URL(stack.appUrl).origin;
  const chromePath = findChromium();
  const launch = async (args: string[]) => {
    const launched = await chromium.launch({ executablePath: chromePath, args, headless: true, ...LAUNCH_SIGNALS });
    const unregister = closeOnStop(() => launched.close());
    const close = async () => {
      unregister();
      await launched.close();
    };
    return { browser: launched, close };
  };
  const { browser } = await launch(chromiumArgs);
  const { urls } = stack;
  const phone = {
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
  };

  const rows: Row[] = [];
  let first: FirstStartResults | undefined;
  let signedIn: SignedInResults | undefined;
  let warnings: WarningsResults | undefined;
  if (wanted('splash')) {
    const { result, why } = await attempt('splash', async () => {
      const painter = await launch([...chromiumArgs, ...PAINT_ARGS]);
      try {
        const pages = { app: `${stack.appUrl}/`, bare: stack.appUrl + BARE_SPLASH_PATH };
        return await splashPairs(painter.browser, pages, SPLASH_PAIRS, log);
      } finally {
        await painter.close();
      }
    });
    rows.push(...splashRows(result, why));
  }
  if (wanted('first-start')) {
    const { result, why } = await attempt('first start', () => firstStarts(browser, `${stack.appUrl}/`));
    first = result;
    rows.push(...firstStartRows(result, appOrigin, why));
  }
  if (wanted('signed-in')) {
    log(`signed-in start: one sign-in, ${RELOADS + 1} reloads at full speed, ${THROTTLED_RUNS + 1} at ${slow}`);
    const { result, why } = await attempt('signed-in start', () =>
      signedInRuns({ ...phone, runs: RELOADS, throttledRuns: THROTTLED_RUNS, cpuSlowdown: PHONE_CPU_SLOWDOWN }),
    );
    signedIn = result;
    rows.push(...signedInRows(result, appOrigin, why));
  }
  if (wanted('history')) {
    const { result, why } = await attempt('history', () =>
      historyRuns({
        ...phone,
        history: HISTORY_SCREENS,
        count: historyCount,
        runs: THROTTLED_RUNS,
        cpuSlowdown: PHONE_CPU_SLOWDOWN,
        ...HISTORY,
        log,
      }),
    );
    rows.push(...historyRows(result, historyCount, why));
  }
  if (wanted('warnings')) {
    const { result, why } = await attempt('warnings', () =>
      warningsBench({ browser, stack, screens: SIGNED_IN, ...WARNINGS, log }),
    );
    warnings = result;
    rows.push(...warningsRows(result, why));
  }
  // Stopped half-way: what was measured is not a result.
  if (finishing) return 130;

  console.log('');
  console.log(
    `Skyvane bench, Chromium headless at ${PHONE.viewport.width} × ${PHONE.viewport.height}, the app in Hebrew (its default), ` +
      `every start in a fresh context or a reload with the HTTP cache off. "${slow}": ` +
      `Emulation.setCPUThrottlingRate ${PHONE_CPU_SLOWDOWN}, median of ${THROTTLED_RUNS} runs after a warm-up; ` +
      `the splash hold is ${ms(SPLASH_HOLD_MS)}. ${USABLE_MEANS}. JS counted: every script of the app's origin ` +
      'requested by then, preloads included, bytes as sent. KiB = 1024 bytes, MB = 10^6 bytes.',
  );
  console.log('');
  console.log(formatTable(rows));
  console.log('');
  for (const line of notes(first, signedIn, warnings)) console.log(line);
  const failed = failures(rows);
  console.log('');
  console.log(
    failed.length === 0
      ? 'All budgets met.'
      : `${failed.length} figure(s) failed: ${failed.map((row) => row.figure.trim()).join('; ')}`,
  );
  return exitCode(rows);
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

let args: BenchArgs;
try {
  args = parseArgs(process.argv.slice(2));
} catch (error) {
  console.error(errorText(error));
  process.exit(2);
}

main(args).then(
  (code) => finish(code),
  (error: unknown) => {
    console.error(errorText(error));
    return finish(1);
  },
);
