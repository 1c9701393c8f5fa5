import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { GetStorageCookieJar } from '#/app/services/get_storage_cookie_jar';
import { PersistCookieJar } from '#/app/services/persist_cookie_jar';
import { KeyValueStore } from '#/app/services/key_value_store';
import { splitSetCookieHeader } from '#/platform/capacitor/http_transport_capacitor';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';

const T0 = Date.UTC(2026, 0, 15, 12, 0, 0);
const T0_SECONDS = T0 / 1000;
const API = 'http://api.example.test/app/api.php';

interface Device {
  file: FakeKeyValueFile;
  store: KeyValueStore;
  jar: PersistCookieJar;
}

function jarOver(store: KeyValueStore, persistSession = true, ignoreExpires = true): PersistCookieJar {
  return new PersistCookieJar({ persistSession, ignoreExpires, storage: new GetStorageCookieJar(store) });
}

async function boot(file = new FakeKeyValueFile(), persistSession = true, ignoreExpires = true): Promise<Device> {
  const store = await KeyValueStore.open(file);
  return { file, store, jar: jarOver(store, persistSession, ignoreExpires) };
}

/** The app starting again over what reached the files. */
async function restart(device: Device, persistSession = true, ignoreExpires = true): Promise<Device> {
  await device.store.flush();
  return boot(device.file.reboot(), persistSession, ignoreExpires);
}

function storedJson(store: KeyValueStore, key: string): unknown {
  const text = store.read<string>(key);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  loggerForTests.setSink(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PersistCookieJar storage', () => {
  it('keeps host-only cookies under the host, listed in ".index", each as its Set-Cookie text with ";_crt="', async () => {
    const { store, jar } = await boot();
    await jar.saveFromResponse(API, ['sid=abc123; Path=/; HttpOnly', 'lang=he']);

    expect(store.read('.index')).toBe('["api.example.test"]');
    expect(typeof store.read('api.example.test')).toBe('string');
    expect(storedJson(store, 'api.example.test')).toEqual({
      '/': { sid: `sid=abc123; Path=/; HttpOnly;_crt=${T0_SECONDS}` },
      '/app': { lang: `lang=he; Path=/app;_crt=${T0_SECONDS}` },
    });
    expect(store.read('.domains')).toBeNull();
  });

  it('keeps domain cookies under ".domains" by domain, path and name, and leaves them out of ".index"', async () => {
    const { store, jar } = await boot();
    await jar.saveFromResponse(API, ['region=north; Domain=example.test; Path=/; Max-Age=3600']);

    expect(storedJson(store, '.domains')).toEqual({
      'example.test': { '/': { region: `region=north; Max-Age=3600; Domain=example.test; Path=/;_crt=${T0_SECONDS}` } },
    });
    expect(store.read('.index')).toBeNull();
    expect(store.read('example.test')).toBeNull();
  });

  it('keeps every cookie of one answer', async () => {
    const { store, jar } = await boot();
    await jar.saveFromResponse(API, [
      'a=1; Path=/',
      'b=2; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
      'c=3; Path=/; HttpOnly',
      'd=4; Domain=example.test; Path=/',
    ]);

    expect(await jar.cookieHeader(API)).toBe('a=1; b=2; c=3; d=4');
    expect(Object.keys((storedJson(store, 'api.example.test') as Record<string, object>)['/'])).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('skips a cookie the host may not set and keeps the rest of the answer', async () => {
    const { jar } = await boot();
    await jar.saveFromResponse(API, ['evil=1; Domain=other.test', 'good=1; Path=/']);
    expect(await jar.cookieHeader(API)).toBe('good=1');
    expect(await jar.cookieHeader('http://other.test/')).toBe('');
  });

  it('replaces a cookie of the same name and path, and saves answers in the order they arrive', async () => {
    const { store, jar } = await boot();
    const first = jar.saveFromResponse(API, ['sid=first; Path=/']);
    const second = jar.saveFromResponse(API, ['sid=second; Path=/']);
    await Promise.all([first, second]);
    expect(await jar.cookieHeader(API)).toBe('sid=second');
    expect(storedJson(store, 'api.example.test')).toEqual({ '/': { sid: `sid=second; Path=/;_crt=${T0_SECONDS}` } });
  });
});

describe('PersistCookieJar across restarts', () => {
  it('sends a session cookie again after a restart', async () => {
    const before = await boot();
    await before.jar.saveFromResponse(API, ['sid=abc123; Path=/; HttpOnly', 'pref=1; Domain=example.test; Path=/']);
    const after = await restart(before);

    expect(await after.jar.cookieHeader(API)).toBe('sid=abc123; pref=1');
    const [sid] = await after.jar.loadForRequest(API);
    expect(sid.creation).toEqual(new Date(T0));
  });

  it('without persistSession keeps only cookies that carry an expiry', async () => {
    const before = await boot(new FakeKeyValueFile(), false);
    await before.jar.saveFromResponse(API, ['sid=abc; Path=/', 'keep=1; Path=/; Max-Age=600']);
    expect(await before.jar.cookieHeader(API)).toBe('sid=abc; keep=1');

    const after = await restart(before, false);
    expect(await after.jar.cookieHeader(API)).toBe('keep=1');
  });

  it('survives entries it cannot read', async () => {
    const file = new FakeKeyValueFile();
    const store = await KeyValueStore.open(file);
    await store.write('.index', 'not json');
    await store.write('.domains', '{"example.test": {"/": {"x": 42}}}');
    const jar = jarOver(store);

    expect(await jar.cookieHeader(API)).toBe('');
    await jar.saveFromResponse(API, ['sid=1; Path=/']);
    expect(await jar.cookieHeader(API)).toBe('sid=1');
  });
});

describe('PersistCookieJar expiry', () => {
  it('never attaches an expired cookie, and drops it from storage when the host is written', async () => {
    const { store, jar } = await boot();
    await jar.saveFromResponse(API, ['short=1; Path=/; Max-Age=60', 'session=1; Path=/']);
    vi.setSystemTime(T0 + 61_000);

    expect(await jar.cookieHeader(API)).toBe('session=1');

    await jar.saveFromResponse(API, ['other=1; Path=/']);
    expect(await jar.cookieHeader(API)).toBe('session=1; other=1');
    expect(Object.keys((storedJson(store, 'api.example.test') as Record<string, object>)['/'])).toEqual([
      'session',
      'other',
    ]);
  });

  describe.each([true, false])('with ignoreExpires %s', (ignoreExpires) => {
    it.each([
      ['a host-only Max-Age', 'short=1; Path=/; Max-Age=60'],
      ['a host-only Expires', 'short=1; Path=/; Expires=Thu, 15 Jan 2026 12:01:00 GMT'],
      ['a domain Max-Age', 'short=1; Domain=example.test; Path=/; Max-Age=60'],
      ['a domain Expires', 'short=1; Domain=example.test; Path=/; Expires=Thu, 15 Jan 2026 12:01:00 GMT'],
    ])('sends a cookie with %s until it runs out, and never after, also after a restart', async (_what, header) => {
      const before = await boot(new FakeKeyValueFile(), true, ignoreExpires);
      await before.jar.saveFromResponse(API, [header, 'session=1; Path=/']);
      vi.setSystemTime(T0 + 59_000);
      expect(await before.jar.cookieHeader(API)).toBe('short=1; session=1');

      vi.setSystemTime(T0 + 60_000);
      expect(await before.jar.cookieHeader(API)).toBe('session=1');
      const after = await restart(before, true, ignoreExpires);
      expect(await after.jar.cookieHeader(API)).toBe('session=1');
    });
  });

  it('counts Max-Age from the stored creation time after a restart', async () => {
    const before = await boot();
    await before.jar.saveFromResponse(API, ['short=1; Path=/; Max-Age=60']);
    vi.setSystemTime(T0 + 30_000);
    const after = await restart(before);
    await after.jar.saveFromResponse(API, ['touch=1; Path=/']);
    expect(await after.jar.cookieHeader(API)).toBe('short=1; touch=1');

    vi.setSystemTime(T0 + 61_000);
    await after.jar.saveFromResponse(API, ['touch=2; Path=/']);
    expect(await after.jar.cookieHeader(API)).toBe('touch=2');
  });

  it('counts Max-Age from the latest arrival of a renewed cookie', async () => {
    const { jar } = await boot();
    await jar.saveFromResponse(API, ['sid=1; Path=/; Max-Age=60']);
    vi.setSystemTime(T0 + 50_000);
    await jar.saveFromResponse(API, ['sid=2; Path=/; Max-Age=60']);
    vi.setSystemTime(T0 + 100_000);
    await jar.saveFromResponse(API, ['touch=1; Path=/']);
    expect(await jar.cookieHeader(API)).toBe('sid=2; touch=1');
  });

  it.each([
    ['Max-Age=0', 'sid=; Path=/; Max-Age=0'],
    ['an Expires in the past', 'sid=; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
  ])('lets the server clear a cookie with %s, and forgets a host left without cookies', async (_name, clearing) => {
    const { store, jar } = await boot();
    await jar.saveFromResponse(API, ['sid=abc; Path=/']);
    await jar.saveFromResponse(API, [clearing]);

    expect(await jar.cookieHeader(API)).toBe('');
    expect(store.read('api.example.test')).toBeNull();
    expect(store.read('.index')).toBe('[]');
  });
});

describe('PersistCookieJar keys named like prototypes', () => {
  afterEach(() => {
    // Undo what a polluting jar did, so no other test inherits it.
    for (const key of Object.keys(Object.prototype)) delete (Object.prototype as Record<string, unknown>)[key];
  });

  /** A stored entry (for `.domains`, one domain of it) as path → names, read through own keys only. */
  function shape(store: KeyValueStore, key: string, domain: string | null): [string, string[]][] {
    type Paths = Record<string, Record<string, string>>;
    const json = storedJson(store, key);
    const paths = (domain === null ? json : (json as Record<string, Paths>)[domain]) as Paths;
    return Object.entries(paths)
      .map(([path, names]): [string, string[]] => [path, Object.keys(names).sort()])
      .sort(([a], [b]) => (a < b ? -1 : 1));
  }

  const HOST = 'api.example.test';
  const crt = `;_crt=${T0_SECONDS}`;
  it.each([
    [
      'a cookie named "__proto__"',
      HOST,
      null,
      null,
      ['__proto__=1; Path=/', 'sid=2; Path=/'],
      [['/', ['__proto__', 'sid']]],
      '__proto__=1; sid=2',
    ],
    [
      'a stored host path "__proto__"',
      HOST,
      null,
      `{"__proto__":{"polluted":"polluted=1${crt}"}}`,
      ['sid=2; Path=/'],
      [
        ['/', ['sid']],
        ['__proto__', ['polluted']],
      ],
      'sid=2',
    ],
    [
      'a stored domain path "__proto__"',
      '.domains',
      'example.test',
      `{"example.test":{"__proto__":{"polluted":"polluted=1${crt}"}}}`,
      ['d=2; Domain=example.test; Path=/'],
      [
        ['/', ['d']],
        ['__proto__', ['polluted']],
      ],
      'd=2',
    ],
  ] as const)(
    'keeps %s as an ordinary key and leaves Object.prototype alone',
    async (_what, key, domain, stored, headers, expected, sent) => {
      const device = await boot();
      if (stored !== null) {
        if (key === HOST) await device.store.write('.index', JSON.stringify([HOST]));
        await device.store.write(key, stored);
      }
      const jar = jarOver(device.store);
      await jar.saveFromResponse(API, [...headers]);

      expect(Object.keys(Object.prototype)).toEqual([]);
      expect(shape(device.store, key, domain)).toEqual(expected);
      expect(await jar.cookieHeader(API)).toBe(sent);
      const after = await restart(device);
      expect(await after.jar.cookieHeader(API)).toBe(sent);
    },
  );
});

describe('PersistCookieJar matching', () => {
  it.each([
    ['the host itself', 'http://api.example.test/app/api.php', 'host=1; dom=1'],
    ['a sibling host', 'http://www.example.test/app/x', 'dom=1'],
    ['the parent domain', 'http://example.test/', 'dom=1'],
    ['an unrelated host', 'http://example.org/', ''],
  ])('host-only and domain cookies for %s', async (_name, url, expected) => {
    const { jar } = await boot();
    await jar.saveFromResponse(API, ['host=1; Path=/', 'dom=1; Domain=example.test; Path=/']);
    expect(await jar.cookieHeader(url)).toBe(expected);
  });

  it.each([
    ['/app', 'p=1'],
    ['/app/api.php', 'p=1'],
    ['/app/', 'p=1'],
    ['/application', ''],
    ['/', ''],
    ['/other/app', ''],
  ])('a cookie for Path=/app is sent to %s: "%s"', async (path, expected) => {
    const { jar } = await boot();
    await jar.saveFromResponse(API, ['p=1; Path=/app']);
    expect(await jar.cookieHeader(`http://api.example.test${path}`)).toBe(expected);
  });

  it('ignores the port, like every cookie store', async () => {
    const { jar } = await boot();
    await jar.saveFromResponse('http://127.0.0.1:8085/api', ['sid=1; Path=/']);
    expect(await jar.cookieHeader('http://127.0.0.1:9000/api')).toBe('sid=1');
  });
});

describe('PersistCookieJar.deleteAll', () => {
  it('removes ".index", ".domains" and every host key, and leaves the settings alone', async () => {
    const device = await boot();
    const { store, jar } = device;
    await store.write('sessionIDKey', 'kept');
    await jar.saveFromResponse(API, ['a=1; Path=/', 'd=1; Domain=example.test; Path=/']);
    await jar.saveFromResponse('http://127.0.0.1:8085/api', ['b=1']);
    expect(store.getKeys().sort()).toEqual(['.domains', '.index', '127.0.0.1', 'api.example.test', 'sessionIDKey']);

    await jar.deleteAll();

    expect(store.getKeys()).toEqual(['sessionIDKey']);
    expect(await jar.cookieHeader(API)).toBe('');
    const after = await restart(device);
    expect(await after.jar.cookieHeader(API)).toBe('');
    expect(await after.jar.cookieHeader('http://127.0.0.1:8085/api')).toBe('');
  });

  it('also empties a jar that was never used in this run', async () => {
    const before = await boot();
    await before.jar.saveFromResponse(API, ['a=1; Path=/']);
    const after = await restart(before);
    await after.jar.deleteAll();
    expect(after.store.getKeys()).toEqual([]);
  });
});

describe('splitSetCookieHeader', () => {
  it.each([
    ['one cookie', 'sid=1; Path=/', ['sid=1; Path=/']],
    [
      'cookies joined with ", " and a date inside',
      'sid=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, lang=he; Path=/, x=y',
      ['sid=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/', 'lang=he; Path=/', 'x=y'],
    ],
    ['cookies on lines of their own', 'a=1; Path=/\nb=2', ['a=1; Path=/', 'b=2']],
    ['a comma inside a value that starts no cookie', 'list=a,b; Path=/', ['list=a,b; Path=/']],
    ['nothing', '', []],
  ])('%s', (_name, header, expected) => {
    expect(splitSetCookieHeader(header)).toEqual(expected);
  });
});
