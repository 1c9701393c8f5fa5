/*
 * Maps port names to factories for the browser adapters. Nothing is constructed when the table is
 * built; an adapter comes into being when its factory is called, so a caller who needs one
 * instance must keep it. The mapped type ties each factory's return type to the port of the same
 * key.
 */
import type { Ports } from '../ports';
import { WebAdsSdk } from './ads_sdk_web';
import { WebAppLifecycle } from './app_lifecycle_web';
import { WebAssets } from './assets_web';
import { WebConnectivity } from './connectivity_web';
import { WebCrashReporter } from './crash_reporter_web';
import { WebAuthentication, WebDocuments, WebFirebaseCore } from './firebase_web';
import { WebGoogleSignIn } from './google_sign_in_web';
import { WebHttpTransport } from './http_transport_web';
import { WebKeyValueFile } from './key_value_file_web';
import { WebOrientation } from './orientation_web';
import { WebUrlLauncher } from './url_launcher_web';

export const webAdapters: { [K in keyof Ports]: () => Ports[K] } = {
  keyValueFile: () => new WebKeyValueFile(),
  orientation: () => new WebOrientation(),
  urlLauncher: () => new WebUrlLauncher(),
  lifecycle: () => new WebAppLifecycle(),
  adsSdk: () => new WebAdsSdk(),
  // Hands back the same object on each call, unlike the factories that construct.
  firebaseCore: () => WebFirebaseCore.shared,
  documents: () => new WebDocuments(),
  authentication: () => new WebAuthentication(),
  crashReporter: () => new WebCrashReporter(),
  connectivity: () => new WebConnectivity(),
  httpTransport: () => new WebHttpTransport(),
  googleSignIn: () => new WebGoogleSignIn(),
  assets: () => new WebAssets(),
};
