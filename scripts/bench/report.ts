/*
 * Turns a bench's samples and loaded resources into figures: medians, byte totals by kind, judged
 * rows and a plain text table. A row is built from raw samples, which are checked first: an empty
 * set or a value that is not finite becomes a failed row, and other sets are reduced to their
 * median, formatted and held against the budget. The table prints finished rows in the order given
 * and judges nothing itself. No state is kept between calls.
 */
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

/** Bytes as sent, by kind, of the app's own resources (not a framed site's). */
export function bytesByKind(resources: readonly LoadedResource[], appOrigin: string): Record<ResourceKind, number> {
  const totals: Record<ResourceKind, number> = { js: 0, css: 0, font: 0 };
  for (const resource of resources) {
    const kind = kindOf(resource);
    if (kind && new URL(resource.url).origin === appOrigin) totals[kind] += resource.encodedBodySize;
  }
  return totals;
}

export type Verdict = 'PASS' | 'FAIL' | 'info';

export interface Row {
  figure: string;
  /** The measured value(s): medians, with their unit. */
  value: string;
  ratio: string;
  budget: string;
  verdict: Verdict;
  /** The samples (or why there are none). */
  detail: string;
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const list = (values: readonly number[], format: (value: number) => string) => values.map(format).join(', ');

/** One figure as samples: `ok` holds when the measured value is within the budget. */
export function measured(
  figure: string,
  samples: readonly number[],
  format: (value: number) => string,
  budget?: { text: string; ok: (value: number) => boolean },
): Row {
  // One bad sample fails the whole figure instead of being dropped, even when there is no budget.
  if (samples.length === 0 || samples.some((value) => !Number.isFinite(value))) return missing(figure, budget?.text);
  const value = median(samples);
  return {
    figure,
    value: format(value),
    ratio: '',
    budget: budget?.text ?? '',
    verdict: budget ? (budget.ok(value) ? 'PASS' : 'FAIL') : 'info',
    detail: list(samples, format),
  };
}

/** A figure that is one median over another's; the budget caps the ratio. */
export function ratioOf(
  figure: string,
  top: { name: string; samples: readonly number[] },
  bottom: { name: string; samples: readonly number[] },
  limit: number,
): Row {
  const budget = `≤ ${limit.toFixed(2)}`;
  const sets = [top.samples, bottom.samples];
  if (sets.some((samples) => samples.length === 0 || samples.some((value) => !Number.isFinite(value))))
    return missing(figure, budget);
  // A bottom median of zero gives Infinity or NaN, which the verdict turns into FAIL. The
  // unrounded ratio is compared: with a limit of 1.10, a ratio of 1.104 prints as 1.10 and still
  // fails.
  const ratio = median(top.samples) / median(bottom.samples);
  return {
    figure,
    value: `${ms(median(top.samples))} / ${ms(median(bottom.samples))}`,
    ratio: ratio.toFixed(2),
    budget,
    verdict: Number.isFinite(ratio) && ratio <= limit ? 'PASS' : 'FAIL',
    detail: `${top.name}: ${list(top.samples, ms)}; ${bottom.name}: ${bottom.samples.length ? list(bottom.samples, ms) : ''}`,
  };
}

/** Never a pass: a figure the bench could not measure fails it. */
export function missing(figure: string, budget = '', why = 'not measured'): Row {
  return { figure, value: '—', ratio: '', budget, verdict: 'FAIL', detail: why };
}

export function formatTable(rows: readonly Row[]): string {
  const header: Row = {
    figure: 'figure',
    value: 'median',
    ratio: 'ratio',
    budget: 'budget',
    verdict: 'info',
    detail: '',
  };
  const cells = (row: Row, head = false) => [
    row.figure,
    row.value,
    row.ratio,
    row.budget,
    head ? 'result' : row.verdict === 'info' ? '' : row.verdict,
  ];
  const all = [cells(header, true), ...rows.map((row) => cells(row))];
  // Lengths are counted in code points by spreading the string, and the header is part of the
  // count, so no column is narrower than its title.
  const widths = all[0].map((_, column) => Math.max(...all.map((line) => [...line[column]].length)));
  const line = (values: string[]) =>
    values
      .map((value, column) => value + ' '.repeat(widths[column] - [...value].length))
      .join('  ')
      .trimEnd();
  const out = [line(all[0]), widths.map((width) => '-'.repeat(width)).join('  ')];
  rows.forEach((row, index) => {
    // The header sits at index 0 of the cells, so each row's cells are one further on.
    out.push(line(all[index + 1]));
    // The detail goes on its own indented line and stays out of the widths, so a long list of
    // samples does not stretch the columns.
    if (row.detail) out.push(`    ${row.detail}`);
  });
  return out.join('\n');
}
