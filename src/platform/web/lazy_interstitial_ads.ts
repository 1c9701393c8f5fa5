import type { InterstitialAdsPort } from '../interstitial_ads';
import { loadOnce } from '../load_once';
import type { SystemLogPort } from '../system_log';

/** The first ad is due when the dashboard opens, seconds after start; the first screen is not kept waiting. */
const LOAD_AFTER_MS = 3000;

/** One chunk holds the simulated SDK and the log it prints to. */
const simulated = () => import('./interstitial_ads_web');

async function loadSimulatedSdk(): Promise<InterstitialAdsPort> {
  const sdk = new (await simulated()).SimulatedInterstitialAds();
  await sdk.initialize();
  return sdk;
}

/** The simulated log comes with its first reader or with the simulated ads SDK, whichever is first. */
export function lazySystemLog(): SystemLogPort {
  return {
    watch(listener) {
      let stop: (() => void) | undefined;
      let watching = true;
      simulated().then(
        ({ simulatedSystemLog }) => {
          if (watching) stop = simulatedSystemLog.watch(listener);
        },
        () => {},
      );
      return () => {
        watching = false;
        stop?.();
      };
    },
  };
}

/** The simulated SDK and its ad layer load a few seconds after start, or with an ad asked for sooner. */
export function lazyInterstitialAds(
  load = loadSimulatedSdk,
  later = () => new Promise((resolve) => setTimeout(resolve, LOAD_AFTER_MS)),
): InterstitialAdsPort {
  // A chunk that did not arrive may arrive with the next ad.
  const port = loadOnce(load);
  return {
    // Start-up does not wait: the SDK starts in the background.
    initialize: async () =>
      void later()
        .then(port)
        .catch(() => {}),
    loadInterstitial: async (adUnitId, options) => (await port()).loadInterstitial(adUnitId, options),
    setTestDeviceIds: async (ids) => (await port()).setTestDeviceIds(ids),
  };
}
