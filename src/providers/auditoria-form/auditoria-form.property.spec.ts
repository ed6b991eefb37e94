/*
 * Throws generated answers at the readers of the ticket form: the outcome of an action, the ticket
 * record and the choice lists. The generators mix shapeless values with nearly correct answers,
 * because purely random data would seldom get past the first type check. The properties then
 * compare the result with the source, so a reader may drop what it cannot read but may not invent
 * a value.
 */
import fc from 'fast-check';
import { anything, BOGUS, member, list, answerJson as json } from '../../arbitraries';
import { isRecord } from '../answer';
import { UrlProd } from '../index.url';
import { actionOutcome, codeOf, formsListsOf, ticketRecordOf } from './auditoria-form';

/**
 * The last generator builds texts around a whole number, with padding and tail chosen by n % 3: 12
 * gives '12', 7 gives ' 7 creado' and 5 gives two blanks, '5' and a line break.
 */
const answer = fc.oneof(
  fc.jsonValue(),
  fc.anything({ withBigInt: true, withNullPrototype: true }),
  fc.string(),
  fc.nat().map((n) => ' '.repeat(n % 3) + String(n) + ['', ' creado', '\n'][n % 3]),
);
/**
 * Known action codes come as numbers and as texts, beside arbitrary ones, since a caller may pass
 * either form. Both must lead to the same outcome, so the checks compare `String(f)`.
 */
const fun = fc.oneof(
  fc.constantFrom(0, 1, 2, 3, 4, 5, 6, 7, '0', '1', '3', '6', ''),
  fc.integer(),
  fc.string(),
);

describe('the outcome of any action answer', () => {
  it('is a success, with a safe whole ticket number for 6 only, or a message that is a text', () => {
    fc.assert(
      fc.property(fun, answer, (f, a) => {
        const out = actionOutcome(f, a);
        if (out.ok) {
          if (out.ticket !== undefined) {
            expect(String(f)).toBe('6');
            expect(Number.isSafeInteger(out.ticket) && out.ticket >= 1).toBe(true);
          }
          // The answer is a text; decoded as the number 1 it reads the same.
          if (['1', '2', '3', '4'].includes(String(f)))
            expect(typeof a === 'number' ? String(a) : a).toBe('1');
        } else {
          expect(typeof out.message).toBe('string');
          // A record or a list is no text for the user: it never reaches the screen as "[object Object]".
          if (a !== null && typeof a === 'object') expect(out.message).toBe('');
        }
        // For 0 the answer is not looked at: even a text that would be a refusal for another
        // action gives a plain success.
        if (String(f) === '0') expect(out).toEqual({ ok: true });
      }),
    );
  });

  it('6 succeeds with the leading whole number of the answer, as a number or a text', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
        fc.constantFrom('', ' ', '\n '),
        fc.constantFrom('', ' creado', 'abc'),
        (n, before, after) => {
          // None of the tails starts with a digit, so the number ends where n ends: '\n ' + '12' +
          // 'abc' must give 12. The upper bound is the largest safe integer, beyond which
          // neighbouring numbers could no longer be told apart.
          expect(actionOutcome(6, before + String(n) + after)).toEqual({ ok: true, ticket: n });
          expect(actionOutcome('6', n)).toEqual({ ok: true, ticket: n });
        },
      ),
    );
  });
});

const TICKET_TEXTS = [
  'tic_codigo',
  'sta_nombre',
  'sta_color',
  'sed_nombre',
  'sec_nombre',
  'are_nombre',
  'cat_nombre',
  'incidente',
  'prioridad',
  'tic_descripcion',
];
/**
 * With no required keys, any member may be absent, which tests the defaults along with wrong
 * types. `sed_codigo` and `solucion` stay out of `TICKET_TEXTS` because they are not turned into
 * texts: the first keeps a number as a number, the second is passed on raw.
 */
const ticket = fc.record(
  {
    ...Object.fromEntries([...TICKET_TEXTS, 'sed_codigo', 'solucion'].map((k) => [k, member])),
    asignacion: list(['usu_id', 'usu_nombre', 'asi_fecha_registro'], 4),
    bitacora: list(['bit_fecha_registro', 'bit_descripcion', 'usu_nombre', 'bit_observaciones'], 4),
    fotos: list(['fot_foto', 'sta_nombre'], 4),
  },
  { requiredKeys: [] },
);
const ticketAnswer = fc.oneof(
  json,
  fc.record({ data: fc.oneof(member, fc.array(fc.oneof(ticket, member), { maxLength: 2 })) }),
);

/**
 * The columns are written out here again, so a wrong column in the reader cannot hide behind a
 * shared table. `incidentes` is the only list with a third column, the priority code.
 */
const FORMS = {
  sedes: ['sed_codigo', 'sed_nombre'],
  sectores: ['sec_codigo', 'sec_nombre'],
  areas: ['are_codigo', 'are_nombre'],
  categorias: ['cat_codigo', 'cat_nombre'],
  incidentes: ['inc_codigo', 'inc_nombre', 'pri_codigo'],
  prioridad: ['pri_codigo', 'pri_nombre'],
  usuarios: ['usu_id', 'usu_nombre'],
};
const formsAnswer = fc.oneof(
  json,
  fc.record({
    data: fc.oneof(
      member,
      fc.record(Object.fromEntries(Object.entries(FORMS).map(([k, cols]) => [k, list(cols)])), {
        requiredKeys: [],
      }),
    ),
  }),
);

/** Every text anywhere inside a value. */
function texts(value: unknown): string[] {
  // Walks records and lists alike, since `Object.values` of a list gives its entries. Keys are not
  // collected, and numbers or null add nothing.
  if (typeof value === 'string') return [value];
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

const isCode = (c: unknown) =>
  c === '' || typeof c === 'string' || (typeof c === 'number' && Number.isFinite(c));
/**
 * A shown text has three permitted forms: empty, the source itself, or the plain form of a number.
 * So 41 may show as '41', while a record or true can show only as ''.
 */
const shows = (out: string, source: unknown) =>
  out === '' || out === source || (typeof source === 'number' && out === String(source));

describe('ticket and forms answers of any value', () => {
  it('a ticket answer reads into a record of texts, codes and lists, or none', () => {
    fc.assert(
      fc.property(fc.oneof(ticketAnswer, anything), (answer) => {
        const out = ticketRecordOf(answer);
        const data = isRecord(answer) ? answer['data'] : undefined;
        const first: unknown = Array.isArray(data) ? data[0] : undefined;
        // Only the first entry counts. A good record in second place does not rescue the answer,
        // which then reads as undefined.
        if (first === null || typeof first !== 'object' || Array.isArray(first)) {
          expect(out).toBeUndefined();
          return;
        }
        const src = first as Record<string, unknown>;
        for (const name of TICKET_TEXTS) {
          const shown = out![name as keyof typeof out] as unknown;
          expect(typeof shown).toBe('string');
          expect(shows(shown as string, src[name])).toBe(true);
        }
        expect(isCode(out!.sed_codigo)).toBe(true);
        for (const a of out!.asignacion)
          expect(
            isCode(a.usu_id) &&
              typeof a.usu_nombre === 'string' &&
              typeof a.asi_fecha_registro === 'string',
          ).toBe(true);
        for (const b of out!.bitacora)
          expect(Object.values(b).every((v) => typeof v === 'string')).toBe(true);
        // A photo without a usable name has an empty address, not a broken one ending in a bare
        // '.jpg'.
        for (const f of out!.fotos) {
          expect(typeof f.sta_nombre).toBe('string');
          expect(
            f.url === '' ||
              (f.url.startsWith(UrlProd + '/../CONFIG/Fotos/TICKET/') && f.url.endsWith('.jpg')),
          ).toBe(true);
        }
        // The raw solution is read later by the countdown; everything else shown is free of made-up words.
        const { solucion: _raw, fotos, ...shown } = out!;
        void _raw;
        // Photos are checked by address and status name alone, because a tile keeps the raw
        // members it came with, and those may hold anything.
        for (const t of [...texts(shown), ...fotos.flatMap((f) => [f.url, f.sta_nombre])])
          expect(t).not.toMatch(BOGUS);
      }),
    );
  });

  it('a forms answer gives only the lists it holds, each entry a code and a text', () => {
    fc.assert(
      fc.property(fc.oneof(formsAnswer, anything), (answer) => {
        const out = formsListsOf(answer);
        const data = isRecord(answer) ? answer['data'] : undefined;
        for (const [name, entries] of Object.entries(out)) {
          // A list in the result must come from a real list in the answer. This keeps "absent"
          // apart from "present but empty".
          expect(Array.isArray((data as Record<string, unknown>)[name])).toBe(true);
          for (const e of entries) {
            expect(isCode(e.id)).toBe(true);
            expect(typeof e.name).toBe('string');
            expect(e.name).not.toMatch(BOGUS);
            // `sit` must be missing from the entries of the other lists, not merely undefined,
            // hence the `in` test.
            if (name === 'incidentes') expect(isCode(e.sit)).toBe(true);
            else expect('sit' in e).toBe(false);
          }
        }
      }),
    );
  });

  it('codeOf keeps a text or a finite number, else the empty text', () => {
    fc.assert(
      fc.property(fc.oneof(member, fc.constantFrom(NaN, Infinity)), (v) => {
        const out = codeOf(v);
        // The value comes back unconverted: 3 stays 3 and '3' stays '3', unlike `codeText`, which
        // would turn both into '3'.
        expect(out).toBe(
          typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : '',
        );
      }),
    );
  });
});
