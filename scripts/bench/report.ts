import type { LoadedResource } from './in_page';

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, because the caller's samples are printed later in the order they were taken. For
  // 4, 1, 3, 2 the sorted middle pair is 2 and 3, so the median is 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export type ResourceKind = 'js' | 'css' | 'font';

export function kindOf(resource: LoadedResource): ResourceKind | undefined {
  // Only the path is tested, so a query does not hide the extension: /app.js?v=2 counts as js. The
  // URL must be absolute, or the constructor throws.
  const { pathname } = new URL(resource.url);
  if (/\.m?js$/.test(pathname)) return 'js';
  if (pathname.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(pathname)) return 'font';
  return undefined;
}

export interface RequestedBytes extends Record<ResourceKind, number> {
  /** Scripts of another origin: their size cannot be read, so they must not pass as zero. */
  foreignScripts: string[];
}

/**
 * Bytes as sent, by kind, of every resource of the app's origin requested by
 * `at` (ms since navigation), whether or not it had arrived by then: a
 * modulepreload the screen did not wait for still weighs on the start.
 */
export function bytesRequestedBy(resources: readonly LoadedResource[], at: number, appOrigin: string): RequestedBytes {
  const totals: RequestedBytes = { js: 0, css: 0, font: 0, foreignScripts: [] };
  for (const resource of resources) {
    const kind = kindOf(resource);
    if (!kind || resource.startTime > at) continue;
    if (new URL(resource.url).origin === appOrigin) totals[kind] += resource.encodedBodySize;
    else if (kind === 'js') totals.foreignScripts.push(resource.url);
  }
  return totals;
}

export type Verdict = 'PASS' | 'FAIL' | 'info';

export interface Row {
  figure: string;
  /** The median, with its unit. */
  value: string;
  /** Lowest to highest sample, when there are several. */
  spread: string;
  budget: string;
  verdict: Verdict;
  /** The samples, or why there are none. */
  detail: string;
}

export interface Budget {
  text: string;
  ok: (value: number) => boolean;
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const times = (ratio: number) => ratio.toFixed(2);
export const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
export const count = (value: number) => value.toLocaleString('en-US', { maximumFractionDigits: 1 });

export const atMost = (limit: number, format: (value: number) => string): Budget => ({
  text: `≤ ${format(limit)}`,
  ok: (value) => value <= limit,
});

const list = (values: readonly number[], format: (value: number) => string) => values.map(format).join(', ');

/** One figure as samples; with a budget, the median decides. */
export function measured(
  figure: string,
  samples: readonly number[],
  format: (value: number) => string,
  budget?: Budget,
): Row {
  if (samples.length === 0 || samples.some((value) => !Number.isFinite(value))) return missing(figure, budget?.text);
  const value = median(samples);
  const low = Math.min(...samples);
  const high = Math.max(...samples);
  const varied = format(low) !== format(high);
  return {
    figure,
    value: format(value),
    spread: samples.length < 2 ? '' : varied ? `${format(low)}–${format(high)}` : 'none',
    budget: budget?.text ?? '',
    verdict: budget ? (budget.ok(value) ? 'PASS' : 'FAIL') : 'info',
    detail: varied ? list(samples, format) : '',
  };
}

/** Never a pass: a figure the bench could not measure fails it. */
export function missing(figure: string, budget = '', why = 'not measured'): Row {
  return { figure, value: '—', spread: '', budget, verdict: 'FAIL', detail: why };
}

/** Every row of a group that could not run, with the reason on the first. */
export function missingAll(rows: readonly { figure: string; budget?: string }[], why: string): Row[] {
  return rows.map((row, index) => missing(row.figure, row.budget, index === 0 ? why : '(as above)'));
}

export function failures(rows: readonly Row[]): Row[] {
  return rows.filter((row) => row.verdict === 'FAIL');
}

export function exitCode(rows: readonly Row[]): number {
  return rows.length === 0 || failures(rows).length > 0 ? 1 : 0;
}

export function formatTable(rows: readonly Row[]): string {
  const cells = (row: Row) => [
    row.figure,
    row.value,
    row.spread,
    row.budget,
    row.verdict === 'info' ? '' : row.verdict,
  ];
  const all = [['figure', 'median', 'spread', 'budget', 'result'], ...rows.map(cells)];
  const widths = all[0].map((_, column) => Math.max(...all.map((line) => [...line[column]].length)));
  const line = (values: string[]) =>
    values
      .map((value, column) => value + ' '.repeat(widths[column] - [...value].length))
      .join('  ')
      .trimEnd();
  const out = [line(all[0]), widths.map((width) => '-'.repeat(width)).join('  ')];
  rows.forEach((row, index) => {
    out.push(line(all[index + 1]));
    if (row.detail) out.push(`    ${row.detail}`);
  });
  return out.join('\n');
}
