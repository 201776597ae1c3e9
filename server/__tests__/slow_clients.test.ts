import { WAIT } from '../../test/support/waits';
import { rawClient, startServer, storedRows, within, type RawClient, type Running } from './test-server';

let running: Running;

beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.stop());

const CLIENTS = 20;
const HEAD = 'POST /api/encuesta HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
const BODY = JSON.stringify({ edad: 30, genero: 'F', origen: 'APP' });

/** Sends `rest` one byte every half second for as long as the connection lasts. */
function trickle(client: RawClient, rest: string): void {
  let i = 0;
  const timer = setInterval(() => {
    if (client.socket.destroyed || i >= rest.length) clearInterval(timer);
    else client.socket.write(rest[i++]);
  }, 500);
  void client.closed.then(() => clearInterval(timer));
}

describe('clients that send their request a byte at a time are dropped at the request time limit', () => {
  test.each([
    ['the header', HEAD, `X-Relleno: ${'a'.repeat(200)}\r\nContent-Length: ${BODY.length}\r\n\r\n${BODY}`],
    ['the body', `${HEAD}Content-Length: ${BODY.length + 200}\r\n\r\n`, BODY + ' '.repeat(200)],
  ])(
    '%s: each connection gets a 408 and is closed, while other requests are answered; nothing is stored',
    async (_what, start, rest) => {
      const clients = await Promise.all(Array.from({ length: CLIENTS }, () => rawClient(running.base, start)));
      for (const client of clients) trickle(client, rest);

      expect((await fetch(`${running.base}/api/estacion/valleron`)).status).toBe(200);
      await within(Promise.all(clients.map((c) => c.closed)), WAIT.service, 'the slow clients being dropped');
      for (const client of clients) {
        const [head, body] = client.received().split('\r\n\r\n');
        expect(head).toMatch(/^HTTP\/1\.1 408 /);
        expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
        expect(Object.keys(JSON.parse(body))).toEqual(['error']);
      }
      expect(storedRows(running.dataDir)).toEqual([]);
    },
    60_000,
  );
});
