import type {
  GeolocationPort,
  GeoPosition,
  LocationPermission,
  NotificationPermissionState,
  PositionStreamSettings,
  PositionSubscription,
  SettingsOpening,
} from '../geolocation';
import { loadOnce } from '../load_once';

/** The browser's location adapter loads with the first question about the location, not with start-up. */
export class LazyGeolocation implements GeolocationPort {
  private readonly port: () => Promise<GeolocationPort>;

  constructor(
    load: () => Promise<GeolocationPort> = async () => new (await import('./geolocation_web')).WebGeolocation(),
  ) {
    this.port = loadOnce(load);
  }

  async checkPermission(): Promise<LocationPermission> {
    return (await this.port()).checkPermission();
  }

  async requestPermission(): Promise<LocationPermission> {
    return (await this.port()).requestPermission();
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return (await this.port()).isLocationServiceEnabled();
  }

  async notificationPermission(): Promise<NotificationPermissionState> {
    return (await this.port()).notificationPermission();
  }

  async requestNotificationPermission(): Promise<NotificationPermissionState> {
    return (await this.port()).requestNotificationPermission();
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    return (await this.port()).lastKnownPosition();
  }

  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    let cancelled = false;
    let subscription: PositionSubscription | null = null;
    this.port().then(
      (port) => {
        if (!cancelled) subscription = port.watchPositions(settings, onPosition, onError);
      },
      (error: unknown) => {
        if (!cancelled) onError(error);
      },
    );
    return {
      cancel: () => {
        cancelled = true;
        subscription?.cancel();
      },
    };
  }

  async openAppSettings(): Promise<SettingsOpening> {
    return (await this.port()).openAppSettings();
  }

  async openLocationSettings(): Promise<SettingsOpening> {
    return (await this.port()).openLocationSettings();
  }
}
