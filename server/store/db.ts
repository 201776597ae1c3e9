import path from 'node:path';
import Database from 'better-sqlite3';
import { StoreBusy, type Store, type StoredEncuesta } from './store';

export const DB_FILE = 'alcarena.db';

/**
 * How long a statement waits for a lock another process holds (a backup, an admin shell).
 * SQLite waits synchronously, stalling every request meanwhile: the wait stays short, and
 * past it the statement fails with StoreBusy.
 */
const BUSY_WAIT_MS = 20;

function busyToStoreBusy<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return run(...args);
    } catch (err) {
      // By its code alone: the native addon keeps the error class of the first copy of the library
      // loaded in the process, so instanceof (of that class, or of Error) fails where modules are
      // loaded more than once, in more than one realm (jest).
      const { code, message } = err as { code?: unknown; message?: unknown };
      if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) throw new StoreBusy(String(message));
      throw err;
    }
  };
}

/** The embedded store: one SQLite file in `dataDir`, which must exist. */
export function openSqliteStore(dataDir: string): Store {
  const db = new Database(path.join(dataDir, DB_FILE), { timeout: BUSY_WAIT_MS });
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
  const insert = db.prepare<[string, number, string, string, number | null, number | null]>(
    'INSERT INTO encuestas (recibida, edad, genero, origen, latitud, longitud) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const list = db.prepare<[number, number], StoredEncuesta>(
    'SELECT id, recibida, edad, genero, origen, latitud, longitud FROM encuestas WHERE id > ? ORDER BY id LIMIT ?',
  );
  return {
    addEncuesta: busyToStoreBusy((e, recibida) => {
      const result = insert.run(recibida.toISOString(), e.edad, e.genero, e.origen, e.latitud, e.longitud);
      return Number(result.lastInsertRowid);
    }),
    listEncuestas: busyToStoreBusy((after, limit) => list.all(after, limit)),
    async close() {
      db.close();
    },
  };
}
