import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { spawnServer } from '../server/__tests__/server-process';
import { DB_FILE, openSqliteStore } from '../server/store/db';
import { diasDe } from '../server/store/intervalo';
import { RESUMEN_SQL } from '../server/store/resumen_sqlite';
import { list, median, seeded } from './figures';
import { latencies } from './server';

const ANSWERS = 1_000_000;
const RUNS = 5;
const TOKEN = 'bench-token-0123456789abcdef0123';

/**
 * A year of answers from listeners around twenty towns of a region: three in five give a
 * position, most within 10 km of their town, so that they fall in some thousands of cells.
 */
function seedYear(dataDir: string): void {
  void openSqliteStore(dataDir).close();
  const db = new Database(path.join(dataDir, DB_FILE));
  const insert = db.prepare('INSERT INTO encuestas (recibida, edad, genero, origen, latitud, longitud) VALUES (?, ?, ?, ?, ?, ?)');
  const next = seeded(17);
  const towns = Array.from({ length: 20 }, () => [39 + 2 * next(), -5 + 2 * next()]);
  const near = () => (next() + next() - 1) * 0.1;
  const start = Date.UTC(2025, 0, 1);
  const step = (365 * 86_400_000) / ANSWERS;
  db.transaction(() => {
    for (let i = 0; i < ANSWERS; i++) {
      const [lat, lon] = towns[Math.floor(next() * towns.length)];
      const located = next() < 0.6;
      insert.run(
        new Date(start + i * step).toISOString(),
        Math.floor(next() * 90) + 10,
        'MFO'[Math.floor(next() * 3)],
        'APP',
        located ? lat + near() : null,
        located ? lon + near() : null,
      );
    }
  })();
  db.close();
}

/**
 * The summary's own queries, run here as the server would run them on its own thread: how
 * long every other request would wait behind them.
 */
function onTheServersThread(dataDir: string): number {
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  try {
    const statements = RESUMEN_SQL.map((sql) => db.prepare(sql));
    const start = performance.now();
    for (const statement of statements) statement.all(diasDe({}));
    return performance.now() - start;
  } finally {
    db.close();
  }
}

/**
 * GET /admin/resumen over a million answers on SQLite, from the real server process: the time
 * of each summary, and how long the API's requests waited meanwhile.
 */
export async function resumenBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-bench-resumen-'));
  try {
    seedYear(dataDir);
    const server = await spawnServer({ DATA_DIR: dataDir, ADMIN_TOKEN: TOKEN, DEMO_STREAMS: '0' });
    try {
      await (await fetch(`${server.base}/api/estacion/valleron`)).arrayBuffer();
      const times: number[] = [];
      const waits: number[] = [];
      let cells = 0;
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now();
        const summary = (async () => {
          const res = await fetch(`${server.base}/admin/resumen`, { headers: { authorization: `Bearer ${TOKEN}` } });
          const body = (await res.json()) as { respuestas: number; posiciones: unknown[] };
          if (body.respuestas !== ANSWERS) throw new Error(`the summary counted ${body.respuestas} answers`);
          cells = body.posiciones.length;
          return performance.now() - start;
        })();
        const [ms, api] = await Promise.all([summary, latencies(`${server.base}/api/estacion/valleron`, summary)]);
        times.push(ms);
        waits.push(Math.max(...api));
      }
      const blocking = onTheServersThread(dataDir);
      console.log(
        `summary of ${ANSWERS} answers (${cells} position cells) on SQLite: median ${median(times).toFixed(0)} ms ` +
          `(runs ${list(times)}, the first starting the reader; goal under 500 ms); ` +
          `API requests meanwhile waited at most ${Math.max(...waits).toFixed(0)} ms (runs ${list(waits)}; goal under 100 ms), ` +
          `where the same queries on the server's own thread would hold them ${blocking.toFixed(0)} ms`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
