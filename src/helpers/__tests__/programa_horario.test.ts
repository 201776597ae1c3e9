import { Programa } from '../../models/programa_model';
import { currentProgramaEnd, parseDias, parseHorario } from '../programa_horario';

// Local times, as the schedule is written: 2025-03-05 is a Wednesday.
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute).getTime();
const programa = (dias: string | undefined, horario: string | undefined) => new Programa('P', undefined, dias, horario);

describe('the schedule read as the demo content writes it', () => {
  test.each<[string, number[] | undefined]>([
    ['Miércoles', [3]],
    ['miercoles', [3]],
    ['Lunes a Viernes', [1, 2, 3, 4, 5]],
    ['Lunes a Sábado', [1, 2, 3, 4, 5, 6]],
    ['Viernes a Lunes', [0, 1, 5, 6]],
    ['Martes y Jueves', [2, 4]],
    ['Lunes, Miércoles y Viernes', [1, 3, 5]],
    ['Fines de semana', undefined],
    ['Lunes a Festivos', undefined],
    ['', undefined],
  ])('dias "%s"', (dias, days) => {
    const parsed = parseDias(dias);
    expect(parsed && [...parsed].sort()).toEqual(days);
  });

  test.each<[string, { start: number; end: number } | undefined]>([
    ['06:00 - 09:00', { start: 360, end: 540 }],
    ['22:00 - 00:00', { start: 1320, end: 1440 }],
    ['23:30 - 01:00', { start: 1410, end: 1500 }],
    ['6:00-9:30', { start: 360, end: 570 }],
    ['por la mañana', undefined],
    ['25:00 - 26:00', undefined],
    ['10:70 - 11:00', undefined],
  ])('horario "%s"', (horario, minutes) => {
    expect(parseHorario(horario)).toEqual(minutes);
  });

  test.each<[string, Programa[], number, number | undefined]>([
    ['the programme on the air ends at its end', [programa('Lunes a Viernes', '06:00 - 09:00')], at(5, 7, 15), at(5, 9)],
    ['at its first minute it is on the air', [programa('Miércoles', '11:00 - 12:00')], at(5, 11), at(5, 12)],
    ['at its last minute it is over', [programa('Miércoles', '11:00 - 12:00')], at(5, 12), undefined],
    ['not on this day', [programa('Martes y Jueves', '11:00 - 12:00')], at(5, 11, 30), undefined],
    ['a late programme ends at midnight', [programa('Miércoles', '22:00 - 00:00')], at(5, 23), at(6, 0)],
    ['past midnight it belongs to the day it started', [programa('Miércoles', '23:00 - 01:00')], at(6, 0, 30), at(6, 1)],
    ['an unreadable programme is passed over', [programa('Todos', '06:00 - 09:00'), programa(undefined, '06:00 - 09:00'), programa('Miércoles', '07:00 - 08:00')], at(5, 7, 30), at(5, 8)],
    ['no schedule, no end', [], at(5, 7), undefined],
  ])('%s', (_, programas, now, end) => {
    expect(currentProgramaEnd(programas, now)).toBe(end);
  });
});
