// Builds the web bundle and copies it, the Capacitor config and the plugin list into android/.
// Run: npm run android:sync [-- --mode production]   (default mode: development, the local stand-ins)
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCapacitor } from './cap';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function modeArgument(argv: string[]): string {
  const at = argv.indexOf('--mode');
  if (at === -1) return 'development';
  const mode = argv[at + 1];
  if (!mode || mode.startsWith('-')) throw new Error('--mode needs a value, e.g. --mode production');
  return mode;
}

function main(): number {
  const mode = modeArgument(process.argv.slice(2));
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build', '--mode', mode], { cwd: root, stdio: 'inherit' });
  if (build.error) throw build.error;
  if (build.status !== 0) return build.status ?? 1;
  // capacitor.config.ts reads the same mode's settings. CI keeps the CLI from sending usage data.
  return runCapacitor(['sync', 'android'], { env: { ...process.env, SKYVANE_MODE: mode, CI: '1' } });
}

process.exitCode = main();
