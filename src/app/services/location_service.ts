import { logSuccess } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { trCustom } from '#/app/services/translations/saved_language_text';
import { errorText } from '#/app/data/error_text';
import type { AppConfigModel } from '#/app/models/app_config_model';
import { ApiService } from '#/app/provider/api_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { StorageService } from '#/app/services/storage_service';
import type { AppLifecyclePort, AppLifecycleState } from '#/platform/app_lifecycle';
import type {
  GeoPosition,
  PositionStreamSettings,
  PositionSubscription,
  SettingsOpening,
} from '#/platform/geolocation';
import { ports } from '#/platform/ports';
import { AppLifecycle } from '#/platform/toolkit/app_lifecycle';
import { Overlay, type DialogHandle } from '#/platform/toolkit/overlay';

/** The location dialogs' default title. */
const ERROR_TITLE = 'Error !';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/** Seconds between reports when the configuration gives no usable interval. */
export const DEFAULT_LOCATION_INTERVAL = 30;
export const LOCATION_NOTIFICATION_ICON = 'ic_notification';
/**
 * What a browser is told when a settings page cannot be opened: where it keeps
 * the site's permissions.
 */
export const BROWSER_SETTINGS_HINT_KEY = 'browserSitePermissions';

/** The configuration is read again this long after start. */
export const CONFIG_REFRESH_DELAY_MS = 3000;

/**
 * The configured seconds between reports. Zero, a negative or a fractional
 * value would flood the server or stop the reports: they fall back to 30.
 */
export function locationInterval(config: AppConfigModel | null): number {
  const seconds = config?.androidLocationInterval;
  return typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0 ? seconds : DEFAULT_LOCATION_INTERVAL;
}

export function buildLocationSettings(seconds: number): PositionStreamSettings {
  return {
    accuracy: 'high',
    distanceFilter: 0,
    intervalMs: seconds * 1000,
    forceLocationManager: false,
    useMSLAltitude: false,
    foregroundNotification: {
      // Built before any screen exists, in the saved language.
      title: trCustom('locationNotificationTitle'),
      text: trCustom('locationNotificationSubTitle'),
      channelName: trCustom('locationNotificationChannelName'),
      icon: LOCATION_NOTIFICATION_ICON,
      enableWakeLock: true,
      enableWifiLock: false,
      setOngoing: false,
      color: null,
    },
  };
}

function hasCoordinate(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Reports the phone's position to the web API at the configured interval
 * while the user consents. A failed report ends the reports until the app
 * starts again, so a server that refuses them is not asked over and over.
 */
export class LocationService {
  /** True while a position subscription is active. */
  isTracking = false;
  /** False once a report has failed: no more tracking in this run. */
  canStartTracking = true;
  locationSettings!: PositionStreamSettings;
  private positionStream: PositionSubscription | null = null;
  /** Counts stops, so a start still asking for permissions can tell it was called off. */
  private stops = 0;
  /** The start asking its questions: a second one would show the notice and ask again. A stop calls it off. */
  private starting: object | null = null;

  static get to(): LocationService {
    return ServiceRegistry.find(LocationService);
  }

  async init(): Promise<LocationService> {
    this.initializeLocationSettings();
    const lifecycle = ports().lifecycle;
    AppLifecycle.addObserver((state) => this._onLifecycleChange(state, lifecycle));
    return this;
  }

  initializeLocationSettings(): void {
    const seconds = locationInterval(StorageService.to.appConfig);
    logSuccess(`androidLocationInterval : ${seconds}`);
    this.locationSettings = buildLocationSettings(seconds);
    // Stores a fresh copy for the next start; this run keeps the interval it read. It waits a
    // little, so that the first screen does not wait for the Firestore client to load.
    const firebase = FirebaseService.to;
    setTimeout(() => {
      firebase.getAppConfig().catch((error: unknown) => logSuccess(`GetAppConfigError : ${errorText(error)}`));
    }, CONFIG_REFRESH_DELAY_MS);
  }

  /** True when a subscription was started. */
  async startTracking(): Promise<boolean> {
    if (!StorageService.to.canUseLocationServiceInBackground) {
      logSuccess('User turned off using location service in background');
      return false;
    }
    if (LocationService.to.isTracking) {
      logSuccess('Already tracking');
      return false;
    }
    if (this.starting !== null) {
      logSuccess('Already starting');
      return false;
    }
    if (!this.canStartTracking) {
      logSuccess('Cannot start again');
      return false;
    }
    logSuccess('Starting service');
    // Taken before the first question, so that a start meanwhile (the dashboard and the settings' switch) returns at once.
    const start = {};
    this.starting = start;
    try {
      return await this._start();
    } finally {
      if (this.starting === start) this.starting = null;
    }
  }

  private async _start(): Promise<boolean> {
    const stops = this.stops;
    try {
      if (!(await this._validatePermissions())) return false;
      // Switched off or signed out while the questions were open: the answer no longer starts anything.
      if (this.stops !== stops || !StorageService.to.canUseLocationServiceInBackground) {
        logSuccess('Stopped while asking for permissions');
        return false;
      }
      const geolocation = ports().geolocation;
      this.isTracking = true;
      geolocation.lastKnownPosition().then(
        (position) => {
          // Switched off or failed meanwhile: that position is no longer wanted.
          if (this.isTracking) void this._onLocationUpdate(position);
        },
        (error: unknown) => logSuccess(`LastKnownPositionError : ${errorText(error)}`),
      );
      this.positionStream?.cancel();
      const stream: PositionSubscription = geolocation.watchPositions(
        this.locationSettings,
        (position) => {
          if (this.positionStream === stream) void this._onLocationUpdate(position);
        },
        () => {
          if (this.positionStream !== stream) return;
          logSuccess('Got Stream error');
          this.stopTracking();
          void this.startTracking();
        },
      );
      this.positionStream = stream;
      return true;
    } catch (error) {
      this.stopTracking();
      this._showError(errorText(error));
      return false;
    }
  }

  stopTracking(): void {
    this.stops++;
    this.starting = null;
    this.isTracking = false;
    this.positionStream?.cancel();
    this.positionStream = null;
  }

  async _validatePermissions(): Promise<boolean> {
    const geolocation = ports().geolocation;
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') {
      await this._waitForUserLocationMessage();
      permission = await geolocation.requestPermission();
    }
    if (permission === 'denied' || permission === 'deniedForever') {
      this._showError(
        tr(permission === 'denied' ? 'locationPermissionDenied' : 'locationPermissionPermanentlyDenied'),
        {
          title: tr('requirePermission'),
          onOkTap: () => this._openSettings(() => geolocation.openAppSettings()),
        },
      );
      return false;
    }
    // The foreground service cannot run without its notification.
    if ((await geolocation.notificationPermission()) !== 'granted') {
      if ((await geolocation.requestNotificationPermission()) === 'denied') {
        this._showError(tr('notificationPermissionsAreDenied'), {
          onOkTap: () => this._openSettings(() => geolocation.openAppSettings()),
        });
        return false;
      }
    }
    if (await geolocation.isLocationServiceEnabled()) return true;
    this._showError(tr('turnOnLocationServiceDialogMessage'), {
      title: '',
      onOkTap: () => this._openSettings(() => geolocation.openLocationSettings()),
    });
    return false;
  }

  /** The notice before the system's question; however it closes, the question follows. */
  async _waitForUserLocationMessage(): Promise<void> {
    const handle = Overlay.showAlertDialog({
      kind: 'info',
      animation: 'rightSlide',
      title: '',
      description: tr('locationPermissionDescription'),
      okText: tr('ok'),
    });
    await handle.closed;
  }

  _showError(
    message: string,
    // The same in both languages: the dialog isolates it on a Hebrew screen.
    { title = ERROR_TITLE, onOkTap }: { title?: string; onOkTap?: () => void } = {},
  ): DialogHandle {
    return Overlay.showAlertDialog({
      kind: 'info',
      animation: 'rightSlide',
      title,
      description: message,
      okText: tr('ok'),
      cancelText: tr('cancels'),
      onOk: onOkTap ?? (() => this._openSettings(() => ports().geolocation.openAppSettings())),
    });
  }

  async _onLocationUpdate(position: GeoPosition | null | undefined): Promise<void> {
    const latitude = position?.latitude;
    const longitude = position?.longitude;
    if (!hasCoordinate(latitude) || !hasCoordinate(longitude)) return;
    try {
      logSuccess(`Background : ${latitude} / ${longitude}`);
      const success = await ApiService.to.sendLocationUpdate(latitude, longitude);
      logSuccess(`Got Success : ${success}`);
      if (success !== true) {
        this.canStartTracking = false;
        this.stopTracking();
      }
    } catch (error) {
      logSuccess(`BackgroundLocationError : ${errorText(error)}`);
      this.canStartTracking = false;
      this.stopTracking();
    }
  }

  /** The user interface is gone: end the process, and with it the reports. */
  private _onLifecycleChange(state: AppLifecycleState, lifecycle: AppLifecyclePort): void {
    if (state !== 'detached') return;
    this.stopTracking();
    lifecycle.exit().catch((error: unknown) => logSuccess(`ExitError : ${errorText(error)}`));
  }

  /** A browser cannot open its settings for us, so it says where they are. */
  private _openSettings(open: () => Promise<SettingsOpening>): void {
    open().then(
      (outcome) => {
        if (outcome !== 'explain') return;
        Overlay.showAlertDialog({
          kind: 'info',
          animation: 'rightSlide',
          description: tr(BROWSER_SETTINGS_HINT_KEY),
          okText: tr('ok'),
        });
      },
      (error: unknown) => logSuccess(`OpenSettingsError : ${errorText(error)}`),
    );
  }
}
