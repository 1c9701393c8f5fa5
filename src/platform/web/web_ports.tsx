import type { ComponentType } from 'react';
import type { DeepLinksPort } from '../deep_links';
import type { EmbeddedBrowserPort, EmbeddedBrowserProps } from '../embedded_browser';
import type { CrashReport, CrashReporterPort } from '../crash_reporter';
import type { GoogleAccount, GoogleSignInPort } from '../google_sign_in';
import { loadOnce } from '../load_once';
import type { Ports } from '../ports';
import { WebAppLifecycle } from './app_lifecycle_web';
import { WebAssets } from './assets_web';
import { WebConnectivity } from './connectivity_web';
import { WebDeviceIdentifier } from './device_identifier_web';
import { WebAuthentication, WebDocuments, WebFirebaseCore } from './firebase_web';
import { LazyGeolocation } from './lazy_geolocation';
import { lazyInterstitialAds, lazySystemLog } from './lazy_interstitial_ads';
import { WebHttpTransport } from './http_transport_web';
import { WebKeyValueFile } from './key_value_file_web';
import { WebLocalNotifications } from './local_notifications_web';
import { WebOrientation } from './orientation_web';
import { LazyPushMessaging } from './lazy_push_messaging';
import { WebUrlLauncher } from './url_launcher_web';

/** The development account chooser, with its form controls, loads when a Google sign-in starts. */
class LazyGoogleSignIn implements GoogleSignInPort {
  async signIn(scopes: string[]): Promise<GoogleAccount | null> {
    const { WebGoogleSignIn } = await import('./google_sign_in_web');
    return new WebGoogleSignIn().signIn(scopes);
  }
}

/** The crash sink's client loads with the first report: most runs never send one. */
export class LazyCrashReporter implements CrashReporterPort {
  private readonly port: () => Promise<CrashReporterPort>;

  constructor(
    load: () => Promise<CrashReporterPort> = async () => new (await import('./crash_reporter_web')).WebCrashReporter(),
  ) {
    this.port = loadOnce(load);
  }

  async recordError(report: CrashReport): Promise<void> {
    return (await this.port()).recordError(report);
  }
}

/**
 * The iframe and its prompt protocol load with the first screen that shows a
 * page: that screen preloads them with its own code. A failed load is
 * forgotten, so the next mount tries again.
 */
type BrowserModule = { WebEmbeddedBrowser: new () => EmbeddedBrowserPort };

export function lazyEmbeddedBrowser(
  load: () => Promise<BrowserModule> = () => import('./embedded_browser_web'),
): EmbeddedBrowserPort {
  let Loaded: ComponentType<EmbeddedBrowserProps> | null = null;
  const preload = loadOnce(() =>
    load().then(({ WebEmbeddedBrowser }) => {
      Loaded = new WebEmbeddedBrowser().View;
    }),
  );
  function EmbeddedBrowserView(props: EmbeddedBrowserProps) {
    // Suspends the way React.lazy does; a lazy component would suspend even once loaded.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (!Loaded) throw preload();
    const View = Loaded;
    return <View {...props} />;
  }
  return { View: EmbeddedBrowserView, preload };
}

/** The debug screen's link watcher loads when the app first listens for links. */
function lazyDeepLinks(): DeepLinksPort {
  return {
    onDeepLink(listener) {
      let stop: (() => void) | null = null;
      let cancelled = false;
      import('./deep_links_web').then(
        ({ WebDeepLinks }) => {
          if (!cancelled) stop = new WebDeepLinks().onDeepLink(listener);
        },
        (error: unknown) => console.warn('Links to the debug screen are not watched', error),
      );
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  };
}

export const webAdapters: { [K in keyof Ports]: () => Ports[K] } = {
  keyValueFile: () => new WebKeyValueFile(),
  orientation: () => new WebOrientation(),
  urlLauncher: () => new WebUrlLauncher(),
  lifecycle: () => new WebAppLifecycle(),
  adsSdk: () => lazyInterstitialAds(),
  firebaseCore: () => WebFirebaseCore.shared,
  documents: () => new WebDocuments(),
  authentication: () => new WebAuthentication(),
  crashReporter: () => new LazyCrashReporter(),
  connectivity: () => new WebConnectivity(),
  httpTransport: () => new WebHttpTransport(),
  googleSignIn: () => new LazyGoogleSignIn(),
  assets: () => new WebAssets(),
  embeddedBrowser: lazyEmbeddedBrowser,
  pushMessaging: () => new LazyPushMessaging(),
  localNotifications: () => new WebLocalNotifications(),
  deviceIdentifier: () => new WebDeviceIdentifier(),
  geolocation: () => new LazyGeolocation(),
  systemLog: lazySystemLog,
  deepLinks: lazyDeepLinks,
};
