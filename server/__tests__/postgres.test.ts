import { freePort, startPostgres, type Postgres } from '../../test/support/postgres';
import { spawnServer, type ServerProcess } from './server-process';
import { withFolder } from './test-server';

const PASSWORD = 'pw-never-shown-4711';

let pg: Postgres;
beforeAll(async () => {
  pg = await startPostgres();
}, 60_000);
afterAll(() => pg.stop(), 30_000);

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
}, 60_000);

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
}, 30_000);
