import fc from 'fast-check';
import { BOGUS, list } from '../../arbitraries';
import { sitesOf } from '../../providers/auditoria/auditoria';
import { fechaDia, sedeOptions } from './auditoria-page';

const isText = (t: unknown) => typeof t === 'string' && !BOGUS.test(t);

describe('site options and dates of any form', () => {
  it('site options have a name and a code; "Todas" only with more than one site', () => {
    fc.assert(
      fc.property(list(['sed_codigo', 'sed_nombre']), (sedes) => {
        const out = sedeOptions(sitesOf(sedes));
        for (const o of out)
          expect(isText(o.nombre) && isText(o.codigo) && o.codigo !== '').toBe(true);
        expect(out.length).not.toBe(2);
        if (out.length === 1) expect(out[0].codigo).toBe('0');
        if (out.length > 2)
          expect(out.at(-1)).toEqual({ nombre: 'Todas', codigo: '0', todas: true });
      }),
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
