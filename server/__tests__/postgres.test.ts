import { Client } from 'pg';
import { freePort } from '../../test/support/local_server';
import { startPostgres, type Postgres } from '../../test/support/postgres';
import { WAIT } from '../../test/support/waits';
import { spawnServer, type ServerProcess } from './server-process';
import { startServer, withFolder, within } from './test-server';

const PASSWORD = 'pw-never-shown-4711';

let pg: Postgres;
beforeAll(async () => {
  pg = await startPostgres();
});
afterAll(() => pg.stop());

const withPassword = (url: string) => url.replace('alcarena@', `alcarena:${PASSWORD}@`);

const postAnswer = (server: ServerProcess, origen: string) =>
  fetch(`${server.base}/api/encuesta`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ edad: 30, genero: 'O', origen }),
  });

test('on DATABASE_URL the server stores in PostgreSQL, names its host and database but never the password, and answers 503 while the database is gone', async () => {
  const url = withPassword(pg.database('served'));
  await withFolder({}, async (dataDir) => {
    const server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: url, DEMO_STREAMS: '0', LOG: '1' });
    try {
      const stored = await postAnswer(server, 'en postgres');
      expect(stored.status).toBe(201);
      const { port } = new URL(url);
      expect(server.stdout()).toContain(`respuestas en PostgreSQL 127.0.0.1:${port}/served`);
      expect(server.stdout()).toContain('sin emisiones de demostración');
      expect((await fetch(`${server.base}/streams/valleron.mp3`)).status).toBe(404);

      await pg.stop();
      const refused = await postAnswer(server, 'sin base');
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
      expect((await fetch(`${server.base}/api/estacion/valleron`)).status).toBe(200);
      expect(server.child.exitCode).toBeNull();
    } finally {
      await server.stop();
    }
    expect(server.stdout() + server.stderr()).not.toContain(PASSWORD);
  });
});

test.each([
  ['a database that does not answer', (port: number) => `postgres://alcarena:${PASSWORD}@127.0.0.1:${port}/nada`, /PostgreSQL 127\.0\.0\.1:\d+\/nada/],
  ['an address that is not postgres://', () => `mysql://alcarena:${PASSWORD}@127.0.0.1/x`, /DATABASE_URL must be a postgres:\/\/ address/],
])('%s stops the server at start, the password unsaid', async (_name, address, message) => {
  const deadPort = await freePort();
  await withFolder({}, async (dataDir) => {
    const failure = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: address(deadPort), DEMO_STREAMS: '0' }).catch(
      (e: unknown) => e as Error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain(PASSWORD);
  });
});

test('a database gone silent (every process of it stopped): each answer gets 503 with Retry-After, the rest of the server goes on, and none is stored once it wakes', async () => {
  // A cluster of its own: the first test stops the shared one.
  const silent = await startPostgres();
  try {
    await silentDatabase(silent);
  } finally {
    await silent.stop();
  }
});

async function silentDatabase(pg: Postgres): Promise<void> {
  const url = pg.database('silent');
  const running = await startServer({ databaseUrl: url, demoStreams: false });
  const send = (origen: string) =>
    fetch(`${running.base}/api/encuesta`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ edad: 30, genero: 'O', origen }),
    });
  try {
    expect((await send('antes')).status).toBe(201);
    const resume = pg.pause();
    try {
      const answered = Promise.all(
        Array.from({ length: 30 }, async () => {
          const res = await send('en silencio');
          return { status: res.status, retryAfter: res.headers.get('retry-after'), error: typeof (await res.json()).error };
        }),
      );
      expect((await within(fetch(`${running.base}/api/estacion/valleron`), WAIT.service, 'a station while silent')).status).toBe(200);
      const answers = await within(answered, WAIT.service, 'the answers while silent');
      expect(answers).toEqual(Array(30).fill({ status: 503, retryAfter: '2', error: 'string' }));
    } finally {
      resume();
    }
  } finally {
    await running.stop();
  }
  // The statements sent before the silence reach the database as it wakes: wait until each
  // dropped connection has been read to its end, then count.
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    for (let waited = 0; ; waited += 100) {
      const { rows } = await client.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = 'silent' AND pid <> pg_backend_pid()",
      );
      if (rows[0].n === 0) break;
      if (waited > 20_000) throw new Error(`${rows[0].n} connections of the server still open on the database`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { rows } = await client.query<{ origen: string }>('SELECT origen FROM encuestas ORDER BY id');
    expect(rows.map((r) => r.origen)).toEqual(['antes']);
  } finally {
    await client.end();
  }
}
