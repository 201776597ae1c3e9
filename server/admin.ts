import { createHash, timingSafeEqual } from 'node:crypto';
import type { StoredEncuesta } from './db';

const TOKEN = /^[\x21-\x7e]+$/;

/** Checks the ADMIN_TOKEN setting without echoing it: a header can only carry visible ASCII. */
export function checkAdminToken(value: string): string {
  if (!TOKEN.test(value)) throw new Error('ADMIN_TOKEN must be visible ASCII characters without spaces');
  return value;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * Whether an Authorization header carries the token. Digests of equal length are
 * compared in constant time, so neither the token nor its length shows in the timing.
 */
export function carriesToken(header: string | undefined, token: string): boolean {
  const given = /^Bearer +(\S+) *$/i.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

const CSV_HEADER = 'recibida,edad,genero,origen,latitud,longitud';

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

// A spreadsheet runs a cell that starts like a formula; the quote makes it plain text.
function plainText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** Every answer as RFC 4180 CSV, CRLF line ends, empty fields for absent coordinates. */
export function encuestasCsv(rows: Iterable<StoredEncuesta>): string {
  const lines = [CSV_HEADER];
  for (const r of rows) {
    const fields = [r.recibida, String(r.edad), r.genero, plainText(r.origen), r.latitud ?? '', r.longitud ?? ''];
    lines.push(fields.map((f) => csvField(String(f))).join(','));
  }
  return lines.join('\r\n') + '\r\n';
}
