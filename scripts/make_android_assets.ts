// Draws the Android launcher icons, the notification icon and the splash icon from the app's
// mark (scripts/make_assets.ts) and renders them to PNG in headless Chromium.
// Run: npm run android:assets   (CHROME_PATH overrides the browser)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium';
import { brand, markSvgBody } from './make_assets';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = 'android/app/src/main/res';

/** Android's density buckets and their scale against mdpi (1 dp = 1 px). */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const coloured = {
  cloudTop: brand.bright,
  cloudBottom: brand.dark,
  vane: brand.accent,
  wordFirst: brand.dark,
  wordSecond: brand.bright,
};

// The system tints a notification icon and reads only its alpha: one colour, no gradient.
const silhouette = {
  cloudTop: '#FFFFFF',
  cloudBottom: '#FFFFFF',
  vane: '#FFFFFF',
  wordFirst: '#FFFFFF',
  wordSecond: '#FFFFFF',
};

export interface IconJob {
  out: string;
  /** Side of the square picture in pixels. */
  size: number;
  /** The mark's longer side as a fraction of the side. */
  markShare: number;
  paint: typeof coloured;
  background?: string;
  /** Clip the background to a circle (the round launcher icon). */
  round?: boolean;
}

/** SVG of the mark centred in a square; the mark's box is measured in the page. */
function iconSvg(job: IconJob, id: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" id="art" width="${job.size}" height="${job.size}">
    <g id="content">${markSvgBody(job.paint, id)}</g></svg>`;
}

async function renderIcon(browser: Browser, job: IconJob, id: string): Promise<void> {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 1200, height: 1200 } });
  try {
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${iconSvg(job, id)}</body></html>`,
    );
    await page.evaluate((j) => {
      const svg = document.getElementById('art') as unknown as SVGSVGElement;
      const content = document.getElementById('content') as unknown as SVGGElement;
      const box = content.getBBox();
      const side = Math.max(box.width, box.height) / j.markShare;
      svg.setAttribute(
        'viewBox',
        `${box.x + box.width / 2 - side / 2} ${box.y + box.height / 2 - side / 2} ${side} ${side}`,
      );
      if (j.background) {
        const back = document.createElementNS('http://www.w3.org/2000/svg', 'circle');
        const view = svg.viewBox.baseVal;
        back.setAttribute('cx', String(view.x + side / 2));
        back.setAttribute('cy', String(view.y + side / 2));
        // A square icon's background is a circle big enough to cover the corners.
        back.setAttribute('r', String(j.round ? side / 2 : side));
        back.setAttribute('fill', j.background);
        svg.insertBefore(back, svg.firstChild);
      }
    }, job);
    const png = await page.screenshot({
      clip: { x: 0, y: 0, width: job.size, height: job.size },
      omitBackground: true,
    });
    const out = join(root, job.out);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
  } finally {
    await page.close();
  }
}

export function androidIconJobs(): IconJob[] {
  const jobs: IconJob[] = [];
  for (const [bucket, scale] of Object.entries(densities)) {
    // Legacy launcher icons (before Android 8): 48 dp, the mark on the splash's paper.
    jobs.push(
      {
        out: `${res}/mipmap-${bucket}/ic_launcher.png`,
        size: 48 * scale,
        markShare: 0.72,
        paint: coloured,
        background: brand.paper,
      },
      {
        out: `${res}/mipmap-${bucket}/ic_launcher_round.png`,
        size: 48 * scale,
        markShare: 0.66,
        paint: coloured,
        background: brand.paper,
        round: true,
      },
      // Adaptive foreground: 108 dp, of which the launcher's mask keeps a 66 dp circle at most.
      { out: `${res}/mipmap-${bucket}/ic_launcher_foreground.png`, size: 108 * scale, markShare: 0.5, paint: coloured },
      // Status-bar icon: 24 dp with the usual 2 dp of free edge.
      { out: `${res}/drawable-${bucket}/ic_notification.png`, size: 24 * scale, markShare: 20 / 24, paint: silhouette },
      // Android 12's splash icon: 288 dp, drawn inside its 192 dp circle.
      { out: `${res}/drawable-${bucket}/ic_splash.png`, size: 288 * scale, markShare: 0.55, paint: coloured },
    );
  }
  return jobs;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    let n = 0;
    for (const job of androidIconJobs()) {
      await renderIcon(browser, job, `a${n++}`);
      console.log(`${job.out}: ${job.size} x ${job.size}`);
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
