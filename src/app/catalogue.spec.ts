/*
 * Holds the Spanish and English text catalogues to each other: the same dotted key paths in the
 * same order, no blank text, and a sample of exact wordings. The checks flatten a catalogue into
 * paths such as HomePage.Alertas.buttonsAlerta.aceptar, then walk a path back down to its text.
 */
import { catalogue } from '../testing';

/**
 * Follows the object's own entry order, so comparing two results also compares order: { a: { b:
 * 'x' }, c: 'y' } gives ['a.b', 'c'].
 */
function keys(value: unknown, prefix = ''): string[] {
  if (typeof value === 'string') return [prefix];
  // A number, null or array throws with its path instead of being left out of the count.
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('not a text: ' + prefix);
  return Object.entries(value).flatMap(([k, v]) => keys(v, prefix ? prefix + '.' + k : k));
}

describe('translation catalogue', () => {
  const es = catalogue('es');
  const en = catalogue('en');

  it('both files hold exactly the same 437 keys in the same structure and order', () => {
    expect(keys(es)).toHaveLength(437);
    expect(keys(en)).toEqual(keys(es));
  });

  it('every text is non-empty in both languages', () => {
    const flat = (o: unknown, k: string) =>
      k.split('.').reduce<unknown>((v, p) => (v as Record<string, unknown>)[p], o);
    for (const k of keys(es)) {
      // The second argument names the language and key in a failure, as one loop covers them all.
      // Trimming makes a text of blanks alone fail too.
      expect(String(flat(es, k)).trim(), 'es ' + k).not.toBe('');
      expect(String(flat(en, k)).trim(), 'en ' + k).not.toBe('');
    }
  });

  it.each([
    ['TutorialPage.texto1', 'Iniciar Sesión', 'Login'],
    ['LoginPage.texto3', 'Iniciar sesión', 'Login'],
    ['sideMenu.menus.titulo2', 'Perfil', 'Profile'],
    ['sideMenu.menus.titulo4', 'Cerrar sesión', 'Log out'],
    ['sideMenu.menus.principal', 'Menu Principal', 'Main menu'],
    ['sideMenu.menus.historial', 'Historial de checklists', 'Checklist history'],
    [
      'AlertasGenerales.pantallaSinDatos',
      'Esta pantalla se abre desde otra y no recibió los datos que necesita.',
      'This screen opens from another one and did not receive the data it needs.',
    ],
    ['HomePage.Alertas.buttonsAlerta.aceptar', 'Aceptar', 'Ok'],
    ['RECURSOS.cargando', 'Cargando...', 'Loading...'],
    [
      'AlertasGenerales.fotosSinTicket',
      'No hay un ticket al que adjuntar fotos: abre esta ventana desde un ticket.',
      'There is no ticket to attach photos to: open this window from a ticket.',
    ],
    [
      'LoginPage.Alertas.usuarioIncorrecto.contenido',
      'El usuario o el password son incorrectos...',
      'The user or password is incorrect...',
    ],
  ])('%s reads %j / %j', (key, esText, enText) => {
    const get = (o: unknown) =>
      key.split('.').reduce<unknown>((v, p) => (v as Record<string, unknown>)[p], o);
    expect([get(es), get(en)]).toEqual([esText, enText]);
  });
});
