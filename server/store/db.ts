import path from 'node:path';
import Database from 'better-sqlite3';
import { diasDe, type Intervalo } from './intervalo';
import { indexResumen, sqliteResumen } from './resumen_sqlite';
import { StoreBusy, StoreFull, type Store, type StoredEncuesta } from './store';

export const DB_FILE = 'alcarena.db';

/**
 * A statement never waits for a lock another process holds (a backup, an admin shell): SQLite
 * would wait on this thread, holding up every request, so it fails at once with StoreBusy.
 * Readers do not take that lock (WAL), so only answers being stored meet it.
 */
const BUSY_WAIT_MS = 0;
/** At start nothing is being answered yet: the schema waits its turn behind another process. */
const OPEN_WAIT_MS = 10_000;

function busyToStoreBusy(err: unknown): unknown {
  // By its code alone: the native addon keeps the error class of the first copy of the library
  // loaded in the process, so instanceof (of that class, or of Error) fails where modules are
  // loaded more than once, in more than one realm (jest).
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return err;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return new StoreBusy(String(message));
  // A full disk (or a file grown to its limit) empties again once someone makes room.
  if (code === 'SQLITE_FULL') return new StoreFull(`SQLite: ${String(message)}`);
  return err;
}

function busyAsStoreBusy<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return run(...args);
    } catch (err) {
      throw busyToStoreBusy(err);
    }
  };
}

/** The embedded store: one SQLite file in `dataDir`, which must exist. */
export function openSqliteStore(dataDir: string): Store {
  const file = path.join(dataDir, DB_FILE);
  const db = new Database(file, { timeout: OPEN_WAIT_MS });
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS encuestas (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      recibida TEXT NOT NULL,
      edad INTEGER NOT NULL CHECK (edad BETWEEN 0 AND 120),
      genero TEXT NOT NULL CHECK (genero IN ('M', 'F', 'O')),
      origen TEXT NOT NULL,
      latitud REAL CHECK (latitud BETWEEN -90 AND 90),
      longitud REAL CHECK (longitud BETWEEN -180 AND 180),
      CHECK ((latitud IS NULL) = (longitud IS NULL))
    ) STRICT
  `);
  indexResumen(db);
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  const insert = db.prepare<[string, number, string, string, number | null, number | null]>(
    'INSERT INTO encuestas (recibida, edad, genero, origen, latitud, longitud) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // In id order, a batch at a time: the summary's index on the day would be read in day order and sorted anew for each batch.
  const list = db.prepare<{ after: number; limit: number; desde: string; hasta: string }, StoredEncuesta>(`
    SELECT id, recibida, edad, genero, origen, latitud, longitud FROM encuestas NOT INDEXED
    WHERE id > :after AND substr(recibida, 1, 10) BETWEEN :desde AND :hasta ORDER BY id LIMIT :limit`);
  const reader = sqliteResumen(file);
  return {
    addEncuesta: busyAsStoreBusy((e, recibida) => {
      const result = insert.run(recibida.toISOString(), e.edad, e.genero, e.origen, e.latitud, e.longitud);
      return Number(result.lastInsertRowid);
    }),
    listEncuestas: busyAsStoreBusy((after: number, limit: number, intervalo: Intervalo = {}) => list.all({ after, limit, ...diasDe(intervalo) })),
    resumen: (intervalo) =>
      reader.resumen(intervalo).catch((err: unknown) => {
        throw busyToStoreBusy(err);
      }),
    async close() {
      db.close();
      await reader.close();
    },
  };
}
