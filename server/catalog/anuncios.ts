import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** A house ad: the picture shown in the ad slot and the page a tap opens. */
export interface Anuncio {
  imagen: string;
  enlace: string;
}

const HTTP = /^https?:\/\//i;

function isHttpUrl(value: string): boolean {
  return HTTP.test(value) && URL.canParse(value);
}

/**
 * Reads anuncios.json, house ads by ad unit id. A deployment without the file has none;
 * a mistake in it stops start-up with its place.
 */
export function loadAnuncios(dir: string): Map<string, Anuncio> {
  const file = path.join(dir, 'anuncios.json');
  const anuncios = new Map<string, Anuncio>();
  if (!existsSync(file)) return anuncios;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`${file}: ${(err as Error).message}`);
  }
  const byUnit = isObject(parsed) ? parsed.anuncios : undefined;
  if (!isObject(byUnit)) throw new Error(`${file} must hold {"anuncios": {"<unit id>": {...}}}`);
  for (const [unit, value] of Object.entries(byUnit)) {
    const where = `${file}: ${unit}`;
    if (unit.trim() === '') throw new Error(`${file}: an ad unit id must not be empty`);
    if (!isObject(value)) throw new Error(`${where} must be an object`);
    const extra = Object.keys(value).filter((key) => key !== 'imagen' && key !== 'enlace');
    if (extra.length > 0) throw new Error(`${where} has unknown members: ${extra.join(', ')}`);
    const { imagen, enlace } = value;
    // Pictures follow the other content: an address elsewhere or a path on this server.
    if (typeof imagen !== 'string' || !(isHttpUrl(imagen) || (imagen.startsWith('/') && !imagen.startsWith('//')))) {
      throw new Error(`${where}.imagen must be an http(s) address or a path starting with "/"`);
    }
    // The app hands the link to the system's opener: nothing but a web page belongs there.
    if (typeof enlace !== 'string' || !isHttpUrl(enlace)) throw new Error(`${where}.enlace must be an http(s) address`);
    anuncios.set(unit, { imagen, enlace });
  }
  return anuncios;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
