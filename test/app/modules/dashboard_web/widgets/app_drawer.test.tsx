// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { LoginUserData } from '#/app/models/login_user_data';
import { MenuItem } from '#/app/models/menu_item';
import { WebViewModel } from '#/app/models/webview_model';
import { DashboardWebController } from '#/app/modules/dashboard_web/dashboard_web_controller';
import { AuthService } from '#/app/services/auth_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { KeyValueStore } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';
import { AppDrawer } from '#/app/modules/dashboard_web/widgets/app_drawer';
import { KScaffold } from '#/app/views/views/k_scaffold';
import { DEFAULT_ICON_CODE_POINT, iconCodePoint } from '#/app/modules/dashboard_web/widgets/material_icon';
import { initialize, prepareApp } from '#/main';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeDocuments } from '../../../../fakes/fake_documents';
import { fakePorts, type FakePorts } from '../../../../fakes/fake_platform';
import { loadAppScreens } from '../../../../support/app_screens';

beforeAll(() => loadAppScreens());

type Lang = 'he' | 'us';
const TEXT: Record<Lang, Record<string, string>> = { he: heIl, us: enUs };

const UID = 'uid-dana';
const FACEBOOK = 'https://facebook.test/brellix';

const entry = (name: string, nameEnglish: string, url: string, order: number, icon?: number) => ({
  name,
  name_english: nameEnglish,
  url,
  order,
  ...(icon === undefined ? {} : { icon }),
});

// Field names and orders out of step on purpose: the list order comes from "order".
const PAGES = {
  z: entry('תחזית', 'Forecast', 'https://site.test/forecast?uid={UID}', 1, 0xe88a),
  a: entry('מכ"ם', 'Radar', 'https://site.test/radar?uid={UID}', 2),
  m: entry('מפה', 'Map', 'https://site.test/map?uid={UID}', 3, 0x61),
};
const MENU = {
  b: entry('חנות', 'Shop', 'https://shop.test/?lang={LANG}', 1, 0xe8cc),
  a: entry('עזרה', 'Help', 'https://help.test/', 2, 0x110000),
};
const FORECAST_URL = `https://site.test/forecast?uid=${UID}`;
const RADAR_URL = `https://site.test/radar?uid=${UID}`;

interface Setup {
  lang?: Lang;
  /** null: nobody signed in. */
  user?: { displayName?: string | null; email?: string; photoURL?: string | null } | null;
  documents?: Record<string, Record<string, unknown>>;
  /** The screens under the drawer, bottom first. */
  stack?: string[];
}

let platform: FakePorts;
let logs: string[];

async function start({
  lang = 'us',
  user = { displayName: 'Dana Levi', email: 'dana@example.com' },
  documents = {
    'app_config/webview': PAGES,
    'app_config/menu': MENU,
    'app_config/config': { facebook_url: FACEBOOK, website_url: 'https://site.test/' },
  },
  stack = ['/dashboard-web'],
}: Setup = {}) {
  platform = fakePorts({ documents: new FakeDocuments(documents) });
  if (user) {
    platform.authentication.addAccount({
      uid: UID,
      email: user.email ?? '',
      password: 'secret1',
      emailVerified: true,
      displayName: user.displayName ?? null,
      photoURL: user.photoURL ?? null,
    });
    platform.authentication.restore(UID);
  }
  await initialize(platform);
  if (lang === 'us') await switchLanguage('us');
  prepareApp();
  Navigator.offAllNamed(stack[0]);
  await Navigator.whenReady();
  for (const route of stack.slice(1)) {
    Navigator.toNamed(route);
    await Navigator.whenReady();
  }
  render(
    <>
      <KScaffold body={<div />} drawer={<AppDrawer />} />
      <OverlayHost />
    </>,
  );
  return TEXT[lang];
}

async function switchLanguage(code: Lang) {
  const model = LanguageService.to.getLanguagesList().find((language) => language.code === code)!;
  await LanguageService.to.changeLanguage(model);
}

/** The drawer's controller, with its menu list as the dashboard would have loaded it. */
async function dashboardWithMenu(): Promise<DashboardWebController> {
  const controller = DashboardWebController.to;
  await controller.loadMenuItems();
  return controller;
}

/** `menuLabel`: the app bar as it was drawn, when the language changed since. */
async function openDrawer(t: Record<string, string>, menuLabel = t.menu): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: menuLabel }));
  const drawer = await screen.findByRole('navigation');
  // The page list answers asynchronously.
  await act(async () => undefined);
  return drawer;
}

async function closed() {
  await waitFor(() => expect(screen.queryByRole('navigation')).toBeNull());
}

/** The menu rows (the close button aside), each as its title. */
function rowTitles(drawer: HTMLElement, t: Record<string, string>): string[] {
  return within(drawer)
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-label') !== t.close)
    .map((row) => (row.textContent ?? '').replace(/[\uE000-\uF8FF]/g, ''));
}

function row(drawer: HTMLElement, title: string): HTMLElement {
  return within(drawer).getByRole('button', {
    name: new RegExp(`^\\W*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  });
}

async function tap(drawer: HTMLElement, title: string) {
  await act(async () => {
    fireEvent.click(row(drawer, title));
  });
}

const routes = () => Navigator.stack.value.map((page) => page.name);

beforeEach(() => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  // No onReady: the dashboard's own start-up is not what these tests look at.
  ServiceRegistry.reset({ afterFrame: () => undefined });
  KeyValueStore.resetDefault();
  Overlay.reset();
  Navigator.reset();
});

afterEach(() => {
  cleanup();
  KScaffold.closeDrawer();
  Overlay.reset();
  Navigator.reset();
  loggerForTests.setSink((tag, text) => console.log(`[${tag}] ${text}`));
});

describe('the rows', () => {
  it.each<[Lang, string[]]>([
    [
      'he',
      [
        'חנות',
        'תחזית',
        'מכ"ם',
        'מפה',
        heIl.notificationHistory,
        'עזרה',
        heIl.facebook,
        heIl.selectLanguage,
        heIl.Logout,
      ],
    ],
    [
      'us',
      [
        'Shop',
        'Forecast',
        'Radar',
        'Map',
        enUs.notificationHistory,
        'Help',
        enUs.facebook,
        enUs.selectLanguage,
        enUs.Logout,
      ],
    ],
  ])('come in order with the titles of the language (%s); the first link in bold', async (lang, titles) => {
    const t = await start({ lang });
    await dashboardWithMenu();
    const drawer = await openDrawer(t);
    expect(rowTitles(drawer, t)).toEqual(titles);
    const weight = (title: string) => (row(drawer, title).lastElementChild as HTMLElement).style.fontWeight;
    expect(weight(titles[0])).toBe('700');
    expect(titles.slice(1).map(weight)).toEqual(titles.slice(1).map(() => '400'));
    expect(within(drawer).getByText(t.loggedIn)).toBeTruthy();
  });

  it('switch titles with the language at the next opening', async () => {
    const t = await start({ lang: 'he' });
    await dashboardWithMenu();
    let drawer = await openDrawer(t);
    expect(rowTitles(drawer, t)[1]).toBe('תחזית');
    fireEvent.click(within(drawer).getByRole('button', { name: t.close }));
    await closed();

    await act(() => switchLanguage('us'));
    drawer = await openDrawer(enUs, heIl.menu);
    expect(rowTitles(drawer, enUs).slice(0, 2)).toEqual(['Shop', 'Forecast']);
  });

  it('show the loading row for the pages until the list comes, and for both menu parts while the menu is empty', async () => {
    const t = await start();
    let answer!: (list: WebViewModel[] | null) => void;
    vi.spyOn(FirebaseService.to, 'loadWebViewLinks').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const controller = DashboardWebController.to;
    const drawer = await openDrawer(t);
    const loading = t.loading;
    expect(rowTitles(drawer, t)).toEqual([
      loading,
      loading,
      t.notificationHistory,
      loading,
      t.facebook,
      t.selectLanguage,
      t.Logout,
    ]);

    await act(async () => answer([new WebViewModel({ nameEnglish: 'Forecast', url: FORECAST_URL })]));
    act(() => {
      controller.menuItems.value = [new MenuItem({ nameEnglish: 'Shop', url: 'https://shop.test/' })];
    });
    // One menu item: bold at the top, nothing in the lower part.
    expect(rowTitles(drawer, t)).toEqual([
      'Shop',
      'Forecast',
      t.notificationHistory,
      t.facebook,
      t.selectLanguage,
      t.Logout,
    ]);
  });

  it.each<[string, Setup]>([
    ['the list cannot be read', { documents: {} }],
    ['the list is empty', { documents: { 'app_config/webview': {} } }],
    ['nobody is signed in', { user: null }],
  ])('keep the loading row for the pages when %s', async (_case, setup) => {
    const t = await start(setup);
    if (setup.documents?.['app_config/webview'] === undefined) platform.documents.failReads();
    const drawer = await openDrawer(t);
    await act(async () => undefined);
    expect(rowTitles(drawer, t).slice(0, 3)).toEqual([t.loading, t.loading, t.notificationHistory]);
  });

  it('take icons from code points, the default for none or anything that is no icon', async () => {
    const t = await start();
    await dashboardWithMenu();
    const drawer = await openDrawer(t);
    const codeOf = (title: string) =>
      row(drawer, title).querySelector('[data-code-point]')?.getAttribute('data-code-point');
    expect(['Forecast', 'Radar', 'Map', 'Shop', 'Help'].map(codeOf)).toEqual(
      [0xe88a, DEFAULT_ICON_CODE_POINT, DEFAULT_ICON_CODE_POINT, 0xe8cc, DEFAULT_ICON_CODE_POINT].map(String),
    );
    // A font glyph for a real icon; the default is drawn without the font, which lacks it.
    expect(row(drawer, 'Forecast').querySelector('[data-code-point]')?.textContent).toBe('\uE88A');
    expect(row(drawer, 'Radar').querySelector('svg[data-code-point]')).not.toBeNull();
  });
});

describe('iconCodePoint', () => {
  it.each<[string, number | null | undefined, number]>([
    ['an icon', 0xe88a, 0xe88a],
    ['the first icon code', 0xe000, 0xe000],
    ['the last icon code', 0xf8ff, 0xf8ff],
    ['none', null, DEFAULT_ICON_CODE_POINT],
    ['absent', undefined, DEFAULT_ICON_CODE_POINT],
    ['a letter', 0x61, DEFAULT_ICON_CODE_POINT],
    ['a negative number', -1, DEFAULT_ICON_CODE_POINT],
    ['beyond Unicode', 0x110000, DEFAULT_ICON_CODE_POINT],
    ['a surrogate', 0xdfff, DEFAULT_ICON_CODE_POINT],
    ['a fraction', 0xe88a + 0.5, DEFAULT_ICON_CODE_POINT],
    ['not a number', Number.NaN, DEFAULT_ICON_CODE_POINT],
  ])('%s', (_case, value, expected) => {
    expect(iconCodePoint(value)).toBe(expected);
  });
});

describe('the header', () => {
  it.each<
    [string, Lang, Partial<LoginUserData> | null, { trophy: boolean; name: string | null; premiumColour: boolean }]
  >([
    [
      'a premium user in Hebrew',
      'he',
      { premium: 1, premiumHebrewName: 'זהב', premiumEnglishName: 'Gold' },
      { trophy: true, name: 'זהב', premiumColour: true },
    ],
    [
      'a premium user in English',
      'us',
      { premium: 1, premiumHebrewName: 'זהב', premiumEnglishName: 'Gold' },
      { trophy: true, name: 'Gold', premiumColour: true },
    ],
    [
      'a former premium user with a plan name',
      'us',
      { premium: 0, premiumEnglishName: 'Gold' },
      { trophy: false, name: 'Gold', premiumColour: false },
    ],
    ['a premium user without plan names', 'us', { premium: 1 }, { trophy: true, name: null, premiumColour: true }],
    ['no login record', 'us', null, { trophy: false, name: null, premiumColour: false }],
  ])('shows the premium line for %s', async (_case, lang, record, expected) => {
    const t = await start({ lang });
    act(() => {
      AuthService.to.loginUserData.value = record && new LoginUserData(record);
    });
    const drawer = await openDrawer(t);
    expect(within(drawer).queryByTestId('premium-trophy') !== null).toBe(expected.trophy);
    const name = within(drawer).queryByTestId('premium-name');
    expect(name?.textContent ?? null).toBe(expected.name);
    if (name) expect(name.style.color === 'rgb(200, 80, 0)').toBe(expected.premiumColour);
  });

  it('follows the login record while open', async () => {
    const t = await start();
    const drawer = await openDrawer(t);
    expect(within(drawer).queryByTestId('premium-line')).toBeNull();
    act(() => {
      AuthService.to.loginUserData.value = new LoginUserData({ premium: 1, premiumEnglishName: 'Gold' });
    });
    expect(within(drawer).getByTestId('premium-name').textContent).toBe('Gold');
    expect(within(drawer).queryByTestId('premium-trophy')).not.toBeNull();
  });

  it.each<[string, Lang, Setup['user'], string]>([
    ['the display name', 'us', { displayName: 'Dana Levi', email: 'dana@example.com' }, 'Dana Levi'],
    ['the e-mail without a display name', 'us', { displayName: null, email: 'dana@example.com' }, 'dana@example.com'],
    ['"Menu" without a user', 'us', null, enUs.menu],
    ['"Menu" in Hebrew without a user', 'he', null, heIl.menu],
    ['the e-mail on a Hebrew screen', 'he', { displayName: null, email: '2024@mail.com' }, '2024@mail.com'],
  ])("names the user by %s, in the name's own direction", async (_case, lang, user, name) => {
    const t = await start({ lang, user });
    const drawer = await openDrawer(t);
    const line = within(drawer).getByTestId('profile-name');
    expect([line.textContent, line.getAttribute('dir')]).toEqual([name, 'auto']);
  });

  it('shows the picture from its address, and a person icon without one or when it fails to load', async () => {
    let t = await start({ user: { email: 'dana@example.com', photoURL: 'https://photos.test/dana.png' } });
    let drawer = await openDrawer(t);
    const picture = drawer.querySelector('img');
    expect(picture?.getAttribute('src')).toBe('https://photos.test/dana.png');
    expect(picture?.style.objectFit).toBe('contain');
    fireEvent.error(picture!);
    expect(drawer.querySelector('img')).toBeNull();
    expect(within(drawer).getByTestId('profile-fallback')).toBeTruthy();

    cleanup();
    ServiceRegistry.reset({ afterFrame: () => undefined });
    KeyValueStore.resetDefault();
    t = await start({ user: { email: 'dana@example.com', photoURL: null } });
    drawer = await openDrawer(t);
    expect(drawer.querySelector('img')).toBeNull();
    expect(within(drawer).getByTestId('profile-placeholder')).toBeTruthy();
  });
});

describe('the actions', () => {
  it('loads a page in place on the dashboard and closes the drawer', async () => {
    const t = await start();
    const controller = await dashboardWithMenu();
    const loadUrl = vi.fn<(address: string) => void>();
    controller.webViewController = { loadUrl };
    const drawer = await openDrawer(t);

    await tap(drawer, 'Radar');
    await closed();
    expect(KScaffold.isDrawerOpen()).toBe(false);
    expect(routes()).toEqual(['/dashboard-web']);
    expect(loadUrl).toHaveBeenCalledWith(`${RADAR_URL}&lang=us`);
    expect(controller.currentUrl.value).toBe(RADAR_URL);
    // Stored as listed: the filled address would outlive the session.
    await waitFor(() => expect(StorageService.to.lastOpenedPage).toBe(PAGES.a.url));
  });

  it('from a screen over a dashboard, sets the page before pushing a dashboard, and leaves the browser beneath alone', async () => {
    const t = await start({ stack: ['/dashboard-web', '/account-setting'] });
    const controller = await dashboardWithMenu();
    const beneath = vi.fn<(address: string) => void>();
    controller.onLoadStart({ loadUrl: beneath });
    const load = vi.spyOn(controller, 'loadWebViewModel');
    let pageWhenPushed: string | null = null;
    const stop = Navigator.stack.subscribe(() => (pageWhenPushed = controller.currentUrl.value));
    const drawer = await openDrawer(t);

    await tap(drawer, 'Radar');
    stop();
    expect(routes()).toEqual(['/dashboard-web', '/account-setting', '/dashboard-web']);
    expect(Navigator.arguments).toBe(RADAR_URL);
    expect(pageWhenPushed).toBe(RADAR_URL);
    expect(load).not.toHaveBeenCalled();
    expect(beneath).not.toHaveBeenCalled();
    await waitFor(() => expect(StorageService.to.lastOpenedPage).toBe(PAGES.a.url));
  });

  it('still goes to the dashboard where none is registered, and logs the failed load request', async () => {
    const t = await start({ stack: ['/account-setting'] });
    expect(ServiceRegistry.isRegistered(DashboardWebController)).toBe(false);
    const drawer = await openDrawer(t);

    await tap(drawer, 'Forecast');
    expect(routes()).toEqual(['/account-setting', '/dashboard-web']);
    expect(Navigator.arguments).toBe(FORECAST_URL);
    expect(logs).toContain('LoadWebViewModelError : DashboardWebController is not registered');
  });

  it.each<[string, string[], 'notificationHistory' | 'selectLanguage', string]>([
    ['history on the dashboard', ['/dashboard-web'], 'notificationHistory', '/notification-history'],
    [
      'history on the account settings',
      ['/dashboard-web', '/account-setting'],
      'notificationHistory',
      '/notification-history',
    ],
    ['language on the dashboard', ['/dashboard-web'], 'selectLanguage', '/choose-language'],
    ['language on the account settings', ['/dashboard-web', '/account-setting'], 'selectLanguage', '/choose-language'],
  ])('opens the %s above it without argument; back returns there', async (_case, stack, key, route) => {
    const t = await start({ stack });
    const drawer = await openDrawer(t);
    await tap(drawer, t[key]);
    await closed();
    expect(routes()).toEqual([...stack, route]);
    expect(Navigator.arguments).toBeUndefined();
    expect(Navigator.back()).toBe(true);
    expect(routes()).toEqual(stack);
  });

  it('opens menu links and the Facebook page outside the app', async () => {
    const t = await start();
    await dashboardWithMenu();
    let drawer = await openDrawer(t);
    await tap(drawer, 'Shop');
    await closed();
    drawer = await openDrawer(t);
    await tap(drawer, 'Help');
    await closed();
    drawer = await openDrawer(t);
    await tap(drawer, t.facebook);
    expect(platform.urlLauncher.opened).toEqual(['https://shop.test/?lang=us', 'https://help.test/', FACEBOOK]);
    expect(routes()).toEqual(['/dashboard-web']);
  });

  it('shows the error bar for Facebook when there is no configuration', async () => {
    const t = await start({ documents: { 'app_config/webview': PAGES } });
    const drawer = await openDrawer(t);
    await tap(drawer, t.facebook);
    expect(await screen.findByText(t.somethingWentWrong)).toBeTruthy();
    expect(platform.urlLauncher.opened).toEqual([]);
  });

  it('only closes the drawer from a loading row and from the close button', async () => {
    const t = await start();
    let drawer = await openDrawer(t);
    await act(async () => {
      fireEvent.click(within(drawer).getAllByRole('button', { name: t.loading })[0]);
    });
    await closed();
    drawer = await openDrawer(t);
    fireEvent.click(within(drawer).getByRole('button', { name: t.close }));
    await closed();
    expect(routes()).toEqual(['/dashboard-web']);
    expect(platform.urlLauncher.opened).toEqual([]);
    expect(Navigator.popups.value).toEqual([]);
  });

  it('asks before signing out: Cancel keeps the user, Ok lands on sign-in with nothing to go back to', async () => {
    const t = await start({ stack: ['/dashboard-web', '/account-setting'] });
    let drawer = await openDrawer(t);
    await tap(drawer, t.Logout);
    await closed();
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(t.logoutConfirmation)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: t.cancels }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(routes()).toEqual(['/dashboard-web', '/account-setting']);
    expect(platform.authentication.calls).not.toContain('signOut');

    drawer = await openDrawer(t);
    await tap(drawer, t.Logout);
    dialog = await screen.findByRole('dialog');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: t.ok }));
    });
    await waitFor(() => expect(routes()).toEqual(['/login']));
    expect(platform.authentication.calls).toContain('signOut');
    expect(Navigator.back()).toBe(false);
  });
});
