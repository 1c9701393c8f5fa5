import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { LocalDateTime } from '#/app/data/local_date_time';
import { LoginUserData } from '#/app/models/login_user_data';
import { AdService } from '#/app/services/ad_service';
import { AD_LOAD_TIMEOUT_MS, AD_RETRY_DELAY_MS } from '#/app/services/ad_service_core';
import { AuthService } from '#/app/services/auth_service';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { StorageService } from '#/app/services/storage_service';
import { initialize } from '#/main';
import { AdError } from '#/platform/interstitial_ads';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { lazyInterstitialAds } from '#/platform/web/lazy_interstitial_ads';
import { FakeConnectivity } from '../../fakes/fake_connectivity';
import { FakeInterstitialAds, type FakeInterstitialAd } from '../../fakes/fake_interstitial_ads';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../fakes/fake_platform';

const MINUTE = 60_000;
const AD_UNIT = 'ca-app-pub-3940256099942544/1033173712';

let platform: FakePorts;
let logs: string[];

/** Start-up with the fakes; `stored` is the settings file's contents. */
async function start(
  options: { stored?: Record<string, unknown>; online?: boolean; premium?: boolean } = {},
): Promise<AdService> {
  const names = storeFileNames('skyvane_store');
  platform = fakePorts({
    keyValueFile: new FakeKeyValueFile(options.stored ? [[names.main, JSON.stringify(options.stored)]] : []),
    connectivity: new FakeConnectivity(options.online === false ? 'none' : 'wifi'),
  });
  await initialize(platform);
  setPremium(options.premium ?? false);
  await flush();
  return AdService.to;
}

function setPremium(premium: boolean): void {
  AuthService.to.loginUserData.value = LoginUserData.fromJson({ success: '1', token: 't', premium: premium ? 1 : 0 });
}

/** Lets pending promise work run out, under real or fake timers. */
async function flush(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function minutesAgo(minutes: number): string {
  return LocalDateTime.fromDate(new Date(Date.now() - minutes * MINUTE)).format();
}

function storedTime(): LocalDateTime | null {
  return StorageService.to.lastAdsShowTime;
}

/** True when the stored time is within a few seconds of now. */
function storedJustNow(): boolean {
  const time = storedTime();
  return time !== null && Math.abs(time.millisecondsSinceEpoch - Date.now()) < 5000;
}

async function pageLoads(ads: AdService, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await ads.showAdIfWebViewCrossedRequiredCounts();
}

beforeEach(() => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the time rule', () => {
  it.each([
    ['no ad was ever shown', true, undefined],
    ['the last ad was 59 minutes ago', false, minutesAgo(59.5)],
    ['the last ad was 60 minutes ago', true, minutesAgo(60)],
    ['the stored time cannot be read', true, 'yesterday at noon'],
    ['the stored time lies two hours ahead of the clock', true, minutesAgo(-120)],
  ])('when %s, shows an ad: %s', async (_, due, stored) => {
    const ads = await start({ stored: stored === undefined ? {} : { _lastAdsShowTimeKey: stored } });
    await ads.showAdIfRequiredTimePassed();

    expect(platform.adsSdk.shown).toHaveLength(due ? 1 : 0);
    expect(logs).toContain('showAdIfRequiredTimePassed called');
    if (due) {
      expect(storedJustNow()).toBe(true);
      expect(logs).toContain('Ad shown result: true');
    } else {
      expect(logs).toContain('Last ad was shown less than 59 min ago');
      expect(platform.adsSdk.loads).toEqual([]);
      expect(storedTime()?.format()).toBe(stored);
    }
  });

  it('stores the time before the ad, so a failed load still waits the hour', async () => {
    vi.useFakeTimers();
    const ads = await start();
    platform.adsSdk.failLoads();
    const rule = ads.showAdIfRequiredTimePassed();
    await flush();
    expect(storedJustNow()).toBe(true);
    await vi.advanceTimersByTimeAsync(4 * AD_RETRY_DELAY_MS);
    await rule;
    expect(logs).toContain('Ad shown result: false');

    await ads.showAdIfRequiredTimePassed();
    expect(platform.adsSdk.loads).toHaveLength(4);
    expect(logs).toContain('Last ad was shown less than 0 min ago');
  });

  it('loads the configured unit in immersive mode and releases the ad once the user closes it', async () => {
    const ads = await start();
    await ads.showAdIfRequiredTimePassed();
    await flush();
    const [ad] = platform.adsSdk.shown;
    expect(platform.adsSdk.loads).toEqual([{ adUnitId: AD_UNIT, immersiveMode: true }]);
    expect(logs).toContain('ad onAdShowedFullScreenContent.');
    expect(ad.disposed).toBe(false);
    ad.dismiss();
    expect(ad.disposed).toBe(true);
  });
});

describe('the page-view rule', () => {
  it('shows an ad on the 4th and 8th page load and leaves the stored time alone', async () => {
    const ads = await start({ stored: { _lastAdsShowTimeKey: minutesAgo(5) } });
    const before = storedTime()?.format();
    const shownAfter: number[] = [];
    for (let load = 1; load <= 8; load++) {
      await ads.showAdIfWebViewCrossedRequiredCounts();
      shownAfter.push(platform.adsSdk.shown.length);
    }
    expect(shownAfter).toEqual([0, 0, 0, 1, 1, 1, 1, 2]);
    expect(storedTime()?.format()).toBe(before);
  });
});

describe('a premium user', () => {
  it('sees no ad from either rule, and page loads meanwhile do not count', async () => {
    const ads = await start({ premium: true });
    await ads.showAdIfRequiredTimePassed();
    await pageLoads(ads, 5);
    expect(platform.adsSdk.loads).toEqual([]);
    expect(storedTime()).toBeNull();
    expect(logs).not.toContain('showAdIfRequiredTimePassed called');

    setPremium(false);
    await pageLoads(ads, 3);
    expect(platform.adsSdk.loads).toEqual([]);
    await pageLoads(ads, 1);
    expect(platform.adsSdk.shown).toHaveLength(1);
  });
});

describe('offline', () => {
  it('holds a due ad until the connection returns, then shows it once, stores the time and restarts the count', async () => {
    const ads = await start({ online: false });
    await pageLoads(ads, 2);
    expect(await ads.showInterstitialAd()).toBe(false);
    expect(await ads.showInterstitialAd()).toBe(false);
    expect(logs).toContain('No internet connection, waiting for connection to show ad');
    expect(platform.adsSdk.loads).toEqual([]);
    expect(storedTime()).toBeNull();

    platform.connectivity.kind = 'mobile';
    await flush();
    expect(logs).toContain('Internet connection is back, showing ad');
    expect(platform.adsSdk.shown).toHaveLength(1);
    expect(storedJustNow()).toBe(true);

    // A connection lost and found again with nothing due shows nothing.
    platform.connectivity.kind = 'none';
    platform.connectivity.kind = 'wifi';
    await flush();
    expect(platform.adsSdk.loads).toHaveLength(1);

    // The count started again: two loads before the drop no longer count.
    await pageLoads(ads, 3);
    expect(platform.adsSdk.loads).toHaveLength(1);
    await pageLoads(ads, 1);
    expect(platform.adsSdk.shown).toHaveLength(2);
  });

  it('a connection that drops after start counts as offline', async () => {
    const ads = await start();
    platform.connectivity.kind = 'ethernet';
    expect(await ads.showInterstitialAd()).toBe(false);
    expect(platform.adsSdk.loads).toEqual([]);
  });
});

describe('loading', () => {
  it('shares one load between two rules that fire while it is under way', async () => {
    const ads = await start();
    platform.adsSdk.holdLoads();
    await pageLoads(ads, 3);
    const byTime = ads.showAdIfRequiredTimePassed();
    const byCount = ads.showAdIfWebViewCrossedRequiredCounts();
    await flush();
    expect(platform.adsSdk.loads).toHaveLength(1);

    platform.adsSdk.finishLoads();
    await Promise.all([byTime, byCount]);
    expect(platform.adsSdk.ads).toHaveLength(1);

    // Once finished, the next ad is a new load.
    expect(await ads.showInterstitialAd()).toBe(true);
    expect(platform.adsSdk.loads).toHaveLength(2);
  });

  it('makes four attempts a second apart, then gives up; the next ad starts a new series', async () => {
    vi.useFakeTimers();
    const ads = await start();
    platform.adsSdk.failLoads();
    const attemptsAt: number[] = [];
    const started = Date.now();
    const result = ads.showInterstitialAd();
    let settled = false;
    void result.then(() => (settled = true));
    await flush();
    for (let ms = 0; ms <= 5000; ms += 100) {
      while (attemptsAt.length < platform.adsSdk.loads.length) attemptsAt.push(Date.now() - started);
      await vi.advanceTimersByTimeAsync(100);
      if (settled) break;
    }
    expect(attemptsAt).toEqual([0, 1000, 2000, 3000]);
    expect(await result).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * AD_RETRY_DELAY_MS);
    expect(
      logs.filter((line) => line === 'Error loading interstitial ad: AdError(code: 3, message: No fill.)'),
    ).toHaveLength(4);
    expect(logs.filter((line) => line === 'Trying to loadAd again in 1 second')).toHaveLength(4);
    expect(logs.at(-1)).toBe('Failed to show interstitial ad.');

    const again = ads.showInterstitialAd();
    await vi.advanceTimersByTimeAsync(4 * AD_RETRY_DELAY_MS);
    expect(await again).toBe(false);
    expect(platform.adsSdk.loads).toHaveLength(8);
  });

  it('a success ends the series, and the next failure has all four attempts again', async () => {
    vi.useFakeTimers();
    const ads = await start();
    platform.adsSdk.failLoads();
    const first = ads.showInterstitialAd();
    // Attempts at 0 and 1 s fail; the one at 2 s succeeds.
    await vi.advanceTimersByTimeAsync(1.5 * AD_RETRY_DELAY_MS);
    platform.adsSdk.failLoads(null);
    await vi.advanceTimersByTimeAsync(AD_RETRY_DELAY_MS);
    expect(await first).toBe(true);
    expect(platform.adsSdk.loads).toHaveLength(3);

    platform.adsSdk.failLoads();
    const second = ads.showInterstitialAd();
    await vi.advanceTimersByTimeAsync(4 * AD_RETRY_DELAY_MS);
    expect(await second).toBe(false);
    expect(platform.adsSdk.loads).toHaveLength(7);
  });

  it('gives up on a load that never answers and tries again', async () => {
    vi.useFakeTimers();
    const ads = await start();
    platform.adsSdk.holdLoads();
    void ads.showInterstitialAd();
    await vi.advanceTimersByTimeAsync(AD_LOAD_TIMEOUT_MS - 1);
    expect(platform.adsSdk.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + AD_RETRY_DELAY_MS);
    expect(logs).toContain('Error loading interstitial ad: Error: Interstitial ad load timed out');
    expect(platform.adsSdk.loads).toHaveLength(2);

    // Ads that arrive after the app gave up are released, never shown.
    platform.adsSdk.finishLoads();
    await flush();
    const late = platform.adsSdk.ads;
    expect(late.map((ad: FakeInterstitialAd) => ad.shows)).toEqual([0, 1]);
    expect(late[0].disposed).toBe(true);
  });

  it('an ad that fails to show is logged and released', async () => {
    const ads = await start();
    platform.adsSdk.holdLoads();
    const shown = ads.showInterstitialAd();
    await flush();
    platform.adsSdk.finishLoads();
    const [ad] = platform.adsSdk.ads;
    ad.showError = new AdError(1, 'The ad has already been shown.');
    expect(await shown).toBe(true);
    expect(logs).toContain(
      `InterstitialAd(${AD_UNIT}) onAdFailedToShowFullScreenContent: AdError(code: 1, message: The ad has already been shown.)`,
    );
    expect(ad.disposed).toBe(true);
  });
});

describe('setTestDevice', () => {
  it('makes the one identifier the whole test-device list', async () => {
    const ads = await start();
    await ads.setTestDevice('33BE2250B43518CCDA7DE426D04EE231');
    await ads.setTestDevice('0123456789ABCDEF0123456789ABCDEF');
    expect(platform.adsSdk.testDeviceIds).toEqual(['0123456789ABCDEF0123456789ABCDEF']);
  });

  it('logs a failure and does not pass it on', async () => {
    const ads = await start();
    platform.adsSdk.setTestDeviceError = new Error('SDK not ready');
    await expect(ads.setTestDevice('33BE2250B43518CCDA7DE426D04EE231')).resolves.toBeUndefined();
    expect(logs).toContain('Error setting test device: Error: SDK not ready');
  });
});

describe('the browser build loads the ads SDK late', () => {
  function lazySdk(load: () => Promise<FakeInterstitialAds>) {
    let idle!: () => void;
    const waitIdle = new Promise<void>((resolve) => (idle = resolve));
    const lazy = lazyInterstitialAds(
      async () => {
        const sdk = await load();
        await sdk.initialize();
        return sdk;
      },
      () => waitIdle,
    );
    return { lazy, idle: () => idle() };
  }

  it('starts it in the background a little after start, once, and an earlier ad does not wait', async () => {
    const real = new FakeInterstitialAds();
    let loads = 0;
    const { lazy, idle } = lazySdk(async () => {
      loads++;
      return real;
    });
    await lazy.initialize();
    await flush();
    expect(loads).toBe(0);

    const ad = await lazy.loadInterstitial(AD_UNIT, { immersiveMode: true });
    expect(ad.adUnitId).toBe(AD_UNIT);
    expect(real.initialized).toBe(1);
    idle();
    await flush();
    await lazy.setTestDeviceIds(['ID']);
    expect({ loads, started: real.initialized, ids: real.testDeviceIds }).toEqual({
      loads: 1,
      started: 1,
      ids: ['ID'],
    });
  });

  it('a chunk that failed to arrive is fetched again for the next ad', async () => {
    const real = new FakeInterstitialAds();
    let attempts = 0;
    const { lazy } = lazySdk(async () => {
      if (++attempts === 1) throw new Error('chunk missing');
      return real;
    });
    await expect(lazy.loadInterstitial(AD_UNIT, { immersiveMode: true })).rejects.toThrow('chunk missing');
    await expect(lazy.loadInterstitial(AD_UNIT, { immersiveMode: true })).resolves.toBeDefined();
    expect(attempts).toBe(2);
  });
});
