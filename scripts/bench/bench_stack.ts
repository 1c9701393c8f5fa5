import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { standinBuildSettings, startStack, type Stack, type StandinName } from '../../devserver/stack';
import type { ExtraRoutes } from '../../devserver/static_site';
import { freePort } from '../../devserver/auth_emulator';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BUILD_TIMEOUT_MS = 120_000;

/**
 * The stand-ins' addresses are build settings (and the page's
 * Content-Security-Policy), so moved stand-ins need a build of their own: as
 * the browser tests do, through standinBuildSettings, but into a directory of
 * ours, so dist/ and whoever serves it are left alone.
 */
async function buildFor(outDir: string, ports: Record<StandinName, number>): Promise<void> {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--mode', 'development', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'];
  // NODE_ENV=production as in the browser tests: React's production build, what users get.
  const env = { ...process.env, ...standinBuildSettings({ ports }), NODE_ENV: 'production' };
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`vite build did not finish within ${BUILD_TIMEOUT_MS / 1000} s`));
    }, BUILD_TIMEOUT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (${signal ?? `exit ${code}`})`));
    });
  });
}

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
    await buildFor(outDir, ports);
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
