import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HOST, type RunningService } from './http_util';

/**
 * The Firebase Auth emulator of firebase-tools. `npm test` runs everything
 * inside `firebase emulators:exec`, which says where its emulator is in
 * FIREBASE_AUTH_EMULATOR_HOST; `npm start` runs one of its own as a child.
 */

export const DEFAULT_AUTH_PORT = 9099;
export const EMULATOR_PROJECT = 'demo-skyvane';

export interface AuthEmulatorOptions {
  /** The project directory: firebase.json and node_modules/firebase-tools. */
  root: string;
  env?: NodeJS.ProcessEnv;
  /** Where to run a new one; undefined keeps firebase.json's port, 0 picks a free one. */
  port?: number;
  projectId?: string;
  /** How long a new emulator may take to answer. */
  readyTimeoutMs?: number;
}

export interface AuthEmulator extends RunningService {
  /** True when it was already running and is left running on stop. */
  reused: boolean;
  /** The process group of a started emulator. */
  pid?: number;
}

/** True when an Auth emulator answers at `url` and says it is ready. */
export async function authEmulatorAnswers(url: string, timeoutMs = 1000): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    const body = (await res.json()) as { authEmulator?: { ready?: unknown } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/** A port nobody listens on now, on the loopback address; the caller takes it at once. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

async function groupAlive(pid: number): Promise<boolean> {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const env = options.env ?? process.env;
  const running = env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  if (running) {
    const url = `http://${running}`;
    if (!(await authEmulatorAnswers(url, 5000))) {
      throw new Error(`FIREBASE_AUTH_EMULATOR_HOST is ${running}, but no Auth emulator answers there`);
    }
    return { url, reused: true, stop: async () => {} };
  }

  const cli = path.join(options.root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(cli)) throw new Error(`firebase-tools is not installed in ${options.root} (npm install)`);
  const configFile = path.join(options.root, 'firebase.json');
  const config = JSON.parse(await readFile(configFile, 'utf8')) as {
    emulators?: Record<string, Record<string, unknown>>;
  };
  const configuredPort = Number(config.emulators?.auth?.port ?? DEFAULT_AUTH_PORT);

  // Another port means a config of our own; the hub and the log server then move too, so two can run.
  let tempDir: string | undefined;
  let port = configuredPort;
  const args = ['emulators:start', '--only', 'auth', '--project', options.projectId ?? EMULATOR_PROJECT];
  if (options.port !== undefined && options.port !== configuredPort) {
    port = options.port === 0 ? await freePort() : options.port;
    tempDir = await mkdtemp(path.join(tmpdir(), 'skyvane-auth-'));
    const emulators = {
      ...config.emulators,
      auth: { host: HOST, port },
      hub: { host: HOST, port: await freePort() },
      logging: { host: HOST, port: await freePort() },
      ui: { enabled: false },
    };
    await writeFile(path.join(tempDir, 'firebase.json'), JSON.stringify({ ...config, emulators }));
    args.push('--config', path.join(tempDir, 'firebase.json'));
  }
  const url = `http://${HOST}:${port}`;
  // Else the readiness check below could take someone else's emulator for ours.
  if (!(await portIsFree(port))) {
    if (tempDir) await rm(tempDir, { recursive: true, force: true });
    throw new Error(
      `Port ${port} on ${HOST} is already in use; to use an Auth emulator running there set FIREBASE_AUTH_EMULATOR_HOST=${HOST}:${port}, ` +
        'or pick another port with SKYVANE_AUTH_PORT',
    );
  }

  const output: string[] = [];
  const child = spawn(process.execPath, [cli, ...args], {
    cwd: options.root,
    // Its own process group, so stopping it reaches anything it starts.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, NO_UPDATE_NOTIFIER: '1' },
  });
  const keep = (chunk: Buffer) => {
    output.push(
      ...chunk
        .toString('utf8')
        .split('\n')
        .filter((line) => line.trim() !== ''),
    );
    output.splice(0, Math.max(0, output.length - 30));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const pid = child.pid;
  if (pid === undefined) throw new Error('The Auth emulator could not be started');
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // If this process ends without stopping it, the emulator must not outlive it.
  const onExit = () => killGroup(pid, 'SIGKILL');
  process.on('exit', onExit);

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      if (!exited(child)) {
        killGroup(pid, 'SIGINT');
        await Promise.race([exit, sleep(10_000)]);
      }
      // Whatever it started goes too, also after a clean exit.
      if (await groupAlive(pid)) {
        killGroup(pid, 'SIGKILL');
        for (let i = 0; i < 50 && (await groupAlive(pid)); i++) await sleep(100);
      }
      process.off('exit', onExit);
      if (tempDir) await rm(tempDir, { recursive: true, force: true });
    })();
    return stopping;
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 60_000);
  for (;;) {
    if (exited(child)) {
      await stop();
      throw new Error(`The Auth emulator stopped before it was ready:\n${output.join('\n')}`);
    }
    if (await authEmulatorAnswers(url)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not answer at ${url} in time:\n${output.join('\n')}`);
    }
    await sleep(200);
  }
  return { url, reused: false, pid, stop };
}
