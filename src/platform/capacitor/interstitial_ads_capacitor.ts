import { AdMob, InterstitialAdPluginEvents, type AdMobError } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../error_text';
import {
  AdError,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialAdsPort,
  type InterstitialLoadOptions,
} from '../interstitial_ads';
import { ownLeaves } from './own_leaves';

/** Plugin rejections carry the SDK's message, and sometimes its code. */
function asAdError(error: unknown): AdError {
  if (error instanceof AdError) return error;
  const { code, message } = (error ?? {}) as Partial<AdMobError>;
  return new AdError(typeof code === 'number' ? code : -1, typeof message === 'string' ? message : String(error));
}

/**
 * The plugin keeps the loaded ad natively and reports its screen events to
 * listeners of the whole plugin; this app shows one interstitial at a time,
 * so the ad listens only while it is on screen.
 */
class CapacitorInterstitialAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private used = false;
  private finished = false;
  private handles: PluginListenerHandle[] = [];
  /** The ad's own activity covers the app's; its end is not a return to the app. */
  private endOwnLeave: (() => void) | null = null;

  constructor(readonly adUnitId: string) {}

  show(): void {
    if (this.used) {
      // The showing itself goes on; only this second request fails.
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(
        this,
        new AdError(1, 'The ad has already been shown.'),
      );
      return;
    }
    this.used = true;
    void this.present();
  }

  private async present(): Promise<void> {
    try {
      this.handles = await Promise.all([
        AdMob.addListener(InterstitialAdPluginEvents.Showed, () => {
          this.fullScreenContentCallback?.onAdShowedFullScreenContent(this);
        }),
        AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error: AdMobError) => this.fail(asAdError(error))),
        AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
          if (this.finished) return;
          this.finished = true;
          this.release();
          this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
        }),
      ]);
      if (this.finished) {
        this.release();
        return;
      }
      this.endOwnLeave = ownLeaves.expect();
      await AdMob.showInterstitial({ adId: this.adUnitId });
    } catch (error) {
      this.fail(asAdError(error));
    }
  }

  /** Both the event and the rejected call may report one failure. */
  private fail(error: AdError): void {
    if (this.finished) return;
    this.finished = true;
    this.release();
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, error);
  }

  /** The plugin's events go to every listener: a finished ad stops hearing those of the next one. */
  private release(): void {
    for (const handle of this.handles.splice(0)) void handle.remove();
    this.endOwnLeave?.();
    this.endOwnLeave = null;
  }

  dispose(): void {
    this.finished = true;
    this.release();
  }
}

/**
 * A failed load rejects with the SDK's message only; its code comes with the
 * FailedToLoad event, which is listened to for the length of the load.
 */
async function prepare(adUnitId: string, immersiveMode: boolean): Promise<string> {
  const reported: { error?: AdMobError } = {};
  const listening = await AdMob.addListener(InterstitialAdPluginEvents.FailedToLoad, (error: AdMobError) => {
    reported.error ??= error;
  });
  try {
    // The plugin switches the loaded ad to immersive mode before it answers.
    const info = await AdMob.prepareInterstitial({ adId: adUnitId, immersiveMode });
    return info.adUnitId || adUnitId;
  } catch (error) {
    // This app loads one ad at a time, so the event is this load's when it says the same.
    const event = reported.error;
    throw event !== undefined && event.message === errorText(error) ? asAdError(event) : asAdError(error);
  } finally {
    void listening.remove();
  }
}

/** Google Mobile Ads through @capacitor-community/admob. */
export class CapacitorInterstitialAds implements InterstitialAdsPort {
  async initialize(): Promise<void> {
    await AdMob.initialize();
  }

  async loadInterstitial(adUnitId: string, options: InterstitialLoadOptions): Promise<InterstitialAd> {
    try {
      return new CapacitorInterstitialAd(await prepare(adUnitId, options.immersiveMode));
    } catch (error) {
      throw asAdError(error);
    }
  }

  /** The plugin sets the request configuration only as part of initialising; doing it again is harmless. */
  async setTestDeviceIds(ids: string[]): Promise<void> {
    await AdMob.initialize({ testingDevices: ids, initializeForTesting: true });
  }
}
