// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigModel } from '#/app/models/app_config_model';
import { creates } from '#/app/routes/app_pages';
import {
  DashboardWebController,
  defaultErrorPage,
  DEVICE_ID_DELAY_MS,
} from '#/app/modules/dashboard_web/dashboard_web_controller';
import DashboardWebView from '#/app/modules/dashboard_web/dashboard_web_view';
import { Routes } from '#/app/data/app_routes';
import { AuthService } from '#/app/services/auth_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { storeFileNames } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { initialize } from '#/main';
import { AppLifecycle } from '#/platform/toolkit/app_lifecycle';
import { AppLocale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeDocuments } from '../../../fakes/fake_documents';
import { FakeKeyValueFile } from '../../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../../fakes/fake_platform';
import { resetWorld } from '../../../support/reset_world';

const UID = 'uid-7';
const SESSION = 's-42';
const SITE = 'https://site.test/app/web';

const HEBREW = { name: 'עִברִית', code: 'he', enabled: true, img: '', isSelected: true, ltr: true };
const ENGLISH = { name: 'English', code: 'us', enabled: true, img: '', isSelected: true, ltr: false };

/** Orders 2 and 1, so the list's own order is not the document's. */
const TWO_PAGES = {
  b: { name: 'אזהרות', name_english: 'Warnings', url: `${SITE}/warnings.php?uid={UID}&token={TOKEN}`, order: 2 },
  a: { name: 'תחזית', name_english: 'Forecast', url: `${SITE}/forecast.php?uid={UID}&token={TOKEN}`, order: 1 },
};
const FIRST = `${SITE}/forecast.php?uid=${UID}&token=${SESSION}`;
const SECOND = `${SITE}/warnings.php?uid=${UID}&token=${SESSION}`;
/** The same two as the list gives them, before the placeholders are filled. */
const FIRST_LISTED = TWO_PAGES.a.url;
const SECOND_LISTED = TWO_PAGES.b.url;
/** An entry that cannot be read; the list puts its "error" stand-in first (order 0). */
const UNREADABLE = { url: 7, order: 'x' };

interface Setup {
  stored?: Record<string, unknown>;
  webview?: Record<string, unknown> | null;
  menu?: Record<string, unknown>;
  signedIn?: boolean;
  /** The route's argument; omitted means none. */
  argument?: unknown;
  /** Names a web API in the configuration. */
  webApi?: boolean;
  /** The configuration's website address; null leaves the configuration out. */
  website?: string | null;
  /** Every document read fails, as without any connection. */
  offline?: boolean;
}

let platform: FakePorts;
let logs: string[];

async function start(setup: Setup = {}): Promise<DashboardWebController> {
  const names = storeFileNames('skyvane_store');
  const stored = { sessionIDKey: SESSION, _saveLanguageKey: HEBREW, ...setup.stored };
  const seed: Record<string, Record<string, unknown>> = {};
  if (setup.webview !== null) seed['app_config/webview'] = setup.webview ?? TWO_PAGES;
  if (setup.menu) seed['app_config/menu'] = setup.menu;
  const website = setup.website === undefined ? `${SITE.replace('/app/web', '')}/` : setup.website;
  if (setup.webApi || website !== null) {
    seed['app_config/config'] = {
      ...(setup.webApi ? { web_api_url: 'https://api.site.test/app/api.php' } : {}),
      ...(website !== null ? { website_url: website } : {}),
    };
  }
  platform = fakePorts({
    keyValueFile: new FakeKeyValueFile([[names.main, JSON.stringify(stored)]]),
    documents: new FakeDocuments(seed),
  });
  if (setup.offline) platform.documents.failReads();
  if (setup.signedIn ?? true) {
    platform.authentication.addAccount({ uid: UID, email: 'noa@example.test', password: 'secret1' });
    platform.authentication.restore(UID);
  }
  await initialize(platform);
  Navigator.setRoutes([{ name: Routes.DASHBOARD_WEB, page: () => null, binding: creates(DashboardWebController) }]);
  if ('argument' in setup) Navigator.offAllNamed(Routes.DASHBOARD_WEB, setup.argument);
  else Navigator.offAllNamed(Routes.DASHBOARD_WEB);
  return DashboardWebController.to;
}

/** Lets the interleaved starts of onReady run out. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function browser() {
  return {
    loaded: [] as string[],
    loadUrl(address: string) {
      this.loaded.push(address);
    },
  };
}

beforeEach(() => {
  logs = [];
  resetWorld(logs);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Navigator.reset();
  Overlay.reset();
});

describe('getWebViewUrl', () => {
  it.each([
    ['an address with a query', 'https://site.test/p.php?uid=1', HEBREW, 'https://site.test/p.php?uid=1&lang=he'],
    ['an address without a query', 'https://site.test/p.php', HEBREW, 'https://site.test/p.php?lang=he'],
    ['an address with an empty query', 'https://site.test/p.php?', HEBREW, 'https://site.test/p.php?lang=he'],
    [
      'an address with a fragment',
      'https://site.test/p.php?a=1#now',
      HEBREW,
      'https://site.test/p.php?a=1&lang=he#now',
    ],
    [
      'an address with a fragment and no query',
      'https://site.test/p.php#now',
      HEBREW,
      'https://site.test/p.php?lang=he#now',
    ],
    ['English as "us"', 'https://site.test/p.php?a=b', ENGLISH, 'https://site.test/p.php?a=b&lang=us'],
    [
      'the old Hebrew code "iw" made canonical',
      'https://x.test/?q',
      { ...HEBREW, code: 'iw' },
      'https://x.test/?q&lang=he',
    ],
    ['nothing escaped', 'https://x.test/?q=a b&c=ä', HEBREW, 'https://x.test/?q=a b&c=ä&lang=he'],
  ])('appends the language to %s', async (_case, url, language, expected) => {
    const controller = await start({ stored: { _saveLanguageKey: language }, argument: null });
    expect(controller.getWebViewUrl({ url })).toBe(expected);
  });

  it('uses the current address when none is given, and gives the empty address when there is none', async () => {
    const controller = await start({ argument: null });
    expect(controller.getWebViewUrl()).toBe('');
    controller.currentUrl.value = 'https://site.test/a.php?x=1';
    expect(controller.getWebViewUrl()).toBe('https://site.test/a.php?x=1&lang=he');
  });
});

describe('choosing the page', () => {
  it.each([
    ['nothing stored', undefined, FIRST, FIRST_LISTED],
    ['the stored page still in the list', SECOND_LISTED, SECOND, SECOND_LISTED],
    ['a stored page no longer in the list', `${SITE}/radar.php?uid={UID}&token={TOKEN}`, FIRST, FIRST_LISTED],
    ['a filled address stored by an earlier version', SECOND, FIRST, FIRST_LISTED],
    ['the "error" entry stored by an earlier version', 'error', FIRST, FIRST_LISTED],
  ])('with %s shows the right page and stores it, unfilled, as the last page', async (_case, last, shown, stored) => {
    const controller = await start({ stored: last ? { _lastOpenedPageKey: last } : {} });
    await settle();
    expect(controller.currentUrl.value).toBe(shown);
    expect(StorageService.to.lastOpenedPage).toBe(stored);
    expect(StorageService.to.lastOpenedPage).not.toContain(SESSION);
    expect(controller.getWebViewUrl()).toBe(`${shown}&lang=he`);
  });

  it.each([
    ['nobody signed in', { signedIn: false }],
    ['no page list', { webview: null }],
    ['an empty page list', { webview: {} }],
  ])('with %s shows the website error page and only logs it', async (_case, setup: Setup) => {
    const controller = await start({ ...setup, stored: { _lastOpenedPageKey: FIRST } });
    await settle();
    expect(controller.currentUrl.value).toBe(defaultErrorPage());
    expect(controller.errorType.value).toBeNull();
    expect(logs).toContain('Failed to load webview links, loading default error page');
    expect(StorageService.to.lastOpenedPage).toBe(FIRST);
  });

  it('with an unreadable page list shows the error page too', async () => {
    const names = storeFileNames('skyvane_store');
    platform = fakePorts({
      keyValueFile: new FakeKeyValueFile([[names.main, JSON.stringify({ sessionIDKey: SESSION })]]),
      documents: new FakeDocuments({ 'app_config/webview': TWO_PAGES }),
    });
    platform.documents.failReads();
    platform.authentication.addAccount({ uid: UID, email: 'noa@example.test', password: 'secret1' });
    platform.authentication.restore(UID);
    await initialize(platform);
    Navigator.setRoutes([{ name: Routes.DASHBOARD_WEB, page: () => null, binding: creates(DashboardWebController) }]);
    Navigator.offAllNamed(Routes.DASHBOARD_WEB);
    const controller = DashboardWebController.to;
    await settle();
    expect(controller.currentUrl.value).toBe(defaultErrorPage());
    expect(logs.some((line) => line.startsWith('LoadWebViewLinksError'))).toBe(true);
  });

  it.each([
    ['first in the list', { bad: UNREADABLE, ...TWO_PAGES }, undefined, FIRST],
    ['between the stored page and the rest', { bad: UNREADABLE, ...TWO_PAGES }, SECOND_LISTED, SECOND],
  ])('passes over an entry that could not be read, %s', async (_case, webview, last, expected) => {
    const controller = await start({ webview, stored: last ? { _lastOpenedPageKey: last } : {} });
    await settle();
    expect(controller.currentUrl.value).toBe(expected);
    expect(controller.errorType.value).toBeNull();
  });

  it('shows the website error page when no entry of the list can be read', async () => {
    const controller = await start({ webview: { bad: UNREADABLE, worse: 'https://site.test/x' } });
    await settle();
    expect(controller.currentUrl.value).toBe(defaultErrorPage());
    expect(logs).toContain('Failed to load webview links, loading default error page');
  });

  it('shows the route argument without reading the list or storing it', async () => {
    const argument = 'https://site.test/app/web/radar.php?uid=9';
    const controller = await start({ argument, stored: { _lastOpenedPageKey: SECOND } });
    await settle();
    expect(controller.currentUrl.value).toBe(argument);
    expect(StorageService.to.lastOpenedPage).toBe(SECOND);
    expect(platform.documents.calls.some((call) => call.op === 'get' && call.id === 'webview')).toBe(false);
  });

  it.each([
    ['https://www.example.test', 'https://www.example.test/app/web/app-error.php'],
    ['www.example.test/', 'https://www.example.test/app/web/app-error.php'],
    ['http://127.0.0.1:5175', 'http://127.0.0.1:5175/app/web/app-error.php'],
  ])('builds the error page from the host setting %s', (host, expected) => {
    expect(defaultErrorPage(host)).toBe(expected);
  });
});

describe('loadWebViewModel with an address', () => {
  it('loads it in the existing browser with the suffix and stores it as the list gives it', async () => {
    const controller = await start();
    await settle();
    const frame = browser();
    controller.onLoadStart(frame);
    await controller.loadWebViewModel({ url: SECOND });
    expect(frame.loaded).toEqual([`${SECOND}&lang=he`]);
    expect(controller.currentUrl.value).toBe(SECOND);
    await settle();
    expect(StorageService.to.lastOpenedPage).toBe(SECOND_LISTED);
  });

  it('loads an address that is not in the list but keeps the stored page', async () => {
    const controller = await start();
    await settle();
    const frame = browser();
    controller.onLoadStart(frame);
    await controller.loadWebViewModel({ url: `${SITE}/radar.php?token=${SESSION}` });
    await settle();
    expect(frame.loaded).toEqual([`${SITE}/radar.php?token=${SESSION}&lang=he`]);
    expect(StorageService.to.lastOpenedPage).toBe(FIRST_LISTED);
  });

  it('goes to the browser beneath once the browser on top has closed, and to none once both have', async () => {
    const controller = await start();
    await settle();
    const [beneath, above] = [browser(), browser()];
    controller.onLoadStart(beneath);
    controller.onLoadStart(above);
    await controller.loadWebViewModel({ url: SECOND });
    controller.onBrowserClosed(above);
    await controller.loadWebViewModel({ url: FIRST });
    expect([above.loaded, beneath.loaded]).toEqual([[`${SECOND}&lang=he`], [`${FIRST}&lang=he`]]);
    // Loading again in the one beneath does not bring the closed one back.
    beneath.loadUrl(FIRST);
    controller.onLoadStart(beneath);
    controller.onBrowserClosed(beneath);
    expect(controller.webViewController).toBeNull();
  });

  it('before any page started loading follows the list instead', async () => {
    const controller = await start({ argument: null });
    await controller.loadWebViewModel({ url: SECOND });
    expect(controller.currentUrl.value).toBe(FIRST);
    expect(StorageService.to.lastOpenedPage).toBe(FIRST_LISTED);
  });
});

describe('which addresses the browser may show', () => {
  it.each<[string, string, string | null, boolean]>([
    ['a page of the website', `${SITE}/forecast.php?uid=1`, 'https://site.test/', true],
    ['the error page', `${defaultErrorPage()}?lang=he`, 'https://site.test/', true],
    ['the error page without any configuration', defaultErrorPage(), null, true],
    ['the website without any configuration', `${SITE}/forecast.php`, null, false],
    ['the website over plain http', 'http://site.test/app/web/forecast.php', 'https://site.test/', false],
    ['another port of the website host', 'https://site.test:8443/app/web/forecast.php', 'https://site.test/', false],
    [
      'a host that only begins like the website',
      'https://site.test.evil.test/app/web/forecast.php',
      'https://site.test/',
      false,
    ],
    ['another origin', 'https://evil.test/', 'https://site.test/', false],
    ['a data: page', 'data:text/html,<p>hi</p>', 'https://site.test/', false],
    ['a javascript: address', 'javascript:alert(1)', 'https://site.test/', false],
    ['the "error" entry', 'error', 'https://site.test/', false],
  ])('%s: %s', async (_case, address, website, allowed) => {
    const controller = await start({ argument: null, website });
    await expect(controller.isAllowedAddress(address)).resolves.toBe(allowed);
  });

  it('without the configuration takes the website from the copy kept at an earlier start', async () => {
    const kept = { ...new AppConfigModel({ websiteUrl: 'https://site.test/' }).toJson() };
    const controller = await start({ argument: null, website: null, stored: { [StorageService.appConfigKey]: kept } });
    await expect(controller.isAllowedAddress(`${SITE}/forecast.php`)).resolves.toBe(true);
    await expect(controller.isAllowedAddress('https://evil.test/')).resolves.toBe(false);
  });

  const EVIL = 'https://evil.test/app/web/forecast.php?uid={UID}&token={TOKEN}';
  it.each<[string, (controller: DashboardWebController, frame: ReturnType<typeof browser>) => Promise<void>, Setup]>([
    ['the page the list gives', async () => undefined, { webview: { a: { ...TWO_PAGES.a, url: EVIL } } }],
    [
      'a data: page of the list',
      async () => undefined,
      { webview: { a: { ...TWO_PAGES.a, url: 'data:text/html,hi' } } },
    ],
    ['the route argument', async () => undefined, { argument: 'https://evil.test/x' }],
    [
      'a page chosen in the drawer',
      async (controller, frame) => {
        controller.onLoadStart(frame);
        await controller.loadWebViewModel({ url: 'https://evil.test/x' });
      },
      {},
    ],
  ])('shows the error view instead of %s from another origin, and stores nothing', async (_case, act, setup) => {
    const controller = await start({ ...setup, stored: { _lastOpenedPageKey: SECOND_LISTED } });
    await settle();
    const frame = browser();
    await act(controller, frame);
    await settle();
    expect(controller.errorType.value).toBe('BAD_URL');
    expect(frame.loaded).toEqual([]);
    expect(controller.currentUrl.value ?? '').not.toContain('evil.test');
    expect(controller.currentUrl.value ?? '').not.toContain('data:');
    expect(StorageService.to.lastOpenedPage).toBe(SECOND_LISTED);
  });
});

describe('the browser callbacks', () => {
  it.each([
    ['HOST_LOOKUP', 'HOST_LOOKUP'],
    ['BAD_URL', 'BAD_URL'],
    ['TIMEOUT', null],
    ['FAILED_SSL_HANDSHAKE', null],
  ] as const)('a %s load error sets the error kind to %s', async (kind, expected) => {
    const controller = await start({ argument: null });
    controller.onLoadError(kind);
    expect(controller.errorType.value).toBe(expected);
  });

  it('grants no device resources and logs the request', async () => {
    const controller = await start({ argument: null });
    await expect(controller.onPermissionRequest('https://site.test', ['camera'])).resolves.toEqual({
      action: 'grant',
      resources: [],
    });
    expect(logs.some((line) => line.startsWith('permissionRequest ') && line.includes('camera'))).toBe(true);
  });

  it('retry leaves the error view and chooses the page again', async () => {
    const controller = await start();
    await settle();
    controller.onLoadError('HOST_LOOKUP');
    controller.currentUrl.value = null;
    controller.retry();
    expect(controller.errorType.value).toBeNull();
    await settle();
    expect(controller.currentUrl.value).toBe(FIRST);
  });

  it('after a start without any connection, Retry builds the browser with the page the list gives', async () => {
    const controller = await start({ offline: true, stored: { _saveLanguageKey: ENGLISH } });
    AppLocale.configure({
      locale: LanguageService.to.currentLocale,
      fallback: LanguageService.to.fallbackLocale,
      tables: LanguageService.to.keys,
    });
    render(createElement(DashboardWebView));
    await act(settle);
    const made = platform.embeddedBrowser.instances;
    expect(made.map((instance) => instance.props.initialUrl)).toEqual([`${defaultErrorPage()}?lang=us`]);
    act(() => made[0].failLoad('HOST_LOOKUP'));
    expect(controller.errorType.value).toBe('HOST_LOOKUP');

    // Back online, with reads that take their time, as over a network.
    platform.documents.failReads(null);
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const read = platform.documents.get.bind(platform.documents);
    vi.spyOn(platform.documents, 'get').mockImplementation(async (collection, id) => {
      await answered;
      return read(collection, id);
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await act(settle);
    expect(made).toHaveLength(1);
    answer();
    await act(settle);
    expect(made.slice(1).map((instance) => instance.props.initialUrl)).toEqual([`${FIRST}&lang=us`]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe("the frame's title", () => {
  async function shown(setup: Setup) {
    const controller = await start(setup);
    AppLocale.configure({
      locale: LanguageService.to.currentLocale,
      fallback: LanguageService.to.fallbackLocale,
      tables: LanguageService.to.keys,
    });
    render(createElement(DashboardWebView));
    await act(settle);
    return { controller, title: () => platform.embeddedBrowser.current?.props.title };
  }

  it.each([
    ['Hebrew', HEBREW, 'תחזית', 'אזהרות'],
    ['English', ENGLISH, 'Forecast', 'Warnings'],
  ])("in %s is the listed page's name, and follows a page chosen later", async (_lang, language, first, second) => {
    const { controller, title } = await shown({ stored: { _saveLanguageKey: language } });
    expect(title()).toBe(first);
    act(() => platform.embeddedBrowser.current!.startLoad());
    await act(() => controller.loadWebViewModel({ url: SECOND }));
    await act(settle);
    expect(title()).toBe(second);
  });

  it("is the screen's name for a page the list does not hold", async () => {
    const { title } = await shown({ webview: null, stored: { _saveLanguageKey: ENGLISH } });
    expect(platform.embeddedBrowser.current?.props.initialUrl).toContain(defaultErrorPage());
    expect(title()).toBe('Dashboard');
  });
});

describe('the menu and the foreground', () => {
  const MENU = {
    m: { name: 'צור קשר', name_english: 'Contact', url: 'https://site.test/contact.php?lang={LANG}', order: 1 },
  };

  it('reads the menu at start and again, after emptying it, when the app returns', async () => {
    const controller = await start({ menu: MENU });
    await settle();
    expect(controller.menuItems.value.map((item) => item.url)).toEqual(['https://site.test/contact.php?lang=he']);
    // At start the menu comes with the configuration's one read; after that it is read on its own.
    const reads = () =>
      platform.documents.calls.filter(
        (call) =>
          (call.op === 'get' && call.id === 'menu') || (call.op === 'getAll' && call.collection === 'app_config'),
      ).length;
    expect(reads()).toBe(1);

    const seen: number[] = [];
    controller.menuItems.subscribe(() => seen.push(controller.menuItems.value.length));
    const page = controller.currentUrl.value;
    AppLifecycle.emit('paused');
    expect(logs).not.toContain('onResume Called');
    AppLifecycle.emit('resumed');
    expect(logs).toContain('onResume Called');
    expect(FirebaseService.to.webViewLinks).toEqual([]);
    await settle();
    expect(seen[0]).toBe(0);
    expect(controller.menuItems.value).toHaveLength(1);
    expect(reads()).toBe(2);
    expect(controller.currentUrl.value).toBe(page);
  });

  it('stops listening for the foreground once the route is gone', async () => {
    await start({ menu: MENU });
    await settle();
    Navigator.reset();
    expect(ServiceRegistry.isRegistered(DashboardWebController)).toBe(false);
    AppLifecycle.emit('paused');
    AppLifecycle.emit('resumed');
    expect(logs).not.toContain('onResume Called');
  });

  it('refreshes the login data when it shows and each time the app returns to the front', async () => {
    const refresh = vi.spyOn(AuthService.prototype, 'updateLoginUserData').mockResolvedValue(undefined);
    const names = storeFileNames('skyvane_store');
    platform = fakePorts({ keyValueFile: new FakeKeyValueFile([[names.main, '{"sessionIDKey":"s-1"}']]) });
    await initialize(platform);
    Navigator.setRoutes([{ name: Routes.DASHBOARD_WEB, page: () => null, binding: creates(DashboardWebController) }]);
    expect(refresh).not.toHaveBeenCalled();

    Navigator.offAllNamed(Routes.DASHBOARD_WEB, null);
    // The binding builds the controller when the screen first asks for it.
    expect(DashboardWebController.to).toBeInstanceOf(DashboardWebController);
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));

    AppLifecycle.emit('paused');
    AppLifecycle.emit('resumed');
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
    AppLifecycle.emit('paused');
    AppLifecycle.emit('resumed');
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(3));
  });

  it('with nobody signed in keeps the cached menu, possibly empty', async () => {
    const controller = await start({ signedIn: false, menu: MENU });
    await settle();
    expect(controller.menuItems.value).toEqual([]);
  });
});

describe('onLocationPermissionAsk', () => {
  it.each([
    ['Ok', true],
    ['Cancel', false],
  ])('"%s" answers allow and retain %s', async (button, allow) => {
    const controller = await start({ stored: { _saveLanguageKey: ENGLISH }, argument: null });
    AppLocale.configure({
      locale: LanguageService.to.currentLocale,
      fallback: LanguageService.to.fallbackLocale,
      tables: LanguageService.to.keys,
    });
    render(createElement(OverlayHost));
    let answer!: Promise<unknown>;
    act(() => {
      answer = controller.onLocationPermissionAsk('https://site.test');
    });
    expect(screen.getByText('Location permission is required. (0x1)')).toBeTruthy();
    expect(screen.getByText('Please allow location permission')).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Ok', 'Cancel']);
    act(() => fireEvent.click(screen.getByText(button)));
    await expect(answer).resolves.toEqual({ origin: 'https://site.test', allow, retain: allow });
  });

  it('is not closed by a tap outside, and going back gives no answer', async () => {
    const controller = await start({ argument: null });
    const answer = controller.onLocationPermissionAsk('https://site.test');
    const [dialog] = Overlay.openDialogs;
    expect(dialog.barrierDismissible).toBe(false);
    Navigator.back();
    await expect(answer).resolves.toBeNull();
  });
});

describe('_updateDeviceIdWithDelay', () => {
  it('registers the push token for the signed-in user 4 seconds after the dashboard opens', async () => {
    vi.useFakeTimers();
    const controller = await start({ argument: null, webApi: true });
    platform.httpTransport.answerEvery('add_device_token', { body: '{"success":"1"}' });
    const registrations = () =>
      platform.httpTransport.requests
        .map((request) => Object.fromEntries(request.fields))
        .filter((fields) => fields.action === 'add_device_token');
    let done = false;
    void controller._updateDeviceIdWithDelay().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(DEVICE_ID_DELAY_MS - 1);
    expect(done).toBe(false);
    expect(registrations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(done).toBe(true));
    await vi.waitFor(() =>
      expect(registrations()).toEqual([
        { action: 'add_device_token', uid: UID, device_id: 'device-1', token: 'push-token-1' },
      ]),
    );
  });
});
