import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import type { Intervalo } from './intervalo';
import type { Store, StoredEncuesta } from './store';

const CSV_HEADER = 'recibida,edad,genero,origen,latitud,longitud';

/**
 * A text field, always quoted. A spreadsheet runs a cell that starts like a formula, and
 * one opened in a locale that splits on ";" (or on tabs, or on each line) makes a cell of
 * every piece after one: a quote before each such start keeps every piece plain text.
 */
function textField(text: string): string {
  const plain = text.replace(/(?<=^|[,;\t\r\n])(?=[ "]*[=+\-@\t\r])/g, "'");
  return `"${plain.replace(/"/g, '""')}"`;
}

const numberField = (value: number | null) => (value === null ? '' : String(value));

const BATCH_ROWS = 1000;

function records(rows: StoredEncuesta[]): string {
  return rows
    .map((r) => {
      const { recibida, edad, genero, origen, latitud, longitud } = r;
      const fields = [textField(recibida), edad, textField(genero), textField(origen), numberField(latitud), numberField(longitud)];
      return fields.join(',') + '\r\n';
    })
    .join('');
}

/**
 * The answers that arrived in `intervalo` as RFC 4180 CSV: CRLF line ends, text fields quoted, empty fields for
 * absent coordinates. The rows are read a batch at a time, with a turn of the event loop between batches, so
 * the rest of the server goes on meanwhile and only one batch is held in memory. The first
 * batch is read before this resolves: a store that fails, fails this call rather than the stream.
 */
export async function encuestasCsv(store: Pick<Store, 'listEncuestas'>, intervalo: Intervalo = {}): Promise<Readable> {
  const first = await store.listEncuestas(0, BATCH_ROWS, intervalo);
  async function* chunks(): AsyncGenerator<string> {
    let batch = first;
    yield CSV_HEADER + '\r\n' + records(batch);
    while (batch.length === BATCH_ROWS) {
      await setImmediate();
      batch = await store.listEncuestas(batch[batch.length - 1].id, BATCH_ROWS, intervalo);
      yield records(batch);
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}
