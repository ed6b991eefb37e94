import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BASE, httpTesting } from '../../testing';
import { LoginProvider } from '../login/login';
import { UsuarioProvider, languageOf } from './usuario';

describe('account request lines', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [httpTesting()] });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  const cases: [string, (u: UsuarioProvider, l: LoginProvider) => Promise<unknown>, string][] = [
    [
      'login',
      (_, l) => l.handleUserLoginG({ email: 'ana@helpdesk.local', password: 'p&s=#+% ñ' }),
      '/API/API_login.php?request=login&usu=ana%40helpdesk.local&pass=p%26s%3D%23%2B%25%20%C3%B1',
    ],
    ['login with empty fields', (_, l) => l.handleUserLoginG({ email: '', password: '' }), '/API/API_login.php?request=login&usu=&pass='],
    ['get profile', (u) => u.handleGetPerfilUser(17), '/API/API_ajustes.php?request=get_perfil&usuario=17'],
    ['version', (u) => u.handleGetVersion(), '/API/API_login.php?request=versionamiento'],
    ['get settings', (u) => u.handleGetAjustesUser('17'), '/API/API_ajustes.php?request=get_ajustes&usuario=17'],
    [
      'update profile',
      (u) => u.handleActualizarPerfil({ id_usuario: 17, nombre: 'Ana María', mail: 'a+b@x.org', telefono: '+52 55' }),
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
    const result = send(TestBed.inject(UsuarioProvider), TestBed.inject(LoginProvider));
    const request = http.expectOne(BASE + line);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    expect(request.request.headers.keys()).toEqual(['Content-Type']);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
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
