export interface Encuesta {
  edad: number;
  genero: 'M' | 'F' | 'O';
  origen: string;
  latitud: number | null;
  longitud: number | null;
}

export type Checked = { ok: true; encuesta: Encuesta } | { ok: false; error: string };

const MEMBERS = new Set(['edad', 'genero', 'origen', 'latitud', 'longitud']);
const GENEROS = ['M', 'F', 'O'] as const;
const ORIGEN_MAX = 64;

function inRange(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** Checks a parsed survey body member by member; anything unexpected is refused, never dropped. */
export function checkEncuesta(body: unknown): Checked {
  const fail = (error: string): Checked => ({ ok: false, error });
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return fail('El cuerpo debe ser un objeto JSON');
  }
  const b = body as Record<string, unknown>;
  const unknown = Object.keys(b).filter((key) => !MEMBERS.has(key));
  if (unknown.length > 0) return fail(`Campos no admitidos: ${unknown.join(', ')}`);

  const { edad, genero, origen, latitud, longitud } = b;
  if (!Number.isInteger(edad) || !inRange(edad, 0, 120)) return fail('"edad" debe ser un entero entre 0 y 120');
  if (!GENEROS.includes(genero as Encuesta['genero'])) return fail('"genero" debe ser "M", "F" u "O"');
  if (typeof origen !== 'string' || origen.trim() === '' || [...origen].length > ORIGEN_MAX) {
    return fail(`"origen" debe ser un texto no vacío de ${ORIGEN_MAX} caracteres como máximo`);
  }
  if (('latitud' in b) !== ('longitud' in b)) return fail('"latitud" y "longitud" van juntas: las dos o ninguna');
  if ('latitud' in b && !inRange(latitud, -90, 90)) return fail('"latitud" debe ser un número entre -90 y 90');
  if ('longitud' in b && !inRange(longitud, -180, 180)) return fail('"longitud" debe ser un número entre -180 y 180');

  return {
    ok: true,
    encuesta: {
      edad: edad as number,
      genero: genero as Encuesta['genero'],
      origen,
      latitud: 'latitud' in b ? (latitud as number) : null,
      longitud: 'longitud' in b ? (longitud as number) : null,
    },
  };
}
