import type { Pool } from 'pg';
import { diasDe, type Intervalo } from './intervalo';
import { BANDA_SQL, resumenDe, type ConteoRow, type PosicionRow, type Resumen } from './resumen';

/**
 * Answers that arrived from the start of the UTC day of parameter `desde` to the end of the
 * one of `hasta`, as a range of `recibida`, so that its index serves.
 */
export const enDias = (desde: string, hasta: string) =>
  `recibida >= ${desde}::date::timestamp AT TIME ZONE 'UTC' AND recibida < (${hasta}::date + 1)::timestamp AT TIME ZONE 'UTC'`;

/** The migration step of the summary: the range is read on this index. */
export const INDICE_RESUMEN = 'CREATE INDEX encuestas_recibida ON encuestas (recibida)';

// Every breakdown from one pass: a grouping set each, and the empty one for the total.
const CONTEOS = `
  WITH r AS (
    SELECT to_char(recibida AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS dia, ${BANDA_SQL} AS banda, genero,
      (latitud IS NOT NULL)::int AS posicion
    FROM encuestas WHERE ${enDias('$1', '$2')}
  )
  SELECT CASE
      WHEN GROUPING(dia) = 0 THEN 'dia' WHEN GROUPING(banda) = 0 THEN 'banda'
      WHEN GROUPING(genero) = 0 THEN 'genero' WHEN GROUPING(posicion) = 0 THEN 'posicion' ELSE 'total'
    END AS clave,
    COALESCE(dia, banda::text, genero, posicion::text) AS valor,
    count(*)::int AS respuestas
  FROM r GROUP BY GROUPING SETS ((dia), (banda), (genero), (posicion), ())`;

const POSICIONES = `
  SELECT round(latitud::numeric, 2)::float8 AS latitud, round(longitud::numeric, 2)::float8 AS longitud, count(*)::int AS respuestas
  FROM encuestas WHERE latitud IS NOT NULL AND ${enDias('$1', '$2')}
  GROUP BY 1, 2 ORDER BY 1, 2`;

/** The summary in PostgreSQL: both queries in one read-only snapshot, so they count the same answers, each waited for up to `waitMs`. */
export async function postgresResumen(pool: Pool, intervalo: Intervalo, waitMs: number): Promise<Resumen> {
  const { desde, hasta } = diasDe(intervalo);
  // node-postgres takes a query's own time limit from its config, though its types leave it out.
  const limited = (text: string) => ({ text, values: [desde, hasta], query_timeout: waitMs });
  const client = await pool.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const conteos = await client.query<ConteoRow>(limited(CONTEOS));
    const posiciones = await client.query<PosicionRow>(limited(POSICIONES));
    await client.query('COMMIT');
    client.release();
    return resumenDe(intervalo, conteos.rows, posiciones.rows);
  } catch (err) {
    // A connection that failed mid-transaction is not handed to the next request.
    client.release(err as Error);
    throw err;
  }
}
