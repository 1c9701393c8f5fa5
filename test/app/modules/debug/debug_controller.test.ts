import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogs, LogData, loggerForTests } from '#/app/data/app_logger';
import { LocalDateTime } from '#/app/data/local_date_time';
import { DebugController } from '#/app/modules/debug/debug_controller';
import { openDebugOnRequest } from '#/app/modules/debug/debug_links';
import { AppPages } from '#/app/routes/app_pages';
import { Routes } from '#/app/data/app_routes';
import { AdService } from '#/app/services/ad_service';
import { KeyValueStore } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { CapacitorSystemLog } from '#/platform/capacitor/system_log_capacitor';
import { setPorts } from '#/platform/ports';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator, type RouteDef } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { routeOfHash, WebDeepLinks } from '#/platform/web/deep_links_web';
import { simulatedSystemLog, WebSystemLog } from '#/platform/web/system_log_web';
import { FakeKeyValueFile } from '../../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../../fakes/fake_platform';
import { PluginError } from '../../../fakes/plugins/plugin_events';
import { fakeSkyvaneDevice } from '../../../fakes/plugins/skyvane_device';

const app = vi.hoisted(() => ({
  launchUrl: undefined as string | undefined,
  urlListeners: [] as ((event: { url: string }) => void)[],
  removed: 0,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_name: string, listener: (event: { url: string }) => void) => {
      app.urlListeners.push(listener);
      return { remove: async () => void app.removed++ };
    },
    getLaunchUrl: async () => (app.launchUrl === undefined ? undefined : { url: app.launchUrl }),
  },
}));

vi.mock(
  '#/platform/capacitor/device_plugin',
  async () => (await import('../../../fakes/plugins/skyvane_device')).devicePluginModule,
);

const { CapacitorDeepLinks, routeOfAppUrl } = await import('#/platform/capacitor/deep_links_capacitor');

const ID = '33BE2250B43518CCDA7DE426D04EE231';
const SDK_LINE = `I/Ads: Use RequestConfiguration.Builder().setTestDeviceIds(Arrays.asList("${ID}")) to get test ads on this device.`;

/** The two calls the screen makes, recorded; `fail` makes both reject. */
class FakeAdService {
  readonly calls: string[] = [];
  fail = false;
  /** What showing answers: false when every load failed, as AdService gives it. */
  shown = true;

  async setTestDevice(id: string): Promise<void> {
    this.calls.push(`setTestDevice ${id}`);
    if (this.fail) throw new Error('no SDK');
  }

  async showInterstitialAd(): Promise<boolean> {
    this.calls.push('showInterstitialAd');
    if (this.fail) throw new Error('no SDK');
    return this.shown;
  }
}

let platform: FakePorts;
let ads: FakeAdService;
let storage: StorageService;
let logged: string[];

const page = () => null;
const HOME: RouteDef = { name: '/home', page };
const debugRoute = AppPages.routes.find((route) => route.name === Routes.DEBUG)!;

async function setUp(stored: Record<string, unknown> = {}, overrides: Partial<FakePorts> = {}): Promise<void> {
  platform = fakePorts(overrides);
  setPorts(platform);
  const file = new FakeKeyValueFile([['skyvane_store.json', JSON.stringify(stored)]]);
  storage = await new StorageService(await KeyValueStore.open(file)).init();
  ServiceRegistry.put(StorageService, storage);
  ads = new FakeAdService();
  ServiceRegistry.put(AdService, ads as unknown as AdService);
}

/** Enters "/debug" above a home page, as a link from outside does, and gives its controller. */
async function openDebug(): Promise<DebugController> {
  Navigator.setRoutes([HOME, debugRoute]);
  Navigator.offAllNamed(HOME.name);
  Navigator.toNamed(Routes.DEBUG);
  await Navigator.whenReady();
  return DebugController.to;
}

/** Lets handlers that were started without waiting finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  const english = new Locale('us');
  AppLocale.configure({ locale: english, fallback: english, tables: {} });
  debugLogs.length = 0;
  logged = [];
  loggerForTests.setSink((_tag, text) => void logged.push(text));
});

afterEach(() => {
  Navigator.reset();
  vi.useRealTimers();
  loggerForTests.setSink(() => {});
});

describe('DebugController: the test-device identifier', () => {
  it.each([
    ['a stored identifier', { _admobTestDeviceIdKey: ID }, ID, false],
    ['nothing stored', {}, '', true],
    ['the empty identifier stored', { _admobTestDeviceIdKey: '' }, '', true],
  ])('with %s the screen starts with %j and watches the log: %s', async (_case, stored, id, watching) => {
    await setUp(stored);
    const controller = await openDebug();

    expect(controller.testDeviceId.value).toBe(id);
    expect(platform.systemLog.watching).toBe(watching);
    expect(platform.systemLog.watches).toBe(watching ? 1 : 0);
  });

  it('ignores other lines, takes the quoted identifier from the SDK line, stores it and stops watching', async () => {
    await setUp();
    const controller = await openDebug();

    platform.systemLog.print('I/Ads: Starting ad request. "not this one"');
    await settle();
    expect(controller.testDeviceId.value).toBe('');
    expect(platform.systemLog.watching).toBe(true);

    platform.systemLog.print(SDK_LINE);
    await settle();
    expect(controller.testDeviceId.value).toBe(ID);
    expect(storage.admobTestDeviceId).toBe(ID);
    expect(platform.systemLog.watching).toBe(false);
    expect(logged).toContain(`testDeviceId: ${ID}`);

    // A later visit knows it and never reads the log.
    Navigator.back();
    const again = await openDebug();
    expect(again).not.toBe(controller);
    expect(again.testDeviceId.value).toBe(ID);
    expect(platform.systemLog.watches).toBe(1);
  });

  it('stores the empty identifier for a marked line without quotes, and the next visit watches again', async () => {
    await setUp();
    const controller = await openDebug();

    platform.systemLog.print('I/Ads: Use RequestConfiguration.Builder() to get test ads');
    await settle();
    expect(controller.testDeviceId.value).toBe('');
    expect(storage.admobTestDeviceId).toBe('');
    expect(platform.systemLog.watching).toBe(false);

    Navigator.back();
    await openDebug();
    expect(platform.systemLog.watching).toBe(true);
    expect(platform.systemLog.watches).toBe(2);
  });

  it('stops watching when the screen is left before any matching line', async () => {
    await setUp();
    await openDebug();
    expect(platform.systemLog.watching).toBe(true);

    Navigator.back();

    expect(platform.systemLog.stops).toBe(1);
    expect(platform.systemLog.watching).toBe(false);
    expect(ServiceRegistry.isRegistered(DebugController)).toBe(false);
  });

  it('says in the log list when the system log cannot be read', async () => {
    await setUp();
    platform.systemLog.unavailable = true;
    const controller = await openDebug();

    expect(controller.logs.value.map((entry) => entry.log)).toEqual(['System log not available on this fake']);
    expect(debugLogs).toHaveLength(1);
    expect(controller.testDeviceId.value).toBe('');
  });

  it('says in the log list when the reader fails once started, and stops watching', async () => {
    await setUp();
    platform.systemLog.failLater = true;
    const controller = await openDebug();
    await settle();

    expect(controller.logs.value.map((entry) => entry.log)).toEqual([
      'System log not available: logcat refused on this fake',
    ]);
    expect(logged).toContain('SystemLogError : System log not available: logcat refused on this fake');
    expect(platform.systemLog.watching).toBe(false);
  });
});

describe("DebugController on Android: the app plugin's log monitor", () => {
  const androidLog = () => ({ systemLog: new CapacitorSystemLog() as unknown as FakePorts['systemLog'] });

  /** The bridge's round trips and the reader thread's handing over. */
  const bridge = async () => {
    for (let i = 0; i < 3; i++) await settle();
  };

  beforeEach(() => fakeSkyvaneDevice.reset());

  it('finds the identifier in the ads lines of its own log, the ones written before it opened too, and stops', async () => {
    fakeSkyvaneDevice.print('D/Capacitor: App started');
    fakeSkyvaneDevice.print(`W/Other: "${'X'.repeat(32)}" RequestConfiguration`);
    fakeSkyvaneDevice.print('I/Ads: Starting ad request.');
    await setUp({}, androidLog());
    const controller = await openDebug();
    await bridge();
    expect(fakeSkyvaneDevice.monitoring).toBe('I/Ads');
    expect(controller.testDeviceId.value).toBe('');

    fakeSkyvaneDevice.print(SDK_LINE);
    await bridge();

    expect(controller.testDeviceId.value).toBe(ID);
    expect(storage.admobTestDeviceId).toBe(ID);
    expect(fakeSkyvaneDevice.monitoring).toBeNull();
    expect([fakeSkyvaneDevice.monitorStarts, fakeSkyvaneDevice.monitorStops]).toEqual([1, 1]);
    expect(fakeSkyvaneDevice.events.count('logLine')).toBe(0);
  });

  it('finds an identifier the SDK printed before the screen opened', async () => {
    fakeSkyvaneDevice.print(SDK_LINE);
    await setUp({}, androidLog());
    const controller = await openDebug();
    await bridge();
    expect(controller.testDeviceId.value).toBe(ID);
    expect(fakeSkyvaneDevice.monitoring).toBeNull();
  });

  it.each([
    ['once the monitor runs', true],
    ['before the plugin has answered', false],
  ])('stops the monitor when the screen closes %s', async (_case, waitForStart) => {
    await setUp({}, androidLog());
    await openDebug();
    if (waitForStart) {
      await bridge();
      expect(fakeSkyvaneDevice.monitoring).toBe('I/Ads');
    }

    Navigator.back();
    await bridge();
    fakeSkyvaneDevice.print(SDK_LINE);
    await bridge();

    expect(fakeSkyvaneDevice.monitoring).toBeNull();
    expect(fakeSkyvaneDevice.events.count('logLine')).toBe(0);
    expect(storage.admobTestDeviceId).toBeNull();
  });

  it('never starts the monitor with an identifier stored', async () => {
    await setUp({ _admobTestDeviceIdKey: ID }, androidLog());
    await openDebug();
    await bridge();
    expect(fakeSkyvaneDevice.monitorStarts).toBe(0);
    expect(fakeSkyvaneDevice.events.count()).toBe(0);
  });

  it('says in the list why a refused monitor gives no identifier', async () => {
    fakeSkyvaneDevice.startFailure = new PluginError('Cannot read the system log: error=13', 'UNAVAILABLE');
    await setUp({}, androidLog());
    const controller = await openDebug();
    await bridge();

    expect(controller.logs.value.map((entry) => entry.log)).toEqual([
      'System log not available: Cannot read the system log: error=13',
    ]);
    expect(fakeSkyvaneDevice.events.count('logLine')).toBe(0);
  });
});

describe('DebugController: the last-ad line', () => {
  const NOW = new Date(2025, 5, 10, 12, 0, 0);
  const ago = (minutes: number) => LocalDateTime.fromDate(new Date(NOW.getTime() - minutes * 60_000)).format();

  it.each([
    ['no time stored', {}, ''],
    ['an unreadable time', { _lastAdsShowTimeKey: 'yesterday' }, ''],
    ['59.9 minutes ago', { _lastAdsShowTimeKey: ago(59.9) }, 'LastAd on app opening was shown 59 min ago'],
    ['3 hours ago', { _lastAdsShowTimeKey: ago(180) }, 'LastAd on app opening was shown 180 min ago'],
  ])('with %s it reads %j, and stays as it was while the screen is open', async (_case, stored, text) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    await setUp(stored);
    const controller = await openDebug();
    expect(controller.lastAdText).toBe(text);

    vi.setSystemTime(NOW.getTime() + 10 * 60_000);
    expect(controller.lastAdText).toBe(text);
  });
});

describe('DebugController: operations', () => {
  it('registers the known identifier and shows an ad at once, leaving the stored ad time alone', async () => {
    const shownAt = '2025-06-10 11:00:00.000';
    await setUp({ _admobTestDeviceIdKey: ID, _lastAdsShowTimeKey: shownAt });
    const controller = await openDebug();

    await controller.registerTestDevice();
    await controller.showAd();

    expect(ads.calls).toEqual([`setTestDevice ${ID}`, 'showInterstitialAd']);
    expect(logged).toEqual(
      expect.arrayContaining(['Trying to register test device', 'Trying to show ad, please wait...']),
    );
    expect(storage.lastAdsShowTime?.format()).toBe(shownAt);
  });

  it('logs a failing ads service and settles, showing nothing', async () => {
    await setUp({ _admobTestDeviceIdKey: ID });
    const controller = await openDebug();
    ads.fail = true;

    await expect(controller.registerTestDevice()).resolves.toBeUndefined();
    await expect(controller.showAd()).resolves.toBeUndefined();

    expect(logged).toEqual(expect.arrayContaining(['RegisterTestDeviceError : no SDK', 'ShowAdError : no SDK']));
    expect(controller.logs.value.map((entry) => entry.log)).toEqual([
      'Trying to show ad, please wait...',
      'ShowAdError : no SDK',
    ]);
  });

  it.each([
    ['every load failing', false],
    ['an ad handed to the SDK', true],
  ])('puts the attempt and its outcome in the list with %s', async (_case, shown) => {
    await setUp({ _admobTestDeviceIdKey: ID });
    const controller = await openDebug();
    ads.shown = shown;
    const seen = vi.fn();
    controller.logs.subscribe(seen);

    await controller.showAd();

    expect(controller.logs.value.map((entry) => entry.log)).toEqual([
      'Trying to show ad, please wait...',
      `Ad shown result: ${shown}`,
    ]);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('shows the app-wide log list and empties it and the screen together', async () => {
    debugLogs.push(new LogData('first', new Date()), new LogData('second', new Date()));
    await setUp({ _admobTestDeviceIdKey: ID });
    const controller = await openDebug();
    expect(controller.logs.value.map((entry) => entry.log)).toEqual(['first', 'second']);
    const seen = vi.fn();
    controller.logs.subscribe(seen);

    controller.cleanLogs();

    expect(controller.logs.value).toEqual([]);
    expect(debugLogs).toEqual([]);
    expect(seen).toHaveBeenCalled();
  });
});

describe('openDebugOnRequest', () => {
  const ROUTES: RouteDef[] = [
    { name: Routes.SPLASH, page },
    { name: Routes.LOGIN, page },
    { name: Routes.ACCOUNT_SETTING, page },
    debugRoute,
  ];
  const names = () => Navigator.stack.value.map((entry) => entry.name);

  beforeEach(async () => {
    await setUp();
    Navigator.setRoutes(ROUTES);
    Navigator.offAllNamed(Routes.SPLASH);
  });

  it('waits for the splash to move on, then opens the screen above the one it chose', async () => {
    const stop = openDebugOnRequest(platform.deepLinks);
    platform.deepLinks.open(Routes.DEBUG);
    platform.deepLinks.open(Routes.DEBUG);
    await settle();
    expect(names()).toEqual([Routes.SPLASH]);

    Navigator.offAllNamed(Routes.LOGIN);
    await settle();
    expect(names()).toEqual([Routes.LOGIN, Routes.DEBUG]);
    stop();
  });

  it.each([
    ['opens "/debug" above the current screen', [Routes.DEBUG], [Routes.LOGIN, Routes.DEBUG]],
    ['opens it once, however often it is asked for', [Routes.DEBUG, Routes.DEBUG], [Routes.LOGIN, Routes.DEBUG]],
    ['opens no other screen', [Routes.ACCOUNT_SETTING, '/nowhere'], [Routes.LOGIN]],
  ])('after the splash it %s', async (_case, links, stack) => {
    Navigator.offAllNamed(Routes.LOGIN);
    const stop = openDebugOnRequest(platform.deepLinks);
    for (const link of links) platform.deepLinks.open(link);
    await settle();
    expect(names()).toEqual(stack);
    stop();
  });

  it('stops listening, and forgets a request still waiting for the splash', async () => {
    const stop = openDebugOnRequest(platform.deepLinks);
    platform.deepLinks.open(Routes.DEBUG);
    stop();
    expect(platform.deepLinks.listenerCount).toBe(0);

    Navigator.offAllNamed(Routes.LOGIN);
    await settle();
    expect(names()).toEqual([Routes.LOGIN]);
  });
});

describe('the simulated system log of the browser build', () => {
  afterEach(() => simulatedSystemLog.clear());

  it('hands a late reader the lines already written, then new ones, in order, until stopped', async () => {
    simulatedSystemLog.print('one');
    simulatedSystemLog.print('two');
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = new WebSystemLog().watch((line) => first.push(line));
    simulatedSystemLog.print('three');
    const stopSecond = new WebSystemLog().watch((line) => second.push(line));
    await settle();
    expect(first).toEqual(['one', 'two', 'three']);
    expect(second).toEqual(['one', 'two', 'three']);

    stopFirst();
    simulatedSystemLog.print('four');
    await settle();
    expect(first).toEqual(['one', 'two', 'three']);
    expect(second).toEqual(['one', 'two', 'three', 'four']);
    stopSecond();
  });

  it('delivers nothing to a reader stopped before its lines arrived, and survives a reader that throws', async () => {
    simulatedSystemLog.print('old');
    const seen: string[] = [];
    new WebSystemLog().watch((line) => seen.push(line))();
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const stopBad = new WebSystemLog().watch(() => {
      throw new Error('bad reader');
    });
    const good: string[] = [];
    const stopGood = new WebSystemLog().watch((line) => good.push(line));
    expect(() => simulatedSystemLog.print('new')).not.toThrow();
    await settle();
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'bad reader' }));
    expect(seen).toEqual([]);
    expect(good).toEqual(['old', 'new']);
    stopBad();
    stopGood();
    vi.unstubAllGlobals();
  });
});

describe('deep links', () => {
  it.each([
    ['#/debug', '/debug'],
    ['#/debug/', '/debug'],
    ['#/', null],
    ['#debug', null],
    ['', null],
  ])('the browser fragment %j is the route %j', (hash, route) => {
    expect(routeOfHash(hash)).toBe(route);
  });

  it.each([
    ['skyvane://debug', '/debug'],
    ['skyvane://debug/', '/debug'],
    ['https://debug', null],
    ['skyvane://', null],
    ['not a url', null],
  ])('the Android address %j is the route %j', (url, route) => {
    expect(routeOfAppUrl(url)).toBe(route);
  });

  it('on Android hands over the launch address and each later one, until stopped', async () => {
    app.launchUrl = 'skyvane://debug';
    app.urlListeners.length = 0;
    const routes: string[] = [];
    const stop = new CapacitorDeepLinks().onDeepLink((route) => routes.push(route));
    await settle();
    for (const listener of app.urlListeners) listener({ url: 'https://example.com/' });
    for (const listener of app.urlListeners) listener({ url: 'skyvane://debug' });
    expect(routes).toEqual(['/debug', '/debug']);

    stop();
    await settle();
    for (const listener of app.urlListeners) listener({ url: 'skyvane://debug' });
    expect(routes).toHaveLength(2);
    expect(app.removed).toBe(1);
  });

  describe('in the browser', () => {
    let navigation: EventTarget;
    const replaced: string[] = [];

    beforeEach(() => {
      navigation = new EventTarget();
      replaced.length = 0;
      vi.stubGlobal('navigation', navigation);
      vi.stubGlobal('location', { hash: '#/debug', pathname: '/app/', search: '?x=1' });
      vi.stubGlobal('history', {
        state: { guard: true },
        replaceState: (state: unknown, _title: string, url: string) => replaced.push(`${JSON.stringify(state)} ${url}`),
      });
    });

    afterEach(() => vi.unstubAllGlobals());

    function navigate(url: string, navigationType: string, hashChange = true): Event {
      const event = new Event('navigate', { cancelable: true });
      Object.defineProperties(event, {
        navigationType: { value: navigationType },
        hashChange: { value: hashChange },
        destination: { value: { url } },
      });
      navigation.dispatchEvent(event);
      return event;
    }

    it('takes the fragment it started with out of the address, keeping the entry, and hands it over', async () => {
      const routes: string[] = [];
      new WebDeepLinks().onDeepLink((route) => routes.push(route));
      await settle();
      expect(routes).toEqual(['/debug']);
      expect(replaced).toEqual(['{"guard":true} /app/?x=1']);
    });

    it.each([
      ['a typed "#/debug"', 'http://app/#/debug', 'push', true, ['/debug'], true],
      ['going back to an older "#/debug"', 'http://app/#/debug', 'traverse', true, [], false],
      ['a fragment that is no route', 'http://app/#top', 'push', true, [], false],
      ['another page', 'http://app/other', 'push', false, [], false],
    ])(
      'on %s it hands over %j and cancels the navigation: %s',
      async (_case, url, type, hashChange, routes, cancelled) => {
        vi.stubGlobal('location', { hash: '', pathname: '/app/', search: '' });
        const seen: string[] = [];
        const stop = new WebDeepLinks().onDeepLink((route) => seen.push(route));
        const event = navigate(url, type, hashChange);
        expect(seen).toEqual(routes);
        expect(event.defaultPrevented).toBe(cancelled);

        stop();
        navigate('http://app/#/debug', 'push');
        expect(seen).toEqual(routes);
      },
    );
  });
});
