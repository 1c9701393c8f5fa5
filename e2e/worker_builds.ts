import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, HOST, standinBuildSettings } from '../devserver/stack';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Each worker's build, kept for SKYVANE_E2E_SKIP_BUILD=1; never dist/, which `npm start` serves.
 * SKYVANE_E2E_BUILDS_DIR moves it, for two runs side by side in one checkout.
 */
export const BUILDS_DIR =
  process.env.SKYVANE_E2E_BUILDS_DIR?.trim() || path.join(root, 'node_modules', '.cache', 'skyvane-e2e');
const RECORD_FILE = 'skyvane-build.json';

/** The Auth emulator is shared (every test makes its own address); these are each worker's. */
export type WorkerPorts = { firestore: number; website: number; webApi: number };

/** What a build was made for. The settings are kept as a digest: one of them is the web API key. */
export interface BuildRecord {
  ports: WorkerPorts;
  settings: string;
}

export function settingsDigest(settings: Readonly<Record<string, string>>): string {
  const sorted = Object.keys(settings)
    .sort()
    .map((name) => [name, settings[name]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

/** The ports a kept build can be served on again: its record says them and nothing has changed since. */
export function reusablePorts(
  record: unknown,
  settingsFor: (ports: WorkerPorts) => Readonly<Record<string, string>>,
): WorkerPorts | undefined {
  const { ports, settings } = (record ?? {}) as Partial<BuildRecord>;
  const names = ['firestore', 'website', 'webApi'] as const;
  if (!ports || !names.every((name) => Number.isInteger(ports[name]) && ports[name] > 0)) return undefined;
  return settings === settingsDigest(settingsFor(ports)) ? ports : undefined;
}

/** Holds ports by listening on them until the stand-ins take them over; 0 holds a free one. */
async function holdPorts(
  wanted: readonly number[],
): Promise<{ ports: number[]; release(): Promise<void> } | undefined> {
  const servers: Server[] = [];
  const release = () =>
    Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())))).then(() => {});
  try {
    for (const port of wanted) {
      const server = createServer();
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, HOST, () => resolve());
      });
      servers.push(server);
    }
  } catch {
    await release();
    return undefined;
  }
  return { ports: servers.map((server) => (server.address() as { port: number }).port), release };
}

export interface PreparedWorker {
  ports: WorkerPorts;
  distDir: string;
  reused: boolean;
  release(): Promise<void>;
}

/** A build of the app for one worker's stand-ins: the kept one when asked and it still fits, else a new one. */
export async function prepareWorker(worker: number, env: NodeJS.ProcessEnv, reuse: boolean): Promise<PreparedWorker> {
  const distDir = path.join(BUILDS_DIR, `worker-${worker}`);
  const recordFile = path.join(distDir, RECORD_FILE);
  const settingsFor = (ports: WorkerPorts) => standinBuildSettings({ ports, env });
  if (reuse && existsSync(path.join(distDir, 'index.html'))) {
    const record = await readFile(recordFile, 'utf8')
      .then((text) => JSON.parse(text) as unknown)
      .catch(() => undefined);
    const ports = reusablePorts(record, settingsFor);
    const held = ports && (await holdPorts([ports.firestore, ports.website, ports.webApi]));
    if (ports && held) return { ports, distDir, reused: true, release: held.release };
  }
  const held = await holdPorts([0, 0, 0]);
  if (!held) throw new Error(`No free ports on ${HOST} for browser-test worker ${worker}`);
  const [firestore, website, webApi] = held.ports;
  const ports = { firestore, website, webApi };
  try {
    // Until the new build is whole, nothing says what the directory holds.
    await rm(recordFile, { force: true });
    await buildApp({ settings: settingsFor(ports), outDir: distDir, env });
    const record: BuildRecord = { ports, settings: settingsDigest(settingsFor(ports)) };
    await writeFile(recordFile, JSON.stringify(record, null, 2));
  } catch (error) {
    await held.release();
    throw error;
  }
  return { ports, distDir, reused: false, release: held.release };
}
