import net from 'node:net';

// Live stream listeners for the capacity benchmark, in a process of their own so that the
// reading does not weigh on the server's core: COUNT raw connections to URL from LOCAL_ADDRESS.
// Prints "ready" once each has had its first bytes, then, on any line on stdin, counts the
// bytes each one gets over WINDOW_MS and prints them as JSON (-1 for a dropped listener).

const url = new URL(process.env.URL!);
const count = Number(process.env.COUNT);
const windowMs = Number(process.env.WINDOW_MS);
const request = `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`;

/**
 * Listeners still waiting for their first bytes, at most: a burst of connects beyond the
 * server's accept queue would be dropped and tried again only seconds later, which measures
 * the queue and not the streams.
 */
const CONNECTING = 50;

const bytes = new Array<number>(count).fill(0);
const dropped = new Array<boolean>(count).fill(false);
const sockets: net.Socket[] = [];
let started = 0;

function connectNext(): void {
  const i = sockets.length;
  if (i === count) return;
  const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: process.env.LOCAL_ADDRESS });
  sockets.push(socket);
  let first = true;
  socket.on('connect', () => socket.write(request));
  socket.on('data', (chunk: Buffer) => {
    bytes[i] += chunk.length;
    if (!first) return;
    first = false;
    if (++started === count) console.log('ready');
    connectNext();
  });
  socket.on('close', () => (dropped[i] = true));
  socket.on('error', () => undefined);
}
for (let i = 0; i < CONNECTING; i++) connectNext();

// The benchmark gone, so are its listeners.
process.stdin.once('end', () => process.exit(0));
process.stdin.once('data', () => {
  const before = [...bytes];
  setTimeout(() => {
    console.log(JSON.stringify(bytes.map((b, i) => (dropped[i] ? -1 : b - before[i]))));
    for (const s of sockets) s.destroy();
    process.exit(0);
  }, windowMs);
});
