import { existsSync } from 'node:fs';
import path from 'node:path';
import { isJsonObject } from '../../src/lib/json';
import { checkAddress, isHttpUrl, objectWith, readJson } from './content_file';

/** A house ad: the picture shown in the ad slot and the page a tap opens. */
export interface Anuncio {
  imagen: string;
  enlace: string;
}

/**
 * Reads anuncios.json, house ads by ad unit id. A deployment without the file has none;
 * a mistake in it stops start-up with its place.
 */
export function loadAnuncios(dir: string): Map<string, Anuncio> {
  const file = path.join(dir, 'anuncios.json');
  const anuncios = new Map<string, Anuncio>();
  if (!existsSync(file)) return anuncios;
  const parsed = readJson(file);
  const byUnit = isJsonObject(parsed) ? parsed.anuncios : undefined;
  if (!isJsonObject(byUnit)) throw new Error(`${file} must hold {"anuncios": {"<unit id>": {...}}}`);
  for (const [unit, value] of Object.entries(byUnit)) {
    const where = `${file}: ${unit}`;
    if (unit.trim() === '') throw new Error(`${file}: an ad unit id must not be empty`);
    const { imagen, enlace } = objectWith(value, ['imagen', 'enlace'], where);
    checkAddress(imagen, `${where}.imagen`);
    // The app hands the link to the system's opener: nothing but a web page belongs there.
    if (typeof enlace !== 'string' || !isHttpUrl(enlace)) throw new Error(`${where}.enlace must be an http(s) address`);
    anuncios.set(unit, { imagen, enlace });
  }
  return anuncios;
}
