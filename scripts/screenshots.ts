// Refreshes the screenshots README shows: runs the browser tests that reach the
// main screens, then copies their screenshots (Hebrew and English) to docs/screenshots.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_PROJECT } from '../devserver/auth_emulator';

const root = fileURLToPath(new URL('..', import.meta.url));
const results = path.join(root, 'test-results');
const gallery = path.join(root, 'docs', 'screenshots');

/** The screens shown, in README's order: the step a browser test names its screenshot by, and that test's file. */
export const SCREENS = [
  { step: 'choose-language', file: 'e2e/first_start.test.ts' },
  { step: 'sign-in', file: 'e2e/accounts.test.ts' },
  { step: 'sign-up', file: 'e2e/accounts.test.ts' },
  { step: 'dashboard', file: 'e2e/accounts.test.ts' },
  { step: 'drawer', file: 'e2e/drawer.test.ts' },
  { step: 'warning-dialog', file: 'e2e/warnings.test.ts' },
  { step: 'history', file: 'e2e/warnings.test.ts' },
  { step: 'settings-tab', file: 'e2e/account_settings.test.ts' },
] as const;

const LANGS = ['he', 'us'] as const;

function run(command: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, command, {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        NO_UPDATE_NOTIFIER: '1',
        PATH: [path.join(root, 'node_modules', '.bin'), process.env.PATH].join(path.delimiter),
      },
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`browser tests exited with ${code}`))));
  });
}

interface ShotEntry {
  step: string;
  lang: string;
  file: string;
}

/** The run's screenshots by step and language, the last taken winning (test-results/shots.jsonl). */
async function shotsOfLastRun(): Promise<Map<string, string>> {
  const lines = (await readFile(path.join(results, 'shots.jsonl'), 'utf8')).split('\n').filter(Boolean);
  const shots = new Map<string, string>();
  for (const line of lines) {
    const entry = JSON.parse(line) as ShotEntry;
    shots.set(`${entry.step}-${entry.lang}`, path.join(results, entry.file));
  }
  return shots;
}

async function main(): Promise<void> {
  // "--no-run" takes the screenshots of the browser tests that ran last.
  if (!process.argv.includes('--no-run')) {
    const files = [...new Set(SCREENS.map((screen) => screen.file))];
    const firebase = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
    const tests = `vitest run --config vitest.e2e.config.ts ${files.join(' ')}`;
    await run([firebase, 'emulators:exec', '--only', 'auth', '--project', EMULATOR_PROJECT, tests]);
  }

  await mkdir(gallery, { recursive: true });
  const shots = await shotsOfLastRun();
  const missing: string[] = [];
  for (const { step } of SCREENS) {
    for (const lang of LANGS) {
      const shot = shots.get(`${step}-${lang}`);
      if (shot === undefined) missing.push(`${step}-${lang}`);
      else await copyFile(shot, path.join(gallery, `${step}-${lang}.png`));
    }
  }
  if (missing.length > 0) throw new Error(`No screenshot of ${missing.join(', ')}: a test no longer takes it`);
  console.log(`${SCREENS.length * LANGS.length} screenshots in ${path.relative(root, gallery)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
