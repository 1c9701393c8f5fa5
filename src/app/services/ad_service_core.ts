import { logError, logSuccess } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { LocalDateTime } from '#/app/data/local_date_time';
import { ApiService } from '#/app/provider/api_service';
import { AuthService } from '#/app/services/auth_service';
import { StorageService } from '#/app/services/storage_service';
import type {
  AdError,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdsPort,
} from '#/platform/interstitial_ads';
import { ports } from '#/platform/ports';
import { withinTimeLimit } from '#/platform/time_limit';

/** Pause after a failed load before the next attempt. */
export const AD_RETRY_DELAY_MS = 1000;

/** Retries after the first attempt; four loads in all. */
const MAX_LOAD_RETRIES = 3;

/** Page loads that pass without an ad; the next one shows one. */
const PAGE_VIEWS_WITHOUT_AD = 3;

/** The SDK has its own limits, but a load that never answers must not hold every later ad. */
export const AD_LOAD_TIMEOUT_MS = 30_000;

function describeAd(ad: InterstitialAd): string {
  return `InterstitialAd(${ad.adUnitId})`;
}

/**
 * What AdService does, loaded with the first ad that is due: start-up carries
 * only the service's shell.
 */
export class AdServiceCore {
  private readonly apiService: ApiService = ApiService.to;
  private readonly storageService: StorageService = StorageService.to;

  private isConnected = true;
  private isAdPending = false;
  private loadRetryCount = 0;
  private pageViewCount = 0;
  /** The load under way, shared by whoever asks meanwhile; null once it has finished. */
  private loading: Promise<InterstitialAd> | null = null;

  private readonly fullScreenCallbacks: FullScreenContentCallback = {
    onAdShowedFullScreenContent: () => logSuccess('ad onAdShowedFullScreenContent.'),
    onAdFailedToShowFullScreenContent: (ad: InterstitialAd, error: AdError) => {
      logSuccess(`${describeAd(ad)} onAdFailedToShowFullScreenContent: ${String(error)}`);
      ad.dispose();
    },
    onAdDismissedFullScreenContent: (ad: InterstitialAd) => ad.dispose(),
  };

  constructor(
    private readonly sdk: InterstitialAdsPort = ports().adsSdk,
    private readonly adUnitId: string = import.meta.env.VITE_ADMOB_INTERSTITIAL_ID ?? '',
  ) {}

  /**
   * Nothing can be pending before the first ad is due, so the connection is
   * first asked here, and then followed for the life of the process.
   */
  async init(): Promise<AdServiceCore> {
    let streamHeard = false;
    this.apiService.connectionStream.listen((connected) => {
      streamHeard = true;
      this.onConnectionChange(connected);
    });
    const connected = await this.apiService.isConnected;
    // A change heard meanwhile is newer than this answer.
    if (!streamHeard) this.isConnected = connected;
    return this;
  }

  private onConnectionChange(connected: boolean): void {
    this.isConnected = connected;
    if (!connected || !this.isAdPending) return;
    logSuccess('Internet connection is back, showing ad');
    void this.showInterstitialAd();
    this.isAdPending = false;
    this.storeLastShown();
    this.pageViewCount = 0;
  }

  private storeLastShown(): void {
    this.storageService.setLastAdsShowTime(LocalDateTime.now()).catch((error: unknown) => {
      logSuccess(`StorageWriteError : ${StorageService.lastAdsShowTimeKey} : ${errorText(error)}`);
    });
  }

  /** At most one ad an hour when the dashboard opens or comes back to the front. */
  async showAdIfRequiredTimePassed(): Promise<void> {
    if (AuthService.to.isPremium) return;
    logSuccess('showAdIfRequiredTimePassed called');
    // An unreadable time reads as none. One ahead of the clock (the clock was set back)
    // counts as long ago: otherwise ads would stay away for as long as the clock is behind.
    const last = this.storageService.lastAdsShowTime;
    const now = LocalDateTime.now();
    if (last !== null && !now.isBefore(last)) {
      const minutes = now.differenceInMinutes(last);
      if (Math.trunc(minutes / 60) < 1) {
        logSuccess(`Last ad was shown less than ${minutes} min ago`);
        return;
      }
    }
    logSuccess('Ad shown, setting lastAdsShowTime');
    // Stored before the ad: a failed load still waits the hour.
    this.storeLastShown();
    const shown = await this.showInterstitialAd();
    logSuccess(`Ad shown result: ${shown}`);
  }

  /** Every fourth page load of the dashboard. */
  async showAdIfWebViewCrossedRequiredCounts(): Promise<void> {
    if (AuthService.to.isPremium) return;
    if (this.pageViewCount < PAGE_VIEWS_WITHOUT_AD) {
      this.pageViewCount++;
      return;
    }
    this.pageViewCount = 0;
    await this.showInterstitialAd();
  }

  /** True when an ad was handed to the SDK to show; offline, the ad waits for the connection. */
  async showInterstitialAd(): Promise<boolean> {
    if (!this.isConnected) {
      logSuccess('No internet connection, waiting for connection to show ad');
      this.isAdPending = true;
      return false;
    }
    const ad = await this._loadInterstitialAdWithAutoTry();
    if (!ad) {
      logSuccess('Failed to show interstitial ad.');
      return false;
    }
    ad.fullScreenContentCallback = this.fullScreenCallbacks;
    try {
      ad.show();
    } catch (error) {
      this.fullScreenCallbacks.onAdFailedToShowFullScreenContent(ad, error as AdError);
      return false;
    }
    return true;
  }

  async _loadInterstitialAdWithAutoTry(): Promise<InterstitialAd | null> {
    for (;;) {
      try {
        const ad = await this._getInterstitialAd();
        this.loadRetryCount = 0;
        return ad;
      } catch (error) {
        logError(`Error loading interstitial ad: ${String(error)}`);
        logSuccess('Trying to loadAd again in 1 second');
        await new Promise<void>((resolve) => setTimeout(resolve, AD_RETRY_DELAY_MS));
        if (this.loadRetryCount >= MAX_LOAD_RETRIES) {
          this.loadRetryCount = 0;
          return null;
        }
        this.loadRetryCount++;
      }
    }
  }

  /** One load at a time: callers during a load get its ad; a later call loads anew. */
  _getInterstitialAd(): Promise<InterstitialAd> {
    if (this.loading) return this.loading;
    const load = this.loadOnce();
    this.loading = load;
    const done = () => {
      if (this.loading === load) this.loading = null;
    };
    load.then(done, done);
    return load;
  }

  private async loadOnce(): Promise<InterstitialAd> {
    const request = this.sdk.loadInterstitial(this.adUnitId, { immersiveMode: true });
    const timedOut = () => {
      // An ad that arrives after we gave up is never shown: release it.
      request.then(
        (late) => late?.dispose(),
        () => {},
      );
      return new Error('Interstitial ad load timed out');
    };
    const ad = await withinTimeLimit(request, timedOut, AD_LOAD_TIMEOUT_MS);
    // The SDK may hand back nothing instead of failing.
    if (!ad) throw new Error('Interstitial ad is null');
    return ad;
  }

  /** The debug screen's test device; it holds until the app ends. */
  async setTestDevice(id: string): Promise<void> {
    try {
      await this.sdk.setTestDeviceIds([id]);
    } catch (error) {
      logError(`Error setting test device: ${String(error)}`);
    }
  }
}
