import { readFileSync } from 'node:fs';
import { isJsonObject } from '../../src/lib/json';

/** Parses a content file; a mistake names the file. */
export function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`${file}: ${(err as Error).message}`);
  }
}

/** The object at `where`, refused when it is none or has a member beyond `fields`. */
export function objectWith(value: unknown, fields: readonly string[], where: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new Error(`${where} must be an object`);
  const extra = Object.keys(value).filter((key) => !fields.includes(key));
  if (extra.length > 0) throw new Error(`${where} has unknown members: ${extra.join(', ')}`);
  return value;
}

const HTTP = /^https?:\/\//i;

export function isHttpUrl(value: string): boolean {
  return HTTP.test(value) && URL.canParse(value);
}

/**
 * Addresses in the content are either absolute (a production Icecast mount, a picture
 * elsewhere) or a path on this server.
 */
export function checkAddress(value: unknown, where: string): asserts value is string {
  if (typeof value !== 'string' || !(isHttpUrl(value) || (value.startsWith('/') && !value.startsWith('//')))) {
    throw new Error(`${where} must be an http(s) address or a path starting with "/"`);
  }
}

/** Makes a content address absolute against `base` (no trailing slash); absolute ones pass unchanged. */
export function absolute(value: string, base: string): string {
  return HTTP.test(value) ? value : base + value;
}
