// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationHistory } from '#/app/models/notification_history';
import { NotificationDetailsView } from '#/app/modules/notification_history/notification_details_view';
import { dateFormatted } from '#/app/modules/notification_history/widgets/notification_history_list_widget';
import { OVERSCAN } from '#/app/modules/notification_history/widgets/virtual_history_list';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { NavigatorHost } from '#/platform/toolkit/navigator_host';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';
import type { HttpTransportPort } from '#/platform/http_transport';
import { FakeHttpTransport } from '../../../fakes/fake_http_transport';
import type { FakePorts } from '../../../fakes/fake_platform';
import {
  HeldHttpTransport,
  HISTORY_ROUTE,
  type Lang,
  MARCH_5,
  settle,
  startApp,
  TWO_RECORDS,
} from '../../../support/notification_history_fixture';
import { resetWorld } from '../../../support/reset_world';

const TEXT: Record<Lang, Record<string, string>> = { he: heIl, us: enUs };
/** Two hours ahead of UTC all year (the sign of "Etc/" zones is reversed). */
const PLUS_TWO = 'Etc/GMT-2';

let logs: string[];

/** What jsdom does not lay out: the scroller is a phone screen high, each row a card high. */
const SCREEN_HEIGHT = 600;
const ROW_HEIGHT = 90;

/**
 * A layout for jsdom, which has none: the heights above, and a scroller
 * that keeps the place it is given and tells its listeners, as a browser's does.
 */
function fakeLayout() {
  const heightOf = (element: Element) =>
    element.matches('[data-scroller]') ? SCREEN_HEIGHT : element.matches('li[data-index]') ? ROW_HEIGHT : 0;
  const places = new WeakMap<Element, number>();
  const scrollTo = (element: Element, top: number) => {
    places.set(element, Math.max(0, top));
    element.dispatchEvent(new Event('scroll'));
  };
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return heightOf(this);
  });
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockImplementation(() => 360);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return heightOf(this);
  });
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
    return places.get(this) ?? 0;
  });
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, top: number) {
    scrollTo(this, top);
  });
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    scrollTo(this, typeof options === 'number' ? options : (options?.top ?? 0));
  };
}

beforeEach(() => {
  logs = [];
  vi.stubEnv('TZ', PLUS_TWO);
  fakeLayout();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (Element.prototype as Partial<Element>).scrollTo;
  Navigator.reset();
  Overlay.reset();
  vi.unstubAllEnvs();
});

/** The history as the only page, drawn the way the app frame draws pages. */
async function showHistory(
  lang: Lang,
  transport: HttpTransportPort = new FakeHttpTransport(),
  { offline = false } = {},
): Promise<FakePorts> {
  const platform = await startApp(logs, { lang, transport, offline });
  Navigator.offAllNamed(HISTORY_ROUTE);
  await Navigator.whenReady();
  // Awaited: the page suspends until its code has arrived.
  await act(async () => {
    render(
      <div dir={AppLocale.direction}>
        <NavigatorHost />
        <OverlayHost />
      </div>,
    );
  });
  // The screen's code arrives on demand; its bar is there once it has.
  await screen.findByRole('button', { name: TEXT[lang].back });
  return platform;
}

async function answeredWith(lang: Lang, records: unknown): Promise<FakePorts> {
  const transport = new FakeHttpTransport().answerJson(records);
  const platform = await showHistory(lang, transport);
  await act(settle);
  return platform;
}

const rowButtons = () => within(screen.getByRole('list')).getAllByRole('button');

describe('the history screen', () => {
  it.each<Lang>(['us', 'he'])(
    '(%s) shows the spinner, then one card per record with its title and date',
    async (lang) => {
      const t = TEXT[lang];
      const held = new HeldHttpTransport();
      await showHistory(lang, held);

      expect(await screen.findByRole('progressbar', { name: t.loading })).toBeTruthy();
      expect(screen.getByRole('heading', { level: 1, name: t.notificationHistory })).toBeTruthy();
      expect(screen.getByRole('button', { name: t.back })).toBeTruthy();
      await act(settle);
      await act(async () => held.pending[0].answer(TWO_RECORDS));
      await act(settle);

      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(rowButtons().map((row) => row.getAttribute('aria-label'))).toEqual([
        'Flood warning, 05-03-2024 14:07',
        'Strong wind, 05-03-2024 15:07',
      ]);
      const row = rowButtons()[0];
      expect(within(row).getByText('Flood warning')).toBeTruthy();
      // The date keeps its left-to-right order inside a Hebrew line.
      expect(within(row).getByText('05-03-2024 14:07').getAttribute('dir')).toBe('ltr');
    },
  );

  it('names a card without title or time by its body, and shows empty lines', async () => {
    await answeredWith('us', [{ id: 9, body: 'Only a body' }]);
    const [row] = rowButtons();
    expect(row.getAttribute('aria-label')).toBe('Only a body');
    expect(row.textContent).toBe('');
  });

  it.each<[Lang, string]>([
    ['us', 'No notification found'],
    ['he', 'לא נמצאו התראות'],
  ])('(%s) says "%s" for an empty answer', async (lang, text) => {
    await answeredWith(lang, []);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('after a failed first load says there is nothing, under the error bar', async () => {
    await showHistory('us', new FakeHttpTransport(), { offline: true });
    await act(settle);
    expect(screen.getByText('No notification found')).toBeTruthy();
    expect(screen.getByText('Please Turn on Internet')).toBeTruthy();
  });

  it.each<[Lang, string | null]>([
    ['he', 'scaleX(-1)'],
    ['us', null],
  ])('(%s) points the back arrow towards the start side', async (lang, transform) => {
    await answeredWith(lang, []);
    const arrow = screen.getByRole('button', { name: TEXT[lang].back }).querySelector('svg')!;
    expect(arrow.style.transform || null).toBe(transform);
  });
});

describe('opening a notification', () => {
  it('the card is in the tab order; Enter opens the details and back returns to the list', async () => {
    await answeredWith('us', TWO_RECORDS);
    const card = rowButtons()[1];
    expect(card.tagName).toBe('BUTTON');
    expect(card.tabIndex).toBe(0);
    card.focus();
    expect(document.activeElement).toBe(card);

    // A browser turns Enter on a focused button into a click; jsdom does not, so the click stands in for it.
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.click(card);
    await act(settle);

    expect(Navigator.stack.value.map((entry) => entry.name)).toEqual([HISTORY_ROUTE, '']);
    expect(screen.getByRole('heading', { level: 2, name: 'Strong wind' })).toBeTruthy();
    expect(screen.getByText('Gusts up to 80 km/h')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(rowButtons()).toHaveLength(2);
  });
});

describe('a long history', () => {
  const COUNT = 1_000;
  const many = (count = COUNT) =>
    Array.from({ length: count }, (_, index) => ({ id: index, title: `Warning ${index + 1}`, timestamp: MARCH_5 }));

  const rows = () => screen.getAllByRole('listitem');
  const places = () => rows().map((row) => Number(row.getAttribute('aria-posinset')));
  const scroller = () => document.querySelector<HTMLElement>('[data-scroller]')!;
  const button = (place: number) =>
    within(document.querySelector<HTMLElement>(`li[aria-posinset="${place}"]`)!).getByRole('button');
  const focusedPlace = () => Number(document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? 0);
  const scrollTo = (top: number) =>
    act(() => {
      scroller().scrollTop = top;
    });

  it('draws only the rows around the screen, each knowing its place in the whole list', async () => {
    await answeredWith('us', many());
    const onScreen = Math.ceil(SCREEN_HEIGHT / ROW_HEIGHT);
    expect(rows().length).toBeGreaterThanOrEqual(onScreen);
    expect(rows().length).toBeLessThanOrEqual(onScreen + 2 * OVERSCAN + 1);
    expect(places()).toEqual(places().map((_, index) => index + 1));
    expect(rows().every((row) => row.getAttribute('aria-setsize') === String(COUNT))).toBe(true);
    expect(button(1).getAttribute('aria-label')).toBe('Warning 1, 05-03-2024 14:07');
  });

  it('scrolled far down, draws the rows there instead', async () => {
    await answeredWith('us', many());
    scrollTo(600 * ROW_HEIGHT);
    expect(places()).toContain(601);
    expect(places()).not.toContain(1);
    expect(button(601).getAttribute('aria-label')).toBe('Warning 601, 05-03-2024 14:07');
  });

  it.each<[string, { key: string; shiftKey?: boolean }, number, number]>([
    ['ArrowDown goes to the next row', { key: 'ArrowDown' }, 2, 3],
    ['ArrowUp to the one before', { key: 'ArrowUp' }, 2, 1],
    ['ArrowUp stays on the first', { key: 'ArrowUp' }, 1, 1],
    ['Tab to the next row', { key: 'Tab' }, 4, 5],
    ['Shift+Tab to the one before', { key: 'Tab', shiftKey: true }, 4, 3],
    ['Home to the first', { key: 'Home' }, 5, 1],
    ['End to the last, not drawn until then', { key: 'End' }, 2, COUNT],
  ])('%s', async (_case, key, from, to) => {
    await answeredWith('us', many());
    button(from).focus();
    expect(fireEvent.keyDown(document.activeElement!, key)).toBe(false);
    await vi.waitFor(() => expect(focusedPlace()).toBe(to));
  });

  it('a key pressed before the row asked for is drawn steps on from that row', async () => {
    await answeredWith('us', many());
    button(2).focus();
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    // Still on row 2: the last row is not drawn yet.
    expect(focusedPlace()).toBe(2);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    await vi.waitFor(() => expect(focusedPlace()).toBe(COUNT - 2));
  });

  it('lets Tab leave the list at its end and Shift+Tab at its start', async () => {
    await answeredWith('us', many());
    button(1).focus();
    expect(fireEvent.keyDown(button(1), { key: 'Tab', shiftKey: true })).toBe(true);
    fireEvent.keyDown(button(1), { key: 'End' });
    await vi.waitFor(() => expect(focusedPlace()).toBe(COUNT));
    expect(fireEvent.keyDown(button(COUNT), { key: 'Tab' })).toBe(true);
    expect(fireEvent.keyDown(button(COUNT), { key: 'ArrowDown', ctrlKey: true })).toBe(true);
    expect(focusedPlace()).toBe(COUNT);
  });

  it('keeps the focused row drawn when the list scrolls away from it, and the arrows go on from there', async () => {
    await answeredWith('us', many());
    button(2).focus();
    scrollTo(500 * ROW_HEIGHT);
    expect(places()).toContain(501);
    expect(focusedPlace()).toBe(2);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    await vi.waitFor(() => expect(focusedPlace()).toBe(3));
  });

  it('a refresh to a shorter list after the last row had focus draws the new list', async () => {
    const held = new HeldHttpTransport();
    await showHistory('us', held);
    await act(settle);
    await act(async () => held.pending[0].answer(many()));
    await act(settle);
    button(1).focus();
    fireEvent.keyDown(button(1), { key: 'End' });
    await vi.waitFor(() => expect(focusedPlace()).toBe(COUNT));

    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await act(settle);
    await act(async () => held.pending[1].answer(TWO_RECORDS));
    await act(settle);
    expect(rowButtons().map((row) => row.getAttribute('aria-label'))).toEqual([
      'Flood warning, 05-03-2024 14:07',
      'Strong wind, 05-03-2024 15:07',
    ]);
    expect(rows().map((row) => row.getAttribute('aria-setsize'))).toEqual(['2', '2']);
  });
});

describe('refreshing', () => {
  async function loadedHeld(): Promise<HeldHttpTransport> {
    const held = new HeldHttpTransport();
    await showHistory('us', held);
    await act(settle);
    await act(async () => held.pending[0].answer(TWO_RECORDS));
    await act(settle);
    return held;
  }

  function drag(target: Element, distance: number) {
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
    for (let y = 100; y <= 100 + distance; y += 20) fireEvent.touchMove(target, { touches: [{ clientY: y }] });
    fireEvent.touchEnd(target, { touches: [] });
  }

  it('a long pull down shows the ring, fetches in the background and replaces the list', async () => {
    const held = await loadedHeld();
    drag(rowButtons()[0], 200);
    await act(settle);

    expect(held.pending).toHaveLength(2);
    expect(screen.getByRole('progressbar', { name: 'Loading...' })).toBeTruthy();
    // No screen spinner: the rows stay while the refresh runs.
    expect(rowButtons()).toHaveLength(2);

    await act(async () => held.pending[1].answer([{ title: 'Hail', timestamp: 0 }]));
    await act(settle);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rowButtons().map((row) => row.getAttribute('aria-label'))).toEqual(['Hail, 01-01-1970 02:00']);
  });

  it('a short pull fetches nothing and opens nothing', async () => {
    const held = await loadedHeld();
    const card = rowButtons()[0];
    drag(card, 40);
    // The tap that may end a drag must not open the card.
    fireEvent.click(card);
    await act(settle);
    expect(held.pending).toHaveLength(1);
    expect(Navigator.stack.value).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('the refresh button does the same from the keyboard, once at a time', async () => {
    const held = await loadedHeld();
    const button = screen.getByRole('button', { name: 'Update' });
    fireEvent.click(button);
    fireEvent.click(button);
    await act(settle);
    expect(held.pending).toHaveLength(2);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // Still focusable, so the keyboard user stays where they were.
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('progressbar', { name: 'Loading...' })).toBeTruthy();

    await act(async () => held.pending[1].answer([]));
    await act(settle);
    expect(button.getAttribute('aria-disabled')).toBe('false');
    expect(screen.getByText('No notification found')).toBeTruthy();
  });
});

describe('NotificationDetailsView', () => {
  beforeEach(() => {
    resetWorld(logs);
    AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
  });

  const gaps = () => document.querySelectorAll('[data-gap]').length;

  it('writes title and body as text, never as markup', () => {
    render(
      <NotificationDetailsView
        record={new NotificationHistory({ title: '<b>x</b>', body: '<img src=y onerror=alert(1)>' })}
      />,
    );
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('<b>x</b>');
    expect(screen.getByText('<img src=y onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it.each<[string, string | null]>([
    ['the empty text', ''],
    ['none', null],
  ])('with %s for a picture shows no picture and one gap', (_case, image) => {
    render(<NotificationDetailsView record={new NotificationHistory({ title: 'T', body: 'B', image })} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(gaps()).toBe(1);
  });

  it('shows a picture named by the title between two gaps; one that fails to load goes, the rest stays', () => {
    const address = 'https://img.test/flood.png';
    render(
      <NotificationDetailsView record={new NotificationHistory({ title: 'Flood', body: 'Wadis', image: address })} />,
    );
    const picture = screen.getByRole('img', { name: 'Flood' });
    expect(picture.getAttribute('src')).toBe(address);
    expect(gaps()).toBe(2);

    fireEvent.error(picture);
    expect(screen.queryByRole('img')).toBeNull();
    expect(gaps()).toBe(1);
    expect(screen.getByRole('heading', { name: 'Flood' })).toBeTruthy();
    expect(screen.getByText('Wadis')).toBeTruthy();
  });

  it('isolates the direction of the texts and has no title in its bar', () => {
    render(<NotificationDetailsView record={new NotificationHistory({ title: 'Storm', body: 'סופה' })} />);
    expect(screen.getByText('Storm').closest('bdi')).not.toBeNull();
    expect(screen.getByText('סופה').closest('bdi')).not.toBeNull();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});

describe('dateFormatted', () => {
  const plusTwo = () => 120;
  const utc = () => 0;
  const yearMinusOne = Date.UTC(-1, 0, 1) / 1000;

  it.each<[string, number | null, () => number, string]>([
    ['midnight of the epoch two hours ahead', 0, plusTwo, '01-01-1970 02:00'],
    ['the epoch in UTC', 0, utc, '01-01-1970 00:00'],
    ['seconds dropped, not rounded', MARCH_5, plusTwo, '05-03-2024 14:07'],
    ['a zone behind UTC, the day before', MARCH_5 - 13 * 3600, () => -300, '04-03-2024 18:07'],
    ['a five-digit year', Date.UTC(10000, 0, 2) / 1000, utc, '02-01-10000 00:00'],
    ['no time', null, plusTwo, ''],
    ['a year before 0: its plain text', yearMinusOne, utc, '-0001-01-01 00:00:00'],
    ['beyond the Date range', 8.64e12 + 1, utc, ''],
  ])('%s', (_case, timestamp, offset, expected) => {
    expect(dateFormatted(timestamp, offset)).toBe(expected);
  });

  it('logs what it could not write', () => {
    resetWorld(logs);
    dateFormatted(yearMinusOne, utc);
    dateFormatted(8.64e12 + 1, utc);
    expect(logs).toEqual([
      'DateFormatError : cannot write -0001-01-01 00:00:00',
      `DateFormatError : ${8.64e12 + 1} is outside the date range`,
    ]);
  });

  it("follows the phone's zone by default", () => {
    expect(dateFormatted(0)).toBe('01-01-1970 02:00');
    vi.stubEnv('TZ', 'UTC');
    expect(dateFormatted(MARCH_5)).toBe('05-03-2024 12:07');
  });
});
