import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { FakeCrash, FakeKeyValueFile } from '../../fakes/fake_key_value_file';

const files = storeFileNames('skyvane_store');
const REWRITE = [
  `write ${files.mainTemp}`,
  `rename ${files.mainTemp} -> ${files.main}`,
  `write ${files.backupTemp}`,
  `rename ${files.backupTemp} -> ${files.backup}`,
];

let logs: string[];

beforeEach(() => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  KeyValueStore.resetDefault();
});

afterEach(() => {
  loggerForTests.setSink(() => undefined);
});

/** A device whose store holds `data` in both files, as after a clean run. */
function deviceWith(data: Record<string, unknown>): FakeKeyValueFile {
  const text = JSON.stringify(data);
  return new FakeKeyValueFile([
    [files.main, text],
    [files.backup, text],
  ]);
}

function contents(store: KeyValueStore): Record<string, unknown> {
  return Object.fromEntries(store.getKeys().map((key) => [key, store.read(key)]));
}

function settled(promise: Promise<unknown>): Promise<'resolved' | 'rejected'> {
  return promise.then(
    () => 'resolved',
    () => 'rejected',
  );
}

describe('reading and writing', () => {
  it('starts a fresh install empty and writes both files', async () => {
    const device = new FakeKeyValueFile();
    const store = await KeyValueStore.open(device);
    expect(store.getKeys()).toEqual([]);
    expect(store.read('anything')).toBeNull();
    expect(device.files.get(files.main)).toBe('{}');
    expect(device.files.get(files.backup)).toBe('{}');
  });

  it('answers a read right after a write, before anything reached the file', async () => {
    const device = deviceWith({});
    const store = await KeyValueStore.open(device);
    device.pause();
    const done = store.write('key', { list: [1, 'two', null, true] });
    expect(store.read('key')).toEqual({ list: [1, 'two', null, true] });
    expect(store.hasData('key')).toBe(true);
    expect(device.files.get(files.main)).toBe('{}');
    device.resume();
    await done;
    expect(JSON.parse(device.files.get(files.main)!)).toEqual({ key: { list: [1, 'two', null, true] } });
  });

  it('keeps what a restart finds, and forgets removed keys', async () => {
    const device = deviceWith({ gone: 'x' });
    const store = await KeyValueStore.open(device);
    await store.write('kept', 'value');
    await store.remove('gone');
    const again = await KeyValueStore.open(device.reboot());
    expect(contents(again)).toEqual({ kept: 'value' });
  });

  it('holds a none value as a key without data', async () => {
    const store = await KeyValueStore.open(deviceWith({}));
    await store.write('nothing', null);
    await store.write('missing', undefined);
    expect(store.getKeys()).toEqual(['nothing', 'missing']);
    expect(store.hasData('nothing')).toBe(false);
    expect(store.read('missing')).toBeNull();
  });

  it('stores copies, so callers cannot change stored state behind its back', async () => {
    const store = await KeyValueStore.open(deviceWith({}));
    const value = { inner: { n: 1 }, skipped: undefined };
    await store.write('key', value);
    value.inner.n = 2;
    store.read<{ inner: { n: number } }>('key')!.inner.n = 3;
    expect(store.read('key')).toStrictEqual({ inner: { n: 1 } });
  });

  it('keeps a key named like an object prototype as an ordinary key', async () => {
    const device = deviceWith({});
    const store = await KeyValueStore.open(device);
    await store.write('__proto__', { a: 1 });
    const again = await KeyValueStore.open(device.reboot());
    expect(again.read('__proto__')).toEqual({ a: 1 });
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['a function', () => 1],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a Date', new Date(0)],
    ['a Map', new Map()],
    ['a bigint', 1n],
    ['a symbol', Symbol('s')],
    ['a nested function', { a: [1, { b: () => 1 }] }],
    ['a cycle', cyclic],
  ])('refuses %s and keeps the old value', async (_label, value) => {
    const store = await KeyValueStore.open(deviceWith({ key: 'old' }));
    expect(() => store.write('key', value)).toThrow(TypeError);
    expect(store.read('key')).toBe('old');
  });

  it('takes the same object twice in one value, as that is no cycle', async () => {
    const store = await KeyValueStore.open(deviceWith({}));
    const shared = { n: 1 };
    await store.write('key', [shared, shared]);
    expect(store.read('key')).toEqual([{ n: 1 }, { n: 1 }]);
  });
});

describe('persisting', () => {
  it('writes the main file first, then the backup, each through a temporary file', async () => {
    const device = deviceWith({});
    const store = await KeyValueStore.open(device);
    device.operations.length = 0;
    await store.write('a', 1);
    await store.flush();
    expect(device.log).toEqual(REWRITE);
    expect(device.files.get(files.backup)).toBe('{"a":1}');
    expect(device.files.has(files.mainTemp)).toBe(false);
  });

  it('shares one rewrite among writes of one turn, and persists later ones after it in order', async () => {
    const device = deviceWith({});
    const store = await KeyValueStore.open(device);
    device.operations.length = 0;
    device.pause();
    const first = [store.write('a', 1), store.write('b', 1)];
    await Promise.resolve();
    // The first rewrite is now under way; these wait for the next one.
    const second = [store.write('a', 2), store.remove('b'), store.write('c', 3)];
    device.resume();
    await Promise.all([...first, ...second]);
    await store.flush();
    const mainTexts = device.operations.flatMap((entry) =>
      entry.op === 'write' && entry.name === files.mainTemp ? [entry.text] : [],
    );
    expect(mainTexts).toEqual(['{"a":1,"b":1}', '{"a":2,"c":3}']);
    expect(device.log).toEqual([...REWRITE, ...REWRITE]);
    expect(device.files.get(files.main)).toBe('{"a":2,"c":3}');
  });

  it('flush waits for every pending write', async () => {
    const device = deviceWith({});
    const store = await KeyValueStore.open(device);
    device.pause();
    void store.write('a', 1);
    let flushed = false;
    const flushing = store.flush().then(() => {
      flushed = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(flushed).toBe(false);
    device.resume();
    await flushing;
    expect(device.files.get(files.backup)).toBe('{"a":1}');
  });
});

describe('a failing file', () => {
  it.each(['write', 'rename'] as const)(
    'rejects every write sharing a failed %s, and the next write saves the whole state',
    async (kind) => {
      const device = deviceWith({});
      const store = await KeyValueStore.open(device);
      const failure = new Error('disk full');
      device.failNext(kind, failure);
      const writes = [store.write('a', 1), store.write('b', 2)];
      for (const write of writes) await expect(write).rejects.toBe(failure);
      expect(logs.some((line) => line.includes('disk full'))).toBe(true);
      expect(device.files.get(files.main)).toBe('{}');

      await store.write('c', 3);
      const again = await KeyValueStore.open(device.reboot());
      expect(contents(again)).toEqual({ a: 1, b: 2, c: 3 });
    },
  );

  it('leaves no unhandled rejection for a failed write nobody waits on', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const device = deviceWith({});
      const store = await KeyValueStore.open(device);
      device.failNext('write');
      void store.write('a', 1);
      void store.remove('a');
      await store.flush();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
      expect(logs.some((line) => line.includes('write failed'))).toBe(true);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('counts a write as done once the main file holds it, even when the backup fails', async () => {
    const device = deviceWith({});
    const store = await KeyValueStore.open(device);
    device.operations.length = 0;
    device.crashAfter(2);
    await expect(store.write('a', 1)).resolves.toBeUndefined();
    expect(device.files.get(files.main)).toBe('{"a":1}');
    expect(device.files.get(files.backup)).toBe('{}');
  });

  it('opens empty when the file cannot be read at all', async () => {
    const device = deviceWith({ a: 1 });
    device.failNext('read');
    device.failNext('read');
    const store = await KeyValueStore.open(device);
    expect(store.getKeys()).toEqual([]);
  });

  const settings = JSON.stringify({ language: 'he', sessionIDKey: 's1', canUseLocationServiceInBackgroundKey: false });
  it.each([
    ['main unreadable, backup good', settings, settings, [files.main]],
    ['main unreadable, backup missing', settings, undefined, [files.main]],
    ['main missing, backup unreadable', undefined, settings, [files.backup]],
    ['main torn, backup unreadable', '{"lang', settings, [files.backup]],
    ['both unreadable', settings, settings, [files.main, files.backup]],
  ])('%s: opens empty, keeps changes in memory and never touches either file', async (_what, main, backup, failing) => {
    const device = new FakeKeyValueFile();
    if (main !== undefined) device.files.set(files.main, main);
    if (backup !== undefined) device.files.set(files.backup, backup);
    const before = new Map(device.files);
    for (const name of failing) device.failNext('read', new Error('I/O error'), name);

    const store = await KeyValueStore.open(device);
    expect(contents(store)).toEqual({});
    expect(logs.some((line) => line.includes('I/O error'))).toBe(true);

    const write = store.write('sessionIDKey', 's2');
    expect(store.read('sessionIDKey')).toBe('s2');
    await expect(write).rejects.toThrow();
    await expect(store.remove('language')).rejects.toThrow();
    await store.flush();
    expect(device.operations.filter((entry) => entry.op !== 'read')).toEqual([]);
    expect(device.files).toEqual(before);
  });

  it('keeps a good main file and persists as usual when only the backup cannot be read', async () => {
    const device = deviceWith({ language: 'he' });
    device.failNext('read', new Error('I/O error'), files.backup);
    const store = await KeyValueStore.open(device);
    expect(contents(store)).toEqual({ language: 'he' });
    expect(device.log).toEqual([`read ${files.main}`, `read ${files.backup}`]);

    await store.write('sessionIDKey', 's2');
    await store.flush();
    expect(JSON.parse(device.files.get(files.backup)!)).toEqual({ language: 'he', sessionIDKey: 's2' });
  });
});

describe('recovery on opening', () => {
  const good = JSON.stringify({ language: 'he', flag: true });
  it.each([
    ['main torn, backup good', '{"language":"h', good, { language: 'he', flag: true }],
    ['main a list, backup good', '[1,2]', good, { language: 'he', flag: true }],
    ['main null, backup good', 'null', good, { language: 'he', flag: true }],
    ['main missing, backup good', undefined, good, { language: 'he', flag: true }],
    ['main torn, backup torn', '{"a"', '{"a', {}],
    ['main torn, backup empty', 'x', '', {}],
    ['main a text, backup a number', '"text"', '5', {}],
    ['both missing', undefined, undefined, {}],
  ])('%s', async (_label, mainText, backupText, expected) => {
    const device = new FakeKeyValueFile();
    if (mainText !== undefined) device.files.set(files.main, mainText);
    if (backupText !== undefined) device.files.set(files.backup, backupText);
    const store = await KeyValueStore.open(device);
    expect(contents(store)).toEqual(expected);
    // Written anew: the main file is good again, and the backup matches it.
    expect(JSON.parse(device.files.get(files.main)!)).toEqual(expected);
    expect(device.files.get(files.backup)).toBe(device.files.get(files.main));
  });

  it('repairs a bad backup beside a good main file', async () => {
    const device = new FakeKeyValueFile([
      [files.main, good],
      [files.backup, '{"lang'],
    ]);
    const store = await KeyValueStore.open(device);
    expect(contents(store)).toEqual({ language: 'he', flag: true });
    expect(device.files.get(files.backup)).toBe(good);
  });

  it('leaves the files alone when both are good', async () => {
    const device = deviceWith({ a: 1 });
    await KeyValueStore.open(device);
    expect(device.log).toEqual([`read ${files.main}`, `read ${files.backup}`]);
  });
});

describe('a crash in the middle of a rewrite', () => {
  const before = { language: 'he', session: 'old', count: 1 };
  const after = { language: 'he', session: 'new', count: 2 };

  // REWRITE has four steps; the main file is replaced by the second.
  it.each([
    [0, false, before],
    [0, true, before],
    [1, false, before],
    [2, false, after],
    [2, true, after],
    [3, false, after],
    [4, false, after],
  ])('after %i steps (torn: %s) a restart finds exactly the old or the new settings', async (steps, tear, expected) => {
    const device = deviceWith(before);
    const store = await KeyValueStore.open(device);
    device.crashAfter(steps, { tear });
    const writes = [store.write('session', 'new'), store.write('count', 2)];
    const outcome = await Promise.all(writes.map(settled));
    expect(outcome).toEqual(steps < 2 ? ['rejected', 'rejected'] : ['resolved', 'resolved']);

    const restarted = await KeyValueStore.open(device.reboot());
    expect(contents(restarted)).toStrictEqual(expected);
  });

  it.each([0, 1, 2, 3])('a crash after %i steps of restoring from the backup loses nothing', async (steps) => {
    const device = new FakeKeyValueFile([
      [files.main, '{"session":"ol'],
      [files.backup, JSON.stringify(before)],
    ]);
    device.crashAfter(steps, { tear: true });
    await expect(KeyValueStore.open(device)).resolves.toBeInstanceOf(KeyValueStore);
    expect(device.hasCrashed).toBe(true);

    const restarted = await KeyValueStore.open(device.reboot());
    expect(contents(restarted)).toStrictEqual(before);
  });

  it('the fake stops every call once crashed', async () => {
    const device = deviceWith(before);
    device.crashAfter(0);
    await expect(device.read(files.main)).rejects.toBeInstanceOf(FakeCrash);
    await expect(device.read(files.main)).rejects.toBeInstanceOf(FakeCrash);
  });
});

describe('the default container', () => {
  it('is unavailable until opened, then the same store on every call', async () => {
    expect(() => KeyValueStore.defaultStore).toThrow(/openDefault/);
    const device = new FakeKeyValueFile();
    const [first, second] = await Promise.all([KeyValueStore.openDefault(device), KeyValueStore.openDefault(device)]);
    expect(first).toBe(second);
    expect(KeyValueStore.defaultStore).toBe(first);
    expect(first.name).toBe('skyvane_store');
  });

  it('keeps another name in files of its own', async () => {
    const device = new FakeKeyValueFile();
    const store = await KeyValueStore.open(device, 'other');
    await store.write('a', 1);
    expect(device.files.get(storeFileNames('other').main)).toBe('{"a":1}');
    expect(device.files.has(files.main)).toBe(false);
  });
});
