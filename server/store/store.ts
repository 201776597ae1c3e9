import type { Encuesta } from './encuesta';

/** A stored answer: `recibida` is when it arrived, as an ISO 8601 UTC time. */
export interface StoredEncuesta extends Encuesta {
  id: number;
  recibida: string;
}

/** Where the survey answers live: SQLite (db.ts) on one machine, PostgreSQL (postgres.ts) for several. */
export interface Store {
  /** Stores one survey answer and resolves to its id once it is committed. */
  addEncuesta(encuesta: Encuesta, recibida: Date): Promise<number>;
  /** The stored answers after id `after`, oldest first, at most `limit` of them. */
  listEncuestas(after: number, limit: number): Promise<StoredEncuesta[]>;
  close(): Promise<void>;
}

/** The database is locked or out of reach for now; the same call may work a moment later. */
export class StoreBusy extends Error {}
