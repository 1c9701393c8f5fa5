import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '#/platform/app_lifecycle';
import { fakeApp } from '../../fakes/plugins/app';
import { bridgeTurn } from '../../fakes/plugins/plugin_events';

const device = vi.hoisted(() => ({ endProcess: vi.fn(async () => undefined) }));

vi.mock('@capacitor/app', async () => (await import('../../fakes/plugins/app')).appModule);
vi.mock('#/platform/capacitor/device_plugin', () => ({ Device: device }));

const { CapacitorAppLifecycle } = await import('#/platform/capacitor/app_lifecycle_capacitor');
const { CapacitorDeepLinks } = await import('#/platform/capacitor/deep_links_capacitor');

let page: EventTarget;

beforeEach(() => {
  fakeApp.reset();
  page = new EventTarget();
  vi.stubGlobal('window', page);
});

afterEach(() => vi.unstubAllGlobals());

describe('life-cycle', () => {
  it('reports the app going behind and coming back; a reload is not the end of the app', async () => {
    const states: AppLifecycleState[] = [];
    const stop = new CapacitorAppLifecycle().onStateChange((state) => states.push(state));
    await bridgeTurn();
    fakeApp.setActive(false);
    fakeApp.setActive(true);
    page.dispatchEvent(new Event('pagehide'));
    expect(states).toEqual(['paused', 'resumed']);

    stop();
    await bridgeTurn();
    fakeApp.setActive(false);
    expect(states).toHaveLength(2);
    expect(fakeApp.events.count()).toBe(0);
  });

  it('hears nothing once stopped, even before the plugin handed over its handle', () => {
    const states: AppLifecycleState[] = [];
    const stop = new CapacitorAppLifecycle().onStateChange((state) => states.push(state));
    stop();
    fakeApp.setActive(false);
    expect(states).toEqual([]);
  });

  it('finishes the activity on leave, and ends the process on exit', async () => {
    const lifecycle = new CapacitorAppLifecycle();
    await lifecycle.leave();
    expect([fakeApp.exits, device.endProcess.mock.calls.length]).toEqual([1, 0]);
    await lifecycle.exit();
    expect([fakeApp.exits, device.endProcess.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the back button', () => {
  it('goes to the app while it listens, and back to the WebView once it stops', async () => {
    let backs = 0;
    const stop = new CapacitorAppLifecycle().onBack(() => backs++);
    await bridgeTurn();
    fakeApp.pressBack(true);
    fakeApp.pressBack(false);
    expect([backs, fakeApp.defaultBacks]).toEqual([2, 0]);

    stop();
    stop();
    await bridgeTurn();
    fakeApp.pressBack();
    expect([backs, fakeApp.defaultBacks, fakeApp.events.removed]).toEqual([2, 1, 1]);
  });

  it('is not handed to a listener stopped before its handle came', () => {
    let backs = 0;
    new CapacitorAppLifecycle().onBack(() => backs++)();
    fakeApp.pressBack();
    expect(backs).toBe(0);
  });
});

describe('links from outside the app', () => {
  it('hands over the launch address once, though Android delivers it both ways', async () => {
    fakeApp.launchWith('skyvane://debug');
    const routes: string[] = [];
    new CapacitorDeepLinks().onDeepLink((route) => routes.push(route));
    await bridgeTurn();
    expect(routes).toEqual(['/debug']);

    // The same address opened again later is a new request.
    fakeApp.openUrl('skyvane://debug');
    expect(routes).toEqual(['/debug', '/debug']);
  });

  it('gives a later listener the launch address too, from getLaunchUrl alone', async () => {
    fakeApp.launchWith('skyvane://debug');
    const first: string[] = [];
    const second: string[] = [];
    new CapacitorDeepLinks().onDeepLink((route) => first.push(route));
    await bridgeTurn();
    new CapacitorDeepLinks().onDeepLink((route) => second.push(route));
    await bridgeTurn();
    expect([first, second]).toEqual([['/debug'], ['/debug']]);
  });

  it.each([
    ['started from its icon', undefined, []],
    ['started by another address', 'https://example.com/debug', []],
  ])('gives nothing when %s', async (_name, launch, expected) => {
    if (launch) fakeApp.launchWith(launch);
    const routes: string[] = [];
    new CapacitorDeepLinks().onDeepLink((route) => routes.push(route));
    await bridgeTurn();
    expect(routes).toEqual(expected);
  });

  it('stops handing over links and removes its listener', async () => {
    const routes: string[] = [];
    const stop = new CapacitorDeepLinks().onDeepLink((route) => routes.push(route));
    await bridgeTurn();
    stop();
    fakeApp.openUrl('skyvane://debug');
    await bridgeTurn();
    expect(routes).toEqual([]);
    expect(fakeApp.events.count('appUrlOpen')).toBe(0);
  });
});
