import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WAIT } from '../../test/support/waits';
import { APP_PAGE, rawClient, startServer, storedRows, within, type Running } from './test-server';

let running: Running;

beforeAll(async () => {
  running = await startServer({}, { web: { 'index.html': APP_PAGE } });
});
afterAll(() => running.stop());

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** What the server answers to `text` sent as it is, read until it closes the connection. */
async function rawAnswer(text: string): Promise<Answer> {
  const client = await rawClient(running.base, text);
  await within(client.closed, WAIT.service, 'the server closing the connection');
  const received = client.received();
  const [head, body] = [received.slice(0, received.indexOf('\r\n\r\n')), received.slice(received.indexOf('\r\n\r\n') + 4)];
  const [statusLine, ...fields] = head.split('\r\n');
  const headers = Object.fromEntries(fields.map((f) => [f.slice(0, f.indexOf(':')).toLowerCase(), f.slice(f.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body: Buffer.from(body, 'latin1').toString('utf8') };
}

function request(method: string, urlPath: string): Promise<Answer> {
  const { hostname, port } = new URL(running.base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path: urlPath, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers as Record<string, string>, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Every error answer: JSON of one member, nosniff, and nothing of the framework's or of the request's path. */
function expectErrorShape(answer: Answer, status: number, unsaid: string[] = []): void {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  const body = JSON.parse(answer.body) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['error']);
  expect(body.error).toEqual(expect.any(String));
  for (const text of ['FST_', 'statusCode', ...unsaid]) expect(answer.body).not.toContain(text);
}

const HOST = 'Host: 127.0.0.1\r\n';

describe('requests refused before routing get the one error shape', () => {
  test.each<[string, number, string, string[]]>([
    ['a request line that is not HTTP', 400, 'GARBAGE\r\n\r\n', []],
    ['a header line without a colon', 400, `GET / HTTP/1.1\r\n${HOST}Sin dos puntos\r\n\r\n`, []],
    ['two Host fields', 400, `GET /api/programas HTTP/1.1\r\n${HOST}Host: evil.example\r\nConnection: close\r\n\r\n`, ['evil.example']],
    ['an address over 16 KiB', 414, `GET /api/${'a'.repeat(17 * 1024)} HTTP/1.1\r\n${HOST}\r\n`, ['aaaa']],
    ['header fields over 16 KiB in all', 431, `GET /api/programas HTTP/1.1\r\n${HOST}${'X-Relleno: bbbbbbbb\r\n'.repeat(3000)}\r\n`, ['bbbb']],
    ['an expectation other than 100-continue', 417, `GET /api/programas HTTP/1.1\r\n${HOST}Expect: algo\r\n\r\n`, ['algo']],
    ['a path that is not UTF-8', 400, `GET /api/estacion/%ff HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`, ['%ff']],
  ])('%s → %d', async (_name, status, text, unsaid) => {
    expectErrorShape(await rawAnswer(text), status, unsaid);
  });
});

describe('a method that a path does not take gets 405 with Allow', () => {
  test.each([
    ['POST', '/api/estacion/valleron', 'GET, HEAD'],
    ['OPTIONS', '/api/programas', 'GET, HEAD'],
    ['GET', '/api/encuesta', 'POST'],
    ['DELETE', '/streams/valleron.mp3', 'GET, HEAD'],
    ['PUT', '/content/images/valleron.svg', 'GET, HEAD'],
    ['POST', '/programacion', 'GET, HEAD'],
  ])('%s %s → Allow: %s', async (method, urlPath, allow) => {
    const answer = await request(method, urlPath);
    expectErrorShape(answer, 405);
    expect(answer.headers.allow).toBe(allow);
  });

  test('a path that no route takes stays a 404, under the API too', async () => {
    for (const [method, urlPath] of [['POST', '/api/nada'], ['OPTIONS', '/admin/x']]) {
      const answer = await request(method, urlPath);
      expectErrorShape(answer, 404);
      expect(answer.headers.allow).toBeUndefined();
    }
  });
});

// Mounting a file system of its own takes root, as the PostgreSQL tests' cluster does.
const asRoot = process.getuid?.() === 0 ? test : test.skip;

asRoot('on a full disk an answer gets 503 with Retry-After and one log line, no stack; once there is room, answers are stored again', async () => {
  const mount = mkdtempSync(path.join(os.tmpdir(), 'alcarena-full-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mount]);
  const logged: unknown[][] = [];
  const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
  try {
    const full = await startServer({ dataDir: mount, demoStreams: false });
    const send = () =>
      fetch(`${full.base}/api/encuesta`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ edad: 30, genero: 'F', origen: 'APP' }),
      });
    try {
      expect((await send()).status).toBe(201);
      const filler = path.join(mount, 'relleno');
      const fd = openSync(filler, 'w');
      try {
        const block = Buffer.alloc(4096, 1);
        for (;;) writeSync(fd, block);
      } catch (err) {
        expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
      } finally {
        closeSync(fd);
      }
      // The log's pages may hold a few more answers before a write needs a new one.
      let refused: Response | undefined;
      for (let i = 0; i < 200 && !refused; i++) {
        const res = await send();
        if (res.status !== 201) refused = res;
      }
      expect(refused?.status).toBe(503);
      expect(refused!.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
      expect(Object.keys(await refused!.json())).toEqual(['error']);
      const again = await send();
      expect(again.status).toBe(503);
      expect(logged).toHaveLength(2);
      for (const line of logged) {
        expect(line).toEqual([expect.stringMatching(/^SQLite: .*full/)]);
        expect(String(line[0])).not.toMatch(/\n\s+at /);
      }

      rmSync(filler);
      expect((await send()).status).toBe(201);
      expect(storedRows(mount).length).toBeGreaterThanOrEqual(2);
    } finally {
      await full.stop();
    }
  } finally {
    spy.mockRestore();
    execFileSync('umount', [mount]);
    rmSync(mount, { recursive: true, force: true });
  }
});
