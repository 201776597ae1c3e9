/**
 * A range of days of arrival, both ends included, as ISO dates (YYYY-MM-DD) of UTC days;
 * an end left out is open.
 */
export interface Intervalo {
  desde?: string;
  hasta?: string;
}

export type CheckedIntervalo = { ok: true; intervalo: Intervalo } | { ok: false; error: string };

const MEMBERS = new Set(['desde', 'hasta']);

/** Whether `text` is YYYY-MM-DD naming a day of the calendar (no 2025-02-30), from year 1 on. */
function isIsoDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || text < '0001-01-01') return false;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}

/** Checks a parsed query string: only `desde` and `hasta`, each once, each an ISO date, in order. */
export function checkIntervalo(query: Record<string, unknown>): CheckedIntervalo {
  const fail = (error: string): CheckedIntervalo => ({ ok: false, error });
  const unknown = Object.keys(query).filter((key) => !MEMBERS.has(key));
  if (unknown.length > 0) return fail(`Parámetros no admitidos: ${unknown.join(', ')}`);
  const intervalo: Intervalo = {};
  for (const key of ['desde', 'hasta'] as const) {
    const value = query[key];
    if (value === undefined || value === '') continue;
    if (typeof value !== 'string') return fail(`"${key}" va una sola vez`);
    if (!isIsoDate(value)) return fail(`"${key}" debe ser una fecha AAAA-MM-DD, como 2025-03-31`);
    intervalo[key] = value;
  }
  if (intervalo.desde && intervalo.hasta && intervalo.desde > intervalo.hasta) {
    return fail('"desde" no puede ser posterior a "hasta"');
  }
  return { ok: true, intervalo };
}

/** The first and the last day of the range, open ends at the calendar's ends, for comparing with stored days. */
export function diasDe({ desde, hasta }: Intervalo): { desde: string; hasta: string } {
  return { desde: desde ?? '0001-01-01', hasta: hasta ?? '9999-12-31' };
}
