import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import type { Store, StoredEncuesta } from './db';

const CSV_HEADER = 'recibida,edad,genero,origen,latitud,longitud';

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

// A spreadsheet runs a cell that starts like a formula; the quote makes it plain text.
function plainText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

const BATCH_ROWS = 1000;

function records(rows: StoredEncuesta[]): string {
  return rows
    .map((r) => {
      const fields = [r.recibida, String(r.edad), r.genero, plainText(r.origen), r.latitud ?? '', r.longitud ?? ''];
      return fields.map((f) => csvField(String(f))).join(',') + '\r\n';
    })
    .join('');
}

/**
 * Every stored answer as RFC 4180 CSV, CRLF line ends, empty fields for absent coordinates.
 * The rows are read a batch at a time, with a turn of the event loop between batches, so
 * the rest of the server goes on meanwhile and only one batch is held in memory. The first
 * batch is read at once: a store that fails, fails this call rather than the stream.
 */
export function encuestasCsv(store: Pick<Store, 'listEncuestas'>): Readable {
  const first = store.listEncuestas(0, BATCH_ROWS);
  async function* chunks(): AsyncGenerator<string> {
    let batch = first;
    yield CSV_HEADER + '\r\n' + records(batch);
    while (batch.length === BATCH_ROWS) {
      await setImmediate();
      batch = store.listEncuestas(batch[batch.length - 1].id, BATCH_ROWS);
      yield records(batch);
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}
