import type { StoredEncuesta } from './db';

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
