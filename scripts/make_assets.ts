// Draws the app's pictures as SVG and renders them to PNG in headless Chromium.
// Run: npx tsx scripts/make_assets.ts   (CHROME_PATH overrides the browser)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

/**
 * Turns a list of jobs into image files on disk. String builders compose each picture as SVG whose
 * root element has the id "art", and each job pairs one such string with an output path and a
 * sizing rule. `render` loads the SVG into a fresh page, finds that element by its id, sizes or
 * crops it there and writes a screenshot below this root folder. `main` opens one browser, runs
 * the jobs one after another and closes it at the end. Importing the module gives access to the
 * builders without starting a browser.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const brand = {
  dark: '#153777',
  bright: '#4568C6',
  accent: '#F5A524',
  paper: '#F2F5FC',
};

interface LogoPaint {
  cloudTop: string;
  cloudBottom: string;
  vane: string;
  wordFirst: string;
  wordSecond: string;
}

const colouredPaint: LogoPaint = {
  cloudTop: brand.bright,
  cloudBottom: brand.dark,
  vane: brand.accent,
  wordFirst: brand.dark,
  wordSecond: brand.bright,
};

/**
 * With every part white the gradient is flat, so only the transparent gap cut by the mask in
 * `markSvgBody` keeps the vane apart from the cloud.
 */
const whitePaint: LogoPaint = {
  cloudTop: '#FFFFFF',
  cloudBottom: '#FFFFFF',
  vane: '#FFFFFF',
  wordFirst: '#FFFFFF',
  wordSecond: '#FFFFFF',
};

// The vane: a shaft with a head and a fletched tail, slightly tilted into the wind.
function vanePath(): string {
  const y = 0;
  return [
    // head
    `M 112 ${y} L 96 ${y - 11} L 99.5 ${y} L 96 ${y + 11} Z`,
    // shaft
    `M 12 ${y - 3} L 100 ${y - 3} L 100 ${y + 3} L 12 ${y + 3} Z`,
    // tail feathers
    `M 0 ${y - 13} L 9 ${y - 13} L 21 ${y - 3} L 12 ${y - 3} Z`,
    `M 0 ${y + 13} L 9 ${y + 13} L 21 ${y + 3} L 12 ${y + 3} Z`,
  ].join(' ');
}

/**
 * The rotation applies first, about (60, 0) on the shaft, and the shift then moves that pivot to
 * (68, 70). The negative angle lifts the head: the tip at x = 112 ends near (118.5, 57.4). The
 * mask and the visible vane must both use this string, or the gap would not follow the vane.
 */
const vaneTransform = 'translate(8 70) rotate(-14 60 0)';

/**
 * The rectangle closes the underside: it spans x 15 to 114, exactly the outer edges of the two
 * side circles, and its bottom at y = 79 is the lowest point of the left one.
 */
function cloudShapes(fill: string): string {
  return `
    <g fill="${fill}">
      <circle cx="36" cy="58" r="21"/>
      <circle cx="64" cy="40" r="29"/>
      <circle cx="93" cy="55" r="21"/>
      <rect x="15" y="46" width="99" height="33" rx="16.5"/>
    </g>`;
}

/** The mark alone (cloud pierced by a wind vane), in a 0..128 x 0..100 box. */
export function markSvgBody(paint: LogoPaint, id: string): string {
  // The same outline is used twice. In the mask it is black with a stroke of 9, which removes the
  // cloud 4.5 units beyond the vane's edge; afterwards it is painted without a stroke, leaving a
  // clear channel around it. The gradient uses user space so that it runs once across the whole
  // cloud instead of restarting in each circle. `id` prefixes both references and must differ
  // between marks placed in one document.
  const vane = vanePath();
  return `
    <defs>
      <linearGradient id="${id}-sky" x1="20" y1="10" x2="100" y2="86" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="${paint.cloudTop}"/>
        <stop offset="1" stop-color="${paint.cloudBottom}"/>
      </linearGradient>
      <mask id="${id}-channel" maskUnits="userSpaceOnUse" x="-20" y="-20" width="180" height="140">
        <rect x="-20" y="-20" width="180" height="140" fill="#fff"/>
        <path d="${vane}" transform="${vaneTransform}" fill="#000" stroke="#000" stroke-width="9" stroke-linejoin="round"/>
      </mask>
    </defs>
    <g mask="url(#${id}-channel)">${cloudShapes(`url(#${id}-sky)`)}</g>
    <path d="${vane}" transform="${vaneTransform}" fill="${paint.vane}"/>`;
}

/**
 * The font travels inside the SVG as a data URL because `inkBox` draws the SVG as an image, and an
 * SVG image cannot load outside files. A missing font file throws here, before any rendering.
 */
function fontFace(family: string, file: string, weight: number): string {
  const data = readFileSync(join(root, 'node_modules', file)).toString('base64');
  return `@font-face{font-family:'${family}';font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
}

export function logoSvg(paint: LogoPaint, id: string): string {
  // The word goes under the mark and is set large, so it still reads at app-bar height
  // while the picture stays narrow enough for a phone-wide header.
  const markScale = 1.12;
  // Moving to this x, scaling and moving back keeps x = 64 fixed, so the enlarged mark stays
  // centred over the text: its 0..128 box becomes -7.68..135.68. Vertically it grows from 0, so y
  // = 100 lands at 112, above the text baseline at 155.
  const markCentre = 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" id="art" viewBox="-120 -20 400 260">
    <style>${fontFace('LogoFace', '@fontsource/heebo/files/heebo-latin-800-normal.woff2', 800)}</style>
    <g id="content">
      <g transform="translate(${markCentre} 0) scale(${markScale}) translate(${-markCentre} 0)">${markSvgBody(paint, id)}</g>
      <text x="${markCentre}" y="155" text-anchor="middle" font-family="LogoFace" font-weight="800" font-size="66"
        letter-spacing="-0.5"><tspan fill="${paint.wordFirst}">Sky</tspan><tspan fill="${paint.wordSecond}">vane</tspan></text>
    </g>
  </svg>`;
}

export function markSvg(paint: LogoPaint, id: string, background?: string): string {
  // This rectangle covers the whole viewBox and would count as ink when the picture is measured,
  // so a crop would find the full view instead of the mark. The launcher job sets its colour
  // through `square.background` for a tight crop.
  const bg = background ? `<rect x="-100" y="-100" width="400" height="400" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" id="art" viewBox="-20 -20 168 140">
    ${bg}<g id="content">${markSvgBody(paint, id)}</g></svg>`;
}

/** United States: 10:19, 13 stripes, 50 stars in nine staggered rows. */
export function usFlagSvg(): string {
  const hoist = 1;
  const fly = 1.9;
  const stripe = hoist / 13;
  // The canton is seven stripes high, 7/13 or about 0.538. Ten row steps of 0.054 and twelve
  // column steps of 0.063 nearly fill it, which leaves one step of margin around the star centres.
  const cantonH = stripe * 7;
  const cantonW = 0.76;
  const rowStep = 0.054;
  const colStep = 0.063;
  const starR = 0.0616 / 2;
  const red = '#B22234';
  const blue = '#3C3B6E';
  const parts: string[] = [`<rect width="${fly}" height="${hoist}" fill="#FFFFFF"/>`];
  // Only the seven odd-numbered stripes are drawn; the white base shows through as the other six.
  // The canton must come after them, as it covers their left ends.
  for (let i = 0; i < 13; i += 2) {
    parts.push(`<rect y="${i * stripe}" width="${fly}" height="${stripe}" fill="${red}"/>`);
  }
  parts.push(`<rect width="${cantonW}" height="${cantonH}" fill="${blue}"/>`);
  const star = starPoints(starR);
  for (let row = 0; row < 9; row++) {
    // Five long rows of 6 and four short rows of 5 make 30 + 20 = 50 stars. Long rows sit on
    // column steps 1, 3 .. 11 and short rows on 2, 4 .. 10, which gives the stagger.
    const long = row % 2 === 0;
    const count = long ? 6 : 5;
    for (let col = 0; col < count; col++) {
      const x = colStep * (long ? 2 * col + 1 : 2 * col + 2);
      const y = rowStep * (row + 1);
      parts.push(`<polygon points="${star}" transform="translate(${x} ${y})" fill="#FFFFFF"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" id="art" viewBox="0 0 ${fly} ${hoist}" preserveAspectRatio="none">
    <g id="content">${parts.join('')}</g></svg>`;
}

function starPoints(outer: number): string {
  // Five-pointed star, one point up; inner radius from the regular pentagram.
  const inner = (outer * Math.sin(Math.PI / 10)) / Math.sin((7 * Math.PI) / 10);
  const points: string[] = [];
  // Ten corners 36 degrees apart alternate between the outer and inner radius. Starting at -90
  // degrees puts the first point at the top, since y grows downwards in SVG.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(r * Math.cos(a)).toFixed(5)},${(r * Math.sin(a)).toFixed(5)}`);
  }
  return points.join(' ');
}

/** Israel: 8:11 (160 x 220), stripes 25 broad at 15 from the edges, hexagram of 5.5 broad bands. */
export function ilFlagSvg(): string {
  const blue = '#0038B8';
  const band = 5.5;
  // Side of the outer triangle 60, the usual reading of the proclamation.
  const outerR = 60 / Math.sqrt(3);
  // A triangle's sides lie at half its corner radius from the centre, so taking two bands off the
  // radius moves each side inwards by one: 34.64 - 11 = 23.64, and the sides go from 17.32 to
  // 11.82.
  const innerR = outerR - 2 * band;
  const triangle = (r: number, up: boolean) => {
    const pts: string[] = [];
    for (let i = 0; i < 3; i++) {
      const a = (up ? -Math.PI / 2 : Math.PI / 2) + (i * 2 * Math.PI) / 3;
      pts.push(`${(110 + r * Math.cos(a)).toFixed(4)} ${(80 + r * Math.sin(a)).toFixed(4)}`);
    }
    return `M ${pts.join(' L ')} Z`;
  };
  // Both triangles run in the same direction, so the even-odd rule is what leaves the inner one
  // open. Each ring is a path of its own, since in a shared path the crossings of the two rings
  // would cancel out.
  const ring = (up: boolean) =>
    `<path d="${triangle(outerR, up)} ${triangle(innerR, up)}" fill-rule="evenodd" fill="${blue}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" id="art" viewBox="0 0 220 160" preserveAspectRatio="none">
    <g id="content">
      <rect width="220" height="160" fill="#FFFFFF"/>
      <rect y="15" width="220" height="25" fill="${blue}"/>
      <rect y="120" width="220" height="25" fill="${blue}"/>
      ${ring(true)}${ring(false)}
    </g></svg>`;
}

/**
 * The sizing fields are tried in the order `size`, `square`, `fitLongSide`, and the first one
 * present decides. With none of them, the longer side becomes 512.
 */
interface RenderJob {
  out: string;
  svg: string;
  /** Fixed output size; the artwork fills it. */
  size?: { width: number; height: number };
  /** Crop the viewBox to the drawn content (plus padding) and scale its longer side to this. */
  fitLongSide?: number;
  /**
   * In viewBox units, before scaling, and used only by the `fitLongSide` crop.
   */
  padding?: number;
  /** Square output of this size with the content centred, `inset` of it left free on each side. */
  square?: { size: number; inset: number; background?: string };
}

async function render(browser: Browser, job: RenderJob): Promise<{ width: number; height: number }> {
  // At a device scale of 1 a CSS pixel is one pixel of the PNG, so the sizes computed below are
  // the file's dimensions.
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 1200, height: 1200 } });
  try {
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${job.svg}</body></html>`,
    );
    // Without this wait the text could be captured in a fallback font. The promise is mapped to
    // undefined because the font set itself is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // This callback is sent to the browser and runs there. It can reach only its argument and the
    // page's globals, which is why `inkBox` is declared inside it.
    const size = await page.evaluate(async (j) => {
      const svg = document.getElementById('art') as unknown as SVGSVGElement;
      if (j.size) {
        svg.setAttribute('width', String(j.size.width));
        svg.setAttribute('height', String(j.size.height));
        return j.size;
      }
      const box = await inkBox(svg);
      if (j.square) {
        // For the favicon, 64 - 2 * 2 leaves 60 pixels. Ink 120 units long would give a scale of
        // 0.5 and a viewBox side of 64 / 0.5 = 128 units, centred on the ink.
        const free = j.square.size - 2 * j.square.inset;
        const scale = free / Math.max(box.width, box.height);
        const side = j.square.size / scale;
        const x = box.x + box.width / 2 - side / 2;
        const y = box.y + box.height / 2 - side / 2;
        svg.setAttribute('viewBox', `${x} ${y} ${side} ${side}`);
        svg.setAttribute('width', String(j.square.size));
        svg.setAttribute('height', String(j.square.size));
        // Set after measuring, so the colour fills the square without affecting the crop.
        if (j.square.background) {
          svg.style.background = j.square.background;
        }
        return { width: j.square.size, height: j.square.size };
      }
      const pad = j.padding ?? 0;
      const w = box.width + 2 * pad;
      const h = box.height + 2 * pad;
      const long = j.fitLongSide ?? 512;
      // Ink of 194 x 144 units with a padding of 3 becomes 200 x 150; at a long side of 512 the
      // scale is 2.56 and the output 512 x 384.
      const scale = long / Math.max(w, h);
      const width = Math.round(w * scale);
      const height = Math.round(h * scale);
      svg.setAttribute('viewBox', `${box.x - pad} ${box.y - pad} ${w} ${h}`);
      svg.setAttribute('width', String(width));
      svg.setAttribute('height', String(height));
      return { width, height };

      // getBBox counts a text's whole em box; crop to the painted pixels instead.
      async function inkBox(el: SVGSVGElement): Promise<{ x: number; y: number; width: number; height: number }> {
        // Reads the viewBox as the builder wrote it, so measuring has to come before the caller
        // replaces that attribute. Artwork outside this view is not seen.
        const view = el.viewBox.baseVal;
        // Eight pixels per unit, so edges are found to an eighth of a unit.
        const scale = 8;
        const width = Math.ceil(view.width * scale);
        const height = Math.ceil(view.height * scale);
        const clone = el.cloneNode(true) as SVGSVGElement;
        clone.setAttribute('width', String(width));
        clone.setAttribute('height', String(height));
        const blob = new Blob([new XMLSerializer().serializeToString(clone)], { type: 'image/svg+xml' });
        const url = URL.createObjectURL(blob);
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        URL.revokeObjectURL(url);
        const alpha = ctx.getImageData(0, 0, width, height).data;
        let minX = width;
        let minY = height;
        let maxX = -1;
        let maxY = -1;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            // Each pixel takes four bytes with alpha last. Values up to 8 of 255 count as empty,
            // so a barely visible fringe does not widen the crop.
            if (alpha[(y * width + x) * 4 + 3] > 8) {
              if (x < minX) minX = x;
              if (x > maxX) maxX = x;
              if (y < minY) minY = y;
              if (y > maxY) maxY = y;
            }
          }
        }
        // With no ink `maxX` is still -1, and the size below would come out negative.
        if (maxX < 0) throw new Error('nothing drawn');
        return {
          x: view.x + minX / scale,
          y: view.y + minY / scale,
          width: (maxX + 1 - minX) / scale,
          height: (maxY + 1 - minY) / scale,
        };
      }
    }, job);
    // Omitting the page's white background keeps the transparent areas of the artwork transparent
    // in the PNG.
    const png = await page.screenshot({
      clip: { x: 0, y: 0, width: size.width, height: size.height },
      omitBackground: true,
    });
    const out = join(root, job.out);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    return size;
  } finally {
    await page.close();
  }
}

export function assetJobs(): RenderJob[] {
  return [
    { out: 'public/assets/icons/icon.png', svg: logoSvg(colouredPaint, 'c'), fitLongSide: 512, padding: 3 },
    { out: 'public/assets/icons/icon_white.png', svg: logoSvg(whitePaint, 'w'), fitLongSide: 512, padding: 3 },
    { out: 'public/assets/flags/us.png', svg: usFlagSvg(), size: { width: 228, height: 120 } },
    { out: 'public/assets/flags/il.png', svg: ilFlagSvg(), size: { width: 165, height: 120 } },
    { out: 'public/favicon.png', svg: markSvg(colouredPaint, 'f'), square: { size: 64, inset: 2 } },
    {
      out: 'public/assets/icons/icon-192.png',
      svg: markSvg(colouredPaint, 'm'),
      // Generous inset so launchers that crop to a circle keep the whole mark.
      square: { size: 192, inset: 34, background: brand.paper },
    },
  ];
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    // One job at a time; the first failure stops the run, and files already written stay in place.
    for (const job of assetJobs()) {
      const { width, height } = await render(browser, job);
      console.log(`${job.out}: ${width} x ${height}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
