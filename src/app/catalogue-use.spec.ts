import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { catalogue } from '../testing';

// One check over the catalogue and the code that shows it: what an English user meets must
// come from the catalogue, and the catalogue must hold nothing that nothing shows.

const SRC = resolve(process.cwd(), 'src');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const sources = files(SRC)
  .filter((f) => /\.(ts|html)$/.test(f) && !/\.spec\.ts$/.test(f) && !f.endsWith('testing.ts'))
  .filter((f) => !f.endsWith('arbitraries.ts'))
  .map((f) => ({ name: relative(SRC, f), text: readFileSync(f, 'utf8') }));

function flat(value: unknown, prefix = ''): Record<string, string> {
  if (typeof value === 'string') return { [prefix]: value };
  return Object.entries(value as Record<string, unknown>).reduce<Record<string, string>>(
    (all, [k, v]) => ({ ...all, ...flat(v, prefix ? prefix + '.' + k : k) }),
    {},
  );
}

const es = flat(catalogue('es'));
const en = flat(catalogue('en'));

/** Families of screens that this app does not have: the catalogue ships them, nothing shows them. */
const NO_SCREEN_FAMILIES = ['QRPage.', 'sincronizarPage.', 'CompletarLista.'];
/** Keys of the catalogue that no screen of this app shows; they stay in both files. */
const NOT_SHOWN = new Set([
  'sideMenu.menus.titulo1',
  'sideMenu.menus.titulo3',
  'TutorialPage.Slides.Slide1.titulo',
  'TutorialPage.Slides.Slide1.contenido',
  'TutorialPage.Slides.Slide2.titulo',
  'TutorialPage.Slides.Slide2.contenido',
  'TutorialPage.Slides.Slide3.titulo',
  'TutorialPage.Slides.Slide3.contenido',
  'TutorialPage.Slides.Slide4.titulo',
  'TutorialPage.Slides.Slide4.contenido',
  'HomePage.Alertas.listaNoDisponible.titulo',
  'HomePage.Alertas.listaNoDisponible.contenido',
  'HomePage.Alertas.errorCheckList.titulo',
  'HomePage.Alertas.errorCheckList.contenido',
  'HomePage.Alertas.listaOfflineNoDisponible.titulo',
  'HomePage.Alertas.listaOfflineNoDisponible.contenido',
  'DetallesLista.Alertas.estados.estado3',
  'FirmaPage.camposTexto.texto2',
  'AlertasGenerales.errorRespuesta.titulo',
  'AlertasGenerales.errorRespuesta.contenido',
  'AlertasGenerales.errorLista.titulo',
  'AlertasGenerales.errorLista.contenido',
  'AlertasGenerales.errorObtenerLista.titulo',
  'AlertasGenerales.errorObtenerLista.contenido',
  'AlertasGenerales.errorEstadoRed.titulo',
  'AlertasGenerales.errorEstadoRed.contenido',
  'AlertasGenerales.listasOffline.titulo',
  'AlertasGenerales.listasOffline.contenido',
  // The photo page's old offline message: an offline photo is now sent once online, and says so.
  'AlertasGenerales.imgGuardadaLocalmente.contenido',
  'RECURSOS.sincronizando',
  'RECURSOS.cargandoListas',
]);

/** English texts that read the same in Spanish, by right. */
const SAME_IN_BOTH = new Set([
  // Words both languages share.
  'AuditoriaList.titulo',
  'AuditoriaPage.total',
  'AuditoriaPage.tickets',
  'DetallesLista.requiereOpcion.false',
  'DetallesLista.Alertas.estados.estado2',
  'AuditoriaQuiz.opciones.no',
  'AuditoriaForm.campos.sector',
  'AuditoriaForm.campos.area',
  'BusquedaListPage.icono',
  // Texts that the screens show in Spanish in both languages.
  'HomePage.Alertas.listaOfflineVaciaError.titulo',
  'FirmaPage.Alertas.uploadFirma.firmaSubidaError.contenido',
]);

/**
 * Literal texts that screens show the same in every language, as the product has always
 * shown them: the product word and name, the side menu's own-tickets entry, the result list's
 * headings, the working-days sheet, and the camera buttons.
 */
const FIXED_TEXTS = new Set([
  'Corvane',
  'Tickets',
  'Mis tickets',
  'Horarios:',
  'Info',
  'NA',
  'Ok',
  'Cambiar imagen',
  'Tomar foto',
  'Subir Foto',
  'Días Habiles',
]);

/** Spanish literals that are handed on but never shown: the questionnaire's closing message. */
const NEVER_SHOWN = new Set(['Este es mi mensaje para el mundo']);

const SPANISH =
  /[ñáéíóúü¿¡]|\b(de|del|el|la|los|las|por|para|con|sin|una?|fue|se|es|al|y|no hay)\b/;

describe('the catalogue and what the screens show', () => {
  const code = sources.map((s) => s.text).join('\n');

  it('every key of either file is in the other', () => {
    expect(Object.keys(en).filter((k) => !(k in es))).toEqual([]);
    expect(Object.keys(es).filter((k) => !(k in en))).toEqual([]);
  });

  it('no English text is still the Spanish one, or reads as Spanish', () => {
    const spanish = Object.keys(es).filter(
      (k) =>
        !SAME_IN_BOTH.has(k) &&
        !NO_SCREEN_FAMILIES.some((f) => k.startsWith(f)) &&
        (en[k] === es[k] || SPANISH.test(en[k])),
    );
    expect(spanish.map((k) => `${k}: ${en[k]}`)).toEqual([]);
  });

  it('every key is shown by some screen, save those that no screen of this app has', () => {
    const unused = Object.keys(es).filter(
      (k) =>
        !NO_SCREEN_FAMILIES.some((f) => k.startsWith(f)) &&
        !NOT_SHOWN.has(k) &&
        !code.includes(`'${k}'`) &&
        !code.includes(`"${k}"`),
    );
    expect(unused).toEqual([]);
    // A key listed as not shown that a screen took up since belongs in the check above.
    expect(
      [...NOT_SHOWN].filter((k) => code.includes(`'${k}'`) || code.includes(`"${k}"`)),
    ).toEqual([]);
  });

  it('every key that the code names is in the catalogue', () => {
    const named = new Set(
      [
        ...code.matchAll(
          /['"]((?:[A-Z][A-Za-z]+|sideMenu|sincronizarPage)(?:\.[A-Za-z0-9_]+)+)['"]/g,
        ),
      ]
        .map((m) => m[1])
        .filter((k) => !/\.(ts|html|json|png|jpe?g|svg|js)$/.test(k)),
    );
    expect([...named].filter((k) => !(k in es))).toEqual([]);
  });

  it('no template holds a text of its own, save those shown alike in every language', () => {
    const found: string[] = [];
    for (const { name, text } of sources.filter((s) => s.name.endsWith('.html'))) {
      const bare = text
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/\{\{[\s\S]*?\}\}/g, ' ')
        .replace(/@let\s[^;]*;/g, ' ')
        .replace(/&\w+;/g, ' ')
        .replace(/@(if|for|else|switch|case|default|empty)\b[^{]*\{/g, ' ');
      // Texts between tags.
      for (const m of bare.matchAll(/>([^<>]+)</g)) {
        const t = m[1].replace(/[{}]/g, ' ').trim();
        if (/\p{L}/u.test(t) && !FIXED_TEXTS.has(t)) found.push(`${name}: ${t}`);
      }
      // Attributes that users see or hear, given as literal texts.
      for (const m of bare.matchAll(
        /\s(placeholder|aria-label|title|alt|label|header|sub-header|message|cancel-text|ok-text|done-text|aria-description|text)="([^"]*)"/g,
      )) {
        if (/\p{L}/u.test(m[2]) && !FIXED_TEXTS.has(m[2])) found.push(`${name}: ${m[1]}="${m[2]}"`);
      }
    }
    expect(found).toEqual([]);
  });

  it('no component hands a Spanish literal to what users see', () => {
    const found: string[] = [];
    for (const { name, text } of sources.filter((s) => s.name.endsWith('.ts'))) {
      const lines = text.split('\n');
      lines.forEach((line, i) => {
        if (/^\s*(\/\/|\*|\/\*)/.test(line)) return;
        for (const m of line.matchAll(/(['"`])((?:(?!\1)[^\\]|\\.)*)\1/g)) {
          const literal = m[2];
          if (!/\p{L}{2}/u.test(literal) || FIXED_TEXTS.has(literal) || NEVER_SHOWN.has(literal))
            continue;
          if (SPANISH.test(literal) && /\s/.test(literal))
            found.push(`${name}:${i + 1}: ${literal}`);
        }
      });
    }
    expect(found).toEqual([]);
  });
});
