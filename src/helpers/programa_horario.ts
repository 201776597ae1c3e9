import type { Programa } from '../models/programa_model';

const DIAS = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'];

/** A day name as the schedule writes it, without accents or case: its `Date.getDay()` number. */
function diaNumber(word: string): number | undefined {
  const plain = word
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
  const day = DIAS.indexOf(plain);
  return day < 0 ? undefined : day;
}

/**
 * The days of `dias` as the schedule writes them: one day ("Miércoles"), a range ("Lunes a
 * Viernes", which may run over the weekend) or a list ("Martes y Jueves", "Lunes, Miércoles y
 * Viernes"). Undefined when any word is not a day.
 */
export function parseDias(dias: string): Set<number> | undefined {
  const range = /^(.+?)\s+a\s+(.+)$/i.exec(dias.trim());
  if (range) {
    const from = diaNumber(range[1]);
    const to = diaNumber(range[2]);
    if (from === undefined || to === undefined) return undefined;
    const days = new Set<number>();
    for (let day = from; ; day = (day + 1) % 7) {
      days.add(day);
      if (day === to) return days;
    }
  }
  const words = dias.split(/\s*,\s*|\s+y\s+/i);
  const days = words.map(diaNumber);
  if (days.some((day) => day === undefined)) return undefined;
  return new Set(days as number[]);
}

/** `horario` as "HH:MM - HH:MM": minutes after midnight of its start and end; an end not after the start is on the next day. */
export function parseHorario(horario: string): { start: number; end: number } | undefined {
  const match = /^(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})$/.exec(horario.trim());
  if (!match) return undefined;
  const [h1, m1, h2, m2] = match.slice(1).map(Number);
  if (h1 > 23 || h2 > 24 || m1 > 59 || m2 > 59 || (h2 === 24 && m2 > 0)) return undefined;
  const start = h1 * 60 + m1;
  let end = h2 * 60 + m2;
  if (end <= start) end += 24 * 60;
  return { start, end };
}

/**
 * When the programme on the air at `now` (local time, as the schedule is written) ends, in epoch
 * ms; undefined when none is on the air or the one that is cannot be read.
 */
export function currentProgramaEnd(programas: readonly Programa[], now: number): number | undefined {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  for (const programa of programas) {
    const days = programa.dias === undefined ? undefined : parseDias(programa.dias);
    const hours = programa.horario === undefined ? undefined : parseHorario(programa.horario);
    if (!days || !hours) continue;
    // Started today, or yesterday when it runs past midnight.
    for (const back of [0, 1]) {
      const midnight = new Date(today);
      midnight.setDate(midnight.getDate() - back);
      if (!days.has(midnight.getDay())) continue;
      const start = atMinute(midnight, hours.start);
      const end = atMinute(midnight, hours.end);
      if (start <= now && now < end) return end;
    }
  }
  return undefined;
}

/** The local time `minutes` after `midnight`, also across a change of daylight-saving time. */
function atMinute(midnight: Date, minutes: number): number {
  const at = new Date(midnight);
  at.setHours(0, minutes, 0, 0);
  return at.getTime();
}
