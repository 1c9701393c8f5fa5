/*
 * Tells the kind of network connection through Capacitor's Network plugin, on request or at each
 * change. Both ways go through the same mapping, so 'cellular' becomes 'mobile' in either.
 */
import { type ConnectionStatus, Network } from '@capacitor/network';
import type { ConnectionKind, ConnectivityPort } from '../connectivity';

function kindOf(status: ConnectionStatus): ConnectionKind {
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    // The plugin's 'unknown' lands here, so an undetermined connection is not taken for 'none'.
    default:
      return 'other';
  }
}

export class CapacitorConnectivity implements ConnectivityPort {
  async current(): Promise<ConnectionKind> {
    return kindOf(await Network.getStatus());
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    let removed = false;
    // The plugin hands the handle over asynchronously; an early unsubscribe removes it once it comes.
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(kindOf(status));
    });
    return () => {
      // Silences the listener at once, while the plugin's own removal is still pending.
      removed = true;
      void handle.then((registered) => registered.remove());
    };
  }
}
