import type { ConnectionStatus } from '@capacitor/network';
import { PluginEvents } from './plugin_events';

/**
 * @capacitor/network on Android: a transport other than Wi-Fi or cellular
 * (ethernet, a VPN alone) is "unknown", no active network is "none", and a
 * network that is there but not validated reports its type with connected false.
 */
export class FakeNetwork {
  readonly events = new PluginEvents();
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  failure: Error | null = null;

  change(status: ConnectionStatus): void {
    this.status = status;
    this.events.emit('networkStatusChange', status);
  }

  /** What the plugin sends when the network is lost, without asking for the new status. */
  lose(): void {
    this.change({ connected: false, connectionType: 'none' });
  }

  readonly plugin = {
    getStatus: async (): Promise<ConnectionStatus> => {
      if (this.failure) throw this.failure;
      return { ...this.status };
    },
    addListener: (eventName: string, listener: (status: ConnectionStatus) => void) =>
      this.events.addListener(eventName, listener),
    removeAllListeners: () => this.events.removeAllListeners(),
  };

  reset(): void {
    this.events.reset();
    this.status = { connected: true, connectionType: 'wifi' };
    this.failure = null;
  }
}

export const fakeNetwork = new FakeNetwork();
export const networkModule = { Network: fakeNetwork.plugin };
