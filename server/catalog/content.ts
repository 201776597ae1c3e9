import { readFileSync } from 'node:fs';
import path from 'node:path';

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

const ABSOLUTE = /^https?:\/\//i;

// Addresses in the content are either absolute (a production Icecast mount) or a path on this server.
function isAddress(value: string): boolean {
  return ABSOLUTE.test(value) || (value.startsWith('/') && !value.startsWith('//'));
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`${file}: ${(err as Error).message}`);
  }
}

function record<K extends string>(
  value: unknown,
  fields: readonly K[],
  addresses: readonly K[],
  where: string,
): Record<K, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${where} must be an object`);
  }
  const entries = value as Record<string, unknown>;
  const extra = Object.keys(entries).filter((key) => !(fields as readonly string[]).includes(key));
  if (extra.length > 0) throw new Error(`${where} has unknown members: ${extra.join(', ')}`);
  for (const field of fields) {
    const v = entries[field];
    if (typeof v !== 'string' || v.trim() === '') throw new Error(`${where}.${field} must be a non-empty string`);
    if (addresses.includes(field) && !isAddress(v)) {
      throw new Error(`${where}.${field} must be an http(s) address or a path starting with "/"`);
    }
  }
  return entries as Record<K, string>;
}

/** Reads and checks estaciones.json and programas.json; a mistake in them stops start-up with its place. */
export function loadContent(dir: string): Content {
  const estacionesFile = path.join(dir, 'estaciones.json');
  const raw = readJson(estacionesFile);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error(`${estacionesFile} must be an object of stations by id`);
  }
  const estaciones = new Map<string, Estacion>();
  for (const [id, value] of Object.entries(raw)) {
    if (!/^[a-z0-9-]+$/.test(id)) throw new Error(`${estacionesFile}: station id "${id}" must be lower-case letters, digits or "-"`);
    estaciones.set(
      id,
      record(value, ['nombre', 'url', 'imagen', 'identificador'] as const, ['url', 'imagen'] as const, `${estacionesFile}: ${id}`),
    );
  }

  const programasFile = path.join(dir, 'programas.json');
  const parsed = readJson(programasFile);
  const list = typeof parsed === 'object' && parsed !== null ? (parsed as { programas?: unknown }).programas : undefined;
  if (!Array.isArray(list)) throw new Error(`${programasFile} must hold {"programas": [...]}`);
  const programas = list.map((value, i) =>
    record(value, ['nombre', 'descripcion', 'dias', 'horario', 'imagen'] as const, ['imagen'] as const, `${programasFile}: programas[${i}]`),
  );
  return { estaciones, programas };
}

/** Makes a content address absolute against `base` (no trailing slash); absolute ones pass unchanged. */
export function absolute(value: string, base: string): string {
  return ABSOLUTE.test(value) ? value : base + value;
}
