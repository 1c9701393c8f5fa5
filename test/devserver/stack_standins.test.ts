import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../../devserver/http_util';
import {
  buildSettingDisagreements,
  givenBuildSettings,
  standinBuildSettings,
  startStack,
  type GivenSetting,
  type Stack,
} from '../../devserver/stack';

let dist: string;
let fakeAuth: Server;
let authHost: string;

/** A port nobody holds right now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listen(probe, 0, 'a free port');
  await closeServer(probe);
  return port;
}

const refused = (url: string) =>
  fetch(url).then(
    () => false,
    () => true,
  );

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'skyvane-stack-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // emulators:exec would have started one and said where; a stand-in of it is enough here.
  fakeAuth = createServer((_req, res) => res.end(JSON.stringify({ authEmulator: { ready: true } })));
  authHost = `127.0.0.1:${await listen(fakeAuth, 0, 'a free port')}`;
});

afterAll(async () => {
  await closeServer(fakeAuth);
  await rm(dist, { recursive: true, force: true });
});

const freeEverywhere = { firestore: 0, website: 0, webApi: 0 };

describe('the whole stack', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({
      port: 0,
      ports: freeEverywhere,
      distDir: dist,
      env: { FIREBASE_AUTH_EMULATOR_HOST: authHost },
    });
  });

  afterAll(() => stack?.stop());

  it('starts the stand-ins before the app and names them all', () => {
    expect(stack.summary.map(({ name }) => name)).toEqual(['website', 'webApi', 'firestore', 'auth', 'app']);
    expect(stack.urls).toMatchObject({
      auth: `http://${authHost}`,
      webApiEndpoint: `${stack.urls.webApi}/app/api.php`,
      crashes: `${stack.urls.webApi}/crashes`,
    });
  });

  it('seeds the configuration with the addresses of the stand-ins it started', async () => {
    const res = await fetch(
      `${stack.urls.firestore}/v1/projects/demo-skyvane/databases/(default)/documents/app_config/config`,
    );
    const config = (await res.json()) as { fields: Record<string, { stringValue?: string }> };
    expect(config.fields.web_api_url.stringValue).toBe(stack.urls.webApiEndpoint);
    expect(config.fields.rules.stringValue).toBe(`${stack.urls.website}/app/web/rules.php`);
  });

  it('serves the web API with the development key and the website', async () => {
    const form = new FormData();
    form.append('action', 'get_areas');
    const key = 'local-web-api-key-00001';
    const areas = await fetch(stack.urls.webApiEndpoint, {
      method: 'POST',
      headers: { api_key: key, custom: key },
      body: form,
    });
    expect(typeof (await areas.json())).toBe('string');
    expect((await fetch(`${stack.urls.website}/app/web/forecast.php?uid=u`)).status).toBe(200);
  });
});

describe('starting and stopping the stand-ins', () => {
  it('frees every port on stop', async () => {
    const stack = await startStack({
      port: 0,
      ports: freeEverywhere,
      distDir: dist,
      env: { FIREBASE_AUTH_EMULATOR_HOST: authHost },
    });
    await stack.stop();
    for (const name of ['app', 'website', 'webApi', 'firestore']) expect(await refused(stack.urls[name])).toBe(true);
  });

  it('stops the ones already started when one cannot start, naming the setting to change', async () => {
    const blocker = createServer();
    const taken = await listen(blocker, 0, 'a free port');
    const website = await freePort();
    try {
      await expect(
        startStack({
          port: 0,
          ports: { website, webApi: taken, firestore: 0 },
          distDir: dist,
          env: { FIREBASE_AUTH_EMULATOR_HOST: authHost },
        }),
      ).rejects.toThrow(`Port ${taken} on 127.0.0.1 is already in use; pick another with SKYVANE_WEB_API_PORT`);
      expect(await refused(`http://127.0.0.1:${website}/`)).toBe(true);
    } finally {
      await closeServer(blocker);
    }
  });

  it("takes the stand-ins' ports from their settings", async () => {
    const website = await freePort();
    const stack = await startStack({
      port: 0,
      ports: { firestore: 0, webApi: 0 },
      distDir: dist,
      env: { FIREBASE_AUTH_EMULATOR_HOST: authHost, SKYVANE_WEBSITE_PORT: String(website) },
    });
    try {
      expect(stack.urls.website).toBe(`http://127.0.0.1:${website}`);
    } finally {
      await stack.stop();
    }
  });
});

describe('the build settings for the stand-ins', () => {
  it.each([
    [
      'the fixed ports by default',
      {},
      {
        VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
        VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:5174',
        VITE_ERROR_PAGE_HOST: 'http://127.0.0.1:5175',
        VITE_WEBSITE_ORIGIN: 'http://127.0.0.1:5175',
        VITE_WEB_API_ORIGIN: 'http://127.0.0.1:5176',
        VITE_CRASH_SINK_URL: 'http://127.0.0.1:5176/crashes',
        VITE_PUSH_CHANNEL_URL: 'http://127.0.0.1:5176',
        VITE_WEB_API_KEY: 'local-web-api-key-00001',
      },
    ],
    [
      'moved stand-ins, a running emulator and another key',
      {
        SKYVANE_FIRESTORE_PORT: '6174',
        SKYVANE_WEBSITE_PORT: '6175',
        SKYVANE_WEB_API_PORT: '6176',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:7099',
        SKYVANE_WEB_API_KEY: 'other',
      },
      {
        VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:7099',
        VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:6174',
        VITE_ERROR_PAGE_HOST: 'http://127.0.0.1:6175',
        VITE_WEBSITE_ORIGIN: 'http://127.0.0.1:6175',
        VITE_WEB_API_ORIGIN: 'http://127.0.0.1:6176',
        VITE_CRASH_SINK_URL: 'http://127.0.0.1:6176/crashes',
        VITE_PUSH_CHANNEL_URL: 'http://127.0.0.1:6176',
        VITE_WEB_API_KEY: 'other',
      },
    ],
  ])('point at %s', (_case, env, expected) => {
    expect(standinBuildSettings({ env })).toEqual({ VITE_FIREBASE_PROJECT_ID: 'demo-skyvane', ...expected });
  });

  it('refuses a port chosen only at start', () => {
    expect(() => standinBuildSettings({ env: { SKYVANE_FIRESTORE_PORT: '0' } })).toThrow(/SKYVANE_FIRESTORE_PORT/);
  });
});

/** Settings given by hand, as NAME=value, all from one place. */
const given = (where: string, ...lines: string[]): GivenSetting[] =>
  lines.map((line) => {
    const at = line.indexOf('=');
    return { name: line.slice(0, at), value: line.slice(at + 1), where };
  });

const MOVED = {
  SKYVANE_FIRESTORE_PORT: '6174',
  SKYVANE_WEBSITE_PORT: '6175',
  SKYVANE_WEB_API_PORT: '6176',
  SKYVANE_AUTH_PORT: '6099',
};

describe('build settings given by hand', () => {
  it.each<[string, Record<string, string>, GivenSetting[]]>([
    [
      'the derived values, written a little differently',
      MOVED,
      given(
        'the environment',
        'VITE_WEB_API_ORIGIN=http://127.0.0.1:6176/',
        'VITE_WEBSITE_ORIGIN= http://127.0.0.1:6175 ',
        'VITE_FIRESTORE_EMULATOR_HOST=127.0.0.1:6174',
        'VITE_AUTH_EMULATOR_URL=http://127.0.0.1:6099',
        'VITE_CRASH_SINK_URL=http://127.0.0.1:6176/crashes',
        'VITE_WEB_API_KEY=local-web-api-key-00001',
        'VITE_FIREBASE_PROJECT_ID=demo-skyvane',
      ),
    ],
    [
      "the fixed ports' values when nothing is moved",
      {},
      given('.env.local', 'VITE_PUSH_CHANNEL_URL=http://127.0.0.1:5176', 'VITE_ERROR_PAGE_HOST=http://127.0.0.1:5175'),
    ],
    ['a blank one, as not given', MOVED, given('the environment', 'VITE_WEB_API_ORIGIN=', 'VITE_CRASH_SINK_URL= ')],
    [
      'settings no port decides',
      MOVED,
      given('the environment', 'VITE_SIMULATED_AD_FAIL=1', 'VITE_ADMOB_INTERSTITIAL_ID=x'),
    ],
    [
      'a running emulator named in full',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:7099' },
      given('the environment', 'VITE_AUTH_EMULATOR_URL=http://127.0.0.1:7099'),
    ],
  ])('agree: %s', (_case, env, settings) => {
    expect(buildSettingDisagreements(settings, { env })).toEqual([]);
  });

  it.each<[string, Record<string, string>, GivenSetting[], string[]]>([
    [
      'the old port after a move',
      MOVED,
      given('the environment', 'VITE_WEB_API_ORIGIN=http://127.0.0.1:5176'),
      ['VITE_WEB_API_ORIGIN=http://127.0.0.1:5176 disagrees with SKYVANE_WEB_API_PORT=6176 (in the environment)'],
    ],
    [
      'a moved port in a file, with the stand-in left where it was',
      {},
      given(
        '.env.development.local',
        'VITE_FIRESTORE_EMULATOR_HOST=127.0.0.1:6174',
        'VITE_CRASH_SINK_URL=http://127.0.0.1:6176/crashes',
      ),
      [
        "VITE_FIRESTORE_EMULATOR_HOST=127.0.0.1:6174 disagrees with SKYVANE_FIRESTORE_PORT's default 5174 (in .env.development.local)",
        "VITE_CRASH_SINK_URL=http://127.0.0.1:6176/crashes disagrees with SKYVANE_WEB_API_PORT's default 5176 (in .env.development.local)",
      ],
    ],
    [
      'another host name for the same port, and an error page host without its http',
      MOVED,
      given('.env.local', 'VITE_WEBSITE_ORIGIN=http://localhost:6175', 'VITE_ERROR_PAGE_HOST=127.0.0.1:6175'),
      [
        'VITE_WEBSITE_ORIGIN=http://localhost:6175 disagrees with SKYVANE_WEBSITE_PORT=6175 (in .env.local)',
        'VITE_ERROR_PAGE_HOST=127.0.0.1:6175 disagrees with SKYVANE_WEBSITE_PORT=6175 (in .env.local)',
      ],
    ],
    [
      'the emulator, from its port or from a running one',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:7099' },
      given('the environment', 'VITE_AUTH_EMULATOR_URL=http://127.0.0.1:9099'),
      [
        'VITE_AUTH_EMULATOR_URL=http://127.0.0.1:9099 disagrees with FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:7099 (in the environment)',
      ],
    ],
    [
      'another project',
      {},
      given('.env.local', 'VITE_FIREBASE_PROJECT_ID=skyvane-prod'),
      ["VITE_FIREBASE_PROJECT_ID=skyvane-prod disagrees with the emulators' project demo-skyvane (in .env.local)"],
    ],
  ])('refused: %s', (_case, env, settings, lines) => {
    expect(buildSettingDisagreements(settings, { env })).toEqual(lines);
  });

  it.each([
    [{}, "VITE_WEB_API_KEY disagrees with SKYVANE_WEB_API_KEY's default, the development key (in .env.local)"],
    [{ SKYVANE_WEB_API_KEY: 'stand-in-key' }, 'VITE_WEB_API_KEY disagrees with SKYVANE_WEB_API_KEY (in .env.local)'],
  ])('names a key that disagrees without showing either (%o)', (env, line) => {
    const lines = buildSettingDisagreements(given('.env.local', 'VITE_WEB_API_KEY=real-key-123'), { env });
    expect(lines).toEqual([line]);
    expect(lines.join('\n')).not.toMatch(/real-key-123|stand-in-key/);
  });

  describe('where they are found', () => {
    let root: string;

    beforeAll(async () => {
      root = await mkdtemp(path.join(tmpdir(), 'skyvane-env-'));
      await writeFile(path.join(root, '.env'), 'VITE_WEB_API_ORIGIN=http://from-env-file\n');
      await writeFile(path.join(root, '.env.development'), 'VITE_WEB_API_ORIGIN=http://committed\n');
      await writeFile(path.join(root, '.env.local'), '# mine\nVITE_WEB_API_ORIGIN=http://local\nSKYVANE_PORT=1\n');
      await writeFile(path.join(root, '.env.development.local'), 'VITE_CRASH_SINK_URL="http://dev-local/crashes"\n');
      await writeFile(path.join(root, '.env.production.local'), 'VITE_WEBSITE_ORIGIN=http://prod-local\n');
    });

    afterAll(() => rm(root, { recursive: true, force: true }));

    it.each<[string, GivenSetting[]]>([
      [
        'development',
        [
          { name: 'VITE_WEB_API_ORIGIN', value: 'http://local', where: '.env.local' },
          { name: 'VITE_CRASH_SINK_URL', value: 'http://dev-local/crashes', where: '.env.development.local' },
          { name: 'VITE_PUSH_CHANNEL_URL', value: 'http://env', where: 'the environment' },
        ],
      ],
      [
        'production',
        [
          { name: 'VITE_WEB_API_ORIGIN', value: 'http://local', where: '.env.local' },
          { name: 'VITE_WEBSITE_ORIGIN', value: 'http://prod-local', where: '.env.production.local' },
          { name: 'VITE_PUSH_CHANNEL_URL', value: 'http://env', where: 'the environment' },
        ],
      ],
    ])('in mode %s: the environment and the .local files, not the committed ones', (mode, expected) => {
      const env = { VITE_PUSH_CHANNEL_URL: 'http://env', SKYVANE_WEB_API_PORT: '6176' };
      expect(givenBuildSettings({ root, env, mode })).toEqual(expected);
    });
  });
});

describe('the dev server', () => {
  it("builds the app for the stand-ins' ports, free ones included, over .env.development", async () => {
    const stack = await startStack({
      dev: true,
      port: 0,
      ports: freeEverywhere,
      env: { FIREBASE_AUTH_EMULATOR_HOST: authHost },
    });
    try {
      const reply = await fetch(`${stack.appUrl}/src/platform/web/firebase_web.ts`);
      expect(reply.status).toBe(200);
      // Vite hands each module its import.meta.env as one object in front.
      const env = JSON.parse(/^import\.meta\.env = (\{.*?\});/m.exec(await reply.text())?.[1] ?? 'null') as unknown;
      const { firestore, website, webApi } = stack.urls;
      expect(env).toMatchObject({
        VITE_AUTH_EMULATOR_URL: `http://${authHost}`,
        VITE_FIRESTORE_EMULATOR_HOST: new URL(firestore).host,
        VITE_ERROR_PAGE_HOST: website,
        VITE_WEBSITE_ORIGIN: website,
        VITE_WEB_API_ORIGIN: webApi,
        VITE_CRASH_SINK_URL: `${webApi}/crashes`,
        VITE_PUSH_CHANNEL_URL: webApi,
        VITE_WEB_API_KEY: 'local-web-api-key-00001',
        // What no port decides still comes from .env.development.
        VITE_SIMULATED_AD_LOAD_MS: '300',
      });
    } finally {
      await stack.stop();
    }
  }, 30_000);
});
