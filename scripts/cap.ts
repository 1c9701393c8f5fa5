// Runs the Capacitor CLI under the Node 22 of devDependencies (the npm package "node"),
// whatever Node runs npm itself. Run: npm run cap -- <command>, e.g. npm run cap -- open android
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The Node 22 binary that the npm package "node" installs, and the CLI's entry point. */
export const node22 = join(root, 'node_modules', 'node', 'bin', 'node');
export const capacitorCli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

export function runCapacitor(args: string[], options: SpawnSyncOptions = {}): number {
  const result = spawnSync(node22, [capacitorCli, ...args], { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runCapacitor(process.argv.slice(2));
}
