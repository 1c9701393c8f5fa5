import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { KeyValueStore } from '#/app/services/key_value_store';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';

beforeEach(() => {
  loggerForTests.setSink(() => undefined);
  KeyValueStore.resetDefault();
});

describe('file names on the device', () => {
  // Settings already saved on phones live in these files: renaming them would lose every setting.
  it('reads and writes skyvane_store.json and its backup, each through a temporary file', async () => {
    const saved = '{"sessionIDKey":"s-1"}';
    const device = new FakeKeyValueFile([
      ['skyvane_store.json', saved],
      ['skyvane_store.bak.json', saved],
    ]);
    const store = await KeyValueStore.open(device);
    expect(store.read('sessionIDKey')).toBe('s-1');

    await store.write('a', 1);
    await store.flush();
    expect(device.log).toEqual([
      'read skyvane_store.json',
      'read skyvane_store.bak.json',
      'write skyvane_store.json.tmp',
      'rename skyvane_store.json.tmp -> skyvane_store.json',
      'write skyvane_store.bak.json.tmp',
      'rename skyvane_store.bak.json.tmp -> skyvane_store.bak.json',
    ]);
    expect([...device.files.keys()].sort()).toEqual(['skyvane_store.bak.json', 'skyvane_store.json']);
  });
});

/** Holds every write while `holding`, until the test lets it through. */
class HeldDisk extends FakeKeyValueFile {
  holding = false;
  readonly held: { text: string; go: () => void }[] = [];

  override async write(name: string, text: string): Promise<void> {
    if (this.holding) await new Promise<void>((go) => this.held.push({ text, go }));
    return super.write(name, text);
  }

  /** Lets writes through one by one until one whose text matches is held. */
  async releaseUntil(match: (text: string) => boolean): Promise<void> {
    for (;;) {
      await vi.waitFor(() => expect(this.held.length).toBeGreaterThan(0));
      if (match(this.held[0].text)) return;
      this.held.shift()!.go();
    }
  }

  releaseAll(): void {
    this.holding = false;
    for (const { go } of this.held.splice(0)) go();
  }
}

describe('flush', () => {
  it('resolves only once a write asked for during the flush is on disk', async () => {
    const disk = new HeldDisk();
    const store = await KeyValueStore.open(disk);
    disk.holding = true;
    void store.write('a', 1);
    let flushed = false;
    const flushing = store.flush().then(() => (flushed = true));
    await vi.waitFor(() => expect(disk.held).toHaveLength(1));
    // The first rewrite has taken its text and waits on the disk; this write needs a rewrite of its own.
    void store.write('b', 2);

    await disk.releaseUntil((text) => text.includes('"b"'));
    expect(flushed).toBe(false);
    disk.releaseAll();
    await flushing;

    const expected = { a: 1, b: 2 };
    expect(JSON.parse(disk.files.get('skyvane_store.json')!)).toEqual(expected);
    expect(JSON.parse(disk.files.get('skyvane_store.bak.json')!)).toEqual(expected);
  });
});

describe('values', () => {
  it('stores an undefined list item as null, in memory and on disk', async () => {
    const device = new FakeKeyValueFile();
    const store = await KeyValueStore.open(device);
    await store.write('list', [1, undefined]);
    expect(store.read('list')).toEqual([1, null]);
    expect(device.files.get('skyvane_store.json')).toBe('{"list":[1,null]}');
  });

  it('takes an object without a prototype as a map', async () => {
    const device = new FakeKeyValueFile();
    const store = await KeyValueStore.open(device);
    const map = Object.assign(Object.create(null) as Record<string, unknown>, { city: 'Haifa', area: { id: 3 } });
    await store.write('place', map);
    const again = await KeyValueStore.open(device.reboot());
    expect(again.read('place')).toEqual({ city: 'Haifa', area: { id: 3 } });
  });

  it.each([
    [
      'a function deep inside',
      { list: [1, { run: () => 1 }] },
      '"v".list[1].run is a function, which JSON cannot hold',
    ],
    ['a number JSON cannot hold', { at: [0, Number.NaN] }, '"v".at[1] is NaN, which JSON cannot hold'],
    ['an object that is no plain map', { when: new Date(0) }, '"v".when is a Date, not a plain map'],
  ])('refuses %s, naming where the value stops being JSON, and keeps the old value', async (_what, value, message) => {
    const store = await KeyValueStore.open(new FakeKeyValueFile());
    await store.write('v', 'old');
    expect(() => store.write('v', value)).toThrow(new TypeError(message));
    expect(store.read('v')).toBe('old');
  });
});
