/**
 * The phone's position and the permissions reporting it needs: the location
 * itself, the notification the Android foreground service shows, and the
 * settings pages where a refused permission can be given back.
 */

/** The location permission as the app reasons about it. */
export type LocationPermission =
  /** not granted, but the system may still ask */
  | 'denied'
  /** not granted, and the system will not ask again */
  | 'deniedForever'
  | 'whileInUse'
  /** granted in the background as well */
  | 'always'
  /** the platform cannot tell; the app goes on and lets the position stream show it */
  | 'unableToDetermine';

export type NotificationPermissionState = 'granted' | 'denied' | 'permanentlyDenied';

/** A position as the platform gives it; either coordinate may be missing. */
export interface GeoPosition {
  latitude?: number | null;
  longitude?: number | null;
}

/** The foreground service's notification while positions are delivered in the background. */
export interface ForegroundNotificationSettings {
  title: string;
  text: string;
  /** The name of its channel in the phone's notification settings. */
  channelName: string;
  /** Android drawable resource name. */
  icon: string;
  enableWakeLock: boolean;
  enableWifiLock: boolean;
  setOngoing: boolean;
  /** null: the platform's default colour. */
  color: string | null;
}

export interface PositionStreamSettings {
  accuracy: 'high';
  /** Metres the phone must move before the next position; 0 is none. */
  distanceFilter: number;
  /** At most one position per this many milliseconds. */
  intervalMs: number;
  /** Android's older location manager instead of the fused provider. */
  forceLocationManager: boolean;
  useMSLAltitude: boolean;
  foregroundNotification: ForegroundNotificationSettings;
}

export interface PositionSubscription {
  /** Stops the positions (and the foreground service); safe to call twice. */
  cancel(): void;
}

/**
 * What opening a settings page came to. A browser has no such page to open,
 * so it answers 'explain' and the app tells the user where the browser keeps
 * a site's permissions.
 */
export type SettingsOpening = 'opened' | 'explain';

export interface GeolocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the system (the user) for the location permission; gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the phone's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  notificationPermission(): Promise<NotificationPermissionState>;
  requestNotificationPermission(): Promise<NotificationPermissionState>;
  /** The position the platform already has, or null; never waits for a new fix for long. */
  lastKnownPosition(): Promise<GeoPosition | null>;
  /** Positions at the settings' interval until cancelled; an error may end them. */
  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
  /** The app's page in the phone's settings. */
  openAppSettings(): Promise<SettingsOpening>;
  /** The phone's location settings. */
  openLocationSettings(): Promise<SettingsOpening>;
}
