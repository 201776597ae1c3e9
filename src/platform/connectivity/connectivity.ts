import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { Subscription } from '../../lib/subject';

export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

/** Which connections the device has now, and when that changes. */
export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Only changes reach the listener, never the state it started with. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Subscription;
}

const KIND_OF_TYPE: Record<NetInfoStateType, ConnectionKind> = {
  [NetInfoStateType.none]: 'none',
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.unknown]: 'other',
  [NetInfoStateType.other]: 'other',
};

export function connectionKinds(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false || state.type === NetInfoStateType.none) return ['none'];
  return [KIND_OF_TYPE[state.type]];
}

/** NetInfo on both platforms: the phones' own monitor, the browser's online state and connection type. */
export const connectivityMonitor: ConnectivityMonitor = {
  async checkConnectivity() {
    return connectionKinds(await NetInfo.fetch());
  },

  onConnectivityChanged(listener) {
    // NetInfo reports the present state on subscribing, and again with every reachability probe:
    // only a report whose kinds differ from the one before is a change.
    let last: string | undefined;
    const stop = NetInfo.addEventListener((state) => {
      const kinds = connectionKinds(state);
      const key = kinds.join();
      const changed = last !== undefined && key !== last;
      last = key;
      if (changed) listener(kinds);
    });
    return { unsubscribe: stop };
  },
};
