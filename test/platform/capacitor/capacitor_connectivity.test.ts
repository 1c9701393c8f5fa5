import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '#/platform/connectivity';
import { fakeNetwork } from '../../fakes/plugins/network';
import { bridgeTurn } from '../../fakes/plugins/plugin_events';

vi.mock('@capacitor/network', async () => (await import('../../fakes/plugins/network')).networkModule);

const { CapacitorConnectivity } = await import('#/platform/capacitor/connectivity_capacitor');

beforeEach(() => fakeNetwork.reset());

describe('the connection kind', () => {
  it.each<[string, Parameters<typeof fakeNetwork.change>[0], ConnectionKind]>([
    ['Wi-Fi', { connected: true, connectionType: 'wifi' }, 'wifi'],
    ['mobile data', { connected: true, connectionType: 'cellular' }, 'mobile'],
    ['ethernet or a VPN, which Android calls unknown', { connected: true, connectionType: 'unknown' }, 'other'],
    ['no network', { connected: false, connectionType: 'none' }, 'none'],
    // Like the platform's own monitors, the transport is what counts, not whether the network was validated.
    ['Wi-Fi without internet yet', { connected: false, connectionType: 'wifi' }, 'wifi'],
  ])('%s is %s', async (_name, status, kind) => {
    fakeNetwork.status = status;
    expect(await new CapacitorConnectivity().current()).toBe(kind);
  });

  it('passes on a failure of the plugin', async () => {
    fakeNetwork.failure = new Error('Network plugin not loaded');
    await expect(new CapacitorConnectivity().current()).rejects.toThrow('Network plugin not loaded');
  });
});

describe('changes', () => {
  it('hands over each change, the lost network as none, until stopped', async () => {
    const kinds: ConnectionKind[] = [];
    const stop = new CapacitorConnectivity().onChange((kind) => kinds.push(kind));
    await bridgeTurn();
    fakeNetwork.change({ connected: true, connectionType: 'cellular' });
    fakeNetwork.lose();
    fakeNetwork.change({ connected: true, connectionType: 'wifi' });
    expect(kinds).toEqual(['mobile', 'none', 'wifi']);

    stop();
    await bridgeTurn();
    fakeNetwork.lose();
    expect(kinds).toHaveLength(3);
    expect(fakeNetwork.events.count()).toBe(0);
  });

  it('removes a listener stopped before the plugin handed over its handle, and hears nothing meanwhile', async () => {
    const kinds: ConnectionKind[] = [];
    const stop = new CapacitorConnectivity().onChange((kind) => kinds.push(kind));
    stop();
    fakeNetwork.lose();
    await bridgeTurn();
    expect(kinds).toEqual([]);
    expect(fakeNetwork.events.count()).toBe(0);
  });
});
