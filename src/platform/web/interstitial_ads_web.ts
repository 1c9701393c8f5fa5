import {
  AdError,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialAdsPort,
} from '../interstitial_ads';
import { simulatedSystemLog } from './system_log_web';

export { simulatedSystemLog };

/** localStorage item: "fail" makes every load fail, so the retry and offline rules can be watched. */
export const SIMULATED_ADS_KEY = 'skyvane.simulatedAds';

/** localStorage item: this installation's identifier, as the SDK names a device in its log. */
export const SIMULATED_DEVICE_ID_KEY = 'skyvane.simulatedAds.deviceId';

const DEFAULT_LOAD_MS = 300;

/** The SDK's texts, in its own language whatever the app's. */
const AD_LABEL = 'Test ad';
const CLOSE_LABEL = 'Close ad';

export interface SimulatedAdsSettings {
  /** How long a load takes. */
  loadMs: number;
  /** Every load fails, whatever localStorage says. */
  failEveryLoad: boolean;
  /** Where the SDK's log lines go. */
  print: (line: string) => void;
}

export function simulatedAdsSettings(env: ImportMetaEnv = import.meta.env): SimulatedAdsSettings {
  const loadMs = Number(env.VITE_SIMULATED_AD_LOAD_MS);
  return {
    loadMs: env.VITE_SIMULATED_AD_LOAD_MS && Number.isFinite(loadMs) && loadMs >= 0 ? loadMs : DEFAULT_LOAD_MS,
    failEveryLoad: env.VITE_SIMULATED_AD_FAIL === '1',
    print: (line) => simulatedSystemLog.print(line),
  };
}

function readItem(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** 32 upper-case hex digits, the form of the SDK's device identifiers. */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

function installationDeviceId(): string {
  const kept = readItem(SIMULATED_DEVICE_ID_KEY);
  if (kept && /^[0-9A-F]{32}$/.test(kept)) return kept;
  const made = newDeviceId();
  try {
    localStorage.setItem(SIMULATED_DEVICE_ID_KEY, made);
  } catch {
    // Private mode: a new identifier each start, as after a reinstall.
  }
  return made;
}

/** The full-screen layer over everything, with its one control; `onClose` follows its removal. */
function showLayer(adUnitId: string, onClose: () => void): void {
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const layer = document.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', AD_LABEL);
  layer.lang = 'en';
  layer.dir = 'ltr';
  layer.dataset.simulatedAd = adUnitId;
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    background: '#202124',
    color: '#ffffff',
    fontFamily: 'Roboto, system-ui, sans-serif',
    textAlign: 'center',
  });

  const title = document.createElement('p');
  title.textContent = AD_LABEL;
  Object.assign(title.style, { margin: '0', fontSize: '28px', fontWeight: '500' });
  const unit = document.createElement('p');
  unit.textContent = adUnitId;
  Object.assign(unit.style, { margin: '0', fontSize: '12px', opacity: '0.7', overflowWrap: 'anywhere' });

  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', CLOSE_LABEL);
  close.textContent = '✕';
  Object.assign(close.style, {
    position: 'absolute',
    top: '12px',
    right: '12px',
    width: '44px',
    height: '44px',
    border: '2px solid #ffffff',
    borderRadius: '22px',
    background: 'transparent',
    color: '#ffffff',
    fontSize: '20px',
    cursor: 'pointer',
  });

  // What lies under an ad can be neither reached nor read while it shows.
  const covered = [...document.body.children].filter(
    (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
  );
  for (const element of covered) element.inert = true;

  const takeDown = () => {
    layer.remove();
    for (const element of covered) element.inert = false;
    if (previousFocus?.isConnected) previousFocus.focus();
    onClose();
  };
  close.addEventListener('click', takeDown);
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      // The app must not take Escape as going back behind the ad.
      event.preventDefault();
      event.stopPropagation();
      takeDown();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      close.focus();
    }
  });

  layer.append(close, title, unit);
  document.body.append(layer);
  close.focus();
}

class SimulatedInterstitialAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private used = false;
  disposed = false;

  constructor(readonly adUnitId: string) {}

  show(): void {
    const callback = this.fullScreenContentCallback;
    if (this.used || this.disposed) {
      // As the SDK does, asynchronously; an ad already on screen stays.
      queueMicrotask(() =>
        callback?.onAdFailedToShowFullScreenContent(this, new AdError(1, 'The ad has already been shown.')),
      );
      return;
    }
    this.used = true;
    showLayer(this.adUnitId, () => this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this));
    queueMicrotask(() => callback?.onAdShowedFullScreenContent(this));
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The browser build's stand-in for Google Mobile Ads: every ad is a test ad
 * drawn over the app after a short load.
 */
export class SimulatedInterstitialAds implements InterstitialAdsPort {
  private started = false;
  /** Kept as the SDK keeps its request configuration; the stand-in serves test ads to every device anyway. */
  testDeviceIds: string[] = [];

  constructor(private readonly settings: SimulatedAdsSettings = simulatedAdsSettings()) {}

  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const id = installationDeviceId();
    this.settings.print(
      `I/Ads: Use RequestConfiguration.Builder().setTestDeviceIds(Arrays.asList("${id}")) to get test ads on this device.`,
    );
  }

  // A browser window has no system bars to cover: every ad is immersive already.
  loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (!adUnitId) reject(new AdError(1, 'Invalid ad unit ID.'));
        else if (this.settings.failEveryLoad || readItem(SIMULATED_ADS_KEY) === 'fail')
          reject(new AdError(3, 'No fill.'));
        else resolve(new SimulatedInterstitialAd(adUnitId));
      }, this.settings.loadMs);
    });
  }

  async setTestDeviceIds(ids: string[]): Promise<void> {
    this.testDeviceIds = [...ids];
  }
}
