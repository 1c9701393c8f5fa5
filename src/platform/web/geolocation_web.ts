import type {
  GeoPosition,
  GeolocationPort,
  LocationPermission,
  NotificationPermissionState,
  PositionStreamSettings,
  PositionSubscription,
  SettingsOpening,
} from '../geolocation';

/** How long a one-off position may take once the browser is allowed to give it. */
export const POSITION_TIMEOUT_MS = 10_000;

const PERMISSION_DENIED = 1;

/** What the adapter needs of the page; tests hand in their own. */
export interface GeolocationEnvironment {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: Pick<Permissions, 'query'>;
  Notification?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
}

function pageEnvironment(): GeolocationEnvironment {
  return {
    geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
    permissions: typeof navigator !== 'undefined' ? navigator.permissions : undefined,
    Notification: typeof Notification === 'function' ? Notification : undefined,
  };
}

function notificationState(permission: NotificationPermission): NotificationPermissionState {
  if (permission === 'granted') return 'granted';
  // A browser never asks again once the user has blocked the site.
  return permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

function positionOf(position: GeolocationPosition): GeoPosition {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/**
 * The browser build: the Geolocation and Permissions APIs. A browser cannot
 * keep reporting without the page, so there is no foreground service, and
 * settings pages are the browser's own: the app explains where they are.
 */
export class WebGeolocation implements GeolocationPort {
  constructor(private readonly page: GeolocationEnvironment = pageEnvironment()) {}

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    if (state === null) return 'unableToDetermine';
    if (state === 'granted') return 'whileInUse';
    // "prompt": the browser will still ask; "denied": the user blocked the site.
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  /** The browser asks when the page first wants a position, so ask for one. */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.page.geolocation;
    if (!geolocation) return 'unableToDetermine';
    const refused = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        // No fix or no time is still an allowed site.
        (error) => resolve(error.code === PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: POSITION_TIMEOUT_MS },
      );
    });
    if (!refused) return 'whileInUse';
    // A dismissed question leaves "prompt"; a blocked site says "denied".
    return (await this.queryState()) === 'denied' ? 'deniedForever' : 'denied';
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // A page cannot see the system's switch; without the API there is no location at all.
    return this.page.geolocation !== undefined;
  }

  async notificationPermission(): Promise<NotificationPermissionState> {
    const Constructor = this.page.Notification;
    // Nothing is shown while reporting in a browser, so nothing needs allowing.
    if (!Constructor) return 'granted';
    return notificationState(Constructor.permission);
  }

  async requestNotificationPermission(): Promise<NotificationPermissionState> {
    const Constructor = this.page.Notification;
    if (!Constructor) return 'granted';
    if (Constructor.permission !== 'default') return notificationState(Constructor.permission);
    return notificationState(await Constructor.requestPermission());
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    const geolocation = this.page.geolocation;
    if (!geolocation) return null;
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (position) => resolve(positionOf(position)),
        () => resolve(null),
        { maximumAge: Infinity, timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: false },
      );
    });
  }

  /**
   * One fresh fix at once and then one per interval, moved or not, so the
   * server hears from a phone lying still as often as from one on the move.
   * Not a standing watchPosition: while one runs, a one-off request of the
   * same page for a fresh position (the dashboard's answer to a framed page)
   * waits for the watch's next fix, which a still phone may never bring.
   */
  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const geolocation = this.page.geolocation;
    let cancelled = false;
    let asking = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const cancel = () => {
      cancelled = true;
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    if (!geolocation) {
      queueMicrotask(() => {
        if (!cancelled) onError(new Error('This browser has no Geolocation API'));
      });
      return { cancel };
    }
    const ask = () => {
      // A slow fix is not asked for twice.
      if (cancelled || asking) return;
      asking = true;
      geolocation.getCurrentPosition(
        (position) => {
          asking = false;
          if (!cancelled) onPosition(positionOf(position));
        },
        (error) => {
          asking = false;
          if (!cancelled) onError(new Error(`Geolocation error ${error.code}: ${error.message}`));
        },
        { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0, timeout: POSITION_TIMEOUT_MS },
      );
    };
    ask();
    timer = setInterval(ask, settings.intervalMs);
    return { cancel };
  }

  async openAppSettings(): Promise<SettingsOpening> {
    return 'explain';
  }

  async openLocationSettings(): Promise<SettingsOpening> {
    return 'explain';
  }

  private async queryState(): Promise<PermissionState | null> {
    if (!this.page.permissions) return null;
    try {
      return (await this.page.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }
}
