// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FullScreenContentCallback, InterstitialAd } from '#/platform/interstitial_ads';
import {
  SIMULATED_ADS_KEY,
  SIMULATED_DEVICE_ID_KEY,
  SimulatedInterstitialAds,
  simulatedAdsSettings,
  type SimulatedAdsSettings,
} from '#/platform/web/interstitial_ads_web';

const UNIT = 'ca-app-pub-0000000000000000/0000000000';

function sdk(settings: Partial<SimulatedAdsSettings> = {}): { ads: SimulatedInterstitialAds; printed: string[] } {
  const printed: string[] = [];
  const ads = new SimulatedInterstitialAds({
    loadMs: 300,
    failEveryLoad: false,
    print: (line) => printed.push(line),
    ...settings,
  });
  return { ads, printed };
}

/** Settles a load the way the SDK does: after its load time. */
async function load(ads: SimulatedInterstitialAds, unit = UNIT): Promise<InterstitialAd> {
  const loading = ads.loadInterstitial(unit);
  await vi.advanceTimersByTimeAsync(300);
  return loading;
}

function callbacks(): FullScreenContentCallback & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed ${error.message}`),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
  };
}

function layer(): HTMLElement | null {
  return document.querySelector('[role="dialog"][aria-label="Test ad"]');
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<div id="root"><button id="behind">behind</button></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated ads settings of a build', () => {
  it.each([
    [{}, 300, false],
    [{ VITE_SIMULATED_AD_LOAD_MS: '0' }, 0, false],
    [{ VITE_SIMULATED_AD_LOAD_MS: '1500', VITE_SIMULATED_AD_FAIL: '1' }, 1500, true],
    [{ VITE_SIMULATED_AD_LOAD_MS: 'soon', VITE_SIMULATED_AD_FAIL: 'yes' }, 300, false],
    [{ VITE_SIMULATED_AD_LOAD_MS: '-5' }, 300, false],
  ])('%j loads in %d ms, failing every load: %s', (env, loadMs, failEveryLoad) => {
    const settings = simulatedAdsSettings(env as unknown as ImportMetaEnv);
    expect({ loadMs: settings.loadMs, failEveryLoad: settings.failEveryLoad }).toEqual({ loadMs, failEveryLoad });
  });
});

describe('the simulated ads SDK', () => {
  it('prints its test-device line once, with the identifier it keeps for the installation', async () => {
    const { ads, printed } = sdk();
    await ads.initialize();
    await ads.initialize();
    expect(printed).toHaveLength(1);
    const id = localStorage.getItem(SIMULATED_DEVICE_ID_KEY);
    expect(id).toMatch(/^[0-9A-F]{32}$/);
    expect(printed[0]).toContain('RequestConfiguration');
    expect(printed[0]).toContain(`"${id}"`);

    const again = sdk();
    await again.ads.initialize();
    expect(again.printed[0]).toBe(printed[0]);
  });

  it('answers only after the load time', async () => {
    const { ads } = sdk();
    let settled = false;
    void ads.loadInterstitial(UNIT).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it.each([
    ['a build told to fail', { failEveryLoad: true }, null, UNIT, 'No fill.'],
    ['the run-time switch', {}, 'fail', UNIT, 'No fill.'],
    ['no ad unit', {}, null, '', 'Invalid ad unit ID.'],
  ])('fails every load for %s', async (_name, settings, stored, unit, message) => {
    if (stored) localStorage.setItem(SIMULATED_ADS_KEY, stored);
    const { ads } = sdk(settings);
    const loading = ads.loadInterstitial(unit);
    const outcome = expect(loading).rejects.toMatchObject({ name: 'AdError', message });
    await vi.advanceTimersByTimeAsync(300);
    await outcome;
  });

  it('covers the app with the ad, which closes by its button and gives focus back', async () => {
    const { ads } = sdk();
    const behind = document.getElementById('behind')!;
    behind.focus();
    const ad = await load(ads);
    const heard = callbacks();
    ad.fullScreenContentCallback = heard;
    ad.show();
    await Promise.resolve();

    const shown = layer();
    expect(shown?.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById('root')!.inert).toBe(true);
    const close = shown!.querySelector('button')!;
    expect(close.getAttribute('aria-label')).toBe('Close ad');
    expect(document.activeElement).toBe(close);
    expect(heard.events).toEqual(['showed']);

    close.click();
    expect(layer()).toBeNull();
    expect(document.getElementById('root')!.inert).toBe(false);
    expect(document.activeElement).toBe(behind);
    expect(heard.events).toEqual(['showed', 'dismissed']);
  });

  it('closes on Escape without the app hearing it', async () => {
    const { ads } = sdk();
    const ad = await load(ads);
    ad.fullScreenContentCallback = callbacks();
    ad.show();
    const appHeard = vi.fn();
    window.addEventListener('keydown', appHeard);
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    window.removeEventListener('keydown', appHeard);
    expect(layer()).toBeNull();
    expect(appHeard).not.toHaveBeenCalled();
  });

  it.each([
    ['shown already', (ad: InterstitialAd) => ad.show()],
    ['released', (ad: InterstitialAd) => ad.dispose()],
  ])('refuses to show an ad %s, through the callback', async (_name, before) => {
    const { ads } = sdk();
    const ad = await load(ads);
    const heard = callbacks();
    ad.fullScreenContentCallback = heard;
    before(ad);
    await Promise.resolve();
    layer()?.remove();
    heard.events.length = 0;
    ad.show();
    expect(layer()).toBeNull();
    await Promise.resolve();
    expect(heard.events).toEqual(['failed The ad has already been shown.']);
  });
});
