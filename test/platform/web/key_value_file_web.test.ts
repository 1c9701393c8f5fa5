// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { WebKeyValueFile, webFileKey } from '#/platform/web/key_value_file_web';

/** localStorage in memory, with a size limit that throws as browsers do. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  constructor(private readonly quota = Number.POSITIVE_INFINITY) {}
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    const used = [...this.items].reduce((sum, [k, v]) => (k === key ? sum : sum + v.length), 0);
    if (used + value.length > this.quota) {
      throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError', code: 22 });
    }
    this.items.set(key, value);
  }
}

describe('WebKeyValueFile', () => {
  it('keeps each file in its own item, and a rename moves it', async () => {
    const storage = new MemoryStorage();
    const file = new WebKeyValueFile(storage);
    expect(await file.read('a.json')).toBeNull();
    await file.write('a.tmp', 'text');
    expect(storage.getItem(webFileKey('a.tmp'))).toBe('text');
    await file.rename('a.tmp', 'a.json');
    expect(await file.read('a.json')).toBe('text');
    expect(storage.getItem('skyvane.file.a.tmp')).toBeNull();
    await file.remove('a.json');
    expect(storage.length).toBe(0);
  });

  it("uses the page's own localStorage when given none", async () => {
    const file = new WebKeyValueFile();
    await file.write('page.json', '{"a":1}');
    expect(window.localStorage.getItem('skyvane.file.page.json')).toBe('{"a":1}');
    await file.remove('page.json');
    expect(window.localStorage.getItem('skyvane.file.page.json')).toBeNull();
  });

  it('refuses to rename a missing file', async () => {
    await expect(new WebKeyValueFile(new MemoryStorage()).rename('none', 'b')).rejects.toThrow(/no such file/);
  });

  it('reports a full storage clearly and leaves the old text in place', async () => {
    const storage = new MemoryStorage(20);
    const file = new WebKeyValueFile(storage);
    await file.write('a', 'old');
    await expect(file.write('a', 'x'.repeat(30))).rejects.toThrow(/storage is full: could not write a/);
    expect(await file.read('a')).toBe('old');
  });

  it('lets the store recover from an item corrupted before start', async () => {
    const storage = new MemoryStorage();
    const first = await KeyValueStore.open(new WebKeyValueFile(storage));
    await first.write('_isLanguageSelectedKey', true);
    await first.flush();
    storage.setItem(webFileKey(storeFileNames('skyvane_store').main), '{"_isLang');
    const second = await KeyValueStore.open(new WebKeyValueFile(storage));
    expect(second.read('_isLanguageSelectedKey')).toBe(true);
  });
});
