import { Client, Pool } from 'pg';
import type { Encuesta } from './encuesta';
import { diasDe, type Intervalo } from './intervalo';
import { enDias, INDICE_RESUMEN, postgresResumen } from './resumen_postgres';
import { StoreBusy, type Store, type StoredEncuesta } from './store';

/** Connections per server process: three instances stay well under PostgreSQL's default 100. */
const POOL_SIZE = 10;
/** How long a request waits for a free connection, or for the database to answer a connect. */
const CONNECT_WAIT_MS = 2_000;
/**
 * How long a request waits for the database's answer to a statement, on this side: a database
 * that has gone silent (stopped, its host gone) never ends a statement by itself. The connection
 * is dropped after it, and the request gets 503.
 */
const QUERY_WAIT_MS = 2_000;
/**
 * An answer is stored only if the database runs its statement within this time of its being
 * sent, by the database's clock: one that wakes up later finds the statement on the dropped
 * connection and runs it, and would store an answer whose sender was told 503. The margin under
 * QUERY_WAIT_MS is for the clocks of the instances and the database, which must agree that well.
 */
const STORE_WITHIN_MS = 1_500;
/**
 * How long an answer waits for a lock another session holds (an admin shell's LOCK TABLE or
 * ALTER TABLE; a dump does not block inserts). PostgreSQL waits without stalling the process.
 */
const LOCK_WAIT_MS = 1_000;
/** The staff summary of many answers may take longer than an answer; it stores nothing. */
const SUMMARY_WAIT_MS = 10_000;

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

async function migrate(client: Client): Promise<void> {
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
    query_timeout: QUERY_WAIT_MS,
    lock_timeout: LOCK_WAIT_MS,
    statement_timeout: SUMMARY_WAIT_MS,
    application_name: 'alcarena',
  });
  // An idle connection that the database drops (a restart) is reported here; unheard, it would end the process.
  pool.on('error', (err) => console.error(`PostgreSQL ${name}: ${err.message}`));
  // On a connection of its own, without the requests' time limits: building an index on many
  // answers, or waiting for another instance's turn, takes what it takes.
  const client = new Client({ connectionString: databaseUrl, connectionTimeoutMillis: CONNECT_WAIT_MS, application_name: 'alcarena' });
  try {
    await client.connect();
    await migrate(client);
  } catch (err) {
    await pool.end();
    throw new Error(`PostgreSQL ${name}: ${(err as Error).message}`);
  } finally {
    await client.end();
  }

  return {
    addEncuesta: (e: Encuesta, recibida: Date) =>
      busyToStoreBusy(async () => {
        const { rows } = await pool.query<{ id: string }>(
          `INSERT INTO encuestas (recibida, edad, genero, origen, latitud, longitud)
           SELECT $1::timestamptz, $2::int, $3::text, $4::text, $5::float8, $6::float8 WHERE clock_timestamp() < $7::timestamptz
           RETURNING id`,
          [recibida, e.edad, e.genero, e.origen, e.latitud, e.longitud, new Date(Date.now() + STORE_WITHIN_MS)],
        );
        if (rows.length === 0) throw new StoreBusy('PostgreSQL ran the answer too late to store it');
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
    resumen: (intervalo: Intervalo) => busyToStoreBusy(() => postgresResumen(pool, intervalo, SUMMARY_WAIT_MS)),
    close: () => pool.end(),
  };
}
