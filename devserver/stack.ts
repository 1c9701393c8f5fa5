import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { staticSite, type ExtraRoutes } from './static_site';

export const HOST = '127.0.0.1';
export const DEFAULT_APP_PORT = 5173;

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface StackOptions {
  /** Vite's dev server with hot reload instead of the production build in dist/. */
  dev?: boolean;
  /** The app's port; 0 picks a free one. Defaults to SKYVANE_PORT, else 5173. */
  port?: number;
  /** The project directory (vite.config.ts, dist/). */
  root?: string;
  /** The built site; defaults to <root>/dist. */
  distDir?: string;
  /** Extra pages served by the app's server, for tools such as the bench. */
  extraRoutes?: ExtraRoutes;
  env?: NodeJS.ProcessEnv;
}

/** What a started service hands back: where it listens and how to stop it. */
export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

export interface ServiceContext {
  options: StackOptions;
  root: string;
  /** Addresses of the services started before this one, by name. */
  urls: Readonly<Record<string, string>>;
}

export interface StackService {
  name: string;
  start(context: ServiceContext): Promise<RunningService>;
}

export interface Stack {
  appUrl: string;
  /** Every service's address by name, the app's as "app". */
  urls: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

/** Reads a port setting; undefined when unset. */
export function portFromEnv(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0-65535), got "${text}"`);
  }
  return port;
}

/** Listens on 127.0.0.1, with a readable error when the port is taken. */
export function listen(server: Server, port: number, setting: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${HOST} is already in use; pick another with ${setting}`)
          : error,
      );
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST);
  });
}

/** Stops accepting and drops idle keep-alive connections, which would hold close() open. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}

function appPort(options: StackOptions): number {
  return options.port ?? portFromEnv(options.env ?? process.env, 'SKYVANE_PORT') ?? DEFAULT_APP_PORT;
}

const productionApp: StackService = {
  name: 'app',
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

const devApp: StackService = {
  name: 'app',
  async start({ options, root }) {
    const { createServer: createViteServer } = await import('vite');
    const extra = options.extraRoutes ?? {};
    const vite = await createViteServer({
      root,
      clearScreen: false,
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

/**
 * The servers `npm start` runs, in start order. The stand-ins of the remote
 * parties go before the app, so the app's server can be pointed at them; they
 * stop in reverse order.
 */
function services(options: StackOptions): StackService[] {
  return [options.dev ? devApp : productionApp];
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const root = options.root ?? PROJECT_ROOT;
  const running: { name: string; service: RunningService }[] = [];
  const urls: Record<string, string> = {};

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      const failures: unknown[] = [];
      for (const { service } of running.reverse()) {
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
      const started = await service.start({ options, root, urls: { ...urls } });
      running.push({ name: service.name, service: started });
      urls[service.name] = started.url;
    }
  } catch (error) {
    await stop().catch(() => {});
    throw error;
  }

  return { appUrl: urls.app, urls, stop };
}
