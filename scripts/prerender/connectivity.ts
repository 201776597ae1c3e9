import type { ConnectivityMonitor } from '../../src/platform/connectivity/types';

// The build-time render's monitor: no answer and no change, so no notice is drawn.
export const connectivityMonitor: ConnectivityMonitor = {
  checkConnectivity: () => new Promise(() => undefined),
  onConnectivityChanged: () => ({ unsubscribe: () => undefined }),
};
