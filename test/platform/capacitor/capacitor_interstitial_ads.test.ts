import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdError, type FullScreenContentCallback, type InterstitialAd } from '#/platform/interstitial_ads';
import { fakeAdMob, NOT_PREPARED } from '../../fakes/plugins/admob';
import { bridgeTurn } from '../../fakes/plugins/plugin_events';

vi.mock('@capacitor-community/admob', async () => (await import('../../fakes/plugins/admob')).admobModule);

const { CapacitorInterstitialAds } = await import('#/platform/capacitor/interstitial_ads_capacitor');

const UNIT = 'ca-app-pub-3940256099942544/1033173712';
const NO_FILL = { code: 3, message: 'No fill.' };

/** Records what the SDK reports for an ad, in order. */
function watch(ad: InterstitialAd): string[] {
  const seen: string[] = [];
  const callback: FullScreenContentCallback = {
    onAdShowedFullScreenContent: () => seen.push('showed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => seen.push(`failed ${String(error)}`),
    onAdDismissedFullScreenContent: () => seen.push('dismissed'),
  };
  ad.fullScreenContentCallback = callback;
  return seen;
}

beforeEach(() => fakeAdMob.reset());

describe('the SDK and its test devices', () => {
  it('starts the SDK plainly, then replaces the test devices with exactly the given ones', async () => {
    const ads = new CapacitorInterstitialAds();
    await ads.initialize();
    await ads.setTestDeviceIds(['33BE2250B43518CCDA7DE426D04EE231']);
    expect(fakeAdMob.testDeviceIds).toEqual(['33BE2250B43518CCDA7DE426D04EE231']);
    await ads.setTestDeviceIds([]);
    expect(fakeAdMob.testDeviceIds).toEqual([]);
    expect(fakeAdMob.initializations[0]).toBeUndefined();
  });
});

describe('loading', () => {
  it('loads the unit in immersive mode', async () => {
    const ad = await new CapacitorInterstitialAds().loadInterstitial(UNIT, { immersiveMode: true });
    expect(ad.adUnitId).toBe(UNIT);
    expect(fakeAdMob.loads).toEqual([{ adId: UNIT, immersiveMode: true }]);
  });

  it("rejects a failed load with the SDK's own code and message, and stops listening", async () => {
    fakeAdMob.outcomes.push(NO_FILL);
    const failure = await new CapacitorInterstitialAds()
      .loadInterstitial(UNIT, { immersiveMode: true })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AdError);
    expect(String(failure)).toBe('AdError(code: 3, message: No fill.)');
    await bridgeTurn();
    expect(fakeAdMob.events.count()).toBe(0);
  });

  it('takes the code of a load that fails later, and loads again afterwards', async () => {
    fakeAdMob.outcomes.push('pending');
    const ads = new CapacitorInterstitialAds();
    const first = ads.loadInterstitial(UNIT, { immersiveMode: true }).catch((error: unknown) => error);
    await vi.waitFor(() => fakeAdMob.finishLoad({ code: 2, message: 'Network error.' }));
    expect(String(await first)).toBe('AdError(code: 2, message: Network error.)');
    await expect(ads.loadInterstitial(UNIT, { immersiveMode: false })).resolves.toMatchObject({ adUnitId: UNIT });
  });
});

describe('showing', () => {
  it('reports the ad on screen, then its dismissal, and stops listening by itself', async () => {
    const ad = await new CapacitorInterstitialAds().loadInterstitial(UNIT, { immersiveMode: true });
    const seen = watch(ad);
    ad.show();
    await vi.waitFor(() => expect(seen).toEqual(['showed']));
    fakeAdMob.dismiss();
    expect(seen).toEqual(['showed', 'dismissed']);
    await bridgeTurn();
    expect(fakeAdMob.events.count()).toBe(0);
  });

  it('reports a failure to show that the SDK sends after the call resolved, and stops listening', async () => {
    const ad = await new CapacitorInterstitialAds().loadInterstitial(UNIT, { immersiveMode: true });
    const seen = watch(ad);
    fakeAdMob.showFailure = { code: 1, message: 'The ad can not be shown when app is not in foreground.' };
    ad.show();
    await vi.waitFor(() =>
      expect(seen).toEqual([
        'failed AdError(code: 1, message: The ad can not be shown when app is not in foreground.)',
      ]),
    );
    await bridgeTurn();
    expect(fakeAdMob.events.count()).toBe(0);
  });

  it('reports an ad the SDK no longer holds as failed to show, never as shown', async () => {
    const ad = await new CapacitorInterstitialAds().loadInterstitial(UNIT, { immersiveMode: true });
    fakeAdMob.prepared.clear();
    const seen = watch(ad);
    ad.show();
    await vi.waitFor(() => expect(seen).toEqual([`failed AdError(code: -1, message: ${NOT_PREPARED})`]));
  });

  it('refuses a second show of the same ad and leaves the first one going', async () => {
    const ad = await new CapacitorInterstitialAds().loadInterstitial(UNIT, { immersiveMode: true });
    const seen = watch(ad);
    ad.show();
    ad.show();
    await vi.waitFor(() =>
      expect(seen).toEqual(['failed AdError(code: 1, message: The ad has already been shown.)', 'showed']),
    );
  });

  it("does not take the next ad's events for its own", async () => {
    const ads = new CapacitorInterstitialAds();
    const first = await ads.loadInterstitial(UNIT, { immersiveMode: true });
    const firstSeen = watch(first);
    first.show();
    await vi.waitFor(() => expect(firstSeen).toEqual(['showed']));
    fakeAdMob.dismiss();

    const second = await ads.loadInterstitial(UNIT, { immersiveMode: true });
    const secondSeen = watch(second);
    second.show();
    await vi.waitFor(() => expect(secondSeen).toEqual(['showed']));
    expect(firstSeen).toEqual(['showed', 'dismissed']);
  });

  it('shows nothing for an ad disposed before the SDK got it', async () => {
    const ad = await new CapacitorInterstitialAds().loadInterstitial(UNIT, { immersiveMode: true });
    const seen = watch(ad);
    ad.show();
    ad.dispose();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([seen, fakeAdMob.onScreen, fakeAdMob.events.count()]).toEqual([[], null, 0]);
  });
});
