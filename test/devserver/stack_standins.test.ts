import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../../devserver/http_util';
import { standinBuildSettings, startStack, type Stack } from '../../devserver/stack';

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
