import { Pool, type PoolClient } from 'pg';
import type { Encuesta } from './encuesta';
import { diasDe, type Intervalo } from './intervalo';
import { enDias, INDICE_RESUMEN, postgresResumen } from './resumen_postgres';
import { StoreBusy, type Store, type StoredEncuesta } from './store';

/** Connections per server process: three instances stay well under PostgreSQL's default 100. */
const POOL_SIZE = 10;
/** How long a request waits for a free connection, or for the database to answer a connect. */
const CONNECT_WAIT_MS = 5_000;
/**
 * How long an answer waits for a lock another session holds (an admin shell's LOCK TABLE or
 * ALTER TABLE; a dump does not block inserts). PostgreSQL waits without stalling the process.
 */
const LOCK_WAIT_MS = 1_000;
const STATEMENT_LIMIT_MS = 10_000;

/** Held while the schema is brought up to date, so that instances starting together take turns. */
const MIGRATION_LOCK = 0x616c6361;

/** The schema's steps in order; a database records how many it has taken. Add, never edit. */
const MIGRATIONS = [
  `CREATE TABLE encuestas (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    recibida TIMESTAMPTZ NOT NULL,
    edad INTEGER NOT NULL CHECK (edad BETWEEN 0 AND 120),
    genero TEXT NOT NULL CHECK (genero IN ('M', 'F', 'O')),
    origen TEXT NOT NULL,
    latitud DOUBLE PRECISION CHECK (latitud BETWEEN -90 AND 90),
    longitud DOUBLE PRECISION CHECK (longitud BETWEEN -180 AND 180),
    CHECK ((latitud IS NULL) = (longitud IS NULL))
  )`,
  INDICE_RESUMEN,
];

/** SQLSTATE classes of a database that is out of reach or locked for now. */
const BUSY_STATES = /^(08|53|57|40)|^55P03$/;
/** What node-postgres throws when a connection is refused, lost or not had in time. */
const LOST_CONNECTION = /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout)/;

function isBusy(err: unknown): boolean {
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return BUSY_STATES.test(code);
  if (typeof code === 'string' && code.startsWith('E')) return true;
  return typeof message === 'string' && LOST_CONNECTION.test(message);
}

async function busyToStoreBusy<R>(run: () => Promise<R>): Promise<R> {
  try {
    return await run();
  } catch (err) {
    if (isBusy(err)) throw new StoreBusy(String((err as Error).message));
    throw err;
  }
}

/**
 * DATABASE_URL's host, port and database, for the log: the address itself may carry a
 * password. Throws, without echoing it, when it is not a postgres:// address.
 */
export function postgresName(databaseUrl: string): string {
  const url = URL.canParse(databaseUrl) ? new URL(databaseUrl) : undefined;
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const host = url.hostname ? `${url.hostname}${url.port ? `:${url.port}` : ''}` : 'local socket';
  return `${host}${decodeURIComponent(url.pathname) || '/'}`;
}

async function migrate(client: PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS alcarena_schema (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM alcarena_schema');
    const taken = rows[0].version ?? 0;
    if (taken > MIGRATIONS.length) {
      throw new Error(`the database's schema is at step ${taken}, newer than this server's ${MIGRATIONS.length}`);
    }
    for (let step = taken; step < MIGRATIONS.length; step++) {
      await client.query(MIGRATIONS[step]);
      await client.query('INSERT INTO alcarena_schema (version) VALUES ($1)', [step + 1]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  }
}

type Row = Omit<StoredEncuesta, 'id' | 'recibida'> & { id: string; recibida: Date };

/**
 * The shared store of several server instances: a PostgreSQL database, reached through a
 * pool; the schema is created or brought up to date before this resolves.
 */
export async function openPostgresStore(databaseUrl: string): Promise<Store> {
  const name = postgresName(databaseUrl);
  const pool = new Pool({
    connectionString: databaseUrl,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_WAIT_MS,
    lock_timeout: LOCK_WAIT_MS,
    statement_timeout: STATEMENT_LIMIT_MS,
    application_name: 'alcarena',
  });
  // An idle connection that the database drops (a restart) is reported here; unheard, it would end the process.
  pool.on('error', (err) => console.error(`PostgreSQL ${name}: ${err.message}`));
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      client.release();
    }
  } catch (err) {
    await pool.end();
    throw new Error(`PostgreSQL ${name}: ${(err as Error).message}`);
  }

  return {
    addEncuesta: (e: Encuesta, recibida: Date) =>
      busyToStoreBusy(async () => {
        const { rows } = await pool.query<{ id: string }>(
          'INSERT INTO encuestas (recibida, edad, genero, origen, latitud, longitud) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
          [recibida, e.edad, e.genero, e.origen, e.latitud, e.longitud],
        );
        return Number(rows[0].id);
      }),
    listEncuestas: (after: number, limit: number, intervalo: Intervalo = {}) =>
      busyToStoreBusy(async () => {
        const { desde, hasta } = diasDe(intervalo);
        const { rows } = await pool.query<Row>(
          `SELECT id, recibida, edad, genero, origen, latitud, longitud FROM encuestas
           WHERE id > $1 AND ${enDias('$3', '$4')} ORDER BY id LIMIT $2`,
          [after, limit, desde, hasta],
        );
        return rows.map((r) => ({ ...r, id: Number(r.id), recibida: r.recibida.toISOString() }));
      }),
    resumen: (intervalo: Intervalo) => busyToStoreBusy(() => postgresResumen(pool, intervalo)),
    close: () => pool.end(),
  };
}
