import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

const steps = ['tsc --noEmit', 'vitest run', 'vitest run --config vitest.e2e.config.ts'];

const command = steps.join(' && ');

const child = spawn(command, {
  cwd: root,
  shell: true,
  stdio: 'inherit',
  env: { ...process.env, PATH: [path.join(root, 'node_modules', '.bin'), process.env.PATH].join(path.delimiter) },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));

child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
