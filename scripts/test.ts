import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_PROJECT } from '../devserver/auth_emulator';

const root = fileURLToPath(new URL('..', import.meta.url));

const steps = [
  'eslint .',
  'prettier --check .',
  'tsc --noEmit',
  'vitest run',
  'vitest run --config vitest.e2e.config.ts',
];

// The Auth emulator runs for the whole run: the stack and the tests find it
// through FIREBASE_AUTH_EMULATOR_HOST, which emulators:exec sets, and it is
// stopped after the last step whatever the outcome.
const firebase = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const args = [firebase, 'emulators:exec', '--only', 'auth', '--project', EMULATOR_PROJECT, steps.join(' && ')];

const started = Date.now();
const child = spawn(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    NO_UPDATE_NOTIFIER: '1',
    PATH: [path.join(root, 'node_modules', '.bin'), process.env.PATH].join(path.delimiter),
  },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));

child.on('exit', (code, signal) => {
  const failed = code !== 0 || signal !== null;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(failed ? `npm test failed after ${seconds} s` : `npm test passed in ${seconds} s`);
  process.exit(code ?? 1);
});
