import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPosition, PositionStreamSettings } from '#/platform/geolocation';
import { WebGeolocation, type GeolocationEnvironment } from '#/platform/web/geolocation_web';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } }) as GeolocationPosition;
const failure = (code: number) => ({ code, message: `code ${code}` }) as GeolocationPositionError;

/** The page's Geolocation: the test sets how one-off requests answer, and may hold them. */
class PageGeolocation {
  answer: GeolocationPosition | GeolocationPositionError = fix(31.77, 35.21);
  /** When true, requests wait for `release()`. */
  hold = false;
  readonly requests: (PositionOptions | undefined)[] = [];
  private held: (() => void)[] = [];

  getCurrentPosition(success: Success, fail?: Failure | null, options?: PositionOptions): void {
    this.requests.push(options);
    const answer = this.answer;
    const respond = () => ('coords' in answer ? success(answer) : fail?.(answer));
    if (this.hold) this.held.push(respond);
    else queueMicrotask(respond);
  }

  release(): void {
    for (const respond of this.held.splice(0)) respond();
  }
}

let geolocation: PageGeolocation;
let permissionState: PermissionState | Error;

function adapter(overrides: Partial<GeolocationEnvironment> = {}): WebGeolocation {
  return new WebGeolocation({
    geolocation,
    permissions: {
      query: async () => {
        if (permissionState instanceof Error) throw permissionState;
        return { state: permissionState } as PermissionStatus;
      },
    },
    ...overrides,
  });
}

function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const api = { permission, requests: 0, requestPermission: async () => (api.requests++, answer) };
  return api;
}

const SETTINGS = { accuracy: 'high', intervalMs: 2000 } as PositionStreamSettings;

beforeEach(() => {
  geolocation = new PageGeolocation();
  permissionState = 'granted';
});

afterEach(() => vi.useRealTimers());

describe('the location permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [new Error('not supported'), 'unableToDetermine'],
  ] as const)('a site whose geolocation permission is %s checks as %s', async (state, expected) => {
    permissionState = state;
    expect(await adapter().checkPermission()).toBe(expected);
  });

  it('cannot tell without the Permissions API', async () => {
    expect(await adapter({ permissions: undefined }).checkPermission()).toBe('unableToDetermine');
  });

  it.each([
    ['a position', fix(1, 2), 'prompt', 'whileInUse'],
    ['no fix, which is still an allowed site', failure(2), 'granted', 'whileInUse'],
    ['a dismissed question', failure(1), 'prompt', 'denied'],
    ['a blocked site', failure(1), 'denied', 'deniedForever'],
  ] as const)('a request answered with %s is %s', async (_case, answer, stateAfter, expected) => {
    geolocation.answer = answer;
    permissionState = stateAfter;
    expect(await adapter().requestPermission()).toBe(expected);
  });
});

describe('the notification permission', () => {
  it.each([
    ['granted', 'granted'],
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('%s checks as %s', async (permission, expected) => {
    expect(await adapter({ Notification: notificationApi(permission) }).notificationPermission()).toBe(expected);
  });

  it.each([
    ['default', 'granted', 'granted', 1],
    ['default', 'default', 'denied', 1],
    ['default', 'denied', 'permanentlyDenied', 1],
    // The browser would not ask again: no question is put.
    ['denied', 'granted', 'permanentlyDenied', 0],
  ] as const)('from %s, a request answered %s is %s', async (permission, answer, expected, asked) => {
    const api = notificationApi(permission, answer);
    expect(await adapter({ Notification: api }).requestNotificationPermission()).toBe(expected);
    expect(api.requests).toBe(asked);
  });

  it('needs nothing allowed where the browser has no notifications', async () => {
    const web = adapter({ Notification: undefined });
    expect([await web.notificationPermission(), await web.requestNotificationPermission()]).toEqual([
      'granted',
      'granted',
    ]);
  });
});

describe('positions', () => {
  it('gives the last known position, or null when the browser has none', async () => {
    expect(await adapter().lastKnownPosition()).toEqual({ latitude: 31.77, longitude: 35.21 });
    geolocation.answer = failure(3);
    expect(await adapter().lastKnownPosition()).toBeNull();
    expect(await adapter({ geolocation: undefined }).lastKnownPosition()).toBeNull();
  });

  it('asks for a fresh fix at once, then once per interval, moved or not', async () => {
    vi.useFakeTimers();
    const got: GeoPosition[] = [];
    adapter().watchPositions(
      SETTINGS,
      (position) => got.push(position),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([{ latitude: 31.77, longitude: 35.21 }]);
    expect(geolocation.requests[0]).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: expect.any(Number),
    });

    geolocation.answer = fix(3, 3);
    await vi.advanceTimersByTimeAsync(1999);
    expect(got).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Lying still: the same position again each interval.
    await vi.advanceTimersByTimeAsync(4000);
    expect(got.slice(1)).toEqual([
      { latitude: 3, longitude: 3 },
      { latitude: 3, longitude: 3 },
      { latitude: 3, longitude: 3 },
    ]);
  });

  it('does not ask again while a slow fix is on its way', async () => {
    vi.useFakeTimers();
    geolocation.hold = true;
    const got: GeoPosition[] = [];
    adapter().watchPositions(
      SETTINGS,
      (position) => got.push(position),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(6000);
    expect(geolocation.requests).toHaveLength(1);
    geolocation.release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(geolocation.requests).toHaveLength(2);
    expect(got).toHaveLength(1);
  });

  it('stops asking on cancel, and says nothing after, not even for a fix on its way', async () => {
    vi.useFakeTimers();
    geolocation.hold = true;
    const got: GeoPosition[] = [];
    const errors: unknown[] = [];
    const subscription = adapter().watchPositions(
      SETTINGS,
      (position) => got.push(position),
      (error) => errors.push(error),
    );
    subscription.cancel();
    subscription.cancel();
    geolocation.release();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(geolocation.requests).toHaveLength(1);
    expect([got, errors]).toEqual([[], []]);
  });

  it('passes a failed fix on as a stream error', async () => {
    geolocation.answer = failure(1);
    const errors: unknown[] = [];
    const subscription = adapter().watchPositions(
      SETTINGS,
      () => undefined,
      (error) => errors.push(error),
    );
    await Promise.resolve();
    subscription.cancel();
    expect(errors).toEqual([new Error('Geolocation error 1: code 1')]);
  });

  it('reports a stream error where the browser has no Geolocation API', async () => {
    const errors: unknown[] = [];
    adapter({ geolocation: undefined }).watchPositions(
      SETTINGS,
      () => undefined,
      (error) => errors.push(error),
    );
    await Promise.resolve();
    expect(errors).toHaveLength(1);
    expect(await adapter({ geolocation: undefined }).isLocationServiceEnabled()).toBe(false);
  });
});

describe('settings pages', () => {
  it("cannot open the browser's: the app is told to explain them", async () => {
    const web = adapter();
    expect([await web.openAppSettings(), await web.openLocationSettings()]).toEqual(['explain', 'explain']);
  });
});
