import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { diasDe, type Intervalo } from './intervalo';
import { BANDA_SQL, resumenDe, type ConteoRow, type PosicionRow, type Resumen } from './resumen';

const DIA = 'substr(recibida, 1, 10)';
const CELDA = 'round(latitud, 2), round(longitud, 2)';

/**
 * Indexes on the summary's own expressions, so that each of its two queries reads one index
 * in the order of its groups and never sorts the answers themselves: without them a million
 * answers take over a second.
 */
export function indexResumen(db: Database): void {
  db.exec(`
    CREATE INDEX IF NOT EXISTS encuestas_resumen ON encuestas (${DIA}, ${BANDA_SQL}, genero, latitud IS NOT NULL);
    CREATE INDEX IF NOT EXISTS encuestas_posiciones ON encuestas (${CELDA}, ${DIA}) WHERE latitud IS NOT NULL;
  `);
}

// Every breakdown from one pass over the index: the groups of day, band, gender and position, summed up by each.
const CONTEOS = `
  WITH grupos AS MATERIALIZED (
    SELECT ${DIA} AS dia, ${BANDA_SQL} AS banda, genero, latitud IS NOT NULL AS posicion, count(*) AS n
    FROM encuestas WHERE ${DIA} BETWEEN :desde AND :hasta
    GROUP BY ${DIA}, ${BANDA_SQL}, genero, latitud IS NOT NULL
  )
  SELECT 'total' AS clave, NULL AS valor, sum(n) AS respuestas FROM grupos HAVING count(*) > 0
  UNION ALL SELECT 'dia', dia, sum(n) FROM grupos GROUP BY dia
  UNION ALL SELECT 'banda', banda, sum(n) FROM grupos GROUP BY banda
  UNION ALL SELECT 'genero', genero, sum(n) FROM grupos GROUP BY genero
  UNION ALL SELECT 'posicion', posicion, sum(n) FROM grupos GROUP BY posicion`;

// In the order of the cells, on their index: the day's index, which the range alone would pick, leaves a million rows to sort.
const POSICIONES = `
  SELECT round(latitud, 2) AS latitud, round(longitud, 2) AS longitud, count(*) AS respuestas
  FROM encuestas INDEXED BY encuestas_posiciones WHERE latitud IS NOT NULL AND ${DIA} BETWEEN :desde AND :hasta
  GROUP BY ${CELDA} ORDER BY ${CELDA}`;

/** The summary's statements, in the order their rows are laid out; named parameters `desde` and `hasta`. */
export const RESUMEN_SQL = [CONTEOS, POSICIONES];

/**
 * The reading side, run in a worker thread: a read-only connection of its own, and the
 * statements run in one read transaction, so they see one state of the file. Plain
 * JavaScript, since the worker runs outside the TypeScript loader of its parent.
 */
const READER = `
  const { parentPort, workerData } = require('node:worker_threads');
  const Database = require(workerData.driver);
  const db = new Database(workerData.file, { readonly: true, timeout: workerData.busyMs });
  const statements = workerData.statements.map((sql) => db.prepare(sql));
  const read = db.transaction((params) => statements.map((s) => s.all(params)));
  parentPort.on('message', ({ id, params }) => {
    try {
      parentPort.postMessage({ id, rows: read(params) });
    } catch (err) {
      parentPort.postMessage({ id, error: { code: err.code, message: err.message } });
    }
  });
`;

/**
 * A read waits this long at most for another process's lock: it holds up no other request
 * meanwhile, only this summary.
 */
const READER_BUSY_MS = 2000;

type Answer = { id: number; rows: unknown[][] } | { id: number; error: { code?: string; message: string } };
type Pending = { resolve: (rows: unknown[][]) => void; reject: (err: Error) => void };

export interface SqliteResumen {
  resumen(intervalo: Intervalo): Promise<Resumen>;
  close(): Promise<void>;
}

/**
 * The summary of the SQLite file at `file`, read in a worker thread: on a million answers its
 * queries take a few hundred milliseconds, which on the server's own thread would hold up
 * every other request. The worker starts at the first summary and stays.
 */
export function sqliteResumen(file: string): SqliteResumen {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  function start(): Worker {
    const w = new Worker(READER, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file, busyMs: READER_BUSY_MS, statements: RESUMEN_SQL },
    });
    w.unref();
    w.on('message', (answer: Answer) => {
      const p = pending.get(answer.id);
      if (!p) return;
      pending.delete(answer.id);
      if ('rows' in answer) p.resolve(answer.rows);
      else p.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
    });
    // A reader that fails ends with what it was asked; the next summary starts a new one.
    const fail = (err: Error) => {
      if (worker !== w) return;
      worker = undefined;
      for (const p of pending.values()) p.reject(err);
      pending.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`the summary's reader ended with ${code}`)));
    return w;
  }

  return {
    async resumen(intervalo) {
      worker ??= start();
      const id = nextId++;
      const rows = await new Promise<unknown[][]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker!.postMessage({ id, params: diasDe(intervalo) });
      });
      const [conteos, posiciones] = rows as [ConteoRow[], PosicionRow[]];
      return resumenDe(intervalo, conteos, posiciones);
    },
    async close() {
      const w = worker;
      worker = undefined;
      for (const p of pending.values()) p.reject(new Error('the store is closed'));
      pending.clear();
      if (w) await w.terminate();
    },
  };
}
