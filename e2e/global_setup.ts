import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../devserver/auth_emulator';
import { startStack, type Stack } from '../devserver/stack';
import { findChromium } from '../scripts/chromium';
import { BUILDS_DIR, prepareWorker, type PreparedWorker } from './worker_builds';
import { browserWorkers, SKIP_BUILD_SETTING, type WorkerStack } from './workers';

declare module 'vitest' {
  export interface ProvidedContext {
    chromePath: string;
    /** One stack for each worker, in the order of VITEST_POOL_ID; see `workerStack` in the harness. */
    stacks: WorkerStack[];
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const RESULTS_DIR = path.join(root, 'test-results');
/** One line per screenshot of the run: its step, language and file (see the harness's `shot`). */
export const SHOTS_INDEX = 'shots.jsonl';

/** Runs every step, then throws the first failure, undoing the steps that went well. */
async function allOrFirstFailure<T>(steps: readonly Promise<T>[], undo: (value: T) => Promise<unknown>): Promise<T[]> {
  const settled = await Promise.allSettled(steps);
  const failed = settled.find((result) => result.status === 'rejected');
  if (!failed) return settled.map((result) => (result as PromiseFulfilledResult<T>).value);
  for (const result of settled) if (result.status === 'fulfilled') await undo(result.value).catch(() => undefined);
  throw failed.reason;
}

/**
 * Builds the production bundle once per worker, each for stand-ins on ports
 * of its own, and serves each the way `npm start` does. The builds go to
 * node_modules/.cache/skyvane-e2e/worker-<n>; with SKYVANE_E2E_SKIP_BUILD=1 a
 * worker serves its kept build again, on the same ports, when they are free
 * and its settings are unchanged.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromePath = findChromium();
  const workers = browserWorkers();
  const reuse = process.env[SKIP_BUILD_SETTING] === '1';
  // Screenshots of an earlier run would pass for this run's.
  await mkdir(RESULTS_DIR, { recursive: true });
  for (const name of await readdir(RESULTS_DIR)) {
    if (name.endsWith('.png') || name === SHOTS_INDEX) await rm(path.join(RESULTS_DIR, name));
  }

  // Under `firebase emulators:exec` (npm test) the emulator is there already; else one for the whole run.
  let env = process.env;
  let stopEmulator = async () => {};
  if (!process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim()) {
    const emulator = await startAuthEmulator({ root, port: 0 });
    env = { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: new URL(emulator.url).host };
    stopEmulator = () => emulator.stop();
  }

  let stacks: Stack[] = [];
  try {
    await mkdir(BUILDS_DIR, { recursive: true });
    // One build after another: Vite refuses two builds of one project at once, and each takes a second or two.
    const prepared: PreparedWorker[] = [];
    try {
      for (let worker = 1; worker <= workers; worker++) prepared.push(await prepareWorker(worker, env, reuse));
    } catch (error) {
      await Promise.all(prepared.map((worker) => worker.release()));
      throw error;
    }
    const reused = prepared.filter((worker) => worker.reused).length;
    console.log(
      `Browser tests: ${workers} worker${workers === 1 ? '' : 's'}, each with stand-ins of its own; ` +
        `${workers - reused} new build${workers - reused === 1 ? '' : 's'}, ${reused} kept (${path.relative(root, BUILDS_DIR)})`,
    );
    stacks = await allOrFirstFailure(
      prepared.map(async ({ ports, distDir, release }) => {
        await release();
        return startStack({ port: 0, ports, distDir, env });
      }),
      (stack) => stack.stop(),
    );
  } catch (error) {
    await stopEmulator();
    throw error;
  }

  project.provide('chromePath', chromePath);
  project.provide(
    'stacks',
    stacks.map((stack) => ({ appUrl: stack.appUrl, urls: { ...stack.urls } })),
  );
  return async () => {
    await Promise.allSettled(stacks.map((stack) => stack.stop()));
    await stopEmulator();
  };
}
