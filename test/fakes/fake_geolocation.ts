import type {
  GeoPosition,
  GeolocationPort,
  LocationPermission,
  NotificationPermissionState,
  PositionStreamSettings,
  PositionSubscription,
  SettingsOpening,
} from '#/platform/geolocation';

export interface FakeWatcher {
  settings: PositionStreamSettings;
  onPosition: (position: GeoPosition) => void;
  onError: (error: unknown) => void;
  cancelled: boolean;
}

/**
 * The location platform: the test sets the permission states and the
 * answers to requests, delivers positions and stream errors, and sees what
 * was asked and opened.
 */
export class FakeGeolocation implements GeolocationPort {
  permission: LocationPermission = 'whileInUse';
  /** What the system question answers; it also becomes the permission. */
  requestAnswer: LocationPermission = 'whileInUse';
  notification: NotificationPermissionState = 'granted';
  notificationRequestAnswer: NotificationPermissionState = 'granted';
  serviceEnabled = true;
  /** The last known position the platform answers with. */
  lastKnown: GeoPosition | null = null;
  /** When set, the named operation throws it. */
  failure: { operation: keyof GeolocationPort; error: Error } | null = null;
  settingsOutcome: SettingsOpening = 'opened';

  readonly watchers: FakeWatcher[] = [];
  readonly opened: ('app' | 'location')[] = [];
  permissionRequests = 0;
  notificationRequests = 0;
  lastKnownCalls = 0;

  private check(operation: keyof GeolocationPort): void {
    if (this.failure?.operation === operation) throw this.failure.error;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.check('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.check('requestPermission');
    this.permissionRequests++;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.check('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async notificationPermission(): Promise<NotificationPermissionState> {
    this.check('notificationPermission');
    return this.notification;
  }

  async requestNotificationPermission(): Promise<NotificationPermissionState> {
    this.check('requestNotificationPermission');
    this.notificationRequests++;
    this.notification = this.notificationRequestAnswer;
    return this.notificationRequestAnswer;
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    this.check('lastKnownPosition');
    this.lastKnownCalls++;
    return this.lastKnown;
  }

  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    this.check('watchPositions');
    const watcher: FakeWatcher = { settings, onPosition, onError, cancelled: false };
    this.watchers.push(watcher);
    return { cancel: () => void (watcher.cancelled = true) };
  }

  async openAppSettings(): Promise<SettingsOpening> {
    this.check('openAppSettings');
    this.opened.push('app');
    return this.settingsOutcome;
  }

  async openLocationSettings(): Promise<SettingsOpening> {
    this.check('openLocationSettings');
    this.opened.push('location');
    return this.settingsOutcome;
  }

  /** The subscriptions not cancelled. */
  get active(): FakeWatcher[] {
    return this.watchers.filter((watcher) => !watcher.cancelled);
  }

  /** Delivers a position to every live subscription. */
  emit(position: GeoPosition): void {
    for (const watcher of this.active) watcher.onPosition(position);
  }

  /** A stream error on every live subscription. */
  fail(error: unknown = new Error('stream broke')): void {
    for (const watcher of this.active) watcher.onError(error);
  }
}
