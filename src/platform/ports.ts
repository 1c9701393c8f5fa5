import type { AppLifecyclePort } from './app_lifecycle';
import type { AssetsPort } from './assets';
import type { AuthenticationPort } from './authentication';
import type { ConnectivityPort } from './connectivity';
import type { CrashReporterPort } from './crash_reporter';
import type { DeepLinksPort } from './deep_links';
import type { DeviceIdentifierPort } from './device_identifier';
import type { DocumentsPort } from './documents';
import type { EmbeddedBrowserPort } from './embedded_browser';
import type { FirebaseCorePort } from './firebase_core';
import type { GeolocationPort } from './geolocation';
import type { GoogleSignInPort } from './google_sign_in';
import type { HttpTransportPort } from './http_transport';
import type { InterstitialAdsPort } from './interstitial_ads';
import type { KeyValueFilePort } from './key_value_file';
import type { LocalNotificationsPort } from './local_notifications';
import type { OrientationPort } from './orientation';
import type { PushMessagingPort } from './push_messaging';
import type { SystemLogPort } from './system_log';
import type { UrlLauncherPort } from './url_launcher';

/** The device capabilities the app reaches, one adapter each, picked at start-up. */
export interface Ports {
  keyValueFile: KeyValueFilePort;
  orientation: OrientationPort;
  urlLauncher: UrlLauncherPort;
  lifecycle: AppLifecyclePort;
  /** The mobile ads SDK: started first, then interstitials for AdService. */
  adsSdk: InterstitialAdsPort;
  firebaseCore: FirebaseCorePort;
  documents: DocumentsPort;
  authentication: AuthenticationPort;
  crashReporter: CrashReporterPort;
  connectivity: ConnectivityPort;
  httpTransport: HttpTransportPort;
  googleSignIn: GoogleSignInPort;
  assets: AssetsPort;
  embeddedBrowser: EmbeddedBrowserPort;
  pushMessaging: PushMessagingPort;
  localNotifications: LocalNotificationsPort;
  deviceIdentifier: DeviceIdentifierPort;
  geolocation: GeolocationPort;
  systemLog: SystemLogPort;
  deepLinks: DeepLinksPort;
}

let current: Ports | undefined;

export function setPorts(next: Ports): void {
  current = next;
}

export function ports(): Ports {
  if (!current) throw new Error('Platform ports are not set up yet');
  return current;
}
