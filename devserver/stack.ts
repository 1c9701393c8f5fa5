import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { DEFAULT_AUTH_PORT, EMULATOR_PROJECT, startAuthEmulator } from './auth_emulator';
import { seedDocuments, startFirestoreStandin, type DocumentStore } from './firestore_standin';
import { closeServer, HOST, listen, portFromEnv, type RunningService } from './http_util';
import { staticSite, type ExtraRoutes } from './static_site';
import { DEFAULT_WEB_API_KEY, startWebApiStandin } from './webapi_standin';
import { startWebsiteStandin } from './website_standin';

export { closeServer, HOST, listen, portFromEnv, type RunningService };

export const DEFAULT_APP_PORT = 5173;

/** The stand-ins' default ports; standinBuildSettings points a build at wherever they are. */
export const DEFAULT_PORTS = { firestore: 5174, website: 5175, webApi: 5176, auth: DEFAULT_AUTH_PORT } as const;
export type StandinName = keyof typeof DEFAULT_PORTS;

/** The environment variable that moves each server. */
export const PORT_SETTINGS: Readonly<Record<StandinName | 'app', string>> = {
  app: 'SKYVANE_PORT',
  firestore: 'SKYVANE_FIRESTORE_PORT',
  website: 'SKYVANE_WEBSITE_PORT',
  webApi: 'SKYVANE_WEB_API_PORT',
  auth: 'SKYVANE_AUTH_PORT',
};

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface StackOptions {
  /** Vite's dev server with hot reload instead of the production build in dist/. */
  dev?: boolean;
  /** The app's port; 0 picks a free one. Defaults to SKYVANE_PORT, else 5173. */
  port?: number;
  /** The stand-ins' ports (0 picks a free one); else their settings, else the fixed defaults. */
  ports?: Partial<Record<StandinName, number>>;
  /** False serves the app alone, without any stand-in. */
  standins?: boolean;
  /** The key the web API stand-in expects; else SKYVANE_WEB_API_KEY, else the development key. */
  webApiKey?: string;
  /** The project directory (vite.config.ts, dist/). */
  root?: string;
  /** The built site; defaults to <root>/dist. */
  distDir?: string;
  /** Extra pages served by the app's server, for tools such as the bench. */
  extraRoutes?: ExtraRoutes;
  env?: NodeJS.ProcessEnv;
}

export interface StartedService extends RunningService {
  /** Further addresses worth knowing, by name (the web API's endpoint, the crash list). */
  urls?: Record<string, string>;
}

export interface ServiceContext {
  options: StackOptions;
  root: string;
  env: NodeJS.ProcessEnv;
  /** Addresses of the services started before this one, by name. */
  urls: Readonly<Record<string, string>>;
}

export interface StackService {
  name: string;
  /** How `npm start` names it. */
  title: string;
  start(context: ServiceContext): Promise<StartedService>;
}

export interface Stack {
  appUrl: string;
  /** Every address by name: each service's (the app's as "app") and the further ones they name. */
  urls: Readonly<Record<string, string>>;
  /** The started services by name, for tests that look inside a stand-in. */
  services: Readonly<Record<string, StartedService>>;
  /** What runs where, in start order. */
  summary: ReadonlyArray<{ name: string; title: string; url: string }>;
  stop(): Promise<void>;
}

function standinPort(options: StackOptions, name: StandinName): number | undefined {
  return options.ports?.[name] ?? portFromEnv(options.env ?? process.env, PORT_SETTINGS[name]);
}

function webApiKey(options: StackOptions): string {
  return options.webApiKey ?? ((options.env ?? process.env).SKYVANE_WEB_API_KEY || DEFAULT_WEB_API_KEY);
}

interface DerivationRule {
  from: StandinName | 'webApiKey' | 'project';
  kind: 'url' | 'host' | 'text';
}

/** What each stand-in build setting is derived from, and how two values of it compare. */
const DERIVED_SETTINGS = {
  VITE_FIREBASE_PROJECT_ID: { from: 'project', kind: 'text' },
  VITE_AUTH_EMULATOR_URL: { from: 'auth', kind: 'url' },
  VITE_FIRESTORE_EMULATOR_HOST: { from: 'firestore', kind: 'host' },
  VITE_ERROR_PAGE_HOST: { from: 'website', kind: 'url' },
  VITE_WEBSITE_ORIGIN: { from: 'website', kind: 'url' },
  VITE_WEB_API_ORIGIN: { from: 'webApi', kind: 'url' },
  VITE_CRASH_SINK_URL: { from: 'webApi', kind: 'url' },
  VITE_PUSH_CHANNEL_URL: { from: 'webApi', kind: 'url' },
  VITE_WEB_API_KEY: { from: 'webApiKey', kind: 'text' },
} as const satisfies Record<string, DerivationRule>;

export type StandinBuildSetting = keyof typeof DERIVED_SETTINGS;

/**
 * The build settings that point a build at the stand-ins as this stack would
 * start them (a moved stand-in needs a build that knows). `npm start`, `npm run
 * dev`, the bench and the browser tests all take them from here.
 */
export function standinBuildSettings(options: StackOptions = {}): Record<StandinBuildSetting, string> {
  const env = options.env ?? process.env;
  const port = (name: StandinName) => {
    const chosen = standinPort(options, name) ?? DEFAULT_PORTS[name];
    if (chosen === 0)
      throw new Error(`A build cannot point at a free port chosen later; give ${PORT_SETTINGS[name]} a number`);
    return chosen;
  };
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  return {
    VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
    VITE_AUTH_EMULATOR_URL: auth ? `http://${auth}` : `http://${HOST}:${port('auth')}`,
    VITE_FIRESTORE_EMULATOR_HOST: `${HOST}:${port('firestore')}`,
    VITE_ERROR_PAGE_HOST: `http://${HOST}:${port('website')}`,
    VITE_WEBSITE_ORIGIN: `http://${HOST}:${port('website')}`,
    VITE_WEB_API_ORIGIN: `http://${HOST}:${port('webApi')}`,
    VITE_CRASH_SINK_URL: `http://${HOST}:${port('webApi')}/crashes`,
    VITE_PUSH_CHANNEL_URL: `http://${HOST}:${port('webApi')}`,
    VITE_WEB_API_KEY: webApiKey(options),
  };
}

/** A build setting someone gave by hand, and where. */
export interface GivenSetting {
  name: string;
  value: string;
  /** "the environment" or the file's name. */
  where: string;
}

/**
 * The VITE_* settings given by hand that a build in `mode` would read: the
 * environment and the .local files. The committed .env.<mode> only holds the
 * defaults the derived settings replace.
 */
export function givenBuildSettings(
  options: { root?: string; env?: NodeJS.ProcessEnv; mode?: string } = {},
): GivenSetting[] {
  const root = options.root ?? PROJECT_ROOT;
  const given: GivenSetting[] = [];
  for (const file of ['.env.local', `.env.${options.mode ?? 'development'}.local`]) {
    const full = path.join(root, file);
    if (!existsSync(full)) continue;
    for (const [name, value] of Object.entries(parseEnv(readFileSync(full, 'utf8'))))
      if (name.startsWith('VITE_') && value !== undefined) given.push({ name, value, where: file });
  }
  for (const [name, value] of Object.entries(options.env ?? process.env))
    if (name.startsWith('VITE_') && value !== undefined) given.push({ name, value, where: 'the environment' });
  return given;
}

function sameSetting(kind: DerivationRule['kind'], a: string, b: string): boolean {
  const normal = (text: string) => {
    const value = text.trim();
    try {
      if (kind === 'url') return new URL(value).href;
      if (kind === 'host') return new URL(`http://${value}`).host;
    } catch {
      // Not an address: only the very same text agrees.
    }
    return value;
  };
  return normal(a) === normal(b);
}

/** What a refusal names as the source of a derived setting. */
function sourceOf(from: DerivationRule['from'], options: StackOptions): string {
  const env = options.env ?? process.env;
  if (from === 'project') return `the emulators' project ${EMULATOR_PROJECT}`;
  if (from === 'webApiKey')
    return env.SKYVANE_WEB_API_KEY ? 'SKYVANE_WEB_API_KEY' : "SKYVANE_WEB_API_KEY's default, the development key";
  if (from === 'auth' && env.FIREBASE_AUTH_EMULATOR_HOST?.trim())
    return `FIREBASE_AUTH_EMULATOR_HOST=${env.FIREBASE_AUTH_EMULATOR_HOST.trim()}`;
  const given = options.ports?.[from];
  if (given !== undefined) return `the ${from} port ${given}`;
  const text = env[PORT_SETTINGS[from]]?.trim();
  return text ? `${PORT_SETTINGS[from]}=${text}` : `${PORT_SETTINGS[from]}'s default ${DEFAULT_PORTS[from]}`;
}

/**
 * One line for each setting given by hand that points somewhere else than
 * the stand-ins will be; a blank one counts as not given. Keys are named,
 * never shown.
 */
export function buildSettingDisagreements(given: readonly GivenSetting[], options: StackOptions = {}): string[] {
  const derived = standinBuildSettings(options);
  const lines: string[] = [];
  for (const { name, value, where } of given) {
    const rule = (DERIVED_SETTINGS as Record<string, DerivationRule | undefined>)[name];
    if (!rule || value.trim() === '' || sameSetting(rule.kind, value, derived[name as StandinBuildSetting])) continue;
    const shown = rule.from === 'webApiKey' ? name : `${name}=${value.trim()}`;
    lines.push(`${shown} disagrees with ${sourceOf(rule.from, options)} (in ${where})`);
  }
  return lines;
}

export interface BuildAppOptions {
  /** The stand-in settings, which win over the .env files. */
  settings: Readonly<Record<string, string>>;
  outDir: string;
  root?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** Stops the build, for a Ctrl-C while it runs. */
  signal?: AbortSignal;
}

/**
 * The production bundle against the stand-ins, in a process of its own with
 * NODE_ENV=production: Vite honours an inherited NODE_ENV (Vitest sets
 * "test"), and users get React's production build.
 */
export function buildApp(options: BuildAppOptions): Promise<void> {
  const root = options.root ?? PROJECT_ROOT;
  const timeoutMs = options.timeoutMs ?? 180_000;
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [
    vite,
    'build',
    '--mode',
    'development',
    '--logLevel',
    'warn',
    '--outDir',
    options.outDir,
    '--emptyOutDir',
    // Each caller builds into a directory of its own; Vite's lock would refuse a second build of the project at once.
    '--bypass-lock',
  ];
  const env = { ...(options.env ?? process.env), ...options.settings, NODE_ENV: 'production' };
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
      signal: options.signal,
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`vite build did not finish within ${timeoutMs / 1000} s`));
    }, timeoutMs);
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

function appPort(options: StackOptions): number {
  return options.port ?? portFromEnv(options.env ?? process.env, PORT_SETTINGS.app) ?? DEFAULT_APP_PORT;
}

const productionApp: StackService = {
  name: 'app',
  title: 'the app',
  async start({ options, root }) {
    const dir = options.distDir ?? path.join(root, 'dist');
    if (!existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`${dir} has no index.html; build the app first (npx vite build)`);
    }
    const handle = staticSite({ dir, extraRoutes: options.extraRoutes });
    const server = createServer((req, res) => void handle(req, res));
    const port = await listen(server, appPort(options), 'SKYVANE_PORT');
    return { url: `http://${HOST}:${port}`, stop: () => closeServer(server) };
  },
};

/** The ports the stand-ins took, free ones included. */
function startedPorts(urls: Readonly<Record<string, string>>): Partial<Record<StandinName, number>> {
  const ports: Partial<Record<StandinName, number>> = {};
  for (const name of Object.keys(DEFAULT_PORTS) as StandinName[])
    if (urls[name]) ports[name] = Number(new URL(urls[name]).port);
  return ports;
}

const devApp: StackService = {
  name: 'app',
  title: 'the app (hot reload)',
  async start({ options, root, urls }) {
    const { createServer: createViteServer } = await import('vite');
    const extra = options.extraRoutes ?? {};
    // Defined rather than put in process.env: they win over every .env file and leave this process alone.
    const settings = options.standins === false ? {} : standinBuildSettings({ ...options, ports: startedPorts(urls) });
    const vite = await createViteServer({
      root,
      clearScreen: false,
      define: Object.fromEntries(
        Object.entries(settings).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
      ),
      server: { host: HOST, port: appPort(options), strictPort: true },
      plugins: [
        {
          name: 'skyvane-extra-routes',
          configureServer(server) {
            server.middlewares.use((req, res, next) => {
              const route = extra[new URL(req.url ?? '/', 'http://localhost').pathname];
              if (!route) return next();
              res.setHeader('Content-Type', route.contentType);
              res.end(route.body);
            });
          },
        },
      ],
    });
    try {
      await vite.listen();
    } catch (error) {
      await vite.close();
      throw error;
    }
    const port = (vite.httpServer?.address() as AddressInfo).port;
    return { url: `http://${HOST}:${port}`, stop: () => vite.close() };
  },
};

const website: StackService = {
  name: 'website',
  title: 'website stand-in',
  async start({ options, env }) {
    const extra = (env.SKYVANE_FRAME_ANCESTORS ?? '').split(/\s+/).filter(Boolean);
    return startWebsiteStandin({
      port: standinPort(options, 'website') ?? DEFAULT_PORTS.website,
      frameAncestors: extra,
    });
  },
};

/** The Firestore stand-in's documents, once it runs; the web API stand-in starts first and asks later. */
interface StandinLink {
  firestore?: DocumentStore;
  /** The Auth emulator's address, for the operator page's mailbox. */
  auth?: string;
}

/** (uid, area) of every "user/<uid>" document that has an area. */
export function* userAreasOf(store: DocumentStore | undefined): Generator<[string, string]> {
  for (const path of store?.paths() ?? []) {
    const match = /^user\/([^/]+)$/.exec(path);
    const area = match && store?.get(path)?.fields.area;
    if (!match || !area) continue;
    if ('stringValue' in area && area.stringValue !== '') yield [match[1], area.stringValue];
    else if ('integerValue' in area) yield [match[1], area.integerValue];
  }
}

function webApi(link: StandinLink): StackService {
  return {
    name: 'webApi',
    title: 'web API stand-in',
    async start({ options, urls }) {
      const api = await startWebApiStandin({
        port: standinPort(options, 'webApi') ?? DEFAULT_PORTS.webApi,
        apiKey: webApiKey(options),
        websiteUrl: urls.website,
        userAreas: () => userAreasOf(link.firestore),
        authUrl: () => link.auth,
      });
      return Object.assign(api, {
        urls: {
          webApiEndpoint: api.apiUrl,
          crashes: api.crashesUrl,
          operator: api.operatorUrl,
          mailbox: api.mailboxUrl,
        },
      });
    },
  };
}

function firestore(link: StandinLink): StackService {
  return {
    name: 'firestore',
    title: 'Firestore stand-in',
    async start({ options, urls }) {
      const webApiUrl = urls.webApiEndpoint ?? '';
      const websiteUrl = urls.website ?? '';
      const started = await startFirestoreStandin({
        port: standinPort(options, 'firestore') ?? DEFAULT_PORTS.firestore,
        projectId: EMULATOR_PROJECT,
        seed: () => seedDocuments({ webApiUrl, websiteUrl }),
      });
      link.firestore = started.store;
      return started;
    },
  };
}

function auth(link: StandinLink): StackService {
  return {
    name: 'auth',
    title: 'Firebase Auth emulator',
    async start({ options, root, env }) {
      const started = await startAuthEmulator({ root, env, port: standinPort(options, 'auth') });
      link.auth = started.url;
      return started;
    },
  };
}

/**
 * The servers `npm start` runs, in start order. The stand-ins of the remote
 * parties go before the app, each after those whose addresses it hands out;
 * they stop in reverse order.
 */
function services(options: StackOptions): StackService[] {
  const app = options.dev ? devApp : productionApp;
  if (options.standins === false) return [app];
  const link: StandinLink = {};
  return [website, webApi(link), firestore(link), auth(link), app];
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const root = options.root ?? PROJECT_ROOT;
  const env = options.env ?? process.env;
  const running: { name: string; title: string; service: StartedService }[] = [];
  const urls: Record<string, string> = {};

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      const failures: unknown[] = [];
      for (const { service } of [...running].reverse()) {
        try {
          await service.stop();
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw new AggregateError(failures, 'Some servers did not stop cleanly');
    })();
    return stopping;
  };

  try {
    for (const service of services(options)) {
      const started = await service.start({ options, root, env, urls: { ...urls } });
      running.push({ name: service.name, title: service.title, service: started });
      urls[service.name] = started.url;
      Object.assign(urls, started.urls);
    }
  } catch (error) {
    await stop().catch(() => {});
    throw error;
  }

  return {
    appUrl: urls.app,
    urls,
    services: Object.fromEntries(running.map(({ name, service }) => [name, service])),
    summary: running.map(({ name, title, service }) => ({ name, title, url: service.url })),
    stop,
  };
}
