import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { startNginx, type Nginx } from '../../test/support/nginx';
import { freePort } from '../../test/support/local_server';
import { WAIT } from '../../test/support/waits';
import { rawClient, startServer, within, type Running } from './test-server';

const TOKEN = 'token-de-nginx-0123456789abcdef012';

let running: Running;
let nginx: Nginx;
let deadEnd: Nginx;

beforeAll(async () => {
  running = await startServer({ adminToken: TOKEN, demoStreams: false });
  nginx = await startNginx([Number(new URL(running.base).port)], 1);
  // An upstream that refuses every connection: nginx answers by itself.
  deadEnd = await startNginx([await freePort()], 1);
});
afterAll(async () => {
  await Promise.all([nginx?.stop(), deadEnd?.stop()]);
  await running?.stop();
});

function get(base: string, urlPath: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${base}${urlPath}`, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function expectErrorShape(status: number, headers: Record<string, unknown>, body: string, expected: number): void {
  expect(status).toBe(expected);
  expect(headers['content-type']).toBe('application/json; charset=utf-8');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(Object.keys(JSON.parse(body))).toEqual(['error']);
}

let answered = false;
/** Enough answers, each in a cell of its own, for a summary over nginx's 1 KiB threshold. */
async function answersInManyCells(): Promise<void> {
  if (answered) return;
  answered = true;
  for (let i = 0; i < 40; i++) {
    const res = await fetch(`${running.base}/api/encuesta`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ edad: 20 + i, genero: 'F', origen: 'APP', latitud: 40 + i / 10, longitud: -3 }),
    });
    expect(res.status).toBe(201);
  }
}

test("nginx names no version, and passes the instances' answers on as they are", async () => {
  const res = await get(nginx.base, '/api/estacion/valleron');
  expect(res.status).toBe(200);
  expect(res.headers.server).toBe('nginx');
  const missing = await get(nginx.base, '/api/estacion/nada');
  expect(JSON.parse(missing.body.toString())).toEqual({ error: 'No existe la estación "nada"' });
});

test.each([
  ['the schedule, compressed by the instance', '/api/programas', {}],
  ["the staff summary, which nginx compresses itself", '/admin/resumen', { authorization: `Bearer ${TOKEN}` }],
])('%s: gzip when asked', async (_name, urlPath, headers) => {
  await answersInManyCells();
  const plain = await get(nginx.base, urlPath, headers);
  const coded = await get(nginx.base, urlPath, { ...headers, 'accept-encoding': 'gzip' });
  expect([plain.status, coded.status]).toEqual([200, 200]);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(coded.headers['content-encoding']).toBe('gzip');
  expect(gunzipSync(coded.body).equals(plain.body)).toBe(true);
});

describe("nginx's own errors come in the app's JSON shape", () => {
  test('no instance to answer: 502', async () => {
    const res = await get(deadEnd.base, '/api/estacion/valleron');
    expectErrorShape(res.status, res.headers, res.body.toString(), 502);
  });

  test.each([
    ['an HTTP/1.1 request without Host', 400, 'GET /api/programas HTTP/1.1\r\n\r\n'],
    ['an address too long for nginx', 414, `GET /api/${'a'.repeat(9000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`],
    ["the error page's own address", 404, 'GET /.alcarena-error HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
  ])('%s: %d', async (_name, status, text) => {
    const client = await rawClient(nginx.base, text);
    await within(client.closed, WAIT.service, 'nginx closing the connection');
    const received = client.received();
    const at = received.indexOf('\r\n\r\n');
    const [statusLine, ...fields] = received.slice(0, at).split('\r\n');
    const headers = Object.fromEntries(fields.map((f) => [f.slice(0, f.indexOf(':')).toLowerCase(), f.slice(f.indexOf(':') + 1).trim()]));
    expectErrorShape(Number(statusLine.split(' ')[1]), headers, received.slice(at + 4), status);
  });
});
