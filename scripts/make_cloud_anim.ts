// Writes public/assets/file/cloud_anim.json: clouds drifting across a transparent sky,
// with a light shower under one of them. Run: npx tsx scripts/make_cloud_anim.ts
//
// Each layer is a row of clouds that repeats every `period` pixels and slides by exactly
// one period per loop, so the last frame runs straight into the first. Only shape layers,
// ellipses, rounded rectangles, fills and keyframed transforms: what the light player draws.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const width = 360;
export const height = 216;
export const fps = 30;
export const frames = 180; // 6 s

type Vec = [number, number];
type Json = Record<string, unknown>;

const still = (k: unknown): Json => ({ a: 0, k });
const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };

interface Puff {
  at: Vec;
  size: Vec;
}

interface CloudShape {
  puffs: Puff[];
  /** Flat bottom, as a rounded rectangle: centre and size. */
  base: { at: Vec; size: Vec };
}

// Shapes around their own centre, roughly 100 px wide.
const shapes: Record<'wide' | 'tall' | 'small', CloudShape> = {
  wide: {
    puffs: [
      { at: [-30, 2], size: [40, 36] },
      { at: [-6, -12], size: [50, 48] },
      { at: [22, -4], size: [42, 40] },
      { at: [40, 6], size: [26, 24] },
    ],
    base: { at: [2, 10], size: [100, 24] },
  },
  tall: {
    puffs: [
      { at: [-22, 4], size: [36, 34] },
      { at: [2, -14], size: [52, 52] },
      { at: [26, 2], size: [38, 36] },
    ],
    base: { at: [2, 12], size: [84, 22] },
  },
  small: {
    puffs: [
      { at: [-14, 2], size: [26, 24] },
      { at: [4, -6], size: [34, 32] },
      { at: [22, 3], size: [22, 20] },
    ],
    base: { at: [4, 8], size: [60, 16] },
  },
};

function transform(position: unknown = still([0, 0]), opacity: unknown = still(100), scale = 100): Json {
  return {
    ty: 'tr',
    p: position,
    a: still([0, 0]),
    s: still([scale, scale]),
    r: still(0),
    o: opacity,
    sk: still(0),
    sa: still(0),
    nm: 'Transform',
  };
}

function fill(rgb: [number, number, number], opacity = 100): Json {
  return { ty: 'fl', c: still([...rgb, 1]), o: still(opacity), r: 1, bm: 0, nm: 'Fill' };
}

function cloudGroup(name: string, shape: CloudShape, at: Vec, scale: number, rgb: [number, number, number]): Json {
  const outline = (grow: number): Json[] => [
    ...shape.puffs.map((puff, i) => ({
      ty: 'el',
      d: 1,
      p: still(puff.at),
      s: still([puff.size[0] + grow, puff.size[1] + grow]),
      nm: `puff ${i + 1}`,
    })),
    {
      ty: 'rc',
      d: 1,
      p: still(shape.base.at),
      s: still([shape.base.size[0] + grow, shape.base.size[1] + grow]),
      r: still((shape.base.size[1] + grow) / 2),
      nm: 'base',
    },
  ];
  // Faint, slightly larger copies behind the body stand in for a soft edge (no blur in the light player).
  const outer = { ty: 'gr', nm: 'outer halo', it: [...outline(16), fill(rgb, 10), transform()] };
  const inner = { ty: 'gr', nm: 'inner halo', it: [...outline(7), fill(rgb, 25), transform()] };
  const body = { ty: 'gr', nm: 'body', it: [...outline(0), fill(rgb, 100), transform()] };
  return { ty: 'gr', nm: name, it: [outer, inner, body, transform(still(at), still(100), scale)] };
}

interface Drop {
  x: number;
  /** Frame within the drop's fall cycle at which it leaves the cloud. */
  phase: number;
}

const fallFrames = 24;
const cycleFrames = 30; // divides the loop, so every drop is back where it started

function dropGroup(name: string, drop: Drop, top: number, fall: number): Json {
  const position: Json[] = [];
  const opacity: Json[] = [];
  for (let start = drop.phase - cycleFrames; start < frames + cycleFrames; start += cycleFrames) {
    // Slight drift with the wind while falling; the hold jump back happens while invisible.
    position.push({ t: start, s: [drop.x, top], ...linear });
    position.push({ t: start + fallFrames, s: [drop.x + fall * 0.22, top + fall], h: 1 });
    opacity.push({ t: start, s: [0], ...linear });
    opacity.push({ t: start + 5, s: [90], ...linear });
    opacity.push({ t: start + fallFrames - 7, s: [90], ...linear });
    opacity.push({ t: start + fallFrames, s: [0], h: 1 });
  }
  return {
    ty: 'gr',
    nm: name,
    it: [
      { ty: 'rc', d: 1, p: still([0, 0]), s: still([2.6, 13]), r: still(1.3), nm: 'streak' },
      fill([0.78, 0.87, 1]),
      { ...transform({ a: 1, k: position }, { a: 1, k: opacity }), r: still(12) },
    ],
  };
}

interface CloudRow {
  name: string;
  period: number;
  opacity: number;
  rgb: [number, number, number];
  clouds: { shape: keyof typeof shapes; at: Vec; scale: number; drops?: Drop[] }[];
}

// Far rows are smaller, fainter and slower, which gives a little depth.
const rows: CloudRow[] = [
  {
    name: 'far clouds',
    period: 120,
    opacity: 20,
    rgb: [0.86, 0.91, 1],
    clouds: [{ shape: 'small', at: [40, 30], scale: 65 }],
  },
  {
    name: 'middle clouds',
    period: 180,
    opacity: 28,
    rgb: [0.93, 0.96, 1],
    clouds: [
      { shape: 'wide', at: [20, 96], scale: 80 },
      { shape: 'small', at: [110, 58], scale: 80 },
    ],
  },
  {
    name: 'near clouds',
    period: 240,
    opacity: 42,
    rgb: [1, 1, 1],
    clouds: [
      {
        shape: 'tall',
        at: [60, 52],
        scale: 110,
        drops: [
          { x: -30, phase: 0 },
          { x: -14, phase: 17 },
          { x: 2, phase: 8 },
          { x: 18, phase: 23 },
          { x: 32, phase: 12 },
        ],
      },
      { shape: 'wide', at: [185, 150], scale: 115 },
    ],
  },
];

function rowLayer(row: CloudRow, index: number): Json {
  const items: Json[] = [];
  const reach = 90; // enough for the largest cloud to be fully out of view
  for (let copy = -Math.ceil((reach + width) / row.period) - 1; copy * row.period < width + reach; copy++) {
    row.clouds.forEach((cloud, c) => {
      const x = cloud.at[0] + copy * row.period;
      // The row slides right by one period, so copies from far left come into view.
      if (x + row.period < -reach || x > width + reach) return;
      const at: Vec = [x, cloud.at[1]];
      if (cloud.drops) {
        const top = at[1] + 22;
        items.push({
          ty: 'gr',
          nm: `shower ${copy}.${c}`,
          it: [
            ...cloud.drops.map((drop, d) => dropGroup(`drop ${d + 1}`, drop, top, 64)),
            transform(still([at[0], 0])),
          ],
        });
      }
      items.push(cloudGroup(`cloud ${copy}.${c}`, shapes[cloud.shape], at, cloud.scale, row.rgb));
    });
  }
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: row.name,
    sr: 1,
    ks: {
      o: still(row.opacity),
      r: still(0),
      p: {
        a: 1,
        k: [
          { t: 0, s: [0, 0, 0], ...linear },
          { t: frames, s: [row.period, 0, 0] },
        ],
      },
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    },
    ao: 0,
    shapes: items,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

export function cloudAnimation(): Json {
  return {
    v: '5.7.4',
    fr: fps,
    ip: 0,
    op: frames,
    w: width,
    h: height,
    nm: 'clouds',
    ddd: 0,
    assets: [],
    // Lottie paints the first layer on top: nearest row first.
    layers: rows
      .map(rowLayer)
      .reverse()
      .map((layer, i) => ({ ...layer, ind: i + 1 })),
    markers: [],
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const out = join(root, 'public/assets/file/cloud_anim.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, `${JSON.stringify(cloudAnimation())}\n`);
  console.log(`${out}: ${frames} frames at ${fps} fps, ${width} x ${height}`);
}
