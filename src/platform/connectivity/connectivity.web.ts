import type { ConnectionKind, ConnectivityMonitor } from './types';

// The browser's own online state and connection type. NetInfo's web build adds a reachability
// probe that fetches the page's address three times at start and again every minute: bytes and
// requests in the way of the first screen, for an answer the notices do not use.

type NetworkInformation = EventTarget & { type?: string };

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

const connection = (): NetworkInformation | undefined => (navigator as Navigator & { connection?: NetworkInformation }).connection;

function currentKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  const type = connection()?.type;
  return [(type !== undefined && KIND_OF_TYPE[type]) || 'other'];
}

export const connectivityMonitor: ConnectivityMonitor = {
  async checkConnectivity() {
    return currentKinds();
  },

  onConnectivityChanged(listener) {
    let last = currentKinds().join();
    const check = () => {
      const kinds = currentKinds();
      const key = kinds.join();
      if (key === last) return;
      last = key;
      listener(kinds);
    };
    const network = connection();
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    network?.addEventListener('change', check);
    return {
      unsubscribe() {
        window.removeEventListener('online', check);
        window.removeEventListener('offline', check);
        network?.removeEventListener('change', check);
      },
    };
  },
};
