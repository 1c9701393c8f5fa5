// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigModel } from '#/app/models/app_config_model';
import { Routes } from '#/app/data/app_routes';
import { FirebaseService } from '#/app/services/firebase_service';
import { storeFileNames } from '#/app/services/key_value_store';
import {
  BROWSER_SETTINGS_HINT_KEY,
  CONFIG_REFRESH_DELAY_MS,
  LocationService,
  locationInterval,
} from '#/app/services/location_service';
import { enUs } from '#/app/services/translations/languages/en_us';
import { StorageService } from '#/app/services/storage_service';
import { initialize } from '#/main';
import { HttpFailure } from '#/platform/http_transport';
import { AppLifecycle } from '#/platform/toolkit/app_lifecycle';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeDocuments } from '../../fakes/fake_documents';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../fakes/fake_platform';
import { fakeSkyvaneDevice } from '../../fakes/plugins/skyvane_device';
import { resetWorld } from '../../support/reset_world';

// The Android adapter on its plugins, for what only Android does.
const android = vi.hoisted(() => ({
  geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
  notifications: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: android.geolocation }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: android.notifications }));
vi.mock(
  '#/platform/capacitor/device_plugin',
  async () => (await import('../../fakes/plugins/skyvane_device')).devicePluginModule,
);
const { CapacitorGeolocation } = await import('#/platform/capacitor/geolocation_capacitor');

const API = 'https://api.example.test/app/api.php';
const UID = 'uid-7';
const HERE = { latitude: 31.7683, longitude: 35.2137 };
const t = enUs;

let platform: FakePorts;
let logs: string[];

interface Setup {
  stored?: Record<string, unknown>;
  before?: (platform: FakePorts) => void;
}

/** Start-up with the fakes, the service registered, the overlay on screen in English. */
async function start(setup: Setup = {}): Promise<LocationService> {
  const names = storeFileNames('skyvane_store');
  platform = fakePorts({
    keyValueFile: new FakeKeyValueFile(setup.stored ? [[names.main, JSON.stringify(setup.stored)]] : []),
    documents: new FakeDocuments({ 'app_config/config': { web_api_url: API } }),
  });
  platform.authentication.addAccount({ uid: UID, email: 'dana@example.test', password: 'secret1' });
  platform.authentication.restore(UID);
  platform.httpTransport.answerEvery('location', { body: '{"success":true}' });
  setup.before?.(platform);
  await initialize(platform);
  if (!ServiceRegistry.isRegistered(LocationService)) {
    await ServiceRegistry.putAsync(LocationService, () => new LocationService().init());
  }
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('he'), tables: { us: enUs } });
  Navigator.setRoutes([{ name: Routes.DASHBOARD_WEB, page: () => null }]);
  Navigator.offAllNamed(Routes.DASHBOARD_WEB);
  render(createElement(OverlayHost));
  return LocationService.to;
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Starts tracking and lets everything it set going finish. */
async function track(service: LocationService): Promise<boolean> {
  const started = service.startTracking();
  await settle();
  return started;
}

function reports(): Record<string, string>[] {
  return platform.httpTransport.requests
    .map((request) => Object.fromEntries(request.fields))
    .filter((fields) => fields.action === 'location');
}

/** The texts of the topmost dialog: title and description, then the buttons. */
function dialogTexts(): string[] {
  const dialog = screen.queryAllByRole('dialog').at(-1);
  if (!dialog) return [];
  const texts = [...dialog.querySelectorAll('*')].filter(
    (node) => !node.closest('button') && node.children.length === 0 && node.textContent,
  );
  const buttons = [...dialog.querySelectorAll('button')];
  return [...texts, ...buttons].map((node) => node.textContent ?? '');
}

function press(name: string): void {
  const dialog = screen.getAllByRole('dialog').at(-1)!;
  act(() => [...dialog.querySelectorAll('button')].find((button) => button.textContent === name)!.click());
}

beforeEach(() => {
  logs = [];
  resetWorld(logs);
  AppLifecycle.emit('resumed');
});

afterEach(() => {
  vi.useRealTimers();
  cleanup();
  Navigator.reset();
  Overlay.reset();
});

describe('the interval', () => {
  it.each([
    ['no configuration stored', 30, null],
    ['60 seconds', 60, new AppConfigModel({ androidLocationInterval: 60 })],
    ['1 second', 1, new AppConfigModel({ androidLocationInterval: 1 })],
    ['0, which would flood the server', 30, new AppConfigModel({ androidLocationInterval: 0 })],
    ['a negative number', 30, new AppConfigModel({ androidLocationInterval: -5 })],
    ['a fraction', 30, new AppConfigModel({ androidLocationInterval: 2.5 })],
  ])('with %s is %i seconds', (_case, seconds, config) => {
    expect(locationInterval(config)).toBe(seconds);
  });

  it.each([
    [undefined, 30_000],
    [{ web_api_url: API, android_location_interval: 60 }, 60_000],
    [{ web_api_url: API, android_location_interval: 0 }, 30_000],
  ])('comes from the configuration stored on the phone (%j) into the stream settings', async (config, ms) => {
    const service = await start({ stored: config ? { _appConfigKey: config } : {} });
    expect(logs).toContain(`androidLocationInterval : ${ms / 1000}`);
    expect(await track(service)).toBe(true);
    expect(platform.geolocation.watchers[0].settings).toMatchObject({
      intervalMs: ms,
      accuracy: 'high',
      distanceFilter: 0,
      foregroundNotification: {
        title: 'Skyvane',
        // No language saved: Hebrew, as the app starts.
        channelName: 'מיקום ברקע',
        icon: 'ic_notification',
        enableWakeLock: true,
        enableWifiLock: false,
      },
    });
  });

  it("keeps this run's interval and, a little after start, stores the fresh configuration for the next start", async () => {
    vi.useFakeTimers();
    const service = await start({
      before: (p) => p.documents.put('app_config', 'config', { web_api_url: API, android_location_interval: 2 }),
    });
    const configRead = vi.spyOn(FirebaseService.to, 'getAppConfig');
    await vi.advanceTimersByTimeAsync(CONFIG_REFRESH_DELAY_MS - 1);
    expect(configRead).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(configRead).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    await settle();
    expect(service.locationSettings.intervalMs).toBe(30_000);
    const stored = JSON.parse((await platform.keyValueFile.read(storeFileNames('skyvane_store').main)) ?? '{}');
    expect(stored._appConfigKey).toMatchObject({ android_location_interval: 2 });
  });
});

describe('startTracking', () => {
  it.each([
    ['the consent switched off', async () => StorageService.to.setCanUseLocationServiceInBackground(false)],
    ['a sign-out', async () => undefined],
  ])('called off by %s while a permission question is open, starts nothing', async (_case, callOff) => {
    let answer!: (state: 'granted') => void;
    const service = await start({
      before: (p) => {
        p.geolocation.lastKnown = HERE;
        p.geolocation.notification = 'denied';
        p.geolocation.requestNotificationPermission = () => new Promise((resolve) => (answer = resolve));
      },
    });
    const started = service.startTracking();
    await settle();
    await callOff();
    service.stopTracking();
    answer('granted');
    await settle();
    expect([await started, service.isTracking, platform.geolocation.active.length, reports().length]).toEqual([
      false,
      false,
      0,
      0,
    ]);
    expect(logs).toContain('Stopped while asking for permissions');
  });

  it('starts when the consent was never written, and reports the last known position at once', async () => {
    const service = await start({ before: (p) => (p.geolocation.lastKnown = HERE) });
    expect(await track(service)).toBe(true);
    expect(service.isTracking).toBe(true);
    expect(platform.geolocation.active).toHaveLength(1);
    // The first report of the file also loads the HTTP client's modules: a busy machine may take longer.
    await vi.waitFor(() =>
      expect(reports()).toEqual([{ action: 'location', uid: UID, latitude: '31.7683', longitude: '35.2137' }]),
    );
    expect(logs).toEqual(
      expect.arrayContaining(['Starting service', 'Background : 31.7683 / 35.2137', 'Got Success : true']),
    );
  });

  it('sends nothing for an absent last known position; the first stream position is the first report', async () => {
    const service = await start();
    await track(service);
    expect(reports()).toEqual([]);
    platform.geolocation.emit(HERE);
    await settle();
    expect(reports()).toHaveLength(1);
  });

  it('refuses without a word on screen when the user switched the reports off', async () => {
    const service = await start({ stored: { canUseLocationServiceInBackgroundKey: false } });
    expect(await track(service)).toBe(false);
    expect(logs).toContain('User turned off using location service in background');
    expect(logs).not.toContain('Starting service');
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    expect(platform.geolocation.watchers).toEqual([]);
  });

  it('refuses a second start while tracking, without a second subscription', async () => {
    const service = await start();
    await track(service);
    expect(await track(service)).toBe(false);
    expect(logs).toContain('Already tracking');
    expect(platform.geolocation.watchers).toHaveLength(1);
  });

  it('makes one notice, one question and one subscription of two starts at once; the second returns at once', async () => {
    const service = await start({
      before: (p) => {
        p.geolocation.permission = 'denied';
        p.geolocation.lastKnown = HERE;
      },
    });
    const first = service.startTracking();
    const second = service.startTracking();
    expect(await second).toBe(false);
    expect(logs).toContain('Already starting');
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    press(t.ok);
    expect(await first).toBe(true);
    await settle();
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    expect(platform.geolocation.permissionRequests).toBe(1);
    expect(platform.geolocation.watchers).toHaveLength(1);
    expect(reports()).toHaveLength(1);
    expect(logs.filter((line) => line === 'Starting service')).toHaveLength(1);
  });

  it('lets a start after a stop go ahead while the stopped one still waits for its notice', async () => {
    const service = await start({ before: (p) => (p.geolocation.permission = 'denied') });
    const first = service.startTracking();
    await settle();
    service.stopTracking();
    const second = service.startTracking();
    await settle();
    expect(logs).not.toContain('Already starting');

    for (const _ of screen.getAllByRole('dialog')) {
      press(t.ok);
      await settle();
    }
    expect([await first, await second]).toEqual([false, true]);
    expect(platform.geolocation.active).toHaveLength(1);
  });

  it('lets a start follow one that was refused', async () => {
    const service = await start({ before: (p) => (p.geolocation.serviceEnabled = false) });
    expect(await track(service)).toBe(false);
    press(t.cancels);
    platform.geolocation.serviceEnabled = true;
    expect(await track(service)).toBe(true);
    expect(logs).not.toContain('Already starting');
  });

  it('shows an unexpected failure in the "Error !" dialog and stays idle', async () => {
    const service = await start({
      before: (p) => (p.geolocation.failure = { operation: 'watchPositions', error: new Error('plugin missing') }),
    });
    expect(await track(service)).toBe(false);
    expect(dialogTexts()).toEqual(['Error !', 'plugin missing', t.cancels, t.ok]);
    expect(service.isTracking).toBe(false);
    // Idle, not stuck "tracking": the next try runs every check again.
    platform.geolocation.failure = null;
    expect(await track(service)).toBe(true);
  });

  it('restarts after a stream error, running the checks again', async () => {
    const service = await start();
    await track(service);
    const first = platform.geolocation.watchers[0];
    platform.geolocation.fail();
    await settle();
    expect(logs).toContain('Got Stream error');
    expect(first.cancelled).toBe(true);
    expect(platform.geolocation.active).toHaveLength(1);
    expect(platform.geolocation.active[0]).not.toBe(first);
    expect(service.isTracking).toBe(true);
  });

  it('ignores positions of a subscription it has cancelled', async () => {
    const service = await start();
    await track(service);
    const first = platform.geolocation.watchers[0];
    service.stopTracking();
    first.onPosition(HERE);
    await settle();
    expect(reports()).toEqual([]);
  });
});

describe('the states', () => {
  it('idle → tracking → idle: stopping leaves the way open to start again', async () => {
    const service = await start();
    expect(service.isTracking).toBe(false);
    await track(service);
    expect(service.isTracking).toBe(true);
    service.stopTracking();
    expect(service.isTracking).toBe(false);
    expect(platform.geolocation.active).toEqual([]);
    expect(await track(service)).toBe(true);
  });

  it.each([
    ['"success": false', { body: '{"success":false}' }, 'Got Success : false'],
    ['an answer without a boolean "success"', { body: '{"success":"1"}' }, 'BackgroundLocationError'],
    ['an error answer', { body: '{"error":"boom"}' }, 'BackgroundLocationError'],
    [
      'no connection',
      { fail: new HttpFailure('connection refused', 'POST: connection refused') },
      'BackgroundLocationError',
    ],
  ])('a report answered with %s ends tracking for the run', async (_case, answer, logged) => {
    const service = await start({ before: (p) => p.httpTransport.answerEvery('location', answer) });
    await track(service);
    platform.geolocation.emit(HERE);
    await settle();
    expect(logs.some((line) => line.startsWith(logged))).toBe(true);
    expect(service.isTracking).toBe(false);
    expect(platform.geolocation.active).toEqual([]);

    platform.httpTransport.answerEvery('location', { body: '{"success":true}' });
    expect(await track(service)).toBe(false);
    expect(logs).toContain('Cannot start again');
    expect(platform.geolocation.watchers).toHaveLength(1);
  });

  it.each([
    ['no latitude', { longitude: 35 }],
    ['no longitude', { latitude: 31 }],
    ['a null latitude', { latitude: null, longitude: 35 }],
    ['a latitude that is not a number', { latitude: Number.NaN, longitude: 35 }],
    ['nothing at all', {}],
  ])('a position with %s sends nothing and keeps tracking', async (_case, position) => {
    const service = await start();
    await track(service);
    platform.geolocation.emit(position);
    await settle();
    expect(reports()).toEqual([]);
    expect(service.isTracking).toBe(true);
  });

  it('a last known position arriving after the stop is not sent', async () => {
    let answer!: (position: typeof HERE) => void;
    const service = await start({
      before: (p) => (p.geolocation.lastKnownPosition = () => new Promise((resolve) => (answer = resolve))),
    });
    await track(service);
    service.stopTracking();
    answer(HERE);
    await settle();
    expect(reports()).toEqual([]);
  });
});

describe('_validatePermissions', () => {
  it.each(['btnOk', 'back', 'barrier'] as const)(
    'a first start shows the notice first; closing it by %s leads to the system question',
    async (how) => {
      const service = await start({ before: (p) => (p.geolocation.permission = 'denied') });
      const validating = service._validatePermissions();
      await settle();
      expect(dialogTexts()).toEqual([t.locationPermissionDescription, t.ok]);
      expect(platform.geolocation.permissionRequests).toBe(0);
      if (how === 'btnOk') press(t.ok);
      else if (how === 'back') act(() => void Navigator.back());
      else act(() => Overlay.openDialogs.at(-1)!.handle.close('barrier'));
      expect(await validating).toBe(true);
      expect(platform.geolocation.permissionRequests).toBe(1);
    },
  );

  it('skips the notice when the permission is already granted', async () => {
    const service = await start();
    expect(await service._validatePermissions()).toBe(true);
    expect(platform.geolocation.permissionRequests).toBe(0);
    expect(screen.queryAllByRole('dialog')).toEqual([]);
  });

  it.each([
    ['the system question is refused', 'denied', 'denied', t.locationPermissionDenied, 1],
    ['the system question is refused for good', 'denied', 'deniedForever', t.locationPermissionPermanentlyDenied, 1],
    [
      'the permission was refused for good before',
      'deniedForever',
      'whileInUse',
      t.locationPermissionPermanentlyDenied,
      0,
    ],
  ] as const)(
    'when %s: the permission dialog, whose OK opens the app settings',
    async (_case, permission, answer, message, asked) => {
      const service = await start({
        before: (p) => {
          p.geolocation.permission = permission;
          p.geolocation.requestAnswer = answer;
        },
      });
      const validating = service._validatePermissions();
      await settle();
      if (asked) press(t.ok);
      expect(await validating).toBe(false);
      await settle();
      expect(platform.geolocation.permissionRequests).toBe(asked);
      expect(dialogTexts()).toEqual([t.requirePermission, message, t.cancels, t.ok]);
      press(t.ok);
      await settle();
      expect(platform.geolocation.opened).toEqual(['app']);
      expect(service.canStartTracking).toBe(true);
    },
  );

  it.each([
    ['granted', undefined, true, 0],
    ['denied', 'granted', true, 1],
    ['denied', 'permanentlyDenied', true, 1],
    ['denied', 'denied', false, 1],
  ] as const)('notification permission %s, the request answering %s: %s', async (state, answer, result, requests) => {
    const service = await start({
      before: (p) => {
        p.geolocation.notification = state;
        if (answer) p.geolocation.notificationRequestAnswer = answer;
      },
    });
    expect(await service._validatePermissions()).toBe(result);
    await settle();
    expect(platform.geolocation.notificationRequests).toBe(requests);
    if (result) {
      expect(screen.queryAllByRole('dialog')).toEqual([]);
    } else {
      expect(dialogTexts()).toEqual(['Error !', t.notificationPermissionsAreDenied, t.cancels, t.ok]);
      press(t.ok);
      await settle();
      expect(platform.geolocation.opened).toEqual(['app']);
    }
  });

  it('goes on when the platform cannot tell the permission', async () => {
    const service = await start({ before: (p) => (p.geolocation.permission = 'unableToDetermine') });
    expect(await service._validatePermissions()).toBe(true);
  });

  it('with the location service off: a dialog without a title, whose OK opens the location settings', async () => {
    const service = await start({ before: (p) => (p.geolocation.serviceEnabled = false) });
    expect(await service._validatePermissions()).toBe(false);
    await settle();
    expect(dialogTexts()).toEqual([t.turnOnLocationServiceDialogMessage, t.cancels, t.ok]);
    press(t.ok);
    await settle();
    expect(platform.geolocation.opened).toEqual(['location']);
  });

  it('on Android with location switched off, a first start shows the notice and asks first, then the "turn on location" dialog', async () => {
    fakeSkyvaneDevice.reset();
    const off = new Error('Location services are not enabled.');
    android.geolocation.checkPermissions.mockRejectedValue(off);
    android.geolocation.requestPermissions.mockRejectedValue(off);
    android.notifications.checkPermissions.mockResolvedValue({ display: 'granted' });
    const service = await start({
      before: (p) => (p.geolocation = new CapacitorGeolocation() as unknown as FakePorts['geolocation']),
    });
    const starting = service.startTracking();
    await settle();
    expect(dialogTexts()).toEqual([t.locationPermissionDescription, t.ok]);
    expect(fakeSkyvaneDevice.locationRequests).toBe(0);

    press(t.ok);
    expect(await starting).toBe(false);
    await settle();
    expect(fakeSkyvaneDevice.locationRequests).toBe(1);
    expect(dialogTexts()).toEqual([t.turnOnLocationServiceDialogMessage, t.cancels, t.ok]);
    press(t.ok);
    await settle();
    expect(fakeSkyvaneDevice.locationSettingsOpened).toBe(1);
  });

  it('Cancel only closes the dialog', async () => {
    const service = await start({ before: (p) => (p.geolocation.serviceEnabled = false) });
    await service._validatePermissions();
    await settle();
    press(t.cancels);
    await settle();
    expect(platform.geolocation.opened).toEqual([]);
    expect(Overlay.openDialogs).toEqual([]);
  });

  it('in a browser, OK explains where the site permissions are kept', async () => {
    const service = await start({
      before: (p) => {
        p.geolocation.permission = 'deniedForever';
        p.geolocation.settingsOutcome = 'explain';
      },
    });
    await service._validatePermissions();
    await settle();
    press(t.ok);
    await settle();
    expect(dialogTexts()).toEqual([t[BROWSER_SETTINGS_HINT_KEY], t.ok]);
  });

  it('a refusal through startTracking changes nothing else: the next start asks again', async () => {
    const service = await start({ before: (p) => (p.geolocation.notificationRequestAnswer = 'denied') });
    platform.geolocation.notification = 'denied';
    expect(await track(service)).toBe(false);
    expect([service.isTracking, service.canStartTracking, platform.geolocation.watchers.length]).toEqual([
      false,
      true,
      0,
    ]);
    press(t.cancels);
    platform.geolocation.notificationRequestAnswer = 'granted';
    expect(await track(service)).toBe(true);
  });
});

describe('the life-cycle', () => {
  it('ends the process on the detached state, tracking or not, and stops the reports', async () => {
    const service = await start();
    await track(service);
    for (const state of ['paused', 'inactive', 'hidden', 'resumed'] as const) platform.lifecycle.emitState(state);
    expect(platform.lifecycle.exited).toBe(0);
    platform.lifecycle.emitState('detached');
    await settle();
    expect(platform.lifecycle.exited).toBe(1);
    expect(service.isTracking).toBe(false);
    expect(platform.geolocation.active).toEqual([]);
  });
});
