import { createServer, request, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeServer, listen } from '../../devserver/http_util';
import { startWebApiStandin, type WebApiStandin, type WebApiStandinOptions } from '../../devserver/webapi_standin';
import { openAppOrigin } from './app_origin';

const KEY = 'test-key-000000000000001';
const KEYS = { api_key: KEY, custom: KEY };

let api: WebApiStandin;

interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // Each test reads the fields its answer has.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

async function post(fields: [string, string][], headers: Record<string, string> = KEYS): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const res = await fetch(api.apiUrl, { method: 'POST', headers, body: form });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

const login = (uid: string, email = `${uid}@example.com`, headers: Record<string, string> = KEYS) =>
  post(
    [
      ['action', 'login'],
      ['uid', uid],
      ['email', email],
      ['method', 'password'],
    ],
    headers,
  );

/** "name=value" of the answer's Set-Cookie headers, and their attributes. */
const setCookies = (reply: Reply) => reply.headers.getSetCookie();

beforeAll(async () => {
  api = await startWebApiStandin({ port: 0, apiKey: KEY, websiteUrl: 'http://site.test' });
});

afterAll(() => api?.stop());

beforeEach(() => api.state.reset());

describe('the key headers', () => {
  it.each([
    ['no key header', {}],
    ['only "api_key"', { api_key: KEY }],
    ['only "custom"', { custom: KEY }],
    ['a wrong "custom"', { api_key: KEY, custom: 'nope' }],
    ['a wrong "api_key"', { api_key: 'nope', custom: KEY }],
  ])('refuses a call with %s, answering 200 with an error', async (_case, headers) => {
    const reply = await login('u1', 'u1@example.com', headers);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ error: 'Invalid API key' });
    expect(setCookies(reply)).toEqual([]);
    expect(api.state.users.size).toBe(0);
  });

  it('serves a call with both', async () => {
    expect((await login('u1')).json).toMatchObject({ success: '1' });
  });
});

describe('signing in and out', () => {
  it.each([
    ['dana@example.com', { premium: 0, premium_english_name: null, premium_hebrew_name: null, premium_until: null }],
    [
      'Premium.Dana@example.com',
      {
        premium: 1,
        premium_english_name: 'Premium yearly',
        premium_hebrew_name: 'פרימיום שנתי',
        premium_until: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
      },
    ],
  ])('answers login of %s with its login record', async (email, premium) => {
    const reply = await login('u1', email);
    expect(reply.json).toEqual({ success: '1', token: expect.stringMatching(/^[0-9a-f]{32}$/), ...premium });
  });

  it('sets the session cookie to the token, beside a lasting one', async () => {
    const reply = await login('u1');
    const [session, remember] = setCookies(reply);
    expect(session).toBe(`SKYVANE_SESSION=${reply.json.token}; Path=/; HttpOnly; SameSite=Lax`);
    expect(remember).toMatch(/^SKYVANE_USER=u1; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax$/);
    expect(api.state.sessions.get(reply.json.token)).toBe('u1');
  });

  it('hands out a new session on each login', async () => {
    const first = await login('u1');
    const second = await login('u1');
    expect(second.json.token).not.toBe(first.json.token);
  });

  it('sees the session cookie come back on logout, ends the session and clears both cookies', async () => {
    const { json } = await login('u1');
    const reply = await post([['action', 'logout']], {
      ...KEYS,
      cookie: `SKYVANE_SESSION=${json.token}; SKYVANE_USER=u1`,
    });
    expect(reply.json).toEqual({ success: '1' });
    expect(setCookies(reply)).toEqual([
      'SKYVANE_SESSION=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax',
      'SKYVANE_USER=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax',
    ]);
    expect(api.state.calls.at(-1)).toMatchObject({
      action: 'logout',
      sessionUid: 'u1',
      cookie: `SKYVANE_SESSION=${json.token}; SKYVANE_USER=u1`,
    });
    expect(api.state.sessions.has(json.token)).toBe(false);
  });

  it('answers logout without a cookie too', async () => {
    const reply = await post([['action', 'logout']]);
    expect(reply.json).toEqual({ success: '1' });
    expect(api.state.calls.at(-1)?.sessionUid).toBeUndefined();
  });

  it('answers get_user_info with the record of the last login, and an error for a user it does not know', async () => {
    const { json } = await login('u1', 'premium@example.com');
    expect(
      (
        await post([
          ['action', 'get_user_info'],
          ['uid', 'u1'],
        ])
      ).json,
    ).toEqual(json);
    expect(
      (
        await post([
          ['action', 'get_user_info'],
          ['uid', 'u2'],
        ])
      ).json,
    ).toEqual({ error: 'User not found' });
    expect(
      (
        await post([
          ['action', 'get_user_info'],
          ['uid', 'no_uid'],
        ])
      ).json,
    ).toEqual({ error: 'User not found' });
  });
});

describe('the other actions', () => {
  it('answers get_areas with a JSON string holding the areas object', async () => {
    const reply = await post([['action', 'get_areas']]);
    expect(reply.text.startsWith('"{')).toBe(true);
    expect(typeof reply.json).toBe('string');
    const areas = JSON.parse(reply.json) as Record<string, { title: string }>;
    expect(areas['4']).toEqual({ title: 'ירושלים והרי יהודה' });
    expect(Object.keys(areas).length).toBeGreaterThanOrEqual(20);
    for (const [id, area] of Object.entries(areas)) {
      expect(id).toMatch(/^\d+$/);
      expect(area.title).toMatch(/[\u0590-\u05ff]/);
    }
  });

  it('keeps notifications per user, a few past ones to begin with, newest first', async () => {
    const first = (
      await post([
        ['action', 'get_all_notifications'],
        ['uid', 'u1'],
      ])
    ).json;
    expect(Array.isArray(first)).toBe(true);
    expect(first.length).toBeGreaterThan(0);
    for (const record of first)
      expect(Object.keys(record)).toEqual(['id', 'title', 'body', 'image', 'sent_to', 'timestamp']);
    const times = first.map((r: { timestamp: number }) => r.timestamp);
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    api.state.addNotification('u1', { title: 'Hail', body: 'Hail in the north' });
    const u1 = (
      await post([
        ['action', 'get_all_notifications'],
        ['uid', 'u1'],
      ])
    ).json;
    const u2 = (
      await post([
        ['action', 'get_all_notifications'],
        ['uid', 'u2'],
      ])
    ).json;
    expect(u1[0]).toMatchObject({ title: 'Hail', body: 'Hail in the north', sent_to: 'u1' });
    expect(u1).toHaveLength(first.length + 1);
    expect(u2.some((r: { title: string }) => r.title === 'Hail')).toBe(false);
  });

  it('keeps only the latest location of a user and answers with a JSON boolean', async () => {
    const report = (uid: string, lat: string, lon: string) =>
      post([
        ['action', 'location'],
        ['uid', uid],
        ['latitude', lat],
        ['longitude', lon],
      ]);
    expect((await report('u1', '31.7683', '35.2137')).json).toEqual({ success: true });
    expect((await report('u1', '32.0853', '34.7818')).json).toEqual({ success: true });
    expect((await report('u2', '29.5577', '34.9519')).json).toEqual({ success: true });
    expect(api.state.locations.size).toBe(2);
    expect(api.state.locations.get('u1')).toMatchObject({ latitude: 32.0853, longitude: 34.7818 });
    expect((await report('no_uid', '31.0', '35.0')).json).toEqual({ success: false });
    expect(api.state.locations.has('no_uid')).toBe(false);
  });

  it.each([
    ['latitude', 'abc', '35.0'],
    ['latitude', '91.0', '35.0'],
    ['longitude', '31.0', '-180.5'],
    ['latitude', '', '35.0'],
  ])('refuses a location with a bad %s', async (_which, lat, lon) => {
    const reply = await post([
      ['action', 'location'],
      ['uid', 'u1'],
      ['latitude', lat],
      ['longitude', lon],
    ]);
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect(api.state.locations.size).toBe(0);
  });

  it('keeps the city and the area, and refuses an area it does not know', async () => {
    const steps: [action: string, field: string, value: string, answer: unknown][] = [
      ['update_city', 'city', 'Haifa', { success: '1' }],
      ['update_area', 'area', '17', { success: '1' }],
      ['update_area', 'area', '999', { error: 'Unknown area: 999' }],
    ];
    for (const [action, field, value, answer] of steps) {
      const reply = await post([
        ['action', action],
        [field, value],
        ['uid', 'u1'],
      ]);
      expect([action, value, reply.json]).toEqual([action, value, answer]);
    }
    expect([api.state.cities.get('u1'), api.state.areas.get('u1')]).toEqual(['Haifa', '17']);
  });

  it("shows the city and the area on the user's record, and keeps them across a new login", async () => {
    await login('u1');
    await post([
      ['action', 'update_city'],
      ['city', 'Haifa'],
      ['uid', 'u1'],
    ]);
    await post([
      ['action', 'update_area'],
      ['area', '17'],
      ['uid', 'u1'],
    ]);
    expect(api.state.users.get('u1')).toMatchObject({ city: 'Haifa', area: '17' });
    await login('u1');
    const state = (await (await fetch(`${api.url}/__admin/state`)).json()) as {
      users: Record<string, { city: string; area: string }>;
    };
    expect(state.users.u1).toMatchObject({ city: 'Haifa', area: '17' });
  });

  it('keeps one push token per device and forgets it on remove_token', async () => {
    const add = (device: string, token: string) =>
      post([
        ['action', 'add_device_token'],
        ['uid', 'u1'],
        ['device_id', device],
        ['token', token],
      ]);
    await add('d1', 'old');
    await add('d1', 'new');
    await add('d2', 'other');
    expect(api.state.devices.get('d1')).toEqual({ uid: 'u1', token: 'new' });
    expect(
      (
        await post([
          ['action', 'remove_token'],
          ['device_id', 'd1'],
        ])
      ).json,
    ).toEqual({ success: '1' });
    expect([...api.state.devices.keys()]).toEqual(['d2']);
  });

  it('records each call with its parts in the order they came', async () => {
    await post([
      ['action', 'update_city'],
      ['city', 'Eilat'],
      ['uid', 'u9'],
    ]);
    expect(api.state.calls.at(-1)?.fields).toEqual([
      ['action', 'update_city'],
      ['city', 'Eilat'],
      ['uid', 'u9'],
    ]);
  });
});

describe('bad requests', () => {
  const send = (init: RequestInit) =>
    fetch(api.apiUrl, { method: 'POST', ...init }).then(async (res) => ({
      status: res.status,
      json: await res.json(),
    }));

  it.each([
    ['no action', () => post([['uid', 'u1']]), 'Missing field: action'],
    ['an empty action', () => post([['action', '']]), 'Missing field: action'],
    ['an unknown action', () => post([['action', 'drop_tables']]), 'Unknown action: drop_tables'],
    ['an inherited name as the action', () => post([['action', 'constructor']]), 'Unknown action: constructor'],
    [
      'a missing field',
      () =>
        post([
          ['action', 'login'],
          ['uid', 'u1'],
          ['method', 'password'],
        ]),
      'Missing field: email',
    ],
    [
      'an empty field',
      () =>
        post([
          ['action', 'update_city'],
          ['city', ''],
          ['uid', 'u1'],
        ]),
      'Empty field: city',
    ],
    [
      'an unknown sign-in method',
      () =>
        post([
          ['action', 'login'],
          ['uid', 'u1'],
          ['email', 'a@b.c'],
          ['method', 'fax'],
        ]),
      'Unknown sign-in method: fax',
    ],
    [
      'a URL-encoded form',
      () => send({ headers: KEYS, body: new URLSearchParams({ action: 'get_areas' }) }),
      'Expected a multipart/form-data POST',
    ],
    [
      'a JSON body',
      () => send({ headers: { ...KEYS, 'content-type': 'application/json' }, body: '{"action":"get_areas"}' }),
      'Expected a multipart/form-data POST',
    ],
    [
      'a broken multipart body',
      () =>
        send({ headers: { ...KEYS, 'content-type': 'multipart/form-data; boundary=xyz' }, body: '--xyz\r\nbroken' }),
      'The form could not be read',
    ],
    [
      'a GET',
      () => fetch(api.apiUrl, { headers: KEYS }).then(async (res) => ({ status: res.status, json: await res.json() })),
      'Only POST is accepted',
    ],
  ])('answers %s with 200 and {"error"}', async (_case, request, message) => {
    const reply = await request();
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ error: message });
  });

  it('keeps serving after them', async () => {
    await send({ headers: { ...KEYS, 'content-type': 'multipart/form-data; boundary=q' }, body: '\u0000\u0001' });
    expect((await login('u1')).json.success).toBe('1');
  });
});

describe('the browser build calling from the app', () => {
  const origin = 'http://127.0.0.1:5173';

  it('answers the preflight for the key headers, with credentials', async () => {
    const res = await fetch(api.apiUrl, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'api_key,custom' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    expect(res.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual(
      expect.arrayContaining(['api_key', 'custom', 'content-type']),
    );
  });

  it('lets the answer through to the origin that asked', async () => {
    const reply = await post([['action', 'get_areas']], { ...KEYS, origin: 'http://127.0.0.1:40123' });
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:40123');
    expect(reply.headers.get('access-control-allow-credentials')).toBe('true');
  });
});

describe("in a browser on the app's origin", () => {
  it('signs in and out with fetch, the browser keeping the session cookie in between', async () => {
    const app = await openAppOrigin();
    try {
      const page = await app.browser.newPage();
      await page.goto(app.url);
      const answers = await page.evaluate(
        async ({ url, key }) => {
          const call = async (fields: [string, string][]) => {
            const form = new FormData();
            for (const [name, value] of fields) form.append(name, value);
            const res = await fetch(url, {
              method: 'POST',
              credentials: 'include',
              headers: { api_key: key, custom: key },
              body: form,
            });
            return res.json();
          };
          const login = await call([
            ['action', 'login'],
            ['uid', 'web-1'],
            ['email', 'web@example.com'],
            ['method', 'google'],
          ]);
          const logout = await call([['action', 'logout']]);
          const again = await call([['action', 'logout']]);
          return { login, logout, again };
        },
        { url: api.apiUrl, key: KEY },
      );
      expect(answers.login).toMatchObject({ success: '1', token: expect.any(String) });
      expect(answers.logout).toEqual({ success: '1' });
      const [, logout, again] = api.state.calls;
      expect(logout).toMatchObject({ action: 'logout', sessionUid: 'web-1' });
      expect(logout.cookie).toContain(`SKYVANE_SESSION=${answers.login.token}`);
      // The logout's Max-Age=0 took the cookies out of the browser.
      expect(again.cookie).toBeUndefined();
    } finally {
      await app.close();
    }
  }, 30_000);
});

describe('the crash-report sink', () => {
  it('keeps the reports it is sent and lists them', async () => {
    const report = { error: 'ApiError : boom', stackTrace: 'at x', reason: 'ApiError : null' };
    const sent = await fetch(api.crashesUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report),
    });
    expect(sent.status).toBe(200);
    const list = (await (await fetch(api.crashesUrl)).json()) as unknown[];
    expect(list).toEqual([{ id: 1, receivedAt: expect.any(String), report }]);
  });

  it.each([
    ['not JSON', '{oops', 400],
    ['not an object', '[1,2]', 400],
  ])('refuses a report that is %s, and keeps running', async (_case, body, status) => {
    expect((await fetch(api.crashesUrl, { method: 'POST', body })).status).toBe(status);
    expect(await (await fetch(api.crashesUrl)).json()).toEqual([]);
  });
});

describe('location reports', () => {
  const report = (uid: string, lat = '31.7683', lon = '35.2137') =>
    post([
      ['action', 'location'],
      ['uid', uid],
      ['latitude', lat],
      ['longitude', lon],
    ]);
  const admin = (path: string, init?: RequestInit) =>
    fetch(`${api.url}${path}`, init).then(async (res) => ({ status: res.status, json: await res.json() }));
  const failFor = (body: unknown) =>
    admin('/__admin/location-failures', { method: 'POST', body: JSON.stringify(body) });

  it('counts the reports of each user in the state', async () => {
    await report('u1');
    await report('u1', '32.0853', '34.7818');
    await report('u2');
    await report('no_uid');
    const { json } = await admin('/__admin/state');
    expect(json.locationReports).toEqual({ u1: 2, u2: 1 });
    expect(json.locations.u1).toMatchObject({ latitude: 32.0853, longitude: 34.7818 });
  });

  it('answers {"success": false} to one user once told to, still counting but keeping the last good position', async () => {
    await report('u1');
    expect(await failFor({ uid: 'u1' })).toEqual({ status: 200, json: { failing: ['u1'] } });
    expect((await report('u1', '29.5577', '34.9519')).json).toEqual({ success: false });
    expect((await report('u1')).json).toEqual({ success: false });
    expect((await report('u2')).json).toEqual({ success: true });
    expect(api.state.locationReports.get('u1')).toBe(3);
    expect(api.state.locations.get('u1')).toMatchObject({ latitude: 31.7683 });
    await admin('/__admin/reset', { method: 'POST' });
    expect((await report('u1')).json).toEqual({ success: true });
  });

  it.each([
    ['no uid', {}],
    ['an empty uid', { uid: '' }],
    ['a uid that is not text', { uid: 7 }],
  ])('refuses the failure switch with %s', async (_case, body) => {
    expect((await failFor(body)).status).toBe(400);
    expect(api.state.failingLocations.size).toBe(0);
  });
});

describe('the test hooks', () => {
  it('shows the state and adds a notification over HTTP', async () => {
    await login('u1');
    const added = await fetch(`${api.url}/__admin/notifications`, {
      method: 'POST',
      body: JSON.stringify({ uid: 'u1', title: 'Snow' }),
    });
    expect(added.status).toBe(200);
    const state = (await (await fetch(`${api.url}/__admin/state`)).json()) as {
      users: object;
      notifications: Record<string, { title: string }[]>;
    };
    expect(Object.keys(state.users)).toEqual(['u1']);
    expect(state.notifications.u1[0].title).toBe('Snow');
    await fetch(`${api.url}/__admin/reset`, { method: 'POST' });
    expect(api.state.users.size).toBe(0);
  });

  it.each([
    ['/__admin/reset', ''],
    ['/__admin/notifications', JSON.stringify({ uid: 'u1', title: 'Snow' })],
    ['/__admin/location-failures', JSON.stringify({ uid: 'u1' })],
  ])("refuses %s from another site's page, and changes nothing", async (path, body) => {
    await login('u1');
    const own = new URL(api.url).origin;
    for (const origin of ['http://evil.example', 'null']) {
      const refused = await fetch(`${api.url}${path}`, {
        method: 'POST',
        headers: { origin, 'content-type': 'text/plain' },
        body,
      });
      expect([origin, refused.status]).toEqual([origin, 403]);
    }
    expect(api.state.users.size).toBe(1);
    expect(api.state.failingLocations.size).toBe(0);
    expect(api.state.snapshot().notifications).toEqual({});
    // Its own origin (the operator page's) is let through.
    const allowed = await fetch(`${api.url}${path}`, { method: 'POST', headers: { origin: own }, body });
    expect(allowed.status).toBe(200);
  });
});

describe("the operator's mailbox", () => {
  /** The emulator's oobCodes list, as a server of its own. */
  let emulator: Server;
  let emulatorUrl: string;
  let codes: Record<string, string>[];
  let emulatorStatus: number;
  const others: WebApiStandin[] = [];

  const oob = (code: string, requestType: string, extra: Record<string, string> = {}) => ({
    email: 'dana@example.test',
    requestType,
    oobCode: code,
    oobLink: `${emulatorUrl}/emulator/action?mode=x&oobCode=${code}&apiKey=fake-api-key`,
    ...extra,
  });

  beforeAll(async () => {
    emulator = createServer((req, res) => {
      const known = req.url === '/emulator/v1/projects/demo-skyvane/oobCodes';
      res.writeHead(known ? emulatorStatus : 404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(known && emulatorStatus === 200 ? { oobCodes: codes } : { error: 'no' }));
    });
    emulatorUrl = `http://127.0.0.1:${await listen(emulator, 0, 'a free port')}`;
  });
  afterAll(() => closeServer(emulator));
  beforeEach(() => {
    codes = [];
    emulatorStatus = 200;
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    for (const other of others.splice(0)) await other.stop();
  });

  const standin = async (options: Partial<WebApiStandinOptions> = {}) => {
    const started = await startWebApiStandin({ port: 0, ...options });
    others.push(started);
    return started;
  };
  const read = async (standinApi: WebApiStandin) => {
    const res = await fetch(standinApi.mailboxUrl, { signal: AbortSignal.timeout(5000) });
    return { status: res.status, json: await res.json() };
  };

  it('lists the mails newest first, each in words, and keeps one whose link was followed', async () => {
    const box = await standin({ authUrl: emulatorUrl });
    codes = [oob('a', 'VERIFY_EMAIL')];
    const first = await read(box);
    expect(first).toEqual({
      status: 200,
      json: {
        mails: [
          {
            email: 'dana@example.test',
            kind: 'VERIFY_EMAIL',
            kindText: 'verify e-mail',
            link: oob('a', '').oobLink,
            at: expect.any(String),
          },
        ],
      },
    });
    codes = [oob('b', 'PASSWORD_RESET'), oob('c', 'VERIFY_AND_CHANGE_EMAIL', { newEmail: 'new@example.test' })];
    const { json } = await read(box);
    expect(json.mails.map((m: { kindText: string }) => m.kindText)).toEqual([
      'change e-mail',
      'reset password',
      'verify e-mail',
    ]);
    expect(json.mails[0].newEmail).toBe('new@example.test');
    expect(json.mails[1].hint).toBe('add &newPassword=… to the link to choose the new password');
    // The first mail keeps the time it was first seen.
    expect(json.mails[2].at).toBe(first.json.mails[0].at);
  });

  it.each<[string, () => Promise<WebApiStandin>, number, string]>([
    [
      'no address is known',
      () => {
        vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', '');
        return standin();
      },
      503,
      "The Auth emulator's address is not known here",
    ],
    [
      'the emulator answers with an error',
      () => {
        emulatorStatus = 500;
        return standin({ authUrl: emulatorUrl });
      },
      502,
      'the Auth emulator answered 500',
    ],
    [
      'nothing listens there',
      async () => {
        const gone = createServer();
        const port = await listen(gone, 0, 'a free port');
        await closeServer(gone);
        return standin({ authUrl: `http://127.0.0.1:${port}` });
      },
      502,
      "The Auth emulator's mails could not be read at http://127.0.0.1:",
    ],
  ])('says so when %s, and lists nothing', async (_case, setUp, status, text) => {
    const reply = await read(await setUp());
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ error: expect.stringContaining(text) });
  });

  it('asks for the address at each read, so that an emulator started after it is found', async () => {
    vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', '');
    codes = [oob('a', 'VERIFY_EMAIL')];
    let known: string | undefined = undefined;
    const box = await standin({ authUrl: () => known });
    expect((await read(box)).status).toBe(503);
    known = emulatorUrl;
    expect((await read(box)).json.mails).toHaveLength(1);
  });

  it('finds the emulator through FIREBASE_AUTH_EMULATOR_HOST when it is not told', async () => {
    vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', new URL(emulatorUrl).host);
    codes = [oob('a', 'VERIFY_EMAIL')];
    expect((await read(await standin())).json.mails).toHaveLength(1);
  });

  it('is not read by a page that reached the stand-in under a name of its own', async () => {
    codes = [oob('a', 'PASSWORD_RESET')];
    const box = await standin({ authUrl: emulatorUrl });
    const port = new URL(box.url).port;
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(box.mailboxUrl, { headers: { host: `evil.example:${port}` }, timeout: 5000 }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('timeout', () => req.destroy(new Error('the stand-in did not answer')));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe('the areas the operator page shows', () => {
  let records: [string, string][];
  let failing: boolean;
  let areasApi: WebApiStandin;

  beforeAll(async () => {
    areasApi = await startWebApiStandin({
      port: 0,
      apiKey: KEY,
      userAreas: () => {
        if (failing) throw new Error('the records are gone');
        return records;
      },
    });
  });
  afterAll(() => areasApi.stop());

  it.each<[string, [string, string][], string | undefined, boolean, string | undefined]>([
    ["the web API's record", [], '17', false, '17'],
    ['the user record, where the web API has none', [['u1', '4']], undefined, false, '4'],
    ["the web API's, where both have one", [['u1', '4']], '17', false, '17'],
    ['none, where neither has one', [['someone-else', '4']], undefined, false, undefined],
    ["the web API's, when the user records cannot be read", [['u1', '4']], '17', true, '17'],
  ])('are %s', async (_case, givenRecords, webApiArea, recordsFail, shown) => {
    records = givenRecords;
    failing = recordsFail;
    areasApi.state.reset();
    if (webApiArea) areasApi.state.areas.set('u1', webApiArea);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const state = await (await fetch(`${areasApi.url}/__admin/state`)).json();
      expect(state.targetAreas.u1).toBe(shown);
      expect(errors).toHaveBeenCalledTimes(recordsFail ? 1 : 0);
    } finally {
      errors.mockRestore();
    }
  });
});
