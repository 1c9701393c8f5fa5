import {
  AdError,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialAdsPort,
  type InterstitialLoadOptions,
} from '#/platform/interstitial_ads';

/** An ad the test can watch: shown, closed by the user, released. */
export class FakeInterstitialAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  shows = 0;
  disposed = false;
  /** When set, showing fails with it, as an ad shown twice would. */
  showError: AdError | null = null;

  constructor(
    readonly adUnitId: string,
    readonly immersiveMode: boolean,
  ) {}

  show(): void {
    this.shows++;
    if (this.showError) this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, this.showError);
    else this.fullScreenContentCallback?.onAdShowedFullScreenContent(this);
  }

  /** The user closes the ad. */
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
  }

  dispose(): void {
    this.disposed = true;
  }
}

interface PendingLoad {
  adUnitId: string;
  immersiveMode: boolean;
  resolve: (ad: FakeInterstitialAd) => void;
  reject: (error: AdError) => void;
}

/**
 * The ads SDK. Loads succeed at once unless told otherwise: `failLoads` fails
 * every load, `holdLoads` keeps them open until `finishLoads` or `failHeldLoads`.
 */
export class FakeInterstitialAds implements InterstitialAdsPort {
  initialized = 0;
  /** Every load asked for, in order. */
  readonly loads: { adUnitId: string; immersiveMode: boolean }[] = [];
  /** Every ad delivered, in order. */
  readonly ads: FakeInterstitialAd[] = [];
  testDeviceIds: string[] | null = null;
  setTestDeviceError: Error | null = null;

  private loadError: AdError | null = null;
  private hold = false;
  private readonly pending: PendingLoad[] = [];

  async initialize(): Promise<void> {
    this.initialized++;
  }

  loadInterstitial(adUnitId: string, options: InterstitialLoadOptions): Promise<InterstitialAd> {
    this.loads.push({ adUnitId, immersiveMode: options.immersiveMode });
    return new Promise<FakeInterstitialAd>((resolve, reject) => {
      const load = { adUnitId, immersiveMode: options.immersiveMode, resolve, reject };
      if (this.hold) this.pending.push(load);
      else this.settle(load);
    });
  }

  async setTestDeviceIds(ids: string[]): Promise<void> {
    if (this.setTestDeviceError) throw this.setTestDeviceError;
    this.testDeviceIds = [...ids];
  }

  failLoads(error: AdError | null = new AdError(3, 'No fill.')): void {
    this.loadError = error;
  }

  holdLoads(): void {
    this.hold = true;
  }

  /** Ends the held loads the way loads end now (delivered, or failed after `failLoads`). */
  finishLoads(): void {
    this.hold = false;
    for (const load of this.pending.splice(0)) this.settle(load);
  }

  /** Ads that were shown at least once. */
  get shown(): FakeInterstitialAd[] {
    return this.ads.filter((ad) => ad.shows > 0);
  }

  private settle(load: PendingLoad): void {
    if (this.loadError) {
      load.reject(this.loadError);
      return;
    }
    const ad = new FakeInterstitialAd(load.adUnitId, load.immersiveMode);
    this.ads.push(ad);
    load.resolve(ad);
  }
}
