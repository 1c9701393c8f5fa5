/** A load or show failure as the ads SDK reports it. */
export class AdError extends Error {
  override name = 'AdError';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** What happens to an ad once it is on screen; attached before it is shown. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
}

/** One loaded interstitial. It is shown once, then released. */
export interface InterstitialAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | null;
  /** Hands the ad to the SDK; the outcome arrives through the callback, never as a rejection. */
  show(): void;
  dispose(): void;
}

export interface InterstitialLoadOptions {
  /** Full screen over the system bars; the SDK switches the ad before it reports it loaded. */
  immersiveMode: boolean;
}

/** The mobile ads SDK: its start, interstitials and the request configuration. */
export interface InterstitialAdsPort {
  /** Starts the SDK; its result is not inspected. */
  initialize(): Promise<void>;
  /** Loads one ad with a default request; rejects with the SDK's load error. */
  loadInterstitial(adUnitId: string, options: InterstitialLoadOptions): Promise<InterstitialAd>;
  /** Replaces the request configuration's test devices with exactly these. */
  setTestDeviceIds(ids: string[]): Promise<void>;
}
