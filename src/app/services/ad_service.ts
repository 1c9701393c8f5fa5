import { logSuccess } from '#/app/data/app_logger';
import { loadOnce } from '#/platform/load_once';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import type { AdServiceCore } from './ad_service_core';

/**
 * Interstitial ads: once an hour on the dashboard, on every fourth page load,
 * never for premium users. Registered at start-up, but its rules and loading
 * arrive with the first call, off the first screen's load.
 */
export class AdService {
  private readonly engine = loadOnce(async () => new (await import('./ad_service_core')).AdServiceCore().init());

  static get to(): AdService {
    return ServiceRegistry.find(AdService);
  }

  async init(): Promise<AdService> {
    return this;
  }

  /** Ads are background work: a failure is logged, never passed on. */
  private async run<T>(fallback: T, step: (core: AdServiceCore) => Promise<T>): Promise<T> {
    try {
      return await step(await this.engine());
    } catch (error) {
      logSuccess(`AdServiceError : ${String(error)}`);
      return fallback;
    }
  }

  showAdIfRequiredTimePassed(): Promise<void> {
    return this.run(undefined, (core) => core.showAdIfRequiredTimePassed());
  }

  showAdIfWebViewCrossedRequiredCounts(): Promise<void> {
    return this.run(undefined, (core) => core.showAdIfWebViewCrossedRequiredCounts());
  }

  /** True when an ad was handed to the SDK to show. */
  showInterstitialAd(): Promise<boolean> {
    return this.run(false, (core) => core.showInterstitialAd());
  }

  setTestDevice(id: string): Promise<void> {
    return this.run(undefined, (core) => core.setTestDevice(id));
  }
}
