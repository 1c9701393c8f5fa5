import { execSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Playwright adds --no-sandbox itself; these keep a test run quiet and offline. */
export const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const HOW_TO_GET_IT =
  'Chromium was not found. Install Debian\'s package with "sudo apt-get install -y chromium", ' +
  'or set CHROME_PATH to a Chromium or Chrome executable.';

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable called `name` on a PATH-style list of directories. */
export function which(name: string, pathList: string | undefined): string | undefined {
  for (const dir of (pathList ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, name);
    if (isExecutableFile(file)) return file;
  }
  return undefined;
}

export interface FindChromiumOptions {
  env?: NodeJS.ProcessEnv;
  isRoot?: boolean;
  /** Installs Chromium; by default Debian's package through apt-get. */
  install?: () => void;
}

function aptInstall(): void {
  console.error("Chromium was not found; installing Debian's package with apt-get ...");
  execSync('apt-get update && apt-get install -y chromium', { stdio: ['ignore', 'inherit', 'inherit'] });
}

/**
 * The Chromium to drive: CHROME_PATH, else one on PATH. A root shell (CI, a
 * fresh container) gets Debian's package installed; anyone else is told how.
 */
export function findChromium(options: FindChromiumOptions = {}): string {
  const env = options.env ?? process.env;
  const configured = env.CHROME_PATH;
  if (configured) {
    if (!isExecutableFile(configured))
      throw new Error(`CHROME_PATH is set to "${configured}", which is not an executable file.`);
    return configured;
  }
  const onPath = () => NAMES.map((name) => which(name, env.PATH)).find((file) => file !== undefined);
  const found = onPath();
  if (found) return found;

  const isRoot = options.isRoot ?? process.getuid?.() === 0;
  if (!isRoot) throw new Error(HOW_TO_GET_IT);
  try {
    (options.install ?? aptInstall)();
  } catch (error) {
    throw new Error(
      `Installing Chromium with apt-get failed (${error instanceof Error ? error.message : error}). ${HOW_TO_GET_IT}`,
    );
  }
  const installed = onPath();
  if (!installed) throw new Error(`apt-get finished but no Chromium is on PATH. ${HOW_TO_GET_IT}`);
  return installed;
}
