import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPosition, PositionStreamSettings } from '#/platform/geolocation';

type WatchCallback = (location?: { latitude: number; longitude: number }, error?: Error) => void;

const plugin = vi.hoisted(() => ({
  watchers: [] as { options: Record<string, unknown>; callback: WatchCallback }[],
  removed: [] as string[],
  settingsOpened: 0,
  /** When set, the plugin refuses to start a watcher with it. */
  watchFailure: null as Error | null,
  geolocation: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    getCurrentPosition: vi.fn(),
  },
  notifications: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({
    addWatcher: async (options: Record<string, unknown>, callback: WatchCallback) => {
      if (plugin.watchFailure) throw plugin.watchFailure;
      plugin.watchers.push({ options, callback });
      return `w${plugin.watchers.length}`;
    },
    removeWatcher: async ({ id }: { id: string }) => void plugin.removed.push(id),
    openSettings: async () => void plugin.settingsOpened++,
  }),
}));
const device = vi.hoisted(() => ({
  openLocationSettings: vi.fn(async () => undefined),
  setWakeLock: vi.fn(async (_options: { hold: boolean }) => undefined),
  nameLocationChannel: vi.fn(async (_options: { name: string }) => undefined),
  // The app's own plugin declares the location permission too, and answers with location switched off.
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));

vi.mock('#/platform/capacitor/device_plugin', () => ({ Device: device }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin.geolocation }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.notifications }));

const { CapacitorGeolocation, LAST_POSITION_TIMEOUT_MS } = await import('#/platform/capacitor/geolocation_capacitor');

const SETTINGS: PositionStreamSettings = {
  accuracy: 'high',
  distanceFilter: 0,
  intervalMs: 30_000,
  forceLocationManager: false,
  useMSLAltitude: false,
  foregroundNotification: {
    title: 'Skyvane',
    text: 'Using your location in the background.',
    channelName: 'Location in the background',
    icon: 'ic_notification',
    enableWakeLock: true,
    enableWifiLock: false,
    setOngoing: false,
    color: null,
  },
};

const SERVICE_OFF = new Error('Location services are not enabled');

beforeEach(() => {
  plugin.watchers.length = 0;
  plugin.removed.length = 0;
  plugin.settingsOpened = 0;
  plugin.watchFailure = null;
  vi.clearAllMocks();
});

describe('permissions', () => {
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'whileInUse'],
    // Approximate only: the system may still offer the precise grant, or no longer.
    [{ location: 'prompt-with-rationale', coarseLocation: 'granted' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'deniedForever'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ])('location %j is %s, asked or checked', async (status, expected) => {
    plugin.geolocation.checkPermissions.mockResolvedValue(status);
    plugin.geolocation.requestPermissions.mockResolvedValue(status);
    const android = new CapacitorGeolocation();
    expect([await android.checkPermission(), await android.requestPermission()]).toEqual([expected, expected]);
  });

  it.each([
    ['never asked', { location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    ['granted', { location: 'granted', coarseLocation: 'granted' }, 'whileInUse'],
    ['refused for good', { location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ])(
    'with the location switched off, a permission %s is read and asked through the app plugin',
    async (_case, status, expected) => {
      plugin.geolocation.checkPermissions.mockRejectedValue(SERVICE_OFF);
      plugin.geolocation.requestPermissions.mockRejectedValue(SERVICE_OFF);
      device.checkPermissions.mockResolvedValue(status);
      device.requestPermissions.mockResolvedValue(status);
      const android = new CapacitorGeolocation();
      expect([await android.checkPermission(), await android.requestPermission()]).toEqual([expected, expected]);
      expect(device.requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'coarseLocation'] });
      expect(await android.isLocationServiceEnabled()).toBe(false);
    },
  );

  it('with the location switched on, never asks the app plugin', async () => {
    plugin.geolocation.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    plugin.geolocation.requestPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    const android = new CapacitorGeolocation();
    expect([await android.checkPermission(), await android.requestPermission()]).toEqual(['denied', 'whileInUse']);
    expect([device.checkPermissions.mock.calls.length, device.requestPermissions.mock.calls.length]).toEqual([0, 0]);
  });

  it('passes on any other failure of the check and the question', async () => {
    plugin.geolocation.checkPermissions.mockRejectedValue(new Error('bridge gone'));
    plugin.geolocation.requestPermissions.mockRejectedValue(new Error('bridge gone'));
    const android = new CapacitorGeolocation();
    await expect(android.isLocationServiceEnabled()).rejects.toThrow('bridge gone');
    await expect(android.checkPermission()).rejects.toThrow('bridge gone');
    await expect(android.requestPermission()).rejects.toThrow('bridge gone');
    expect(device.checkPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('notification permission %s is %s', async (display, expected) => {
    plugin.notifications.checkPermissions.mockResolvedValue({ display });
    plugin.notifications.requestPermissions.mockResolvedValue({ display });
    const android = new CapacitorGeolocation();
    expect([await android.notificationPermission(), await android.requestNotificationPermission()]).toEqual([
      expected,
      expected,
    ]);
  });
});

describe('positions', () => {
  it('gives the last known position with a time limit, or null when there is none', async () => {
    plugin.geolocation.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 32.1, longitude: 34.8 } });
    const android = new CapacitorGeolocation();
    expect(await android.lastKnownPosition()).toEqual({ latitude: 32.1, longitude: 34.8 });
    expect(plugin.geolocation.getCurrentPosition.mock.calls[0][0]).toMatchObject({ timeout: expect.any(Number) });
    plugin.geolocation.getCurrentPosition.mockRejectedValueOnce(new Error('no fix'));
    expect(await android.lastKnownPosition()).toBeNull();
  });

  it('starts the foreground service with the notification texts and keeps the interval itself', async () => {
    vi.useFakeTimers();
    try {
      const got: GeoPosition[] = [];
      const errors: unknown[] = [];
      const subscription = new CapacitorGeolocation().watchPositions(
        SETTINGS,
        (p) => got.push(p),
        (e) => errors.push(e),
      );
      await vi.waitFor(() => expect(plugin.watchers).toHaveLength(1));
      // The plugin names its channel from the phone's language; the app names it in its own.
      expect(device.nameLocationChannel.mock.calls).toEqual([[{ name: 'Location in the background' }]]);
      const [{ options, callback }] = plugin.watchers;
      expect(options).toEqual({
        backgroundTitle: 'Skyvane',
        backgroundMessage: 'Using your location in the background.',
        requestPermissions: false,
        stale: false,
        distanceFilter: 0,
      });
      // A fix a second: the first goes, then one per 30 seconds.
      for (let second = 0; second <= 60; second++) {
        callback({ latitude: 31 + second / 1000, longitude: 35 });
        vi.advanceTimersByTime(1000);
      }
      expect(got.map((p) => p.latitude)).toEqual([31, 31.03, 31.06]);
      callback(undefined, new Error('NOT_AUTHORIZED'));
      expect(errors).toEqual([new Error('NOT_AUTHORIZED')]);

      subscription.cancel();
      callback({ latitude: 1, longitude: 1 });
      await vi.waitFor(() => expect(plugin.removed).toEqual(['w1']));
      expect(got).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [true, [[{ hold: true }], [{ hold: false }]]],
    [false, []],
  ])('with the wake lock %s, holds it from the start of the watcher to its end', async (enableWakeLock, asked) => {
    const settings = { ...SETTINGS, foregroundNotification: { ...SETTINGS.foregroundNotification, enableWakeLock } };
    const subscription = new CapacitorGeolocation().watchPositions(
      settings,
      () => undefined,
      () => undefined,
    );
    await vi.waitFor(() => expect(plugin.watchers).toHaveLength(1));
    await vi.waitFor(() => expect(device.setWakeLock.mock.calls).toEqual(asked.slice(0, 1)));
    subscription.cancel();
    expect(device.setWakeLock.mock.calls).toEqual(asked);
  });

  it('takes no wake lock for a watcher the plugin refused', async () => {
    plugin.watchFailure = new Error('Permission denied.');
    const errors: unknown[] = [];
    new CapacitorGeolocation().watchPositions(
      SETTINGS,
      () => undefined,
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(errors).toEqual([plugin.watchFailure]));
    expect(device.setWakeLock).not.toHaveBeenCalled();
  });

  it('removes a watcher cancelled before the plugin gave its id', async () => {
    new CapacitorGeolocation()
      .watchPositions(
        SETTINGS,
        () => undefined,
        () => undefined,
      )
      .cancel();
    await vi.waitFor(() => expect(plugin.removed).toEqual(['w1']));
  });
});

it("opens the app's settings page, and the location switch's page apart from it", async () => {
  const android = new CapacitorGeolocation();
  expect(await android.openAppSettings()).toBe('opened');
  expect([plugin.settingsOpened, device.openLocationSettings.mock.calls.length]).toEqual([1, 0]);
  expect(await android.openLocationSettings()).toBe('opened');
  expect([plugin.settingsOpened, device.openLocationSettings.mock.calls.length]).toEqual([1, 1]);
});

describe('what the plugins are asked', () => {
  it('asks for the precise and the approximate location in one request', async () => {
    plugin.geolocation.requestPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    await new CapacitorGeolocation().requestPermission();
    expect(plugin.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'coarseLocation'] });
  });

  it('takes a last known position of any age, without waking the precise receiver', async () => {
    plugin.geolocation.getCurrentPosition.mockResolvedValue({ coords: { latitude: 1, longitude: 2 } });
    await new CapacitorGeolocation().lastKnownPosition();
    const [options] = plugin.geolocation.getCurrentPosition.mock.calls[0] as [Record<string, number | boolean>];
    expect(options.enableHighAccuracy).toBe(false);
    expect(options.maximumAge).toBeGreaterThanOrEqual(24 * 3600 * 1000);
  });

  it('gives up on a last known position the plugin never answers', async () => {
    vi.useFakeTimers();
    try {
      plugin.geolocation.getCurrentPosition.mockReturnValue(new Promise(() => undefined));
      const position = new CapacitorGeolocation().lastKnownPosition();
      await vi.advanceTimersByTimeAsync(LAST_POSITION_TIMEOUT_MS + 1_000);
      expect(await position).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a watcher the plugin refused to start, and a cancel after it is harmless', async () => {
    plugin.watchFailure = Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' });
    const errors: unknown[] = [];
    const subscription = new CapacitorGeolocation().watchPositions(
      SETTINGS,
      () => undefined,
      (error) => errors.push(error),
    );
    await vi.waitFor(() => expect(errors).toEqual([plugin.watchFailure]));
    subscription.cancel();
    await Promise.resolve();
    expect(plugin.removed).toEqual([]);
  });

  it('removes the watcher once, however often it is cancelled', async () => {
    const subscription = new CapacitorGeolocation().watchPositions(
      SETTINGS,
      () => undefined,
      () => undefined,
    );
    await vi.waitFor(() => expect(plugin.watchers).toHaveLength(1));
    subscription.cancel();
    subscription.cancel();
    await vi.waitFor(() => expect(plugin.removed).toEqual(['w1']));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.removed).toEqual(['w1']);
  });
});
