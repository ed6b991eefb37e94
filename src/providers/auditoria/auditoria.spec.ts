import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../../platform/log';
import { BASE, MemoryLog, expectRequest, httpTesting } from '../../testing';
import { ERROR_TEXT } from '../request';
import { AuditoriaProvider, type ListQuery } from './auditoria';

describe('AuditoriaProvider', () => {
  let http: HttpTestingController;
  let log: MemoryLog;
  let auditoria: AuditoriaProvider;
  const LISTAS = BASE + '/API/API_helpdesk.php?request=listas';

  beforeEach(() => {
    log = new MemoryLog();
    TestBed.configureTestingModule({ providers: [httpTesting(), { provide: Log, useValue: log }] });
    http = TestBed.inject(HttpTestingController);
    auditoria = TestBed.inject(AuditoriaProvider);
  });
  afterEach(() => http.verify());

  const cases: [string, ListQuery, string][] = [
    ['own tickets without a site filter', { id_usuario: 17, type: 1 }, '&usuario=17&asign=1'],
    ['a null site filter counts as none', { id_usuario: '17', sede: null, type: 2 }, '&usuario=17&asign=2'],
    ['the all-sites filter "0"', { id_usuario: 17, sede: '0', type: 1 }, '&usuario=17&sede=0&asign=1'],
    ['the all-sites filter 0 as a number', { id_usuario: 17, sede: 0, type: 2 }, '&usuario=17&sede=0&asign=2'],
    ['a site filter', { id_usuario: 17, sede: '12', type: 2 }, '&usuario=17&sede=12&asign=2'],
    ['codes with odd characters', { id_usuario: 'a&b', sede: 'x y#', type: '1' }, '&usuario=a%26b&sede=x%20y%23&asign=1'],
  ];

  it.each(cases)('list query, %s', async (_, query, params) => {
    const result = auditoria.handleGetListas(query);
    expectRequest(http, 'GET', LISTAS + params, 'application/json').flush('{"data":[],"message":{"1":"2"}}');
    await expect(result).resolves.toEqual({ data: [], message: { '1': '2' } });
  });

  it('an empty answer is an empty record, a failure the error text', async () => {
    const empty = auditoria.handleGetListas({ id_usuario: 17, type: 1 });
    http.expectOne(LISTAS + '&usuario=17&asign=1').flush('');
    await expect(empty).resolves.toEqual({});

    const failed = auditoria.handleGetListas({ id_usuario: 17, type: 2 });
    http.expectOne(LISTAS + '&usuario=17&asign=2').flush('down', { status: 503, statusText: 'Unavailable' });
    await expect(failed).rejects.toBe(ERROR_TEXT);
    expect(log.lines).toEqual(['Backend returned code 503, body was: down']);
  });
});
