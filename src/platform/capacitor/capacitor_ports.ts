/*
 * Maps each platform port to a factory for its adapter in the Capacitor build. The values are
 * functions, so loading this module loads the adapter classes, but the map itself constructs none:
 * an adapter is made when its entry is called. Some entries, such as assets and documents, lead to
 * the browser's adapters under Capacitor names.
 */
import type { Ports } from '../ports';
import { CapacitorAppLifecycle } from './app_lifecycle_capacitor';
import { CapacitorAssets } from './assets_capacitor';
import { CapacitorConnectivity } from './connectivity_capacitor';
import { CapacitorCrashReporter } from './crash_reporter_capacitor';
import { CapacitorDeepLinks } from './deep_links_capacitor';
import { CapacitorDeviceIdentifier } from './device_identifier_capacitor';
import { CapacitorEmbeddedBrowser } from './embedded_browser_capacitor';
import { CapacitorAuthentication, CapacitorDocuments, CapacitorFirebaseCore } from './firebase_capacitor';
import { CapacitorGeolocation } from './geolocation_capacitor';
import { CapacitorGoogleSignIn } from './google_sign_in_capacitor';
import { CapacitorHttpTransport } from './http_transport_capacitor';
import { CapacitorInterstitialAds } from './interstitial_ads_capacitor';
import { CapacitorKeyValueFile } from './key_value_file_capacitor';
import { CapacitorLocalNotifications } from './local_notifications_capacitor';
import { CapacitorOrientation } from './orientation_capacitor';
import { CapacitorPushMessaging } from './push_messaging_capacitor';
import { CapacitorSystemLog } from './system_log_capacitor';
import { CapacitorUrlLauncher } from './url_launcher_capacitor';

/**
 * The mapped type ties each key to the type of its own port, so an adapter that does not fit its
 * port, or a key that Ports does not have, fails to compile.
 */
export const capacitorAdapters: { [K in keyof Ports]: () => Ports[K] } = {
  keyValueFile: () => new CapacitorKeyValueFile(),
  orientation: () => new CapacitorOrientation(),
  urlLauncher: () => new CapacitorUrlLauncher(),
  lifecycle: () => new CapacitorAppLifecycle(),
  adsSdk: () => new CapacitorInterstitialAds(),
  // Hands out the one shared instance, while the other entries build a new object on each call:
  // calling one of those twice gives two separate adapters.
  firebaseCore: () => CapacitorFirebaseCore.shared,
  documents: () => new CapacitorDocuments(),
  authentication: () => new CapacitorAuthentication(),
  crashReporter: () => new CapacitorCrashReporter(),
  connectivity: () => new CapacitorConnectivity(),
  httpTransport: () => new CapacitorHttpTransport(),
  googleSignIn: () => new CapacitorGoogleSignIn(),
  assets: () => new CapacitorAssets(),
  embeddedBrowser: () => new CapacitorEmbeddedBrowser(),
  pushMessaging: () => new CapacitorPushMessaging(),
  localNotifications: () => new CapacitorLocalNotifications(),
  deviceIdentifier: () => new CapacitorDeviceIdentifier(),
  geolocation: () => new CapacitorGeolocation(),
  systemLog: () => new CapacitorSystemLog(),
  deepLinks: () => new CapacitorDeepLinks(),
};
