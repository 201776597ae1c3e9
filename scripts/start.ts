import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { AddressInfo, Server } from 'node:net';
import { networkInterfaces } from 'node:os';

import { buildWeb, webBuildIsStale } from './build-web';

/**
 * Where a browser reaches a server that listens at `address`: on all interfaces (the
 * server's default, which it prints as 0.0.0.0, an address no browser opens) this machine
 * and its addresses on the local network; otherwise the address the server prints.
 */
function browserAddresses({ address, port }: AddressInfo): string[] {
  if (address !== '0.0.0.0' && address !== '::') return [];
  const lan = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i.address}:${port}`);
  return [`http://localhost:${port}`, ...lan];
}

// Node reports each server that starts listening on this channel; the station server is the one.
const LISTENING = 'tracing:net.server.listen:asyncEnd';
function onListening(message: unknown): void {
  unsubscribe(LISTENING, onListening);
  const [local, ...lan] = browserAddresses((message as { server: Server }).server.address() as AddressInfo);
  // Under the server's own line, which it prints once its listen has settled.
  setImmediate(() => {
    if (local) console.log(`Abre la app en un navegador: ${local}`);
    for (const address of lan) console.log(`Desde otro equipo de la red: ${address}`);
  });
}
subscribe(LISTENING, onListening);

(webBuildIsStale() ? buildWeb() : Promise.resolve()).then(
  () => require('../server/main'),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
