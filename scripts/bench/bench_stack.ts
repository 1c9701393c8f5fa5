import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  buildApp,
  portFromEnv,
  PORT_SETTINGS,
  standinBuildSettings,
  startStack,
  type Stack,
  type StandinName,
} from '../../devserver/stack';
import { freePort } from '../../devserver/auth_emulator';
import { withoutScripts } from './splash_paint';

/**
 * The build's index.html without its scripts, to measure the splash's paint
 * against: a file of the build, so the server sends it as it sends the app's.
 */
export const BARE_SPLASH_PATH = '/bench-splash-without-scripts.html';

export interface BenchStack {
  stack: Stack;
  stop(): Promise<void>;
}

/**
 * The stand-ins' ports as `npm start` reads them (the SKYVANE_* settings),
 * a free one for each setting left out or 0: a bench beside `npm start` or
 * the browser tests takes none of their ports.
 */
export async function benchPorts(env: NodeJS.ProcessEnv = process.env): Promise<Record<StandinName, number>> {
  const port = async (name: StandinName) => portFromEnv(env, PORT_SETTINGS[name]) || (await freePort());
  return {
    firestore: await port('firestore'),
    website: await port('website'),
    webApi: await port('webApi'),
    auth: await port('auth'),
  };
}

/**
 * One production build of the app for those ports, in a directory of our
 * own (dist/ and whoever serves it are left alone), served with the
 * stand-ins and the Auth emulator; the app on SKYVANE_PORT, else a free port.
 */
export async function startBenchStack(): Promise<BenchStack> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'skyvane-bench-'));
  const removeBuild = () => rm(outDir, { recursive: true, force: true });
  try {
    const ports = await benchPorts();
    await buildApp({ settings: standinBuildSettings({ ports }), outDir });
    const index = await readFile(path.join(outDir, 'index.html'), 'utf8');
    const bare = withoutScripts(index);
    if (bare === index) throw new Error('The built index.html has no script to take out');
    await writeFile(path.join(outDir, BARE_SPLASH_PATH), bare);
    const stack = await startStack({
      port: portFromEnv(process.env, PORT_SETTINGS.app) ?? 0,
      ports,
      distDir: outDir,
    });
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
