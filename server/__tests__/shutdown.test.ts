import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE, openSqliteStore } from '../store/db';
import { spawnServer, type ServerProcess } from './server-process';
import { WAIT } from '../../test/support/waits';
import { rawClient, storedRows, within } from './test-server';

const TOKEN = 'token-de-prueba-0123456789abcdef';
const HEAD = 'POST /api/encuesta HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';

let dataDir: string;
let server: ServerProcess | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-shutdown-'));
});
afterEach(async () => {
  if (server) server.child.kill('SIGKILL');
  await server?.exited;
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

async function postAnswers(base: string, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const res = await fetch(`${base}/api/encuesta`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ edad: 20 + i, genero: 'O', origen: 'APP' }),
    });
    expect(res.status).toBe(201);
    ids.push((await res.json()).id);
  }
  return ids;
}

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
}

test('SIGTERM ends the server though clients hold a half-sent header, an unfinished body, an idle connection and a stream; every answer acknowledged is in the file', async () => {
  server = await spawnServer({ DATA_DIR: dataDir });
  const ids = await postAnswers(server.base, 5);
  const idle = await rawClient(server.base, 'GET /api/estacion/valleron HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  const clients = [
    await rawClient(server.base, `${HEAD}Content-Len`),
    await rawClient(server.base, `${HEAD}Content-Length: 200\r\n\r\n{"edad": 3`),
    idle,
    await rawClient(server.base, 'GET /streams/valleron.mp3 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    await rawClient(server.base),
  ];
  await until(() => idle.received().includes('valleron'));

  server.child.kill('SIGTERM');
  expect(await within(server.exited, WAIT.service, 'the server ending')).toBe(0);
  await within(Promise.all(clients.map((c) => c.closed)), WAIT.service, 'the connections closing');
  expect(storedRows(dataDir).map((r) => r.id)).toEqual(ids);
});

test('an answer under way at SIGTERM keeps its connection for the grace time, then it is cut and the server ends', async () => {
  // Far more than the sockets' buffers hold for a client that reads nothing (loopback's grow to 32 MiB here).
  await openSqliteStore(dataDir).close();
  const db = new Database(path.join(dataDir, DB_FILE));
  const insert = db.prepare("INSERT INTO encuestas (recibida, edad, genero, origen) VALUES ('2025-01-01T00:00:00.000Z', 30, 'F', ?)");
  db.transaction(() => {
    for (let i = 0; i < 600_000; i++) insert.run(`${'origen '.repeat(8)}${i}`);
  })();
  db.close();

  server = await spawnServer({ DATA_DIR: dataDir, ADMIN_TOKEN: TOKEN });
  const download = await rawClient(
    server.base,
    `GET /admin/encuestas.csv HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${TOKEN}\r\n\r\n`,
  );
  await until(() => download.received().startsWith('HTTP/1.1 200'));
  download.socket.pause();
  const unfinished = await rawClient(server.base, `${HEAD}Content-Length: 200\r\n\r\n{"edad": 3`);
  let downloadClosed = false;
  void download.closed.then(() => (downloadClosed = true));

  server.child.kill('SIGTERM');
  await within(unfinished.closed, WAIT.service, 'the unfinished request being cut');
  expect([server.child.exitCode, downloadClosed]).toEqual([null, false]);

  expect(await within(server.exited, WAIT.service, 'the server ending')).toBe(0);
  // A paused socket does not notice the end of its connection until it reads again.
  download.socket.resume();
  await within(download.closed, WAIT.service, 'the download being cut');
});
