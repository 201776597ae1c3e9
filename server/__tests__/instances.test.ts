import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { startNginx, type Nginx } from '../../test/support/nginx';
import { startPostgres, type Postgres } from '../../test/support/postgres';
import { spawnServer, type ServerProcess } from './server-process';

const ANSWERS = 10_000;
const CONCURRENT = 200;
const KILL_AFTER = 3_000;

let pg: Postgres;
let dataDir: string;
let instances: ServerProcess[];
let nginx: Nginx;

beforeAll(async () => {
  pg = await startPostgres();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'alcarena-test-'));
  // Applied to the database by the first instance: the others find it done.
  instances = await Promise.all(
    [1, 2, 3].map(() => spawnServer({ DATA_DIR: dataDir, DATABASE_URL: pg.url, DEMO_STREAMS: '0', LOG: '1' })),
  );
  nginx = await startNginx(instances.map((s) => Number(new URL(s.base).port)));
});

afterAll(async () => {
  await nginx?.stop();
  await Promise.all((instances ?? []).map((s) => s.stop()));
  await pg?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENT });
afterAll(() => agent.destroy());

/** POSTs one answer through nginx: its status, and the id of an acknowledged one. */
function postAnswer(origen: string): Promise<{ status: number; id?: number }> {
  const { hostname, port } = new URL(nginx.base);
  const body = JSON.stringify({ edad: 40, genero: 'M', origen });
  return new Promise((resolve) => {
    const req = http.request(
      { hostname, port, path: '/api/encuesta', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, id: res.statusCode === 201 ? JSON.parse(text).id : undefined }));
        res.on('error', () => resolve({ status: 0 }));
      },
    );
    req.on('error', () => resolve({ status: 0 }));
    req.end(body);
  });
}

test('through nginx the station record names addresses on the address the listener asked', async () => {
  const res = await fetch(`${nginx.base}/api/estacion/valleron`);
  expect(res.status).toBe(200);
  expect((await res.json()).imagen).toBe(`${nginx.base}/content/images/valleron.svg`);
});

const answeredBy = (server: ServerProcess) => (server.stdout().match(/^POST \/api\/encuesta 201 /gm) ?? []).length;

test(`${ANSWERS} answers at ${CONCURRENT} at once through nginx to three instances, one killed midway: every acknowledged answer is stored exactly once`, async () => {
  const victim = instances[1];
  const results: { status: number; id?: number }[] = new Array(ANSWERS);
  let next = 0;
  let done = 0;
  let answeredByVictim = 0;
  const worker = async () => {
    while (next < ANSWERS) {
      const i = next++;
      results[i] = await postAnswer(`carga ${i}`);
      if (++done === KILL_AFTER) {
        answeredByVictim = answeredBy(victim);
        victim.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENT }, worker));
  expect(await victim.exited).toBeNull();

  const client = new Client({ connectionString: pg.url });
  await client.connect();
  const { rows } = await client.query<{ id: string; origen: string }>('SELECT id, origen FROM encuestas');
  await client.end();

  const storedIds = new Map<string, number[]>();
  for (const r of rows) storedIds.set(r.origen, [...(storedIds.get(r.origen) ?? []), Number(r.id)]);
  const acknowledged = results.flatMap((r, i) => (r.status === 201 ? [[`carga ${i}`, r.id!] as const] : []));
  const failed = results.filter((r) => r.status !== 201);

  // Each instance took its share before the kill, and the two left took the rest.
  expect(answeredByVictim).toBeGreaterThan(KILL_AFTER / 10);
  expect(instances.filter((s) => s !== victim).every((s) => answeredBy(s) > ANSWERS / 10)).toBe(true);
  // Only answers under way at the kill fail, as 502 from nginx; never sent twice, so never stored twice.
  expect(new Set(failed.map((r) => r.status))).toEqual(new Set(failed.length ? [502] : []));
  expect(failed.length).toBeLessThanOrEqual(CONCURRENT);
  expect([...storedIds.values()].filter((ids) => ids.length > 1)).toEqual([]);
  expect(acknowledged.filter(([origen, id]) => storedIds.get(origen)?.[0] !== id)).toEqual([]);
  expect(rows.length).toBeLessThanOrEqual(ANSWERS);
});
