import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startStack } from '../devserver/stack';
import { findChromium } from '../scripts/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromePath: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const RESULTS_DIR = path.join(root, 'test-results');

/** Builds the production bundle once and serves it the way `npm start` does. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromePath = findChromium();
  if (process.env.SKYVANE_E2E_SKIP_BUILD !== '1') {
    const { build } = await import('vite');
    await build({ root, logLevel: 'warn', configFile: path.join(root, 'vite.config.ts') });
  }
  // Screenshots of an earlier run would pass for this run's.
  await mkdir(RESULTS_DIR, { recursive: true });
  for (const name of await readdir(RESULTS_DIR)) {
    if (name.endsWith('.png')) await rm(path.join(RESULTS_DIR, name));
  }
  const stack = await startStack({ port: 0 });
  project.provide('appUrl', stack.appUrl);
  project.provide('chromePath', chromePath);
  return () => stack.stop();
}
