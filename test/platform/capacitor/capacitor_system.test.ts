import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemLogUnavailable, type SystemLogPort } from '#/platform/system_log';
import { fakeBrowser } from '../../fakes/plugins/browser';
import { fakeDevice } from '../../fakes/plugins/device';
import { PluginError } from '../../fakes/plugins/plugin_events';
import { fakeScreenOrientation } from '../../fakes/plugins/screen_orientation';

vi.mock('@capacitor/device', async () => (await import('../../fakes/plugins/device')).deviceModule);
vi.mock('@capacitor/browser', async () => (await import('../../fakes/plugins/browser')).browserModule);
vi.mock(
  '@capacitor/screen-orientation',
  async () => (await import('../../fakes/plugins/screen_orientation')).screenOrientationModule,
);

const { CapacitorDeviceIdentifier } = await import('#/platform/capacitor/device_identifier_capacitor');
const { CapacitorUrlLauncher } = await import('#/platform/capacitor/url_launcher_capacitor');
const { CapacitorOrientation } = await import('#/platform/capacitor/orientation_capacitor');
const { CapacitorSystemLog } = await import('#/platform/capacitor/system_log_capacitor');

beforeEach(() => {
  fakeDevice.reset();
  fakeBrowser.reset();
  fakeScreenOrientation.reset();
});

it("gives the phone's identifier for this installation, the same each time", async () => {
  fakeDevice.identifier = 'a1b2c3d4e5f60718';
  const device = new CapacitorDeviceIdentifier();
  expect([await device.id(), await device.id()]).toEqual(['a1b2c3d4e5f60718', 'a1b2c3d4e5f60718']);
});

it('locks the screen to portrait, which on Android allows both upright and upside down', async () => {
  await new CapacitorOrientation().lockPortrait();
  expect(fakeScreenOrientation.locks).toEqual(['portrait']);
});

describe('the url launcher', () => {
  it('opens the address in a browser tab and says it did', async () => {
    expect(await new CapacitorUrlLauncher().launch('https://example.com/rules?lang=he')).toBe(true);
    expect(fakeBrowser.opened).toEqual([{ url: 'https://example.com/rules?lang=he' }]);
  });

  it.each([
    ['an empty address', '', 'URL must not be empty'],
    ['a failure of the browser', 'https://example.com/', 'No Activity found to handle Intent'],
  ])('rejects %s rather than reporting it opened', async (_name, url, message) => {
    fakeBrowser.failure = new PluginError('No Activity found to handle Intent');
    await expect(new CapacitorUrlLauncher().launch(url)).rejects.toThrow(message);
    expect(fakeBrowser.opened).toEqual([]);
  });
});

it('says at once that this build cannot read the system log', () => {
  const log: SystemLogPort = new CapacitorSystemLog();
  expect(() => log.watch(() => undefined)).toThrow(SystemLogUnavailable);
});
