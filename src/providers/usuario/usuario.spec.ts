/*
 * Checks the account calls from both ends: the exact request each provider method sends, and what
 * the readers make of a given answer. The request tests run against Angular's HTTP testing
 * backend, which holds a request until the test answers it. The reader tests are tables of plain
 * values and need no injector. Together they fix the addresses sent to the server and the
 * difference between an empty field, a missing field and an unusable answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BASE, httpTesting } from '../../testing';
import { LoginProvider } from '../login/login';
import { UsuarioProvider, ajustesOf, languageOf, perfilOf, versionOf } from './usuario';

describe('account request lines', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [httpTesting()] });
    http = TestBed.inject(HttpTestingController);
  });
  // Fails the test if a request is still unanswered, for instance when a call sends a second one.
  afterEach(() => http.verify());

  // Each row has a title, the call to make and the address expected after BASE. Expected values
  // are escaped by hand, so a space must be %20 and a plus sign %2B. An empty value keeps its key,
  // as in `nombre=&mail=m`, and the user codes 17 and '17' give the same text.
  const cases: [string, (u: UsuarioProvider, l: LoginProvider) => Promise<unknown>, string][] = [
    [
      'login',
      (_, l) => l.handleUserLoginG({ email: 'ana@helpdesk.local', password: 'p&s=#+% ñ' }),
      '/API/API_login.php?request=login&usu=ana%40helpdesk.local&pass=p%26s%3D%23%2B%25%20%C3%B1',
    ],
    [
      'login with empty fields',
      (_, l) => l.handleUserLoginG({ email: '', password: '' }),
      '/API/API_login.php?request=login&usu=&pass=',
    ],
    [
      'get profile',
      (u) => u.handleGetPerfilUser(17),
      '/API/API_ajustes.php?request=get_perfil&usuario=17',
    ],
    ['version', (u) => u.handleGetVersion(), '/API/API_login.php?request=versionamiento'],
    [
      'get settings',
      (u) => u.handleGetAjustesUser('17'),
      '/API/API_ajustes.php?request=get_ajustes&usuario=17',
    ],
    [
      'update profile',
      (u) =>
        u.handleActualizarPerfil({
          id_usuario: 17,
          nombre: 'Ana María',
          mail: 'a+b@x.org',
          telefono: '+52 55',
        }),
      '/API/API_ajustes.php?request=set_perfil&usuario=17&nombre=Ana%20Mar%C3%ADa&mail=a%2Bb%40x.org&telefono=%2B52%2055',
    ],
    [
      'update profile with an empty name',
      (u) => u.handleActualizarPerfil({ id_usuario: 17, nombre: '', mail: 'm', telefono: 't' }),
      '/API/API_ajustes.php?request=set_perfil&usuario=17&nombre=&mail=m&telefono=t',
    ],
    [
      'update settings',
      (u) => u.handleActualizarIdioma({ id_usuario: 17, idioma: 'EN' }),
      '/API/API_ajustes.php?request=set_ajustes&usuario=17&idioma=EN&notificaciones=1',
    ],
  ];

  it.each(cases)('%s', async (_, send, line) => {
    // Not awaited yet: the promise settles only after the flush below, so waiting here would hang.
    // The request must already be out when `send` returns, because expectOne looks at once.
    const result = send(TestBed.inject(UsuarioProvider), TestBed.inject(LoginProvider));
    const request = http.expectOne(BASE + line);
    // Updates are GET requests too, with their values in the query and no body.
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    expect(request.request.headers.keys()).toEqual(['Content-Type']);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    // The answer is flushed as text and must arrive as an object, so each row also covers the
    // parsing.
    request.flush('{"data":{}}');
    await expect(result).resolves.toEqual({ data: {} });
  });
});

describe('server language codes', () => {
  it.each([
    ['ES', 'es'],
    ['EN', 'en'],
    ['en', 'es'],
    ['FR', 'es'],
    ['', 'es'],
    [undefined, 'es'],
    [null, 'es'],
    [1, 'es'],
  ])('%j -> %s', (idioma, lang) => {
    expect(languageOf(idioma)).toBe(lang);
  });
});

describe('the profile answer', () => {
  // toStrictEqual tells a key holding undefined from a missing key, so all three are spelled out.
  // Rows spread this first and then override the fields they expect.
  const none = { nombre: undefined, mail: undefined, telefono: undefined };
  // A record under `data` gives a profile even if no field is usable; anything else gives
  // undefined. Members outside the profile, such as `rol`, are dropped.
  it.each<[string, unknown, unknown]>([
    [
      'a good answer',
      {
        status: true,
        data: { nombre: 'Ana María', mail: 'ana@x.org', telefono: '+52 55', rol: 3 },
      },
      { nombre: 'Ana María', mail: 'ana@x.org', telefono: '+52 55' },
    ],
    // A number is a field: a telephone may come as one.
    [
      'a number field',
      { data: { nombre: 'Ana', telefono: 5551234 } },
      { ...none, nombre: 'Ana', telefono: '5551234' },
    ],
    // An empty text is a field the user left empty, not a missing one.
    [
      'empty texts',
      { data: { nombre: '', mail: '', telefono: '' } },
      { nombre: '', mail: '', telefono: '' },
    ],
    ['fields of other types', { data: { nombre: null, mail: true, telefono: ['5'] } }, none],
    ['a record without the fields', { data: { codigo: 7 } }, none],
    ['data a list', { data: [{ nombre: 'Ana' }] }, undefined],
    ['data a text', { data: 'Ana' }, undefined],
    ['data null', { data: null }, undefined],
    ['no data', { status: true }, undefined],
    ['a list', [{ data: { nombre: 'Ana' } }], undefined],
    ['null', null, undefined],
  ])('%s', (_, answer, perfil) => {
    expect(perfilOf(answer)).toStrictEqual(perfil);
  });
});

describe('the settings answer', () => {
  // A list under `data` passes the object test and has no `idioma`, so it gives { idioma:
  // undefined }, where perfilOf gives undefined. A list as the whole answer still gives undefined.
  it.each<[string, unknown, unknown]>([
    ['a good answer', { data: { idioma: 'EN', notificaciones: 1 } }, { idioma: 'EN' }],
    // The code is handed on as sent; only languageOf decides what it means.
    ['an odd code', { data: { idioma: 2 } }, { idioma: 2 }],
    ['no code', { data: {} }, { idioma: undefined }],
    ['data a list', { data: ['EN'] }, { idioma: undefined }],
    ['data a text', { data: 'EN' }, undefined],
    ['data null', { data: null }, undefined],
    ['no data', { status: true, idioma: 'EN' }, undefined],
    ['a list', [{ data: { idioma: 'EN' } }], undefined],
    ['null', null, undefined],
  ])('%s', (_, answer, ajustes) => {
    expect(ajustesOf(answer)).toStrictEqual(ajustes);
  });
});

describe('the version answer', () => {
  // The version is read from the top of the answer, so one under `data` does not count. An empty
  // text stays '' and is distinct from undefined, which means no usable version.
  it.each<[string, unknown, string | undefined]>([
    ['a good answer', { version: '1.7.2' }, '1.7.2'],
    ['a number', { version: 2 }, '2'],
    ['an empty text', { version: '' }, ''],
    ['no version', { data: { version: '1.7.2' } }, undefined],
    ['a version of another type', { version: { mayor: 1 } }, undefined],
    ['null version', { version: null }, undefined],
    ['a list', [{ version: '1.7.2' }], undefined],
    ['null', null, undefined],
  ])('%s', (_, answer, version) => {
    expect(versionOf(answer)).toBe(version);
  });
});
