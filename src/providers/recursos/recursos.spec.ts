import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../../platform/log';
import { BASE, MemoryLog, expectRequest, httpTesting } from '../../testing';
import { ERROR_TEXT } from '../request';
import { RecursosProvider } from './recursos';

describe('RecursosProvider', () => {
  let http: HttpTestingController;
  let log: MemoryLog;
  let recursos: RecursosProvider;

  beforeEach(() => {
    log = new MemoryLog();
    TestBed.configureTestingModule({ providers: [httpTesting(), { provide: Log, useValue: log }] });
    http = TestBed.inject(HttpTestingController);
    recursos = TestBed.inject(RecursosProvider);
  });
  afterEach(() => http.verify());

  const cases: [string, (r: RecursosProvider) => Promise<unknown>, string][] = [
    ['sites', (r) => r.handleGetSedes(7), '/API/API_util.php?request=sedes&usuario=7'],
    ['sites, code as text', (r) => r.handleGetSedes('7'), '/API/API_util.php?request=sedes&usuario=7'],
    ['categories', (r) => r.handleGetCategorias(7), '/API/API_util.php?request=categorias&usuario=7'],
    ['categories, odd code', (r) => r.handleGetCategorias('a b&c'), '/API/API_util.php?request=categorias&usuario=a%20b%26c'],
    [
      'history search',
      (r) => r.handleGetHistoriales({ tipo: '1,2,3,4', id_usuario: 7, fechai: '05/03/2024', fechaf: '01/04/2024' }),
      '/API/API_checklist.php?request=historiales&tipo=1%2C2%2C3%2C4&id_usuario=7&fechai=05%2F03%2F2024&fechaf=01%2F04%2F2024',
    ],
  ];

  it.each(cases)('%s', async (_, send, line) => {
    const result = send(recursos);
    expectRequest(http, 'GET', BASE + line, 'application/json').flush('{"data":[{"nombre":"Norte"}]}');
    await expect(result).resolves.toEqual({ data: [{ nombre: 'Norte' }] });
  });

  it.each(cases)('%s: no answer yields the error text', async (_, send, line) => {
    const result = send(recursos);
    http.expectOne(BASE + line).error(new ProgressEvent('error'), { status: 0 });
    await expect(result).rejects.toBe(ERROR_TEXT);
    expect(log.lines).toEqual(['Backend returned code 0, body was: connection failed']);
  });
});
