import type {
  AdLoadInfo,
  AdMobError,
  AdMobInitializationOptions,
  AdOptions,
  AdShowOptions,
} from '@capacitor-community/admob';
import { PluginError, PluginEvents } from './plugin_events';

// The plugin's event names, as its enum gives them.
export enum InterstitialAdPluginEvents {
  Loaded = 'interstitialAdLoaded',
  FailedToLoad = 'interstitialAdFailedToLoad',
  Showed = 'interstitialAdShowed',
  FailedToShow = 'interstitialAdFailedToShow',
  Dismissed = 'interstitialAdDismissed',
  AdImpression = 'interstitialAdImpression',
}

/** How the SDK answers the next load: an ad, its load error, or no answer yet. */
export type LoadOutcome = 'loaded' | AdMobError | 'pending';

export const NOT_PREPARED = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';

/**
 * @capacitor-community/admob 8 on Android. `initialize` sets the request
 * configuration (its test devices only with `initializeForTesting`) and
 * resolves without waiting for the SDK. A failed load rejects with the SDK's
 * message only; the code comes with the `FailedToLoad` event. A loaded ad is
 * kept natively by its unit id until it has been shown; `showInterstitial`
 * resolves once the ad is handed to the SDK, and what follows arrives as
 * events to every listener of the plugin.
 */
export class FakeAdMob {
  readonly events = new PluginEvents();
  readonly initializations: (AdMobInitializationOptions | undefined)[] = [];
  testDeviceIds: string[] = [];
  readonly loads: AdOptions[] = [];
  /** Outcomes of the next loads, in order; an empty queue loads. */
  readonly outcomes: LoadOutcome[] = [];
  /** Ads loaded and not yet shown, by unit id. */
  readonly prepared = new Set<string>();
  /** The unit id of the ad on screen. */
  onScreen: string | null = null;
  private pending: (() => void) | null = null;

  /** Answers the load left pending. */
  finishLoad(outcome: Exclude<LoadOutcome, 'pending'>): void {
    const finish = this.pending;
    if (!finish) throw new Error('no load is pending');
    this.outcomes.unshift(outcome);
    finish();
  }

  /** The user closes the ad on screen. */
  dismiss(): void {
    if (!this.onScreen) throw new Error('no ad is on screen');
    this.onScreen = null;
    this.events.emit(InterstitialAdPluginEvents.Dismissed, {});
  }

  /** The SDK will not put the next ad handed to it on screen, and says so after the call has resolved. */
  showFailure: AdMobError | null = null;

  readonly plugin = {
    initialize: async (options?: AdMobInitializationOptions): Promise<void> => {
      this.initializations.push(options === undefined ? undefined : structuredClone(options));
      this.testDeviceIds = options?.initializeForTesting ? [...(options.testingDevices ?? [])] : [];
    },
    prepareInterstitial: (options: AdOptions): Promise<AdLoadInfo> => {
      this.loads.push(structuredClone(options));
      return new Promise((resolve, reject) => {
        const answer = () => {
          this.pending = null;
          const outcome = this.outcomes.shift() ?? 'loaded';
          if (outcome === 'pending') {
            this.pending = answer;
            return;
          }
          if (outcome === 'loaded') {
            this.prepared.add(options.adId);
            resolve({ adUnitId: options.adId });
            this.events.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: options.adId });
            return;
          }
          this.events.emit(InterstitialAdPluginEvents.FailedToLoad, outcome);
          reject(new PluginError(outcome.message));
        };
        // The SDK answers on the UI thread, after the call has returned.
        setTimeout(answer, 0);
      });
    },
    showInterstitial: async (options?: AdShowOptions): Promise<void> => {
      const adId = options?.adId ?? [...this.prepared].at(-1);
      if (adId === undefined || !this.prepared.has(adId)) {
        this.events.emit(InterstitialAdPluginEvents.FailedToLoad, { code: -1, message: NOT_PREPARED });
        throw new PluginError(NOT_PREPARED);
      }
      this.prepared.delete(adId);
      const failure = this.showFailure;
      this.showFailure = null;
      if (!failure) this.onScreen = adId;
      setTimeout(() => {
        if (failure) this.events.emit(InterstitialAdPluginEvents.FailedToShow, failure);
        else if (this.onScreen === adId) this.events.emit(InterstitialAdPluginEvents.Showed, {});
      }, 0);
    },
    addListener: (eventName: string, listener: (event: never) => void) => this.events.addListener(eventName, listener),
    removeAllListeners: () => this.events.removeAllListeners(),
  };

  reset(): void {
    this.events.reset();
    this.initializations.length = 0;
    this.testDeviceIds = [];
    this.loads.length = 0;
    this.outcomes.length = 0;
    this.prepared.clear();
    this.onScreen = null;
    this.showFailure = null;
    this.pending = null;
  }
}

export const fakeAdMob = new FakeAdMob();
export const admobModule = { AdMob: fakeAdMob.plugin, InterstitialAdPluginEvents };
