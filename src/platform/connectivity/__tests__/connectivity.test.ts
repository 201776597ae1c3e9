import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectivityMonitor } from '../connectivity';
import type { ConnectionKind } from '../types';

// NetInfo needs the device: it runs on the library's own jest mock, driven by a thin fake here.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

const fakeNetInfo = {
  state: undefined as NetInfoState | undefined,
  listeners: new Set<(state: NetInfoState) => void>(),
  report(state: NetInfoState) {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  },
};

const netState = (type: string, isConnected: boolean | null = true) =>
  ({ type, isConnected, isInternetReachable: null, details: null }) as NetInfoState;

describe('the NetInfo monitor', () => {
  beforeEach(() => {
    fakeNetInfo.state = undefined;
    fakeNetInfo.listeners.clear();
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      fakeNetInfo.listeners.add(listener);
      if (fakeNetInfo.state) listener(fakeNetInfo.state);
      return () => void fakeNetInfo.listeners.delete(listener);
    });
  });

  test.each<[string, NetInfoState, ConnectionKind[]]>([
    ['wifi', netState('wifi'), ['wifi']],
    ['cellular is mobile', netState('cellular'), ['mobile']],
    ['ethernet', netState('ethernet'), ['ethernet']],
    ['vpn', netState('vpn'), ['vpn']],
    ['bluetooth', netState('bluetooth'), ['bluetooth']],
    ['wimax is other', netState('wimax'), ['other']],
    ['other', netState('other'), ['other']],
    ['unknown, connection not known either, is other', netState('unknown', null), ['other']],
    ['type none', netState('none', false), ['none']],
    ['a wifi that is not connected is none', netState('wifi', false), ['none']],
    ['an offline browser (unknown, not connected) is none', netState('unknown', false), ['none']],
  ])('the present kinds: %s', async (_name, state, kinds) => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce(state);
    await expect(connectivityMonitor.checkConnectivity()).resolves.toEqual(kinds);
  });

  test.each([
    ['known at once', true],
    ['known only later', false],
  ])('changes only, with the state %s: not the first report nor one of the same kinds', (_name, known) => {
    if (known) fakeNetInfo.state = netState('wifi');
    const seen: ConnectionKind[][] = [];
    const subscription = connectivityMonitor.onConnectivityChanged((kinds) => seen.push(kinds));
    if (!known) fakeNetInfo.report(netState('wifi'));
    expect(seen).toEqual([]);
    // A reachability probe reports the same kind again.
    fakeNetInfo.report({ ...netState('wifi'), isInternetReachable: true } as NetInfoState);
    fakeNetInfo.report(netState('none', false));
    fakeNetInfo.report(netState('unknown', false));
    fakeNetInfo.report(netState('cellular'));
    fakeNetInfo.report(netState('wifi'));
    expect(seen).toEqual([['none'], ['mobile'], ['wifi']]);

    subscription.unsubscribe();
    expect(fakeNetInfo.listeners.size).toBe(0);
  });
});
