// Shows the rendered pictures and plays the cloud animation in Chromium, and
// saves screenshots for a human to look at. Fails when the animation does not load.
// Run: npx tsx scripts/preview_assets.ts [outDir]   (default /tmp/skyvane_preview)
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Builds one HTML page from the finished image files, the player script and the animation JSON,
 * opens it in a browser and photographs it. The inputs are read while the module loads, so the
 * asset scripts must have run before; a missing file ends the run before a browser starts. `main`
 * then loads the page, adds the player, waits for the animation to report its state and takes four
 * screenshots. Problems seen on the way are gathered in a list, which sets the exit code at the
 * end.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A relative folder given on the command line is resolved against the current directory, not
 * against `root`.
 */
const outDir = process.argv[2] ?? '/tmp/skyvane_preview';

/**
 * Embeds the file because the page is set from a string and has no address of its own to resolve
 * relative paths against. The type is fixed, so this suits PNG files only.
 */
function dataUrl(path: string): string {
  return `data:image/png;base64,${readFileSync(join(root, path)).toString('base64')}`;
}

const logo = dataUrl('public/assets/icons/icon.png');
const logoWhite = dataUrl('public/assets/icons/icon_white.png');
const us = dataUrl('public/assets/flags/us.png');
const il = dataUrl('public/assets/flags/il.png');
const favicon = dataUrl('public/favicon.png');
const launcher = dataUrl('public/assets/icons/icon-192.png');
const player = readFileSync(join(root, 'node_modules/lottie-web/build/player/lottie_light.min.js'), 'utf8');
const animation = readFileSync(join(root, 'public/assets/file/cloud_anim.json'), 'utf8');

/**
 * The pictures appear at several heights and on light and dark grounds to show how they hold up
 * when small. The `#anim` box is 360 x 216, the animation's own size, so it plays there unscaled.
 */
const html = `<!doctype html><html><head><style>
  body { margin: 0; font: 13px sans-serif; background: #fff; }
  .row { display: flex; gap: 24px; align-items: center; padding: 16px; }
  .light { background: #F2F5FC; }
  .dark { background: #153777; color: #fff; }
  .bar { height: 56px; display: flex; align-items: center; justify-content: center; background: #F2F5FC; width: 360px; }
  #anim { width: 360px; height: 216px; background: #153777; position: relative; }
  #anim .logo { position: absolute; inset: 0; margin: auto; height: 117px; }
  #anim .text { position: absolute; left: 18px; bottom: 10px; color: #fff; }
</style></head><body>
  <div class="row light"><img src="${logo}" style="height:40px"><img src="${logo}" style="height:100px"></div>
  <div class="row dark"><img src="${logoWhite}" style="height:40px"><img src="${logoWhite}" style="height:100px"></div>
  <div class="row light">
    <div class="bar"><img src="${logo}" style="height:48px"></div>
    <img src="${favicon}" style="height:64px"><img src="${favicon}" style="height:16px"><img src="${launcher}">
  </div>
  <div class="row light">
    <img src="${us}" style="height:120px"><img src="${il}" style="height:120px">
    <img src="${us}" style="height:25px;border-radius:18px"><img src="${il}" style="height:25px;border-radius:18px">
  </div>
  <div class="row"><div id="anim"><div class="text">Welcome<br>Let's get started!</div><div id="player" style="position:absolute;inset:0"></div><img class="logo" src="${logoWhite}"></div></div>
</body></html>`;

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  // Errors are collected instead of thrown, so the screenshots are still saved when something in
  // the page fails.
  const problems: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    // Both listeners are attached before any content is set, so errors during loading are caught
    // too.
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
    await page.setContent(html);
    await page.addScriptTag({ content: player });
    // The animation goes in as text and is parsed in the page. Whichever event fires first settles
    // the promise, and later calls to `resolve` have no effect; the five-second timer keeps the
    // script from hanging if no event comes.
    const state = await page.evaluate(
      (json) =>
        new Promise<string>((resolve) => {
          interface Player {
            totalFrames: number;
            addEventListener(name: string, handler: () => void): void;
          }
          const lottie = (window as unknown as { lottie: { loadAnimation(options: object): Player } }).lottie;
          const anim = lottie.loadAnimation({
            container: document.getElementById('player'),
            renderer: 'svg',
            loop: true,
            autoplay: true,
            animationData: JSON.parse(json),
          });
          anim.addEventListener('data_failed', () => resolve('data_failed'));
          anim.addEventListener('error', () => resolve('error'));
          anim.addEventListener('DOMLoaded', () => resolve(`loaded ${anim.totalFrames} frames`));
          setTimeout(() => resolve('timeout'), 5000);
        }),
      animation,
    );
    // Any other outcome, "timeout" included, is recorded as a problem, yet the run goes on to the
    // screenshots.
    if (!state.startsWith('loaded')) problems.push(`animation: ${state}`);
    console.log(`animation: ${state}`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(outDir, 'sheet.png'), fullPage: true });
    const anim = page.locator('#anim');
    await anim.screenshot({ path: join(outDir, 'anim_a.png') });
    // The pauses put the three animation shots at different points of the loop, roughly one second
    // and then another one and a half seconds apart, so movement shows when they are compared.
    await page.waitForTimeout(1000);
    await anim.screenshot({ path: join(outDir, 'anim_b.png') });
    await page.waitForTimeout(1500);
    await anim.screenshot({ path: join(outDir, 'anim_c.png') });
    console.log(`screenshots in ${outDir}`);
  } finally {
    await browser.close();
  }
  // Reached only if nothing above threw; a thrown error goes to the handler on the `main` call,
  // which also ends with exit code 1.
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
