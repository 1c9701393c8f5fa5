import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemLogUnavailable, type SystemLogPort } from '#/platform/system_log';
import { fakeBrowser } from '../../fakes/plugins/browser';
import { fakeDevice } from '../../fakes/plugins/device';
import { PluginError } from '../../fakes/plugins/plugin_events';
import { fakeScreenOrientation } from '../../fakes/plugins/screen_orientation';
import { fakeSkyvaneDevice } from '../../fakes/plugins/skyvane_device';

vi.mock('@capacitor/device', async () => (await import('../../fakes/plugins/device')).deviceModule);
vi.mock('@capacitor/browser', async () => (await import('../../fakes/plugins/browser')).browserModule);
vi.mock(
  '#/platform/capacitor/device_plugin',
  async () => (await import('../../fakes/plugins/skyvane_device')).devicePluginModule,
);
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
  fakeSkyvaneDevice.reset();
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

describe("the system log: the app plugin's log monitor", () => {
  /** The bridge's round trips and the reader thread's handing over. */
  const bridge = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  function watch(log: SystemLogPort = new CapacitorSystemLog()) {
    const lines: string[] = [];
    const failures: unknown[] = [];
    const stop = log.watch(
      (line) => lines.push(line),
      (error) => failures.push(error),
    );
    return { lines, failures, stop };
  }

  it("starts on the ads SDK's tag and hands over its lines, those already written first, until stopped", async () => {
    fakeSkyvaneDevice.print('I/Ads: Starting ad request.');
    fakeSkyvaneDevice.print('D/Capacitor: Sending plugin result');
    const { lines, failures, stop } = watch();
    await bridge();
    expect(fakeSkyvaneDevice.monitoring).toBe('I/Ads');

    fakeSkyvaneDevice.print('W/Ads: not an information line');
    fakeSkyvaneDevice.print('I/Ads: Use RequestConfiguration.Builder()');
    await bridge();
    expect(lines).toEqual(['I/Ads: Starting ad request.', 'I/Ads: Use RequestConfiguration.Builder()']);

    stop();
    stop();
    fakeSkyvaneDevice.print('I/Ads: after the stop');
    await bridge();
    expect(lines).toHaveLength(2);
    expect(fakeSkyvaneDevice.monitoring).toBeNull();
    expect([fakeSkyvaneDevice.monitorStops, fakeSkyvaneDevice.events.count()]).toEqual([1, 0]);
    expect(failures).toEqual([]);
  });

  it('never starts a monitor stopped before the plugin handed over its listener', async () => {
    const { lines, stop } = watch();
    stop();
    fakeSkyvaneDevice.print('I/Ads: a line');
    await bridge();
    expect([fakeSkyvaneDevice.monitorStarts, fakeSkyvaneDevice.events.count(), lines.length]).toEqual([0, 0, 0]);
  });

  it('hands over nothing more once the activity has ended the monitor', async () => {
    const { lines } = watch();
    await bridge();
    fakeSkyvaneDevice.print('I/Ads: one');
    fakeSkyvaneDevice.destroyActivity();
    fakeSkyvaneDevice.print('I/Ads: two');
    await bridge();
    expect(lines).toEqual([]);
    expect(fakeSkyvaneDevice.monitoring).toBeNull();
  });

  it.each([
    ['logcat cannot be started', new PluginError('Cannot read the system log: error=13', 'UNAVAILABLE')],
    [
      'a build whose plugin lacks the monitor',
      new PluginError('"SkyvaneDevice.startLogMonitor()" is not implemented on android', 'UNIMPLEMENTED'),
    ],
  ])('says when %s, as unavailable, and stops listening', async (_case, failure) => {
    fakeSkyvaneDevice.startFailure = failure;
    const { failures } = watch();
    await bridge();
    expect(failures).toEqual([new SystemLogUnavailable(`System log not available: ${failure.message}`)]);
    expect(failures[0]).toBeInstanceOf(SystemLogUnavailable);
    expect(fakeSkyvaneDevice.events.count()).toBe(0);
  });
});
