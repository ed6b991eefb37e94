import fc from 'fast-check';
import {
  counterOf,
  counterTotal,
  fechaDia,
  permissionKeys,
  readCount,
  sedeOptions,
  statusEntries,
  ticketOf,
} from './auditoria-page';

const BOGUS = /^(undefined|null|NaN|\[object Object\])$/;
const text = fc.string().filter((s) => !BOGUS.test(s.trim()));
const json = fc
  .jsonValue({ maxDepth: 2 })
  .filter((v) => !/"(undefined|null|NaN|\[object Object\])"/.test(JSON.stringify(v)));
const member = fc.oneof(
  json,
  text,
  fc.integer(),
  fc.double(),
  fc.constantFrom(null, true, {}, [], ' ', '3', '-1', '2.5'),
);
const row = (keys: string[]) =>
  fc.oneof(
    fc.record(Object.fromEntries(keys.map((k) => [k, member])), { requiredKeys: [] }),
    member,
  );
const list = (keys: string[]) => fc.oneof(member, fc.array(row(keys), { maxLength: 5 }));
const counts = fc.oneof(
  member,
  fc.dictionary(fc.constantFrom('1', '2', '3', ' 1', 'x'), member, { maxKeys: 4 }),
);

const isText = (t: unknown) => typeof t === 'string' && !BOGUS.test(t);

describe('ticket list answers of any form', () => {
  it('a count is a whole number from 0 up, or none', () => {
    fc.assert(
      fc.property(fc.oneof(member, fc.anything()), (v) => {
        const n = readCount(v);
        if (n !== undefined) expect(Number.isSafeInteger(n) || Number.isInteger(n)).toBe(true);
        if (n !== undefined) expect(n >= 0).toBe(true);
        if (typeof v !== 'number' && typeof v !== 'string') expect(n).toBeUndefined();
      }),
    );
  });

  it('the counter sums the counts it shows, each a whole number from 0 up', () => {
    fc.assert(
      fc.property(counts, (message) => {
        const out = counterOf(message);
        const values = Object.values(out.counts);
        for (const n of values) expect(Number.isInteger(n) && n >= 0).toBe(true);
        expect(out.total).toBe(values.reduce((a, b) => a + b, 0));
        expect(counterTotal(message)).toBe(out.total);
      }),
    );
  });

  it('site options have a name and a code; "Todas" only with more than one site', () => {
    fc.assert(
      fc.property(list(['sed_codigo', 'sed_nombre']), (sedes) => {
        const out = sedeOptions(sedes);
        for (const o of out)
          expect(isText(o.nombre) && isText(o.codigo) && o.codigo !== '').toBe(true);
        expect(out.length).not.toBe(2);
        if (out.length === 1) expect(out[0].codigo).toBe('0');
        if (out.length > 2) expect(out.at(-1)).toEqual({ nombre: 'Todas', codigo: '0' });
      }),
    );
  });

  it('status buttons each have a code, a name and a count that is a number or none', () => {
    fc.assert(
      fc.property(list(['sta_codigo', 'sta_nombre']), counts, (status, message) => {
        for (const e of statusEntries(status, message)) {
          expect(isText(e.codigo) && e.codigo !== '' && isText(e.nombre)).toBe(true);
          if (e.numero !== undefined) expect(e.numero).toMatch(/^\d+$/);
        }
      }),
    );
  });

  it("permission keys are the texts of the entries' keys only", () => {
    fc.assert(
      fc.property(list(['perm_clave']), (permisses) => {
        for (const key of permissionKeys(permisses)) expect(typeof key).toBe('string');
      }),
    );
  });

  it('a ticket of any form reads into texts, with a code only when it has one', () => {
    fc.assert(
      fc.property(
        row(['codigo', 'name', 'status', 'status_cod', 'prioridad', 'fecha']),
        fc.nat(),
        (entry, key) => {
          fc.pre(entry !== null && typeof entry === 'object' && !Array.isArray(entry));
          const src = entry as Record<string, unknown>;
          const t = ticketOf(src, key);
          expect(t.key).toBe(key);
          for (const shown of [t.name, t.status, t.prioridad, t.fecha])
            expect(isText(shown)).toBe(true);
          if (t.codigo !== undefined) expect(t.codigo).toBe(src['codigo']);
          expect(t.status_cod === undefined || isText(t.status_cod)).toBe(true);
          const dia = fechaDia(t.fecha);
          if (dia !== undefined) expect(dia).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        },
      ),
    );
  });

  it('the day of any date text is a real day that starts the text, or none', () => {
    const dated = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.constantFrom('', ' 10:00:00', 'T23:59', ' 24:00:00'),
      )
      .map(
        ([y, m, d, rest]) =>
          `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}${rest}`,
      );
    fc.assert(
      fc.property(fc.oneof(fc.string(), dated), (fecha) => {
        const dia = fechaDia(fecha);
        if (dia === undefined) return;
        expect(fecha.trim().startsWith(dia)).toBe(true);
        const [y, m, d] = dia.split('-').map(Number);
        const date = new Date(Date.UTC(2000, m - 1, d));
        date.setUTCFullYear(y);
        expect([date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()]).toEqual([
          y,
          m,
          d,
        ]);
      }),
    );
  });
});
