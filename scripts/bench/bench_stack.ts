import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, standinBuildSettings, startStack, type Stack, type StandinName } from '../../devserver/stack';
import type { ExtraRoutes } from '../../devserver/static_site';
import { freePort } from '../../devserver/auth_emulator';

export interface BenchStack {
  stack: Stack;
  stop(): Promise<void>;
}

/** Builds the app against stand-ins on free ports and starts them all, the Auth emulator included. */
export async function startBenchStack(extraRoutes: ExtraRoutes): Promise<BenchStack> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'skyvane-bench-'));
  const removeBuild = () => rm(outDir, { recursive: true, force: true });
  try {
    const ports: Record<StandinName, number> = {
      firestore: await freePort(),
      website: await freePort(),
      webApi: await freePort(),
      auth: await freePort(),
    };
    // Moved stand-ins need a build that knows: into a directory of ours, so dist/ and whoever serves it are left alone.
    await buildApp({ settings: standinBuildSettings({ ports }), outDir });
    const stack = await startStack({ port: 0, ports, distDir: outDir, extraRoutes });
    return {
      stack,
      stop: async () => {
        try {
          await stack.stop();
        } finally {
          await removeBuild();
        }
      },
    };
  } catch (error) {
    await removeBuild();
    throw error;
  }
}
