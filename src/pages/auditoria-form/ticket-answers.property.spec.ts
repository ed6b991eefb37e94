import fc from 'fast-check';
import { UrlProd } from '../../providers/index.url';
import {
  DEFAULT_STATUS_COLOR,
  codeOf,
  formsListsOf,
  statusColor,
  statusListOf,
  ticketRecordOf,
} from './ticket-answers';

const BOGUS = /^(undefined|null|NaN|\[object Object\])$/;
const text = fc.string().filter((s) => !BOGUS.test(s));
const json = fc
  .jsonValue({ maxDepth: 2 })
  .filter((v) => !/"(undefined|null|NaN|\[object Object\])"/.test(JSON.stringify(v)));
const member = fc.oneof(json, text, fc.integer(), fc.double(), fc.constantFrom(null, true, {}, []));
const row = (keys: string[]) =>
  fc.oneof(
    fc.record(Object.fromEntries(keys.map((k) => [k, member])), { requiredKeys: [] }),
    member,
  );
const list = (keys: string[]) => fc.oneof(member, fc.array(row(keys), { maxLength: 4 }));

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
const ticket = fc.record(
  {
    ...Object.fromEntries([...TICKET_TEXTS, 'sed_codigo', 'solucion'].map((k) => [k, member])),
    asignacion: list(['usu_id', 'usu_nombre', 'asi_fecha_registro']),
    bitacora: list(['bit_fecha_registro', 'bit_descripcion', 'usu_nombre', 'bit_observaciones']),
    fotos: list(['fot_foto', 'sta_nombre']),
  },
  { requiredKeys: [] },
);
const ticketAnswer = fc.oneof(
  json,
  fc.record({ data: fc.oneof(member, fc.array(fc.oneof(ticket, member), { maxLength: 2 })) }),
);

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
  if (typeof value === 'string') return [value];
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

const isCode = (c: unknown) =>
  c === '' || typeof c === 'string' || (typeof c === 'number' && Number.isFinite(c));
const shows = (out: string, source: unknown) =>
  out === '' || out === source || (typeof source === 'number' && out === String(source));

describe('ticket answers of any form', () => {
  it('a ticket answer reads into a record of texts, codes and lists, or none', () => {
    fc.assert(
      fc.property(ticketAnswer, (answer) => {
        const out = ticketRecordOf(answer);
        const data = (answer as { data?: unknown } | null)?.data;
        const first: unknown = Array.isArray(data) ? data[0] : undefined;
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
        for (const t of [...texts(shown), ...fotos.flatMap((f) => [f.url, f.sta_nombre])])
          expect(t).not.toMatch(BOGUS);
      }),
    );
  });

  it('a forms answer gives only the lists it holds, each entry a code and a text', () => {
    fc.assert(
      fc.property(formsAnswer, (answer) => {
        const out = formsListsOf(answer);
        const data = (answer as { data?: unknown } | null)?.data;
        for (const [name, entries] of Object.entries(out)) {
          expect(Array.isArray((data as Record<string, unknown>)[name])).toBe(true);
          for (const e of entries) {
            expect(isCode(e.id)).toBe(true);
            expect(typeof e.name).toBe('string');
            expect(e.name).not.toMatch(BOGUS);
            if (name === 'incidentes') expect(isCode(e.sit)).toBe(true);
            else expect('sit' in e).toBe(false);
          }
        }
      }),
    );
  });

  it('statuses handed over in any form are entries of a text and a code', () => {
    fc.assert(
      fc.property(list(['nombre', 'codigo']), (value) => {
        const out = statusListOf(value);
        expect(out.length).toBe(
          Array.isArray(value)
            ? value.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)).length
            : 0,
        );
        for (const s of out) expect(typeof s.nombre === 'string' && isCode(s.codigo)).toBe(true);
      }),
    );
  });

  it('codeOf keeps a text or a finite number, else the empty text', () => {
    fc.assert(
      fc.property(fc.oneof(member, fc.constantFrom(NaN, Infinity)), (v) => {
        const out = codeOf(v);
        expect(out).toBe(
          typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : '',
        );
      }),
    );
  });

  it('statusColor of any text is a colour that reads on white', () => {
    const hex = fc.stringMatching(/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          hex,
          hex.map((h) => ' ' + h + '\n'),
        ),
        (color) => {
          const out = statusColor(color);
          expect(out).toMatch(/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/);
          if (!/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(color.trim()))
            expect(out).toBe(DEFAULT_STATUS_COLOR);
        },
      ),
    );
  });
});
