import { createServer, type Server } from 'node:http';
import { chromium, type Browser } from 'playwright-core';
import { closeServer, listen } from '../../devserver/http_util';
import { chromiumArgs, findChromium } from '../../scripts/chromium';

/**
 * Headless Chromium and a page on a loopback origin of its own, standing for
 * the app's: what the stand-ins allow a browser to do from there is what the
 * browser build can do.
 */
export interface AppOrigin {
  browser: Browser;
  /** The page's address; it serves `html` at every path. */
  url: string;
  close(): Promise<void>;
}

export async function openAppOrigin(html = '<!doctype html><title>app</title>'): Promise<AppOrigin> {
  const server: Server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(html);
  });
  const port = await listen(server, 0, 'a free port');
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  } catch (error) {
    await closeServer(server);
    throw error;
  }
  return {
    browser,
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await browser.close();
      await closeServer(server);
    },
  };
}
