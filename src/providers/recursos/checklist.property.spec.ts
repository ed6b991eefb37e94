/*
 * Runs the checklist readers on generated records whose members may be missing or of a wrong type.
 * The generators build up from single members to day entries, schedules and whole records, and
 * keep made-up words such as "undefined" out of the input, so that finding one in the output
 * points at the readers. The properties cover the whole record first, then the day entries and the
 * yes/no rule on their own.
 */
import fc from 'fast-check';
import { BOGUS } from '../../arbitraries';
import { WEEKDAYS, checklistOf, dayCode, dayState, requires, workingDays } from './checklist';

/**
 * The test is made on the trimmed text because the readers trim some members: padding must not
 * hide a word that would show up in the output.
 */
const text = fc.string().filter((s) => !BOGUS.test(s.trim()));
/**
 * The pattern runs over the serialized value, so it finds such a word at any depth, as a text or
 * as a member name. A real null is written without quotes and stays in.
 */
const json = fc
  .jsonValue({ maxDepth: 2 })
  .filter((v) => !JSON.stringify(v).match(/"(undefined|null|NaN|\[object Object\])"/));
const member = fc.oneof(
  json,
  text,
  fc.integer(),
  fc.constantFrom(0, '', '0', 'false', false, null, true),
);

/**
 * The middle choice is the served form, such as { '0': 0, dia: 'Lunes' }; the others give entries
 * with no code or an unexpected one.
 */
const day = fc.oneof(
  member,
  fc.constantFrom('0', '1', 0, 1).map((c) => ({ [String(c)]: c, dia: 'Lunes' })),
  fc.dictionary(text, member, { maxKeys: 3 }),
);
const schedule = fc.record(
  {
    sede: member,
    sector: member,
    area: member,
    hora_ini: member,
    hora_fin: member,
    observaciones: member,
    dias: fc.oneof(member, fc.array(day, { maxLength: 9 })),
  },
  { requiredKeys: [] },
);
const TEXTS = [
  'nombre_lista',
  'categoria',
  'fecha_inicio',
  'fecha_final',
  'url_foto',
  'url_firma',
] as const;
const record = fc.record(
  {
    codigo_lista: member,
    nombre_lista: member,
    categoria: member,
    fecha_inicio: member,
    fecha_final: member,
    requiere_firma: member,
    requiere_foto: member,
    url_foto: member,
    url_firma: member,
    programacion: fc.oneof(member, fc.array(fc.oneof(schedule, member), { maxLength: 4 })),
  },
  { requiredKeys: [] },
);

/** Every text anywhere inside a value. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

/** What a text member may show: its own text, its number, or nothing. */
function shows(out: string, source: unknown): boolean {
  // A number 5 may show as '5', and ' a ' as 'a', since the two url members are trimmed. The empty
  // text is accepted for every source, as it is what a member of an unusable type gives.
  return (
    out === '' ||
    out === source ||
    (typeof source === 'string' && out === source.trim()) ||
    (typeof source === 'number' && out === String(source))
  );
}

describe('a checklist record of any form', () => {
  it('reads into a record whose texts are texts, never a made-up word', () => {
    fc.assert(
      fc.property(fc.oneof(record, json), (value) => {
        const out = checklistOf(value);
        // The same condition under which checklistOf gives undefined: a list is an object too, but
        // not a record.
        if (value === null || typeof value !== 'object' || Array.isArray(value)) {
          expect(out).toBeUndefined();
          return;
        }
        expect(out).toBeDefined();
        const src = value as Record<string, unknown>;
        for (const name of TEXTS) {
          expect(typeof out![name]).toBe('string');
          expect(shows(out![name], src[name])).toBe(true);
        }
        expect(typeof out!.requiere_firma).toBe('boolean');
        expect(typeof out!.requiere_foto).toBe('boolean');
        expect(out!.codigo_lista === undefined || typeof out!.codigo_lista === 'string').toBe(true);
        expect(Array.isArray(out!.programacion)).toBe(true);
        for (const s of out!.programacion) {
          for (const state of s.dias) expect(['SI', 'No', 'No asignado']).toContain(state);
          expect(workingDays(s).length).toBe(WEEKDAYS.length);
          for (const line of workingDays(s)) expect(line).toMatch(/^\S+ - (SI|No|No asignado)$/);
        }
        // The walk goes into the nested schedules as well, so their texts and state words are
        // checked along with the top-level ones.
        for (const shown of texts(out)) expect(shown).not.toMatch(BOGUS);
      }),
    );
  });

  it('keeps one state per day entry, in order, whatever each entry is', () => {
    fc.assert(
      fc.property(fc.array(day, { maxLength: 9 }), (dias) => {
        const out = checklistOf({ programacion: [{ dias }] });
        // The expected list comes from dayState itself, so this property is about number and
        // position: an entry such as null must still take its place.
        expect(out!.programacion[0].dias).toEqual(dias.map(dayState));
      }),
    );
  });

  it('a day entry names its state by its code, whichever half carries it', () => {
    fc.assert(
      fc.property(fc.constantFrom('0', '1', '2', 0, 1), fc.constantFrom('', ' '), (code, pad) => {
        const name = String(code);
        const expected = name === '0' ? 'SI' : name === '1' ? 'No' : 'No asignado';
        expect(dayState({ [name]: code, dia: 'Lunes' })).toBe(expected);
        // The value is an empty record, neither text nor number, so dayCode falls back to the
        // member's name and trims it: ' 1 ' gives '1' and the state 'No'.
        expect(dayState({ [pad + name + pad]: {}, dia: 'Lunes' })).toBe(expected);
        expect(dayState(code)).toBe(expected);
        expect(dayCode({ [name]: pad + name })).toBe(name);
      }),
    );
  });

  it("requires says yes for everything but the server's falsy values", () => {
    fc.assert(
      fc.property(fc.oneof(json, fc.anything()), (v) => {
        // The comparisons are strict, so this is not JavaScript's own truthiness: NaN says yes,
        // while -0 equals 0 and says no.
        expect(requires(v)).toBe(
          !(v === undefined || v === null || v === false || v === 0 || v === ''),
        );
      }),
    );
  });
});
