import path from 'node:path';
import { DB_FILE, openSqliteStore } from './db';
import { openPostgresStore, postgresName } from './postgres';
import type { Store } from './store';

export interface StoreSettings {
  /** The SQLite file's folder, used when there is no databaseUrl. */
  dataDir: string;
  /** postgres://… of the shared database of several instances. */
  databaseUrl?: string;
}

/** PostgreSQL when a database address is set, else the embedded SQLite file. */
export async function openStore({ dataDir, databaseUrl }: StoreSettings): Promise<Store> {
  return databaseUrl ? openPostgresStore(databaseUrl) : openSqliteStore(dataDir);
}

/** Where the answers go, fit for the log: never the database address itself. */
export function storeName({ dataDir, databaseUrl }: StoreSettings): string {
  return databaseUrl ? `PostgreSQL ${postgresName(databaseUrl)}` : `SQLite ${path.join(dataDir, DB_FILE)}`;
}
