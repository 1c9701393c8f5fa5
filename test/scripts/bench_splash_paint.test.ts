import { describe, expect, it } from 'vitest';
import { median } from '../../scripts/bench/report';
import {
  appGoesFirst,
  pairRatios,
  paintFromTrace,
  withoutScripts,
  type TraceEvent,
} from '../../scripts/bench/splash_paint';

describe('withoutScripts', () => {
  const built = [
    '<!doctype html>',
    '<html lang="he" dir="rtl">',
    '  <head>',
    '    <meta charset="UTF-8" />',
    '    <link rel="preload" as="image" href="/assets/icons/icon.png" />',
    '    <script type="module" crossorigin src="/assets/index-a1.js"></script>',
    '    <link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">',
    '    <link crossorigin rel=\'modulepreload\' href="/assets/mui-c3.js" />',
    '    <link rel="stylesheet" crossorigin href="/assets/index-d4.css">',
    '    <style>body { margin: 0 }</style>',
    '  </head>',
    '  <body>',
    '    <div id="root"><div class="splash"><img src="/assets/icons/icon.png" alt="" /></div></div>',
    '    <script>',
    '      window.inline = "</scrip" + "t>";',
    '    </script>',
    '  </body>',
    '</html>',
  ].join('\n');

  it('takes out every script and modulepreload and keeps the rest of the page as it is', () => {
    const bare = withoutScripts(built);
    expect(bare).not.toMatch(/<script|modulepreload|index-a1|vendor-b2|mui-c3|window\.inline/);
    for (const kept of [
      '<link rel="preload" as="image" href="/assets/icons/icon.png" />',
      '<link rel="stylesheet" crossorigin href="/assets/index-d4.css">',
      '<style>body { margin: 0 }</style>',
      '<div class="splash"><img src="/assets/icons/icon.png" alt="" /></div>',
    ])
      expect(bare).toContain(kept);
  });

  it('leaves a page without scripts unchanged', () => {
    const page = '<html><head><link rel="stylesheet" href="/a.css"></head><body><p>x</p></body></html>';
    expect(withoutScripts(page)).toBe(page);
  });
});

describe('paintFromTrace', () => {
  const URL = 'http://127.0.0.1:4000/';
  const navigation = (ts: number, url: string, navigationId: string, frame = 'F1'): TraceEvent => ({
    name: 'navigationStart',
    ts,
    args: { frame, data: { documentLoaderURL: url, isOutermostMainFrame: true, navigationId } },
  });
  const paint = (ts: number, navigationId: string, frame = 'F1'): TraceEvent => ({
    name: 'firstContentfulPaint',
    ts,
    args: { frame, data: { navigationId } },
  });

  it("gives the first contentful paint of the page's own navigation, in microseconds", () => {
    const events = [
      // The tab's about:blank comes first, with a navigation of its own.
      navigation(1_000, '', 'N0'),
      navigation(1_170, URL, 'N1'),
      { name: 'firstPaint', ts: 30_000, args: { frame: 'F1', data: { navigationId: 'N1' } } },
      // A framed page paints in a frame of its own.
      paint(20_000, 'N9', 'F2'),
      paint(35_170, 'N1'),
    ];
    expect(paintFromTrace(events, URL)).toBe(34_000);
  });

  it.each([
    {
      name: 'no navigation of the page',
      events: [navigation(1, 'http://else/', 'N1'), paint(5, 'N1')],
      error: /navigationStart/,
    },
    {
      name: 'no paint of that navigation',
      events: [navigation(1, URL, 'N1'), paint(5, 'N0')],
      error: /firstContentfulPaint/,
    },
  ])('fails, naming what is missing, when the trace has $name', ({ events, error }) => {
    expect(() => paintFromTrace(events, URL)).toThrow(error);
  });
});

describe('pairs', () => {
  it('alternate which page loads first', () => {
    expect([0, 1, 2, 3].map(appGoesFirst)).toEqual([true, false, true, false]);
  });

  it('give the median of their own ratios, not the ratio of the medians', () => {
    // Medians of the halves: 30 / 20 = 1.5; the pairs' ratios say 1.1.
    const pairs = [
      { app: 11, bare: 10 },
      { app: 30, bare: 20 },
      { app: 33, bare: 30 },
      { app: 44, bare: 40 },
      { app: 90, bare: 10 },
    ];
    expect(pairRatios(pairs)).toEqual([1.1, 1.5, 1.1, 1.1, 9]);
    expect(median(pairRatios(pairs))).toBeCloseTo(1.1, 10);
  });

  it.each([
    { name: 'no pairs', pairs: [] },
    {
      name: 'a page that never painted',
      pairs: [
        { app: 11, bare: 10 },
        { app: 10, bare: 0 },
      ],
    },
    {
      name: 'a broken sample',
      pairs: [
        { app: Number.NaN, bare: 10 },
        { app: 11, bare: 10 },
      ],
    },
  ])('give no ratio at all, and so no figure, with $name', ({ pairs }) => {
    expect(pairRatios(pairs)).toEqual([]);
    expect(median(pairRatios(pairs))).toBeNaN();
  });
});
