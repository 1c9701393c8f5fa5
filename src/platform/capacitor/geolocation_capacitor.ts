import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import { registerPlugin, type PermissionState } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  GeoPosition,
  GeolocationPort,
  LocationPermission,
  NotificationPermissionState,
  PositionStreamSettings,
  PositionSubscription,
  SettingsOpening,
} from '../geolocation';
import { Device } from './device_plugin';
import { ownLeaves } from './own_leaves';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** How long the last known position may take. */
export const LAST_POSITION_TIMEOUT_MS = 10_000;
/** Any age will do for the first report; the stream brings fresh ones. */
const ANY_AGE_MS = 365 * 24 * 3600 * 1000;
/** Fixes come about once a second: one this much early still counts as on time. */
export const INTERVAL_SLACK_MS = 500;

// What @capacitor/geolocation says when the phone's location is switched off.
const SERVICE_OFF = /location services are not enabled/i;

/**
 * Capacitor's states after Android's rules: "prompt-with-rationale" follows a
 * refusal the system may still ask about; "denied" is a refusal it will not.
 */
function locationPermissionOf(status: PermissionStatus): LocationPermission {
  // Only the precise grant counts: the background plugin refuses its watcher on
  // an approximate one, and the stream's restart would go round for ever.
  if (status.location === 'granted') return 'whileInUse';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

function notificationStateOf(state: PermissionState): NotificationPermissionState {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

function positionOf(location: Location): GeoPosition {
  return { latitude: location.latitude, longitude: location.longitude };
}

/** A settings page the app opens covers its activity; coming back from it is no return to the app. */
async function openOwnPage(open: () => Promise<void>): Promise<SettingsOpening> {
  const endOwnLeave = ownLeaves.expect();
  try {
    await open();
  } catch (error) {
    endOwnLeave();
    throw error;
  }
  return 'opened';
}

/**
 * The Android build: @capacitor-community/background-geolocation for the
 * position stream with its foreground service, @capacitor/geolocation for
 * the permission and the last known position, @capacitor/local-notifications
 * for the notification permission the service's notification needs.
 */
export class CapacitorGeolocation implements GeolocationPort {
  // With location switched off the geolocation plugin answers neither, so the app's own plugin does: the
  // notice and the question still come first, and the service check after them says it is off.
  async checkPermission(): Promise<LocationPermission> {
    try {
      return locationPermissionOf(await Geolocation.checkPermissions());
    } catch (error) {
      if (SERVICE_OFF.test(String(error))) return locationPermissionOf(await Device.checkPermissions());
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const permissions: ('location' | 'coarseLocation')[] = ['location', 'coarseLocation'];
    try {
      return locationPermissionOf(await Geolocation.requestPermissions({ permissions }));
    } catch (error) {
      if (SERVICE_OFF.test(String(error)))
        return locationPermissionOf(await Device.requestPermissions({ permissions }));
      throw error;
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (SERVICE_OFF.test(String(error))) return false;
      throw error;
    }
  }

  async notificationPermission(): Promise<NotificationPermissionState> {
    return notificationStateOf((await LocalNotifications.checkPermissions()).display);
  }

  async requestNotificationPermission(): Promise<NotificationPermissionState> {
    return notificationStateOf((await LocalNotifications.requestPermissions()).display);
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The plugin's timeout does not cover every wait (a provider that never answers): the limit is kept here too.
    const givenUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), LAST_POSITION_TIMEOUT_MS + INTERVAL_SLACK_MS);
    });
    const asked = Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      maximumAge: ANY_AGE_MS,
      timeout: LAST_POSITION_TIMEOUT_MS,
    }).then(
      (position): GeoPosition => ({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      () => null,
    );
    try {
      return await Promise.race([asked, givenUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The plugin has no interval of its own: it passes on every fix (about one
   * a second), and the interval is kept here. Its notification texts are the
   * only settings it takes; the icon comes from the Android resources, and
   * the channel's name, which the plugin reads from them in the phone's
   * language, is set again here in the app's.
   */
  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    let cancelled = false;
    let lastSent: number | undefined;
    void Device.nameLocationChannel({ name: settings.foregroundNotification.channelName }).catch(() => undefined);
    const watcher = BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: settings.foregroundNotification.title,
        backgroundMessage: settings.foregroundNotification.text,
        // The app asks for permissions itself, with its own notice first.
        requestPermissions: false,
        stale: false,
        distanceFilter: settings.distanceFilter,
      },
      (location, error) => {
        if (cancelled) return;
        if (error) {
          onError(error);
          return;
        }
        if (!location) return;
        const now = Date.now();
        if (lastSent !== undefined && now - lastSent < settings.intervalMs - INTERVAL_SLACK_MS) return;
        lastSent = now;
        onPosition(positionOf(location));
      },
    );
    const wakeLock = settings.foregroundNotification.enableWakeLock;
    watcher.then(
      () => {
        // The plugin's service keeps the process alive but lets the processor sleep.
        if (wakeLock && !cancelled) void Device.setWakeLock({ hold: true }).catch(() => undefined);
      },
      (error: unknown) => {
        if (!cancelled) onError(error);
      },
    );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (wakeLock) void Device.setWakeLock({ hold: false }).catch(() => undefined);
        // Removing the watcher ends the foreground service and its notification.
        void watcher.then((id) => BackgroundGeolocation.removeWatcher({ id })).catch(() => undefined);
      },
    };
  }

  openAppSettings(): Promise<SettingsOpening> {
    return openOwnPage(() => BackgroundGeolocation.openSettings());
  }

  openLocationSettings(): Promise<SettingsOpening> {
    return openOwnPage(() => Device.openLocationSettings());
  }
}
