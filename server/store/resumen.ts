import { GENEROS, type Encuesta } from './encuesta';
import type { Intervalo } from './intervalo';

/** The age bands of the summary, youngest first; `max` null is open. */
const BANDAS = [
  { banda: 'menos de 18', min: 0, max: 17 },
  { banda: '18–24', min: 18, max: 24 },
  { banda: '25–34', min: 25, max: 34 },
  { banda: '35–44', min: 35, max: 44 },
  { banda: '45–54', min: 45, max: 54 },
  { banda: '55–64', min: 55, max: 64 },
  { banda: '65 o más', min: 65, max: null },
] as const;

/**
 * The summary of the answers of a range. Days are UTC days; positions are rounded to two
 * decimals of a degree (about 1 km), finer ones never leave the store.
 */
export interface Resumen {
  desde: string | null;
  hasta: string | null;
  respuestas: number;
  /** Only the days with answers, oldest first. */
  porDia: { dia: string; respuestas: number }[];
  edades: { banda: string; min: number; max: number | null; respuestas: number }[];
  generos: { genero: Encuesta['genero']; respuestas: number }[];
  conPosicion: number;
  /** conPosicion over respuestas; 0 without answers. */
  proporcionConPosicion: number;
  /** One point per rounded position, with how many answers gave it; by latitude, then longitude. */
  posiciones: { latitud: number; longitud: number; respuestas: number }[];
}

/** The band's index in BANDAS of an age, as SQL both stores run. */
export const BANDA_SQL = `CASE ${BANDAS.slice(0, -1)
  .map((b, i) => `WHEN edad <= ${b.max} THEN ${i}`)
  .join(' ')} ELSE ${BANDAS.length - 1} END`;

/**
 * What the store's aggregate query yields, one row per breakdown value: `total` once,
 * `dia` per day with answers, `banda` per band index, `genero`, and `posicion` (1 or 0)
 * for answers with and without a position.
 */
export interface ConteoRow {
  clave: 'total' | 'dia' | 'banda' | 'genero' | 'posicion';
  valor: string | number | null;
  respuestas: number;
}

export interface PosicionRow {
  latitud: number;
  longitud: number;
  respuestas: number;
}

/** Lays the store's counts out as the summary, with zeros for the bands and genders nobody gave. */
export function resumenDe(intervalo: Intervalo, conteos: ConteoRow[], posiciones: PosicionRow[]): Resumen {
  const of = (clave: ConteoRow['clave']) => conteos.filter((c) => c.clave === clave);
  const count = (clave: ConteoRow['clave'], valor: string | number) =>
    of(clave).find((c) => String(c.valor) === String(valor))?.respuestas ?? 0;
  const respuestas = of('total')[0]?.respuestas ?? 0;
  const conPosicion = count('posicion', 1);
  return {
    desde: intervalo.desde ?? null,
    hasta: intervalo.hasta ?? null,
    respuestas,
    porDia: of('dia')
      .map((c) => ({ dia: String(c.valor), respuestas: c.respuestas }))
      .sort((a, b) => (a.dia < b.dia ? -1 : 1)),
    edades: BANDAS.map((b, i) => ({ ...b, respuestas: count('banda', i) })),
    generos: GENEROS.map((genero) => ({ genero, respuestas: count('genero', genero) })),
    conPosicion,
    proporcionConPosicion: respuestas === 0 ? 0 : conPosicion / respuestas,
    posiciones,
  };
}
