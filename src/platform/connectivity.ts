export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface ConnectivityPort {
  current(): Promise<ConnectionKind>;
  /** Every change of the connection kind; gives the unsubscribe. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}
