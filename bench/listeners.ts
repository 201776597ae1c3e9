import net from 'node:net';

// Live stream listeners for the capacity benchmark, in a process of their own so that the
// reading does not weigh on the server's core: COUNT raw connections to URL from LOCAL_ADDRESS.
// Prints "ready" once each has had its first bytes, then, on any line on stdin, counts the
// bytes each one gets over WINDOW_MS and prints them as JSON (-1 for a dropped listener).

const url = new URL(process.env.URL!);
const count = Number(process.env.COUNT);
const windowMs = Number(process.env.WINDOW_MS);
const request = `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`;

const bytes = new Array<number>(count).fill(0);
const dropped = new Array<boolean>(count).fill(false);
let started = 0;
const sockets = Array.from({ length: count }, (_, i) => {
  const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: process.env.LOCAL_ADDRESS });
  let first = true;
  socket.on('connect', () => socket.write(request));
  socket.on('data', (chunk: Buffer) => {
    bytes[i] += chunk.length;
    if (first && ++started === count) console.log('ready');
    first = false;
  });
  socket.on('close', () => (dropped[i] = true));
  socket.on('error', () => undefined);
  return socket;
});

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
