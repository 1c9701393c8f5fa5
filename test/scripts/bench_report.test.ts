import { describe, expect, it } from 'vitest';
import type { LoadedResource } from '../../scripts/bench/in_page';
import {
  atMost,
  bytesRequestedBy,
  exitCode,
  failures,
  formatTable,
  kib,
  measured,
  median,
  missing,
  missingAll,
  ms,
} from '../../scripts/bench/report';

const APP = 'http://127.0.0.1:4000';

function resource(path: string, startTime: number, encodedBodySize: number, origin = APP): LoadedResource {
  return { url: origin + path, initiatorType: 'script', encodedBodySize, startTime };
}

describe('median', () => {
  it.each([
    { values: [3, 1, 2], expected: 2 },
    { values: [4, 1, 3, 2], expected: 2.5 },
    { values: [7], expected: 7 },
  ])('of $values is $expected', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });

  it('of nothing is no number, so that a figure without samples cannot pass', () => {
    expect(median([])).toBeNaN();
  });
});

describe('bytesRequestedBy', () => {
  const resources = [
    resource('/assets/index-a1.js', 5, 100_000),
    // A modulepreload still on its way when the screen became usable counts: it was asked for.
    resource('/assets/vendor-b2.js', 40, 30_000),
    resource('/assets/index-c3.css', 6, 9_000),
    resource('/assets/heebo-400.woff2', 30, 20_000),
    resource('/assets/icons/icon.png', 7, 50_000),
    // Asked for after the moment: the next screen's code.
    resource('/assets/login_view-d4.js', 120, 40_000),
    // The forecast frame's own page is not the app's.
    resource('/app/web/forecast.js', 50, 10_000, 'http://127.0.0.1:4001'),
  ];

  it('adds up, by kind, what the app requested by the moment, preloads included', () => {
    expect(bytesRequestedBy(resources, 100, APP)).toEqual({
      js: 130_000,
      css: 9_000,
      font: 20_000,
      foreignScripts: ['http://127.0.0.1:4001/app/web/forecast.js'],
    });
  });

  it('counts a script requested at the very moment, and none after it', () => {
    expect(bytesRequestedBy(resources, 120, APP).js).toBe(170_000);
    expect(bytesRequestedBy(resources, 4, APP)).toEqual({ js: 0, css: 0, font: 0, foreignScripts: [] });
  });
});

describe('measured', () => {
  it('gives the median, the spread of the runs and the verdict on the median', () => {
    const row = measured('drawer', [384, 410, 393], ms, atMost(300, ms));
    expect(row).toMatchObject({
      value: '393 ms',
      spread: '384 ms–410 ms',
      budget: '≤ 300 ms',
      verdict: 'FAIL',
      detail: '384 ms, 410 ms, 393 ms',
    });
  });

  it.each([
    { samples: [150, 150, 151], verdict: 'PASS' },
    { samples: [149, 151, 152], verdict: 'FAIL' },
  ])('passes a budget when the median is within it: $samples', ({ samples, verdict }) => {
    expect(measured('continue', samples, ms, atMost(150, ms)).verdict).toBe(verdict);
  });

  it('says "none" for a spread of equal runs, and nothing for a single sample', () => {
    expect(measured('js', [2048, 2048, 2048], kib).spread).toBe('none');
    expect(measured('lost', [0], String).spread).toBe('');
  });

  it('is information only without a budget', () => {
    expect(measured('css', [1, 2, 3], String).verdict).toBe('info');
  });

  it.each([[[]], [[1, Number.NaN, 3]], [[Number.POSITIVE_INFINITY]]])(
    'fails a figure whose samples are missing or broken: %j',
    (samples) => {
      const row = measured('x', samples, ms, atMost(1000, ms));
      expect(row).toMatchObject({ value: '—', verdict: 'FAIL', budget: '≤ 1000 ms' });
    },
  );
});

describe('missingAll', () => {
  it('fails every row of a group that could not run, giving the reason once', () => {
    const rows = missingAll([{ figure: 'a', budget: '≤ 1' }, { figure: 'b' }], 'not measured: no Chromium');
    expect(rows.map((row) => [row.figure, row.budget, row.verdict, row.detail])).toEqual([
      ['a', '≤ 1', 'FAIL', 'not measured: no Chromium'],
      ['b', '', 'FAIL', '(as above)'],
    ]);
  });
});

describe('the verdict of the whole bench', () => {
  const pass = measured('pass', [1], String, atMost(2, String));
  const info = measured('info', [5], String);

  it.each([
    { name: 'every budget met', rows: [pass, info], code: 0 },
    { name: 'one budget missed', rows: [pass, measured('over', [3], String, atMost(2, String))], code: 1 },
    { name: 'one figure not measured', rows: [pass, missing('gone')], code: 1 },
    { name: 'nothing measured at all', rows: [], code: 1 },
  ])('exits $code when $name', ({ rows, code }) => {
    expect(exitCode(rows)).toBe(code);
  });

  it('names the failed figures only', () => {
    expect(failures([pass, info, missing('gone')]).map((row) => row.figure)).toEqual(['gone']);
  });
});

describe('formatTable', () => {
  it('lines the columns up, leaves the verdict of information rows blank and puts the detail under its row', () => {
    const table = formatTable([
      measured('drawer', [384, 410, 393], ms, atMost(300, ms)),
      measured('css', [12], String),
    ]);
    expect(table.split('\n')).toEqual([
      'figure  median  spread         budget    result',
      '------  ------  -------------  --------  ------',
      'drawer  393 ms  384 ms–410 ms  ≤ 300 ms  FAIL',
      '    384 ms, 410 ms, 393 ms',
      'css     12',
    ]);
  });
});
