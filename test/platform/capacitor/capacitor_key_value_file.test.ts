import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { Directory, Encoding, fakeFilesystem } from '../../fakes/plugins/filesystem';
import { PluginError } from '../../fakes/plugins/plugin_events';

vi.mock('@capacitor/filesystem', async () => (await import('../../fakes/plugins/filesystem')).filesystemModule);

const { CapacitorKeyValueFile } = await import('#/platform/capacitor/key_value_file_capacitor');

beforeEach(() => fakeFilesystem.reset());

describe('CapacitorKeyValueFile', () => {
  it("keeps UTF-8 text in the app's data directory; a rename moves it over the target", async () => {
    const file = new CapacitorKeyValueFile();
    await file.write('store.json', '{"city":"חיפה"}');
    await file.write('store.json.tmp', '{"city":"אילת"}');
    await file.rename('store.json.tmp', 'store.json');

    expect(await file.read('store.json')).toBe('{"city":"אילת"}');
    expect(await file.read('store.json.tmp')).toBeNull();
    expect(fakeFilesystem.calls.map(({ method, options }) => [method, options])).toEqual([
      [
        'writeFile',
        { path: 'store.json', data: '{"city":"חיפה"}', directory: Directory.Data, encoding: Encoding.UTF8 },
      ],
      [
        'writeFile',
        { path: 'store.json.tmp', data: '{"city":"אילת"}', directory: Directory.Data, encoding: Encoding.UTF8 },
      ],
      ['rename', { from: 'store.json.tmp', to: 'store.json', directory: Directory.Data, toDirectory: Directory.Data }],
      ['readFile', { path: 'store.json', directory: Directory.Data, encoding: Encoding.UTF8 }],
      ['readFile', { path: 'store.json.tmp', directory: Directory.Data, encoding: Encoding.UTF8 }],
    ]);
  });

  it('reads a missing file as none and removes one quietly', async () => {
    const file = new CapacitorKeyValueFile();
    expect(await file.read('never.json')).toBeNull();
    await expect(file.remove('never.json')).resolves.toBeUndefined();
  });

  it('removes a file', async () => {
    const file = new CapacitorKeyValueFile();
    await file.write('a.json', '1');
    await file.remove('a.json');
    expect(fakeFilesystem.file('a.json')).toBeUndefined();
  });

  it('refuses to rename a missing file, leaving the target as it was', async () => {
    const file = new CapacitorKeyValueFile();
    await file.write('a.json', 'old');
    await expect(file.rename('a.json.tmp', 'a.json')).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0008' });
    expect(await file.read('a.json')).toBe('old');
  });

  it.each([
    ['read', (file: InstanceType<typeof CapacitorKeyValueFile>) => file.read('a.json'), 'readFile'],
    ['remove', (file: InstanceType<typeof CapacitorKeyValueFile>) => file.remove('a.json'), 'deleteFile'],
  ] as const)('passes on any other failure of %s, never taking it for a missing file', async (_name, act, method) => {
    fakeFilesystem.failNext(
      method,
      new PluginError("'x' failed with: EACCES (Permission denied)", 'OS-PLUG-FILE-0013'),
    );
    await expect(act(new CapacitorKeyValueFile())).rejects.toThrow('EACCES');
  });
});

it('lets the settings store write through a temporary file and find its settings at the next start', async () => {
  const first = await KeyValueStore.open(new CapacitorKeyValueFile(), 'skyvane_store');
  await first.write('_isLanguageSelectedKey', true);
  await first.flush();
  const names = storeFileNames('skyvane_store');
  expect(fakeFilesystem.calls.filter(({ method }) => method === 'rename').map(({ options }) => options)).toContainEqual(
    expect.objectContaining({ from: names.mainTemp, to: names.main }),
  );
  expect(fakeFilesystem.file(names.mainTemp)).toBeUndefined();

  const second = await KeyValueStore.open(new CapacitorKeyValueFile(), 'skyvane_store');
  expect(second.read('_isLanguageSelectedKey')).toBe(true);
});
