import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_AUTH_PORT, EMULATOR_PROJECT, freePort } from '../devserver/auth_emulator';
import { HOST, portFromEnv } from '../devserver/http_util';

/**
 * `npm test`: every stage inside `firebase emulators:exec --only auth`, which
 * starts the Auth emulator first and says where in FIREBASE_AUTH_EMULATOR_HOST.
 * The emulator, its hub and its log server get ports of their own, so the run
 * fits beside an `npm start`; each stage is timed, and the times are printed
 * at the end whatever the outcome.
 */

export interface Stage {
  name: string;
  command: string;
}

export const STAGES: readonly Stage[] = [
  { name: 'lint', command: 'eslint .' },
  { name: 'prettier', command: 'prettier --check .' },
  { name: 'tsc', command: 'tsc --noEmit' },
  { name: 'unit', command: 'vitest run' },
  { name: 'browser', command: 'vitest run --config vitest.e2e.config.ts' },
];

export interface StageResult {
  name: string;
  outcome: 'passed' | 'failed' | 'not run';
  ms?: number;
  /** How a failed stage ended: "exit 1", "SIGINT". */
  end?: string;
}

/** What ends a stage: its exit code, or the signal that stopped it. */
export type StageEnd = { code: number | null; signal: NodeJS.Signals | null };

/**
 * Runs the stages one after another and stops at the first that fails, as
 * `&&` would; `record` sees the results after each stage, so an interrupted
 * run still leaves the times of what finished.
 */
export async function runStages(
  stages: readonly Stage[],
  run: (command: string) => Promise<StageEnd>,
  options: { now?: () => number; record?: (results: StageResult[]) => void } = {},
): Promise<StageResult[]> {
  const now = options.now ?? (() => performance.now());
  const results: StageResult[] = stages.map(({ name }) => ({ name, outcome: 'not run' }));
  for (const [i, stage] of stages.entries()) {
    const started = now();
    let end: StageEnd;
    try {
      end = await run(stage.command);
    } catch {
      end = { code: null, signal: null };
    }
    const passed = end.code === 0 && end.signal === null;
    results[i] = {
      name: stage.name,
      outcome: passed ? 'passed' : 'failed',
      ms: now() - started,
      ...(passed ? {} : { end: end.signal ?? (end.code === null ? 'did not start' : `exit ${end.code}`) }),
    };
    options.record?.(results);
    if (!passed) break;
  }
  return results;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The times, one line a stage, then what the run spent outside them (the emulator's start and stop) and the total. */
export function timingReport(results: readonly StageResult[], totalMs: number): string[] {
  const rows: [string, string, string][] = results.map(({ name, outcome, ms, end }) => [
    name,
    ms === undefined ? '-' : seconds(ms),
    end ? `${outcome} (${end})` : outcome,
  ]);
  const inStages = results.reduce((sum, { ms }) => sum + (ms ?? 0), 0);
  const ran = results.some(({ ms }) => ms !== undefined);
  rows.push(['Auth emulator', seconds(Math.max(0, totalMs - inStages)), ran ? 'start and stop' : 'ran no stage']);
  const passed = ran && results.every(({ outcome }) => outcome === 'passed');
  rows.push(['total', seconds(totalMs), passed ? 'passed' : 'failed']);
  const nameWidth = Math.max(...rows.map(([name]) => name.length));
  const timeWidth = Math.max(...rows.map(([, time]) => time.length));
  return rows.map(([name, time, outcome]) => `${name.padEnd(nameWidth)}  ${time.padStart(timeWidth)}  ${outcome}`);
}

export interface EmulatorPorts {
  auth: number;
  hub: number;
  logging: number;
}

type FirebaseConfig = { emulators?: Record<string, unknown> } & Record<string, unknown>;

/** The project's firebase.json with the run's own ports. */
export function emulatorConfig(base: FirebaseConfig, ports: EmulatorPorts): FirebaseConfig {
  return {
    ...base,
    emulators: {
      ...base.emulators,
      auth: { host: HOST, port: ports.auth },
      hub: { host: HOST, port: ports.hub },
      logging: { host: HOST, port: ports.logging },
      ui: { enabled: false },
    },
  };
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

export interface PortProbes {
  isFree(port: number): Promise<boolean>;
  free(): Promise<number>;
}

/**
 * SKYVANE_AUTH_PORT when given (0: a free one); else the usual 9099 while it
 * is free, and a free port when something (an `npm start`) holds it: the
 * tests find the emulator through FIREBASE_AUTH_EMULATOR_HOST, wherever it is.
 * The hub and the log server always get free ports, all three distinct.
 */
export async function chooseEmulatorPorts(
  env: NodeJS.ProcessEnv,
  probes: PortProbes = { isFree: portIsFree, free: freePort },
): Promise<EmulatorPorts> {
  const taken = new Set<number>();
  const distinctFree = async () => {
    for (let tries = 0; tries < 20; tries++) {
      const port = await probes.free();
      if (!taken.has(port)) {
        taken.add(port);
        return port;
      }
    }
    throw new Error('No free port for the Auth emulator');
  };
  const given = portFromEnv(env, 'SKYVANE_AUTH_PORT');
  let auth: number;
  if (given !== undefined && given !== 0) {
    auth = given;
    taken.add(auth);
  } else if (given === undefined && (await probes.isFree(DEFAULT_AUTH_PORT))) {
    auth = DEFAULT_AUTH_PORT;
    taken.add(auth);
  } else {
    auth = await distinctFree();
  }
  return { auth, hub: await distinctFree(), logging: await distinctFree() };
}

const root = fileURLToPath(new URL('..', import.meta.url));
const TIMINGS_SETTING = 'SKYVANE_TEST_TIMINGS';

function runCommand(command: string): Promise<StageEnd> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, { cwd: root, shell: true, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

/** Inside emulators:exec: the stages, their times written where the outer run reads them. */
async function runInside(): Promise<never> {
  const file = process.env[TIMINGS_SETTING];
  const results = await runStages(STAGES, runCommand, {
    record: (done) => {
      if (file) writeFileSync(file, JSON.stringify(done));
    },
  });
  process.exit(results.every(({ outcome }) => outcome === 'passed') ? 0 : 1);
}

/** What the stages left; none when the emulator never got to run them. */
function readResults(file: string): StageResult[] {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as StageResult[];
  } catch {
    return STAGES.map(({ name }) => ({ name, outcome: 'not run' }));
  }
}

async function runOutside(): Promise<void> {
  const started = performance.now();
  const ports = await chooseEmulatorPorts(process.env);
  const dir = await mkdtemp(path.join(tmpdir(), 'skyvane-test-'));
  const config = path.join(dir, 'firebase.json');
  const timings = path.join(dir, 'timings.json');
  const base = JSON.parse(await readFile(path.join(root, 'firebase.json'), 'utf8')) as FirebaseConfig;
  await writeFile(config, JSON.stringify(emulatorConfig(base, ports), null, 2));
  console.log(`Auth emulator on ${HOST}:${ports.auth} (hub ${ports.hub}, logging ${ports.logging})`);

  const firebase = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const inner = `tsx ${JSON.stringify(path.relative(root, fileURLToPath(import.meta.url)))} --inside`;
  const args = [firebase, 'emulators:exec', '--only', 'auth', '--project', EMULATOR_PROJECT, '--config', config, inner];
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      NO_UPDATE_NOTIFIER: '1',
      [TIMINGS_SETTING]: timings,
      PATH: [path.join(root, 'node_modules', '.bin'), process.env.PATH].join(path.delimiter),
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));

  const end = await new Promise<StageEnd>((resolve) => {
    child.once('error', () => resolve({ code: null, signal: null }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  const results = readResults(timings);
  await rm(dir, { recursive: true, force: true });
  const totalMs = performance.now() - started;
  const failed = end.code !== 0 || end.signal !== null || results.some(({ outcome }) => outcome !== 'passed');
  console.log('');
  if (results.every(({ ms }) => ms === undefined)) {
    const setting = process.env.SKYVANE_AUTH_PORT?.trim() ? ' (SKYVANE_AUTH_PORT)' : '';
    console.log(`The Auth emulator ran no stage; see above. Its port was ${HOST}:${ports.auth}${setting}.`);
  }
  for (const line of timingReport(results, totalMs)) console.log(line);
  console.log(failed ? `npm test failed after ${seconds(totalMs)}` : `npm test passed in ${seconds(totalMs)}`);
  process.exit(failed ? end.code || 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await (process.argv.includes('--inside') ? runInside() : runOutside());
}
