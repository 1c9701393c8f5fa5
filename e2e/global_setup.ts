import { spawnSync } from 'node:child_process';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { standinBuildSettings, startStack } from '../devserver/stack';
import { findChromium } from '../scripts/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromePath: string;
    /** Every address of the stack by name: website, webApi, webApiEndpoint, crashes, firestore, auth, app. */
    stackUrls: Record<string, string>;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const RESULTS_DIR = path.join(root, 'test-results');
/** One line per screenshot of the run: its step, language and file (see the harness's `shot`). */
export const SHOTS_INDEX = 'shots.jsonl';

// In its own process: Vitest sets NODE_ENV=test, and Vite would honour it and
// build React's development bundle instead of what users get. The stand-ins'
// addresses go in explicitly, so a moved stand-in is still the one the build talks to.
function buildApp(): void {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--mode', 'development', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...standinBuildSettings(), NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`vite build failed (${result.error?.message ?? `exit ${result.status}`})`);
}

/** Builds the production bundle once and serves it the way `npm start` does. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromePath = findChromium();
  if (process.env.SKYVANE_E2E_SKIP_BUILD !== '1') buildApp();
  // Screenshots of an earlier run would pass for this run's.
  await mkdir(RESULTS_DIR, { recursive: true });
  for (const name of await readdir(RESULTS_DIR)) {
    if (name.endsWith('.png') || name === SHOTS_INDEX) await rm(path.join(RESULTS_DIR, name));
  }
  const stack = await startStack({ port: 0 });
  project.provide('appUrl', stack.appUrl);
  project.provide('chromePath', chromePath);
  project.provide('stackUrls', { ...stack.urls });
  return () => stack.stop();
}
