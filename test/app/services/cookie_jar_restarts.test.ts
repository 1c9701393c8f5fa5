import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { AuthService } from '#/app/services/auth_service';
import { GetStorageCookieJar } from '#/app/services/get_storage_cookie_jar';
import { KeyValueStore } from '#/app/services/key_value_store';
import { PersistCookieJar } from '#/app/services/persist_cookie_jar';
import { StorageService } from '#/app/services/storage_service';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';

const T0 = Date.UTC(2026, 0, 15, 12, 0, 0);
const CRT = `;_crt=${T0 / 1000}`;
const HOST = 'api.example.test';
const API = `http://${HOST}/app/api.php`;
const OTHER_HOST = 'media.example.org';
const OTHER = `http://${OTHER_HOST}/feed`;

interface Device {
  file: FakeKeyValueFile;
  store: KeyValueStore;
  jar: PersistCookieJar;
}

async function boot(file = new FakeKeyValueFile()): Promise<Device> {
  const store = await KeyValueStore.open(file);
  return { file, store, jar: new PersistCookieJar({ storage: new GetStorageCookieJar(store) }) };
}

/** The app starting again over what reached the files. */
async function restart(device: Device): Promise<Device> {
  await device.store.flush();
  return boot(device.file.reboot());
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  loggerForTests.setSink(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  ServiceRegistry.reset();
});

describe('cookies the server clears', () => {
  it('forgets only the host it cleared: the other host is still sent after a restart', async () => {
    const before = await boot();
    await before.jar.saveFromResponse(API, ['sid=1; Path=/']);
    await before.jar.saveFromResponse(OTHER, ['seen=1; Path=/']);
    await before.jar.saveFromResponse(OTHER, ['seen=; Path=/; Max-Age=0']);

    const after = await restart(before);
    expect(after.store.read('.index')).toBe(JSON.stringify([HOST]));
    expect(after.store.read(OTHER_HOST)).toBeNull();
    expect(await after.jar.cookieHeader(API)).toBe('sid=1');
    expect(await after.jar.cookieHeader(OTHER)).toBe('');
  });

  it('keeps a domain cookie cleared after a restart gone after the next one', async () => {
    const first = await boot();
    await first.jar.saveFromResponse(API, ['region=north; Domain=example.test; Path=/', 'sid=1; Path=/']);

    const second = await restart(first);
    await second.jar.saveFromResponse(API, ['region=; Domain=example.test; Path=/; Max-Age=0']);
    expect(await second.jar.cookieHeader(API)).toBe('sid=1');

    const third = await restart(second);
    expect(third.store.read('.domains')).toBeNull();
    expect(await third.jar.cookieHeader(API)).toBe('sid=1');
    expect(await third.jar.cookieHeader('http://www.example.test/')).toBe('');
  });
});

describe('a cookie that changes kind', () => {
  // One (domain, path, name) is one cookie, so the newer kind must win in both entries.
  it.each([
    ['a host-only cookie replaces a domain one', `sid=old; Domain=${HOST}; Path=/`, 'sid=new; Path=/', false],
    ['the same, with a restart in between', `sid=old; Domain=${HOST}; Path=/`, 'sid=new; Path=/', true],
    ['a domain cookie replaces a host-only one', 'sid=old; Path=/', `sid=new; Domain=${HOST}; Path=/`, false],
    ['the same, with a restart in between', 'sid=old; Path=/', `sid=new; Domain=${HOST}; Path=/`, true],
  ])('%s: the new value survives a restart', async (_what, older, newer, restartBetween) => {
    let device = await boot();
    await device.jar.saveFromResponse(API, [older]);
    if (restartBetween) device = await restart(device);
    await device.jar.saveFromResponse(API, [newer]);
    expect(await device.jar.cookieHeader(API)).toBe('sid=new');

    const after = await restart(device);
    expect(await after.jar.cookieHeader(API)).toBe('sid=new');
  });
});

describe('entries that cannot be used', () => {
  it('loads and sends the other cookies past a listed host without an entry and a cookie text it cannot parse', async () => {
    const store = await KeyValueStore.open(new FakeKeyValueFile());
    await store.write('.index', JSON.stringify(['ghost.example.test', HOST]));
    await store.write(
      HOST,
      JSON.stringify({ '/': { broken: '', sid: `sid=1; Path=/${CRT}` }, '/app': { a: `a=2${CRT}` } }),
    );
    await store.write('.domains', JSON.stringify({ 'example.test': { '/': { bad: '', d: `d=3${CRT}` } } }));

    const jar = new PersistCookieJar({ storage: new GetStorageCookieJar(store) });
    expect(await jar.cookieHeader(API)).toBe('a=2; sid=1; d=3');
  });
});

describe('".index"', () => {
  it('lists a host once however often its cookies change, also across a restart', async () => {
    let device = await boot();
    for (const value of ['1', '2', '3']) await device.jar.saveFromResponse(API, [`sid=${value}; Path=/`]);
    await device.jar.saveFromResponse(API, ['lang=he; Path=/', 'sid=; Path=/; Max-Age=0']);
    device = await restart(device);
    await device.jar.saveFromResponse(API, ['sid=4; Path=/']);
    await device.jar.saveFromResponse(API, ['lang=en; Path=/']);

    expect(device.store.read('.index')).toBe(JSON.stringify([HOST]));
    expect(await device.jar.cookieHeader(API)).toBe('lang=en; sid=4');
  });
});

describe("the app's jar", () => {
  async function appJar(file: FakeKeyValueFile): Promise<{ store: KeyValueStore; auth: AuthService }> {
    const store = await KeyValueStore.open(file);
    ServiceRegistry.reset();
    ServiceRegistry.put(StorageService, { store } as unknown as StorageService);
    const auth = new AuthService();
    await auth._loadCookies();
    return { store, auth };
  }

  it('keeps a session cookie across a restart and never sends an expired one', async () => {
    const file = new FakeKeyValueFile();
    const before = await appJar(file);
    await before.auth.cookieJar.saveFromResponse(API, ['sid=1; Path=/', 'short=1; Path=/; Max-Age=60']);
    await before.store.flush();

    const after = await appJar(file.reboot());
    expect(await after.auth.cookieJar.cookieHeader(API)).toBe('sid=1; short=1');
    vi.setSystemTime(T0 + 60_000);
    expect(await after.auth.cookieJar.cookieHeader(API)).toBe('sid=1');
  });
});
