import { availableParallelism } from 'node:os';

/** Says how many browser-test files run at once. */
export const WORKERS_SETTING = 'SKYVANE_E2E_WORKERS';

/** Reuses the builds of an earlier run where they still fit (see global_setup). */
export const SKIP_BUILD_SETTING = 'SKYVANE_E2E_SKIP_BUILD';

/**
 * How many test files run at once, each with a browser and stand-ins of its
 * own: a third of the cores (a browser keeps its renderer and the stand-ins
 * busy beside the test), from 1 to 6, unless SKYVANE_E2E_WORKERS says.
 */
export function browserWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const given = env[WORKERS_SETTING]?.trim();
  if (given) {
    if (!/^[1-9]\d*$/.test(given)) throw new Error(`${WORKERS_SETTING} must be a whole number from 1, not "${given}"`);
    return Number(given);
  }
  return Math.min(6, Math.max(1, Math.round(cores / 3)));
}

/** What a test needs of its worker's stack; it crosses from the global setup to the workers. */
export interface WorkerStack {
  appUrl: string;
  /** Every address of the stack by name: website, webApi, webApiEndpoint, crashes, firestore, auth, app. */
  urls: Record<string, string>;
}

/**
 * The stack of the worker numbered `poolId` (Vitest's VITEST_POOL_ID, from 1):
 * no two files running at once share one, so a test may reset its stand-ins.
 */
export function stackFor(stacks: readonly WorkerStack[], poolId: string | undefined): WorkerStack {
  const id = Number(poolId ?? '1');
  const stack = Number.isInteger(id) && id >= 1 ? stacks[id - 1] : undefined;
  if (!stack) {
    throw new Error(
      `Worker ${poolId} has no stand-ins of its own (${stacks.length} were started): ` +
        `set ${WORKERS_SETTING} instead of Vitest's --maxWorkers`,
    );
  }
  return stack;
}
