import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { startPostgres, type Postgres } from '../../test/support/postgres';
import type { StoreSettings } from '../store/open';
import { holdWriteLock, storedRows, type Row } from './test-server';

/** A fresh, empty place for the answers of one kind of store. */
export interface FreshStore {
  settings: StoreSettings;
  /** Every stored answer, read through a connection of its own. */
  rows(): Promise<Row[]>;
  /** Holds the answers' write lock from another session until release(). */
  holdWriteLock(): Promise<{ release(): Promise<void> }>;
  remove(): Promise<void>;
}

export interface StoreKind {
  name: string;
  fresh(): Promise<FreshStore>;
}

async function pgClient(url: string): Promise<Client> {
  const client = new Client({ connectionString: url });
  await client.connect();
  return client;
}

const sqlite: StoreKind = {
  name: 'SQLite',
  async fresh() {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'alcarena-test-'));
    return {
      settings: { dataDir },
      rows: async () => storedRows(dataDir),
      holdWriteLock: () => holdWriteLock(dataDir),
      remove: () => rm(dataDir, { recursive: true, force: true }),
    };
  },
};

let cluster: Promise<Postgres> | undefined;
let databases = 0;

const postgres: StoreKind = {
  name: 'PostgreSQL',
  async fresh() {
    const url = (await postgresCluster()).database(`answers_${++databases}`);
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'alcarena-test-'));
    return {
      settings: { dataDir, databaseUrl: url },
      async rows() {
        const client = await pgClient(url);
        try {
          const { rows } = await client.query('SELECT * FROM encuestas ORDER BY id');
          return rows.map((r) => ({ ...r, id: Number(r.id), recibida: (r.recibida as Date).toISOString() }));
        } finally {
          await client.end();
        }
      },
      async holdWriteLock() {
        const client = await pgClient(url);
        await client.query('BEGIN');
        await client.query('LOCK TABLE encuestas IN EXCLUSIVE MODE');
        return {
          async release() {
            await client.query('ROLLBACK');
            await client.end();
          },
        };
      },
      remove: () => rm(dataDir, { recursive: true, force: true }),
    };
  },
};

/** Both stores, for a table of cases that each must pass; a PostgreSQL cluster starts on first use. */
export const STORE_KINDS: [string, StoreKind][] = [sqlite, postgres].map((kind) => [kind.name, kind]);

/** Stops the PostgreSQL cluster, if a test started it. */
export async function stopStoreKinds(): Promise<void> {
  const started = cluster;
  cluster = undefined;
  if (started) await (await started).stop();
}

/** The cluster behind the PostgreSQL kind, started if need be. */
export function postgresCluster(): Promise<Postgres> {
  cluster ??= startPostgres();
  return cluster;
}
