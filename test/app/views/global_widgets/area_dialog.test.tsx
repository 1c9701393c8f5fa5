// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AreaModel } from '#/app/models/area_model';
import { ApiError, type ApiFields, ApiService } from '#/app/provider/api_service';
import { enUs } from '#/app/services/translations/languages/en_us';
import { showAreaChooseDialog } from '#/app/views/global_widgets/area_choose_dialog';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeConnectivity } from '../../../fakes/fake_connectivity';

const AREAS = JSON.stringify({ '12': { title: 'Haifa Bay' }, '7': { title: 'Western Negev' } });

let api: ApiService;
let webCall: ReturnType<typeof vi.fn<(fields: ApiFields) => Promise<unknown>>>;

/** The web API's answers, one per call, as its client would decode them. */
function answers(...results: (string | Error)[]) {
  for (const result of results) {
    if (result instanceof Error) webCall.mockRejectedValueOnce(result);
    else webCall.mockResolvedValueOnce(result);
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

async function open(onSelected: (area: AreaModel) => void = () => undefined) {
  await act(async () => {
    await showAreaChooseDialog(onSelected);
  });
}

beforeAll(() => {
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
});

beforeEach(() => {
  Overlay.reset();
  Navigator.reset();
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  api = new ApiService(new FakeConnectivity('wifi'));
  webCall = vi.fn<(fields: ApiFields) => Promise<unknown>>();
  vi.spyOn(api, '_handleApiCall').mockImplementation(webCall);
  ServiceRegistry.put(ApiService, api);
  render(<OverlayHost />);
});

afterEach(() => {
  cleanup();
  Overlay.reset();
  Navigator.reset();
});

describe('showAreaChooseDialog', () => {
  it('shows the title and a spinner while the list is coming, then one row per area in list order', async () => {
    const pending = deferred<string>();
    webCall.mockReturnValueOnce(pending.promise);
    await open();

    const dialog = screen.getByRole('dialog', { name: 'Select Area' });
    expect(dialog.textContent).toContain('Select Area');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);

    await act(async () => pending.resolve(AREAS));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByRole('button').map((row) => row.textContent)).toEqual(['Western Negev', 'Haifa Bay']);
  });

  it.each([
    ['a web API failure', new ApiError('Please Turn on Internet')],
    ['a malformed list', JSON.stringify({ '7': { title: 7 } })],
  ])('shows the failure text for %s, and opening again asks again', async (_name, failure) => {
    answers(failure, AREAS);
    await open();
    expect(screen.getByRole('dialog').textContent).toContain('Hmm...Something went wrong!');
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => {
      Navigator.back();
    });
    await open();
    const rows = screen.getAllByRole('button').map((row) => row.textContent);
    expect(rows).toEqual(['Western Negev', 'Haifa Bay']);
    expect(webCall).toHaveBeenCalledTimes(2);
  });

  it('closes the dialog before handing over the chosen area', async () => {
    answers(AREAS);
    const seen: [string, boolean][] = [];
    await open((area) => seen.push([`${area.id}:${area.title}`, Navigator.isDialogOpen]));

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Haifa Bay' })));
    expect(seen).toEqual([['12:Haifa Bay', false]]);
    expect(Overlay.openDialogs).toEqual([]);
  });

  it.each([
    ['going back', () => Navigator.back()],
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-overlay="barrier"]')!)],
  ])('%s closes it without a choice', async (_name, dismiss) => {
    answers(AREAS);
    const onSelected = vi.fn();
    await open(onSelected);
    act(() => {
      dismiss();
    });
    expect(Overlay.openDialogs).toEqual([]);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('asks the web API once when opened again after a good list', async () => {
    answers(AREAS);
    await open();
    act(() => {
      Navigator.back();
    });
    await open();
    expect(screen.getAllByRole('dialog').at(-1)!.textContent).toContain('Western Negev');
    expect(webCall).toHaveBeenCalledTimes(1);
    expect(webCall).toHaveBeenCalledWith({ action: 'get_areas' });
  });
});
