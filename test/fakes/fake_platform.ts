import type { AppLifecyclePort, AppLifecycleState } from '#/platform/app_lifecycle';
import type { OrientationPort } from '#/platform/orientation';
import type { Ports } from '#/platform/ports';
import type { UrlLauncherPort } from '#/platform/url_launcher';
import { FakeAssets } from './fake_assets';
import { FakeAuthentication } from './fake_authentication';
import { FakeConnectivity } from './fake_connectivity';
import { FakeCrashReporter } from './fake_crash_reporter';
import { FakeDeepLinks } from './fake_deep_links';
import { FakeDeviceIdentifier } from './fake_device_identifier';
import { FakeDocuments } from './fake_documents';
import { FakeEmbeddedBrowser } from './fake_embedded_browser';
import { FakeFirebaseCore } from './fake_firebase_core';
import { FakeGeolocation } from './fake_geolocation';
import { FakeGoogleSignIn } from './fake_google_sign_in';
import { FakeHttpTransport } from './fake_http_transport';
import { FakeInterstitialAds } from './fake_interstitial_ads';
import { FakeKeyValueFile } from './fake_key_value_file';
import { FakeLocalNotifications } from './fake_local_notifications';
import { FakePushMessaging } from './fake_push_messaging';
import { FakeSystemLog } from './fake_system_log';

/** Records the calls; `release()` lets a held lock request finish. */
export class FakeOrientation implements OrientationPort {
  calls = 0;
  locked = false;
  private release_: (() => void) | undefined;

  /** When true, lockPortrait waits until `release()`. */
  constructor(private readonly hold = false) {}

  lockPortrait(): Promise<void> {
    this.calls++;
    if (!this.hold) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.release_ = () => {
        this.locked = true;
        resolve();
      };
    });
  }

  release(): void {
    this.release_?.();
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  /** What the next launch does: open, decline, or fail. */
  outcome: 'open' | 'decline' | 'fail' = 'open';

  async launch(url: string): Promise<boolean> {
    if (this.outcome === 'fail') throw new Error(`cannot open ${url}`);
    if (this.outcome === 'decline') return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeLifecycle implements AppLifecyclePort {
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  left = 0;
  exited = 0;

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  async leave(): Promise<void> {
    this.left++;
  }

  async exit(): Promise<void> {
    this.exited++;
  }

  /** Drives the app as the platform would. */
  emitState(state: AppLifecycleState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}

export interface FakePorts extends Ports {
  keyValueFile: FakeKeyValueFile;
  orientation: FakeOrientation;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeLifecycle;
  adsSdk: FakeInterstitialAds;
  firebaseCore: FakeFirebaseCore;
  documents: FakeDocuments;
  authentication: FakeAuthentication;
  crashReporter: FakeCrashReporter;
  connectivity: FakeConnectivity;
  httpTransport: FakeHttpTransport;
  googleSignIn: FakeGoogleSignIn;
  assets: FakeAssets;
  embeddedBrowser: FakeEmbeddedBrowser;
  pushMessaging: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  deviceIdentifier: FakeDeviceIdentifier;
  geolocation: FakeGeolocation;
  systemLog: FakeSystemLog;
  deepLinks: FakeDeepLinks;
}

export function fakePorts(overrides: Partial<FakePorts> = {}): FakePorts {
  return {
    keyValueFile: new FakeKeyValueFile(),
    orientation: new FakeOrientation(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeLifecycle(),
    adsSdk: new FakeInterstitialAds(),
    firebaseCore: new FakeFirebaseCore(),
    documents: new FakeDocuments(),
    authentication: new FakeAuthentication(),
    crashReporter: new FakeCrashReporter(),
    connectivity: new FakeConnectivity(),
    httpTransport: new FakeHttpTransport(),
    googleSignIn: new FakeGoogleSignIn(),
    assets: new FakeAssets(),
    embeddedBrowser: new FakeEmbeddedBrowser(),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    deviceIdentifier: new FakeDeviceIdentifier(),
    geolocation: new FakeGeolocation(),
    systemLog: new FakeSystemLog(),
    deepLinks: new FakeDeepLinks(),
    ...overrides,
  };
}
