import type { Encuesta } from './encuesta';
import type { Intervalo } from './intervalo';
import type { Resumen } from './resumen';

/** A stored answer: `recibida` is when it arrived, as an ISO 8601 UTC time. */
export interface StoredEncuesta extends Encuesta {
  id: number;
  recibida: string;
}

/** Where the survey answers live: SQLite (db.ts) on one machine, PostgreSQL (postgres.ts) for several. */
export interface Store {
  /** Stores one survey answer and resolves to its id once it is committed. */
  addEncuesta(encuesta: Encuesta, recibida: Date): Promise<number>;
  /** The stored answers after id `after` that arrived in `intervalo` (any time without it), oldest first, at most `limit` of them. */
  listEncuestas(after: number, limit: number, intervalo?: Intervalo): Promise<StoredEncuesta[]>;
  /** The summary of the answers that arrived in `intervalo`, summed up by the database. */
  resumen(intervalo: Intervalo): Promise<Resumen>;
  close(): Promise<void>;
}

/** The database is locked or out of reach for now; the same call may work a moment later. */
export class StoreBusy extends Error {}

/** The database's disk is full: nothing more is stored until room is made. */
export class StoreFull extends StoreBusy {}
