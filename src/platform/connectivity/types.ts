import type { Subscription } from '../../lib/subject';

export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

/** Which connections the device has now, and when that changes. */
export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Only changes reach the listener, never the state it started with. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Subscription;
}
