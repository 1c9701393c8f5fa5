// @vitest-environment jsdom
// On Android a full-screen ad, and a settings page the app opens, cover the app's activity: their end
// resumes it. The dashboard must not take that for the user coming back (the hour rule, a second ad).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '#/app/data/app_routes';
import { LocalDateTime } from '#/app/data/local_date_time';
import { DashboardWebController } from '#/app/modules/dashboard_web/dashboard_web_controller';
import { creates } from '#/app/routes/app_pages';
import { AdService } from '#/app/services/ad_service';
import { storeFileNames } from '#/app/services/key_value_store';
import { initialize } from '#/main';
import { ports } from '#/platform/ports';
import { AppLifecycle } from '#/platform/toolkit/app_lifecycle';
import { Navigator } from '#/platform/toolkit/navigator';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../fakes/fake_platform';
import { fakeAdMob } from '../../fakes/plugins/admob';
import { fakeApp } from '../../fakes/plugins/app';
import { fakeSkyvaneDevice } from '../../fakes/plugins/skyvane_device';
import { resetWorld } from '../../support/reset_world';

const background = vi.hoisted(() => ({ settingsOpened: 0 }));

vi.mock('@capacitor/app', async () => (await import('../../fakes/plugins/app')).appModule);
vi.mock('@capacitor-community/admob', async () => (await import('../../fakes/plugins/admob')).admobModule);
vi.mock(
  '#/platform/capacitor/device_plugin',
  async () => (await import('../../fakes/plugins/skyvane_device')).devicePluginModule,
);
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...core,
    registerPlugin: (name: string) =>
      name === 'BackgroundGeolocation'
        ? { openSettings: async () => void background.settingsOpened++ }
        : core.registerPlugin(name),
  };
});

const { CapacitorAppLifecycle } = await import('#/platform/capacitor/app_lifecycle_capacitor');
const { CapacitorInterstitialAds } = await import('#/platform/capacitor/interstitial_ads_capacitor');
const { CapacitorGeolocation } = await import('#/platform/capacitor/geolocation_capacitor');
const { ownLeaves, OWN_LEAVE_WINDOW_MS } = await import('#/platform/capacitor/own_leaves');

const NOW = new Date(2025, 5, 10, 12, 0, 0);

let logs: string[];
let platform: FakePorts;

/** Lets the bridge and the SDK's answers run out. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The dashboard on the Android adapters, the last ad shown `minutesAgo` minutes ago. */
async function openDashboard(minutesAgo: number): Promise<void> {
  const shownAt = LocalDateTime.fromDate(new Date(Date.now() - minutesAgo * 60_000)).format();
  const names = storeFileNames('skyvane_store');
  platform = fakePorts({
    keyValueFile: new FakeKeyValueFile([[names.main, JSON.stringify({ _lastAdsShowTimeKey: shownAt })]]),
    lifecycle: new CapacitorAppLifecycle() as unknown as FakePorts['lifecycle'],
    adsSdk: new CapacitorInterstitialAds() as unknown as FakePorts['adsSdk'],
    geolocation: new CapacitorGeolocation() as unknown as FakePorts['geolocation'],
  });
  await initialize(platform);
  Navigator.setRoutes([{ name: Routes.DASHBOARD_WEB, page: () => null, binding: creates(DashboardWebController) }]);
  Navigator.offAllNamed(Routes.DASHBOARD_WEB, null);
  expect(DashboardWebController.to).toBeInstanceOf(DashboardWebController);
  // The hour rule of the opening has run (its code arrives with it) and shown nothing.
  await vi.waitFor(() => expect(logs).toContain(`Last ad was shown less than ${minutesAgo} min ago`));
  await settle();
}

const returns = () => logs.filter((line) => line === 'onResume Called').length;

/** The user leaves the app and comes back to it. */
async function leaveAndReturn(): Promise<void> {
  fakeApp.setActive(false);
  fakeApp.setActive(true);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  logs = [];
  resetWorld(logs);
  fakeApp.reset();
  fakeAdMob.reset();
  fakeSkyvaneDevice.reset();
  ownLeaves.reset();
  background.settingsOpened = 0;
});

afterEach(() => {
  Navigator.reset();
  AppLifecycle.emit('resumed');
  vi.useRealTimers();
});

describe('an ad on screen', () => {
  it.each([
    ['the ad reports its end before the activity resumes', true],
    ['the activity resumes before the ad reports its end', false],
  ])('is no return when it closes (%s): no hour rule, no second ad', async (_case, dismissFirst) => {
    await openDashboard(59);
    expect(fakeAdMob.loads).toHaveLength(0);
    // An hour has passed since the last ad of the hour rule; the ad now is the debug screen's or a page's.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect(await AdService.to.showInterstitialAd()).toBe(true);
    await vi.waitFor(() => expect(fakeAdMob.onScreen).not.toBeNull());

    fakeApp.setActive(false);
    if (dismissFirst) fakeAdMob.dismiss();
    fakeApp.setActive(true);
    if (!dismissFirst) fakeAdMob.dismiss();
    await settle();

    expect(returns()).toBe(0);
    expect(fakeAdMob.loads).toHaveLength(1);
    expect(AppLifecycle.state).toBe('resumed');

    // The user's own return still is one, with its hour rule.
    await leaveAndReturn();
    expect(returns()).toBe(1);
    await vi.waitFor(() => expect(fakeAdMob.loads).toHaveLength(2));
    await vi.waitFor(() => expect(fakeAdMob.onScreen).not.toBeNull());
    fakeAdMob.dismiss();
  });

  it('that never covered the activity leaves the next leave to the user', async () => {
    await openDashboard(30);
    await AdService.to.showInterstitialAd();
    await vi.waitFor(() => expect(fakeAdMob.onScreen).not.toBeNull());
    fakeAdMob.dismiss();
    await settle();

    await leaveAndReturn();
    expect(returns()).toBe(1);
  });

  it('that failed to show leaves the next leave to the user', async () => {
    await openDashboard(30);
    fakeAdMob.showFailure = { code: 1, message: 'The ad has already been shown.' };
    await AdService.to.showInterstitialAd();
    await vi.waitFor(() => expect(logs.join('\n')).toContain('onAdFailedToShowFullScreenContent'));

    await leaveAndReturn();
    expect(returns()).toBe(1);
  });
});

describe('a settings page the app opened', () => {
  it.each([
    ["the app's page", () => ports().geolocation.openAppSettings(), () => background.settingsOpened],
    [
      'the location page',
      () => ports().geolocation.openLocationSettings(),
      () => fakeSkyvaneDevice.locationSettingsOpened,
    ],
  ])('is no return when the user comes back from %s; the next one is', async (_case, open, opened) => {
    await openDashboard(30);
    expect(await open()).toBe('opened');
    expect(opened()).toBe(1);

    await leaveAndReturn();
    expect(returns()).toBe(0);

    await leaveAndReturn();
    expect(returns()).toBe(1);
  });

  it('that did not take the app away in time leaves the next leave to the user', async () => {
    await openDashboard(30);
    await ports().geolocation.openLocationSettings();
    vi.setSystemTime(Date.now() + OWN_LEAVE_WINDOW_MS + 1);

    await leaveAndReturn();
    expect(returns()).toBe(1);
  });

  it('that could not be opened leaves the next leave to the user', async () => {
    await openDashboard(30);
    const refused = vi.spyOn(fakeSkyvaneDevice.plugin, 'openLocationSettings').mockRejectedValueOnce(new Error('none'));
    await expect(ports().geolocation.openLocationSettings()).rejects.toThrow('none');
    refused.mockRestore();

    await leaveAndReturn();
    expect(returns()).toBe(1);
  });
});
