/*
 * Pins down, by worked examples, the exact strings and log lines that requests produce. The first
 * groups call plain functions directly, for addresses, form bodies and falsy answers. The last
 * group works mostly through the providers and the HTTP testing backend, so that encoding,
 * decoding, logging and the error text are checked together. There a call is started, its pending
 * request is answered or failed by the test, and the promise is awaited last. A new log for each
 * test lets the whole list of written lines be compared.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../platform/log';
import { BASE, MemoryLog, httpTesting } from '../testing';
import { LoginProvider } from './login/login';
import { AuditoriaFormProvider } from './auditoria-form/auditoria-form';
import { AuditoriaProvider } from './auditoria/auditoria';
import {
  ERROR_TEXT,
  OMIT,
  Request,
  buildAddress,
  extractData,
  formBody,
  formEncode,
  optional,
} from './request';
import { UsuarioProvider } from './usuario/usuario';

describe('address building', () => {
  // In an address a blank becomes %20, not the "+" of form bodies. Accented letters are encoded as
  // their UTF-8 bytes, so "ñ" takes two escapes, %C3%B1.
  it('percent-encodes each value and leaves names and the path alone', () => {
    expect(
      buildAddress('/API/x.php?request=y', [
        ['usu', 'a&b=c#d+e%f g'],
        ['pass', 'ñandú'],
      ]),
    ).toBe(BASE + '/API/x.php?request=y&usu=a%26b%3Dc%23d%2Be%25f%20g&pass=%C3%B1and%C3%BA');
  });

  // `b` and `g` both start from undefined: passed directly it keeps its name with an empty value,
  // while `optional` turns it into `OMIT` and the name goes too. Zero is a value, so `optional(0)`
  // is still sent. 1e21 is the first power of ten that `String` would write with an exponent.
  it('writes numbers in plain decimal; a parameter without value is sent empty, only an optional one is left out', () => {
    expect(
      buildAddress('/p?request=r', [
        ['a', 1e21],
        ['b', undefined],
        ['c', 0],
        ['d', true],
        ['e', null],
        ['f', OMIT],
        ['g', optional(undefined)],
        ['h', optional(0)],
      ]),
    ).toBe(BASE + '/p?request=r&a=1000000000000000000000&b=&c=0&d=true&e=&h=0');
  });

  // For 1.5e-7 the exponent 7 gives six zeros after the point, followed by the digits 1 and 5:
  // 0.00000015. The last row, 0.000001, is where `String` still writes plain decimals, so it
  // passes through unchanged.
  it.each([
    [5e-324, '0.' + '0'.repeat(323) + '5'],
    [1.5e-7, '0.00000015'],
    [-2.5e-10, '-0.00000000025'],
    [0.000001, '0.000001'],
  ])('writes the fraction %s without an exponent', (n, text) => {
    expect(buildAddress('/p?request=r', [['n', n]])).toBe(BASE + '/p?request=r&n=' + text);
  });

  // The path already holds its query, so not even a trailing "&" may be added.
  it('appends nothing to a path without parameters', () => {
    expect(buildAddress('/API/API_login.php?request=versionamiento')).toBe(
      BASE + '/API/API_login.php?request=versionamiento',
    );
  });
});

describe('form encoding', () => {
  // `encodeURIComponent` leaves ! ' ( ) and * alone, so a second step writes them as hex codes.
  // Blanks become "+" only after encoding, when a typed plus is already %2B, so the two cannot be
  // confused.
  it.each([
    ['a b', 'a+b'],
    ['línea\nnueva', 'l%C3%ADnea%0Anueva'],
    ['&=+%#', '%26%3D%2B%25%23'],
    ["it's (ok)!*", 'it%27s+%28ok%29%21%2A'],
    ['', ''],
  ])('%j -> %s', (value, encoded) => {
    expect(formEncode(value)).toBe(encoded);
  });

  // An empty value still sends its name and "=". Repeated fields are told apart by position alone,
  // so dropping one would shift those behind it.
  it('joins fields in order with names as they stand', () => {
    expect(
      formBody([
        ['xjxfun', 'F'],
        ['xjxargs[]', 'a b'],
        ['xjxargs[]', ''],
      ]),
    ).toBe('xjxfun=F&xjxargs[]=a+b&xjxargs[]=');
  });
});

describe('extractData', () => {
  // Only the falsy values listed become an empty record. The list, the number 5 and the string "1"
  // are handed on without being wrapped or converted.
  it.each([
    [null, {}],
    [false, {}],
    [0, {}],
    ['', {}],
    [undefined, {}],
    [{ a: 1 }, { a: 1 }],
    [
      [1, 2],
      [1, 2],
    ],
    [5, 5],
    ['1', '1'],
  ])('%j -> %j', (value, expected) => {
    expect(extractData(value)).toEqual(expected);
  });
});

describe('answers and failures over HTTP', () => {
  let http: HttpTestingController;
  let log: MemoryLog;
  let usuario: UsuarioProvider;
  const VERSION = BASE + '/API/API_login.php?request=versionamiento';

  beforeEach(() => {
    log = new MemoryLog();
    TestBed.configureTestingModule({ providers: [httpTesting(), { provide: Log, useValue: log }] });
    http = TestBed.inject(HttpTestingController);
    usuario = TestBed.inject(UsuarioProvider);
  });

  // Also carries the "sends nothing" checks below: a request that went out unexpectedly would
  // still be open here and fail the test.
  afterEach(() => http.verify());

  it.each([
    ['an empty body', '', {}],
    ['"null"', 'null', {}],
    ['"false"', 'false', {}],
    ['a record', '{"version":"1.7.2"}', { version: '1.7.2' }],
    ['a list', '[1]', [1]],
    ['"null" with blanks around it', '  null\n', {}],
  ])('%s is a success', async (_, body, expected) => {
    // Awaiting at this point would never finish, because the answer comes from the flush on the
    // next line.
    const result = usuario.handleGetVersion();
    http.expectOne(VERSION).flush(body);
    await expect(result).resolves.toEqual(expected);
  });

  it('a body that is not JSON fails with the error text and logs status and body', async () => {
    const result = usuario.handleGetVersion();
    http.expectOne(VERSION).flush('<html>oops</html>');
    await expect(result).rejects.toBe(ERROR_TEXT);
    // The status logged is that of the HTTP answer, which was 200; the failure arose only while
    // decoding.
    expect(log.lines).toEqual(['Backend returned code 200, body was: <html>oops</html>']);
  });

  it('status 500 fails with the error text; only the log sees status and body', async () => {
    const result = usuario.handleGetVersion();
    http.expectOne(VERSION).flush('server broke', { status: 500, statusText: 'Server Error' });
    await expect(result).rejects.toBe(ERROR_TEXT);
    expect(log.lines).toEqual(['Backend returned code 500, body was: server broke']);
  });

  it('no answer fails with the error text, logged with code 0', async () => {
    const result = usuario.handleGetVersion();
    http.expectOne(VERSION).error(new ProgressEvent('error'), { status: 0 });
    await expect(result).rejects.toBe(ERROR_TEXT);
    // A `ProgressEvent` carries no useful text of its own, so the log gets fixed words in its
    // place.
    expect(log.lines).toEqual(['Backend returned code 0, body was: connection failed']);
  });

  it('an error event of the device is logged as such', async () => {
    const result = usuario.handleGetVersion();
    http.expectOne(VERSION).error(new ErrorEvent('error', { message: 'socket closed' }));
    await expect(result).rejects.toBe(ERROR_TEXT);
    // The service hands the log a label and the message as two arguments; the expected line has
    // them joined by a blank.
    expect(log.lines).toEqual(['An error occurred: socket closed']);
  });

  it.each([
    [
      'a network failure',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
    [
      'status 500',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('x', { status: 500, statusText: 'E' }),
    ],
    ['a broken body', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('{pass=')],
    [
      'a body that echoes the address',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('failed: ' + r.request.urlWithParams, { status: 404, statusText: 'Not Found' }),
    ],
  ])('the password never reaches the log or the error text after %s', async (_, fail) => {
    // The accent and the reserved characters make the typed and the percent-encoded forms differ,
    // so both have to be looked for.
    const secret = 'Sécret&=#+%1';
    const result = TestBed.inject(LoginProvider).handleUserLoginG({
      email: 'ana@x.org',
      password: secret,
    });
    fail(http.expectOne((r) => r.url.startsWith(BASE + '/API/API_login.php?request=login')));
    // Turns the rejection into a value. Should the call succeed instead, its answer lands here and
    // fails the comparison that follows.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBe(ERROR_TEXT);
    const everything = log.lines.join('\n');
    // Without this, an empty log would satisfy the search below and prove nothing.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const form of [secret, encodeURIComponent(secret)]) expect(everything).not.toContain(form);
  });

  it('a failure whose body cannot be written as text is still the error text', () => {
    // Both usual ways to text fail on this record: `JSON.stringify` throws on the bigint, and
    // `String` finds no `toString` without a prototype. What remains is the generic "[object
    // Object]".
    const body = Object.assign(Object.create(null) as object, { n: 1n });
    expect(TestBed.inject(Request).handleError(body)).toBe(ERROR_TEXT);
    expect(log.lines).toEqual(['Backend returned code 0, body was: [object Object]']);
  });

  // Only a body of length zero counts as empty. Blanks reach `JSON.parse`, which rejects them,
  // although it accepts blanks around a value such as null.
  it('a body of blanks is not JSON: it fails with the error text', async () => {
    const result = usuario.handleGetVersion();
    http.expectOne(VERSION).flush('   \n ');
    await expect(result).rejects.toBe(ERROR_TEXT);
    expect(log.lines).toEqual(['Backend returned code 200, body was:    \n ']);
  });

  const LONE = 'ab\uD800c';
  it.each([
    [
      'a query value',
      () => TestBed.inject(AuditoriaProvider).handleGetListas({ id_usuario: LONE, type: 1 }),
    ],
    [
      'a form value',
      () =>
        TestBed.inject(AuditoriaFormProvider).handleTicket({
          fun: 3,
          ticket: 1,
          status: 2,
          obs: LONE,
          usuario: 7,
        }),
    ],
    [
      'a login password',
      () => TestBed.inject(LoginProvider).handleUserLoginG({ email: 'a@b.c', password: LONE }),
    ],
  ])(
    '%s that cannot be encoded (a lone surrogate) sends nothing and fails with the error text',
    async (_, send) => {
      let result: Promise<unknown> | undefined;
      // The call must return a promise even for a bad value. Callers handle failures as
      // rejections, and an exception thrown on the spot would bypass that handling.
      expect(() => (result = send())).not.toThrow();
      await expect(result).rejects.toBe(ERROR_TEXT);
      expect(log.lines).toEqual(['request not sent: a value cannot be encoded']);
    },
  );
});
