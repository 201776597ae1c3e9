import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, ConnectivityMonitor } from './types';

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

function connectionKinds(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false || state.type === NetInfoStateType.none) return ['none'];
  return [KIND_OF_TYPE[state.type]];
}

/** NetInfo: the phones' own monitor of their connections. */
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
