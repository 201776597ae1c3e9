import type { ConnectionKind, ConnectivityMonitor } from '../platform/connectivity/types';
import type { LoadingOverlay } from './components/loading_overlay';

export const NO_CONNECTION_TEXT = 'No hay conexión a internet.';

export type NoticeOverlay = Pick<typeof LoadingOverlay, 'showError' | 'dismiss'>;

/** What a screen needs for its no-connection notices: where the kinds come from and where the toast shows. */
export type ConnectivityNotices = { monitor: ConnectivityMonitor; overlay: NoticeOverlay };

/** One look at the network as a screen starts: only a missing connection is told, whatever else shows stays. */
export async function checkConnectivity({ monitor, overlay }: ConnectivityNotices): Promise<void> {
  const kinds = await monitor.checkConnectivity();
  if (kinds.includes('none')) overlay.showError(NO_CONNECTION_TEXT);
}

/** The home and schedule screens' answer to a change: the toast without a connection, none once one is back. */
export function connectivityNotice(overlay: NoticeOverlay): (kinds: ConnectionKind[]) => void {
  return (kinds) => {
    if (kinds.includes('none')) overlay.showError(NO_CONNECTION_TEXT);
    else overlay.dismiss();
  };
}
