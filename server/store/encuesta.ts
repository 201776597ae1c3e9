/*
 * Turns a parsed body of unknown shape into an Encuesta, or into the error text of the first rule
 * it breaks; `ok` tells the caller which one it holds. The tables in db.ts and postgres.ts repeat
 * the limits on age, gender and coordinates as CHECK constraints, so a change here must be made
 * there too.
 */
import { isJsonObject } from '../../src/lib/json';

export interface Encuesta {
  edad: number;
  genero: 'M' | 'F' | 'O';
  origen: string;
  latitud: number | null;
  longitud: number | null;
}

export type Checked = { ok: true; encuesta: Encuesta } | { ok: false; error: string };

const MEMBERS = new Set(['edad', 'genero', 'origen', 'latitud', 'longitud']);
export const GENEROS = ['M', 'F', 'O'] as const;
const ORIGEN_MAX = 64;

function inRange(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** Checks a parsed survey body member by member; anything unexpected is refused, never dropped. */
export function checkEncuesta(body: unknown): Checked {
  const fail = (error: string): Checked => ({ ok: false, error });
  if (!isJsonObject(body)) return fail('El cuerpo debe ser un objeto JSON');
  const unknown = Object.keys(body).filter((key) => !MEMBERS.has(key));
  if (unknown.length > 0) return fail(`Campos no admitidos: ${unknown.join(', ')}`);

  const { edad, genero, origen, latitud, longitud } = body;
  if (!Number.isInteger(edad) || !inRange(edad, 0, 120)) return fail('"edad" debe ser un entero entre 0 y 120');
  if (!GENEROS.includes(genero as Encuesta['genero'])) return fail('"genero" debe ser "M", "F" u "O"');
  // Spreading counts code points, so an emoji counts as one although its length is 2. The trim is
  // only for the test: origen is kept with its spaces.
  if (typeof origen !== 'string' || origen.trim() === '' || [...origen].length > ORIGEN_MAX) {
    return fail(`"origen" debe ser un texto no vacío de ${ORIGEN_MAX} caracteres como máximo`);
  }
  // A lone surrogate (an escape such as "\ud800") has no UTF-8 form to store.
  if (/\p{Cs}/u.test(origen)) return fail('"origen" lleva la mitad suelta de un par sustituto');
  // Presence decides, not value: a coordinate sent as null counts as present and fails the range
  // check below. Only leaving both out gives null.
  if (('latitud' in body) !== ('longitud' in body)) return fail('"latitud" y "longitud" van juntas: las dos o ninguna');
  if ('latitud' in body && !inRange(latitud, -90, 90)) return fail('"latitud" debe ser un número entre -90 y 90');
  if ('longitud' in body && !inRange(longitud, -180, 180)) return fail('"longitud" debe ser un número entre -180 y 180');

  return {
    ok: true,
    encuesta: {
      edad: edad as number,
      genero: genero as Encuesta['genero'],
      origen,
      latitud: 'latitud' in body ? (latitud as number) : null,
      longitud: 'longitud' in body ? (longitud as number) : null,
    },
  };
}
