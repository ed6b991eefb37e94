/*
 * Pins down the checklist readers with fixed examples, from the smallest rule up: the yes/no
 * members, the code and state of one day entry, the seven buttons of a schedule, and the whole
 * record. The button tests take their schedules from checklistOf, so raw day entries pass through
 * dayState before workingDays pairs them with weekdays by position.
 */
import {
  checklistOf,
  dayCode,
  dayState,
  requires,
  WEEKDAYS,
  workingDays,
  type ChecklistSchedule,
} from './checklist';

/** A day entry as the local server sends it: the code as the first member's name and value. */
const served = (code: string, dia: string) => ({ [code]: code, dia });

/**
 * Going through checklistOf turns the raw entries into state words, which is the form workingDays
 * expects in `dias`.
 */
function schedule(dias: unknown[]): ChecklistSchedule {
  const record = checklistOf({ codigo_lista: 1, programacion: [{ dias }] });
  return record!.programacion[0];
}

describe('requires', () => {
  it.each([
    [true, true],
    [1, true],
    ['x', true],
    // Only the values listed as no are no: a text "0" or "false" is a text, and says yes.
    ['0', true],
    ['false', true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j says %s', (value, yes) => {
    expect(requires(value)).toBe(yes);
  });

  it('reads a missing member as no', () => {
    // Both members are absent, so requires gets undefined for each and the record still holds real
    // booleans.
    const record = checklistOf({ codigo_lista: 3 })!;
    expect([record.requiere_firma, record.requiere_foto]).toEqual([false, false]);
  });
});

describe('day entries', () => {
  // Each row holds a name, the entry, its code and its state. Having a code is not enough for a
  // word of its own: '7' is read as a code, yet the state is 'No asignado', just as for '2' or no
  // code at all.
  it.each([
    ['served form, working day', served('0', 'Lunes'), '0', 'SI'],
    ['served form, day off', served('1', 'Martes'), '1', 'No'],
    ['served form, not assigned', served('2', 'Miercoles'), '2', 'No asignado'],
    ['code as the value only', { estado: '1' }, '1', 'No'],
    ['code as a number value', { estado: 0 }, '0', 'SI'],
    ['code as the name only', { '0': true }, '0', 'SI'],
    ['code as the name, value a record', { '1': { x: 1 } }, '1', 'No'],
    ['code as the name, value null', { '0': null }, '0', 'SI'],
    ['a bare code', '1', '1', 'No'],
    ['a bare number', 0, '0', 'SI'],
    ['an empty record', {}, undefined, 'No asignado'],
    ['null', null, undefined, 'No asignado'],
    ['a list', ['0'], undefined, 'No asignado'],
    ['another code', { '7': '7' }, '7', 'No asignado'],
  ])('%s', (_name, entry, code, state) => {
    expect(dayCode(entry)).toBe(code);
    expect(dayState(entry)).toBe(state);
  });
});

describe('workingDays', () => {
  it('gives one button per day, Monday first, with its state word', () => {
    // The entries are served with the names 'd0' to 'd6', so the weekdays in the result can come
    // only from the positions.
    const codes = ['0', '0', '0', '0', '1', '1', '2'];
    expect(workingDays(schedule(codes.map((c, i) => served(c, 'd' + i))))).toEqual([
      'Lunes - SI',
      'Martes - SI',
      'Miercoles - SI',
      'Jueves - SI',
      'Viernes - No',
      'Sábado - No',
      'Domingo - No asignado',
    ]);
  });

  it('reads both forms of entry in one list, by position', () => {
    // One entry per way of carrying the code: as the value, as the name beside a null value, and
    // bare. The four days without an entry are filled up.
    expect(workingDays(schedule([{ estado: '1' }, { '0': null }, '2']))).toEqual([
      'Lunes - No',
      'Martes - SI',
      'Miercoles - No asignado',
      'Jueves - No asignado',
      'Viernes - No asignado',
      'Sábado - No asignado',
      'Domingo - No asignado',
    ]);
  });

  it('leaves out an entry beyond the seventh, which has no weekday', () => {
    // workingDays maps over WEEKDAYS, not over `dias`, so the state at index 7 is never looked up.
    const days = workingDays(schedule(Array.from({ length: 8 }, () => served('0', ''))));
    expect(days).toHaveLength(7);
    expect(days.at(-1)).toBe('Domingo - SI');
  });

  it('keeps an entry of no readable form in its place, and the days left out are not assigned', () => {
    // The null has no code but keeps index 0. Were it dropped, the 'SI' meant for Martes would
    // move to Lunes.
    expect(workingDays(schedule([null, served('0', 'Martes')]))).toEqual([
      'Lunes - No asignado',
      'Martes - SI',
      'Miercoles - No asignado',
      'Jueves - No asignado',
      'Viernes - No asignado',
      'Sábado - No asignado',
      'Domingo - No asignado',
    ]);
    expect(workingDays(schedule([]))).toEqual(WEEKDAYS.map((d) => `${d} - No asignado`));
  });
});

describe('checklistOf', () => {
  it('is nothing for a value that is no record', () => {
    // The last value is a list holding a good record; the list itself is no record, so nothing
    // inside it is read.
    for (const value of [undefined, null, 'x', 3, [{ codigo_lista: 1 }]])
      expect(checklistOf(value)).toBeUndefined();
  });

  it('reads the members as texts, whatever arrives', () => {
    const record = checklistOf({
      codigo_lista: 12,
      nombre_lista: { a: 1 },
      categoria: null,
      fecha_inicio: '2026-01-02 08:00:00',
      url_foto: ' https://h/f.jpg ',
      url_firma: 5,
      programacion: [
        { sede: 'Central', sector: ['x'], area: 3, hora_ini: '08:00', dias: 'no list' },
        'no record',
        null,
      ],
    })!;
    // Numbers turn into texts (12 into '12'), records and lists into '', and the photo address
    // loses its padding. Of the three `programacion` entries only the record stays: these may be
    // dropped, while entries of `dias` may not, as their position names the day.
    expect(record).toEqual({
      codigo_lista: '12',
      nombre_lista: '',
      categoria: '',
      fecha_inicio: '2026-01-02 08:00:00',
      fecha_final: '',
      requiere_firma: false,
      requiere_foto: false,
      url_foto: 'https://h/f.jpg',
      url_firma: '5',
      programacion: [
        {
          sede: 'Central',
          sector: '',
          area: '3',
          hora_ini: '08:00',
          hora_fin: '',
          observaciones: '',
          dias: [],
        },
      ],
    });
  });

  it('has no code when none can be read, and no schedules without a list', () => {
    const record = checklistOf({ codigo_lista: '  ', programacion: { dias: [] } })!;
    // A code of blanks counts as none and gives undefined, not '', so a caller can tell a missing
    // code by one check.
    expect(record.codigo_lista).toBeUndefined();
    // `programacion` is a single record here, and its `dias` is not taken for a schedule.
    expect(record.programacion).toEqual([]);
  });
});
