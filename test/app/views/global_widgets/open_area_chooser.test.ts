import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const DIALOG = '#/app/views/global_widgets/area_choose_dialog';

/** A fresh copy of the opener, so each test decides what the chooser's code does; with what it shows and logs. */
async function load() {
  const [{ openAreaChooser }, { UI }, { loggerForTests }, { tr }] = await Promise.all([
    import('#/app/views/global_widgets/open_area_chooser'),
    import('#/app/data/ui'),
    import('#/app/data/app_logger'),
    import('#/app/data/custom_extensions'),
  ]);
  const logs: string[] = [];
  const shown: string[] = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  vi.spyOn(UI, 'presentError').mockImplementation((message) => void shown.push(message));
  return { openAreaChooser, logs, shown, generic: tr('somethingWentWrong') };
}

beforeEach(() => vi.resetModules());

afterEach(() => {
  vi.doUnmock(DIALOG);
  vi.restoreAllMocks();
});

describe('openAreaChooser', () => {
  it('opens the chooser with the caller’s action', async () => {
    const showAreaChooseDialog = vi.fn(async () => undefined);
    vi.doMock(DIALOG, () => ({ showAreaChooseDialog }));
    const { openAreaChooser, shown } = await load();
    const onSelected = vi.fn();
    await openAreaChooser(onSelected);
    expect(showAreaChooseDialog).toHaveBeenCalledWith(onSelected);
    expect(shown).toEqual([]);
  });

  it('says so when the chooser’s code cannot be fetched, and settles', async () => {
    vi.doMock(DIALOG, () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { openAreaChooser, shown, logs, generic } = await load();
    await expect(openAreaChooser(() => undefined)).resolves.toBeUndefined();
    expect(shown).toEqual([generic]);
    expect(logs.some((line) => line.startsWith('AreaChooserError : '))).toBe(true);
  });
});
