/*
 * Turns the stations and the weekly schedule of a content folder into typed values, stopping at
 * the first mistake. Each entry passes through `record`, which leaves unknown members to
 * objectWith and the form of addresses to checkAddress. Nothing is returned until both files have
 * passed.
 */
import path from 'node:path';
import { isJsonObject } from '../../src/lib/json';
import { checkAddress, objectWith, readJson } from './content_file';

/** The demo content, which station staff edit: stations, the weekly schedule, pictures, house ads. */
export const DEMO_CONTENT_DIR = path.join(__dirname, '..', 'content');

export interface Estacion {
  nombre: string;
  url: string;
  imagen: string;
  identificador: string;
}

export interface Programa {
  nombre: string;
  descripcion: string;
  dias: string;
  horario: string;
  imagen: string;
}

export interface Content {
  estaciones: Map<string, Estacion>;
  programas: Programa[];
}

/**
 * The loop is what makes the final cast true: a missing member arrives as undefined and fails the
 * string check, and objectWith has already refused extra ones.
 */
function record<K extends string>(
  value: unknown,
  fields: readonly K[],
  addresses: readonly K[],
  where: string,
): Record<K, string> {
  const entries = objectWith(value, fields, where);
  for (const field of fields) {
    const v = entries[field];
    if (typeof v !== 'string' || v.trim() === '') throw new Error(`${where}.${field} must be a non-empty string`);
    if (addresses.includes(field)) checkAddress(v, `${where}.${field}`);
  }
  return entries as Record<K, string>;
}

/** Reads and checks estaciones.json and programas.json; a mistake in them stops start-up with its place. */
export function loadContent(dir: string): Content {
  const estacionesFile = path.join(dir, 'estaciones.json');
  const raw = readJson(estacionesFile);
  if (!isJsonObject(raw)) throw new Error(`${estacionesFile} must be an object of stations by id`);
  const estaciones = new Map<string, Estacion>();
  for (const [id, value] of Object.entries(raw)) {
    // The `+` also refuses an empty id; "radio-2" passes, "Radio" does not.
    if (!/^[a-z0-9-]+$/.test(id)) throw new Error(`${estacionesFile}: station id "${id}" must be lower-case letters, digits or "-"`);
    // The map keeps the order of Object.entries, where an id such as "7" comes before "n" wherever
    // it stands in the file.
    estaciones.set(
      id,
      record(value, ['nombre', 'url', 'imagen', 'identificador'] as const, ['url', 'imagen'] as const, `${estacionesFile}: ${id}`),
    );
  }

  const programasFile = path.join(dir, 'programas.json');
  const parsed = readJson(programasFile);
  const list = isJsonObject(parsed) ? parsed.programas : undefined;
  if (!Array.isArray(list)) throw new Error(`${programasFile} must hold {"programas": [...]}`);
  // Places count from zero, so a mistake in the second programme is told as programas[1].
  const programas = list.map((value, i) =>
    record(value, ['nombre', 'descripcion', 'dias', 'horario', 'imagen'] as const, ['imagen'] as const, `${programasFile}: programas[${i}]`),
  );
  return { estaciones, programas };
}
