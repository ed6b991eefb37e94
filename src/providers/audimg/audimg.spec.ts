/*
 * Checks both directions of the ticket photo traffic and the reading of the list answer. The list
 * goes through Angular's HTTP client, caught by the testing controller, while the upload goes
 * through the global `fetch`, replaced by a fake that records calls and lets a test end them by
 * hand. They also fail differently: the list rejects with the error text, the upload resolves to
 * false.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../../platform/log';
import { BASE, FakeFetch, MemoryLog, expectRequest, httpTesting } from '../../testing';
import { ERROR_TEXT } from '../request';
import { AudImgsProvider, storedPathsOf } from './audimg';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const FOTO = BASE + '/API/API_helpdesk.php?request=foto';

describe('AudImgsProvider', () => {
  let http: HttpTestingController;
  let fake: FakeFetch;
  let audimg: AudImgsProvider;

  beforeEach(() => {
    fake = new FakeFetch();
    vi.stubGlobal('fetch', fake.fetch);
    TestBed.configureTestingModule({
      providers: [httpTesting(), { provide: Log, useValue: new MemoryLog() }],
    });
    http = TestBed.inject(HttpTestingController);
    audimg = TestBed.inject(AudImgsProvider);
  });
  // `verify` fails a test that left an HTTP client request unexpected, so an upload that also went
  // out that way would show here. The global `fetch` is put back for the next spec.
  afterEach(() => {
    http.verify();
    vi.unstubAllGlobals();
  });

  it.each([
    ['codes as numbers', { ticket: 41, posicion: 1 }, '&ticket=41&posicion=1'],
    ['codes as text', { ticket: '41', posicion: '3' }, '&ticket=41&posicion=3'],
  ])('photo list, %s', async (_, key, params) => {
    const result = audimg.handleGetAudFotos(key);
    expectRequest(http, 'GET', FOTO + params, 'application/json').flush('{"data":[]}');
    await expect(result).resolves.toEqual({ data: [] });
    expect(fake.calls).toEqual([]);
  });

  it('a failed photo list yields the error text', async () => {
    const result = audimg.handleGetAudFotos({ ticket: 41, posicion: 1 });
    http.expectOne(FOTO + '&ticket=41&posicion=1').flush('x', { status: 500, statusText: 'E' });
    await expect(result).rejects.toBe(ERROR_TEXT);
  });

  it.each([
    ['codes as numbers', { ticket: 41, posicion: 1 }, { ticket: '41', posicion: '1' }],
    ['codes as text', { ticket: '41', posicion: '3' }, { ticket: '41', posicion: '3' }],
  ])('photo upload to the list address by POST, %s', async (_, key, texts) => {
    // The outcome is not awaited yet: it settles only after the fake call is answered further
    // down. The call is read right away, so `fetch` has to be reached synchronously.
    const outcome = audimg.subirFoto(JPEG, key);
    const { url, init } = fake.calls[0];
    expect(url).toBe(FOTO);
    expect(init.method).toBe('POST');
    // No content type may be set by hand: for a FormData body the platform writes the multipart
    // header itself, with the boundary that separates the parts.
    expect(init.headers).toBeUndefined();
    const entries = [...(init.body as FormData).entries()];
    // Form fields are texts, so the numeric codes 41 and 1 arrive as '41' and '1'. The order of
    // the fields is compared too.
    expect(entries.filter(([, v]) => typeof v === 'string')).toEqual(Object.entries(texts));
    const files = entries.filter(([, v]) => typeof v !== 'string');
    expect(files.map(([name, v]) => [name, (v as Blob).type])).toEqual([['photo', 'image/jpeg']]);
    // Compares raw bytes, which shows that the image was decoded from base64 and not sent as the
    // text of its data URL.
    expect(new Uint8Array(await (files[0][1] as Blob).arrayBuffer()).slice(0, 3)).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
    fake.calls[0].answer(200);
    await expect(outcome).resolves.toBe(true);
  });

  it.each([
    ['no network', (f: FakeFetch) => f.calls[0].fail()],
    ['status 500', (f: FakeFetch) => f.calls[0].answer(500)],
  ])('an upload after %s yields no', async (_, end) => {
    const outcome = audimg.subirFoto(JPEG, { ticket: 41, posicion: 1 });
    end(fake);
    await expect(outcome).resolves.toBe(false);
  });

  it('two photos of one step in flight each get their own outcome', async () => {
    const first = audimg.subirFoto(JPEG, { ticket: 41, posicion: 1 });
    const second = audimg.subirFoto(JPEG, { ticket: 41, posicion: 1 });
    // The second upload is answered first and with the opposite result, so outcomes matched by key
    // or by order of arrival would come out swapped.
    fake.calls[1].answer(500);
    fake.calls[0].answer(200);
    await expect(second).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
  });
});

describe('photo list answers', () => {
  it.each<[string, unknown, string[]]>([
    [
      'a good answer, in its order',
      { data: ['/CONFIG/Fotos/TICKET/a.jpg', '/CONFIG/Fotos/TICKET/b.jpg'] },
      ['/CONFIG/Fotos/TICKET/a.jpg', '/CONFIG/Fotos/TICKET/b.jpg'],
    ],
    ['an empty list', { data: [] }, []],
    [
      'wrong types: blank texts and entries that are no texts skipped',
      { data: ['', '  ', null, 3, { url: '/x.jpg' }, ['/y.jpg'], '/z.jpg'] },
      ['/z.jpg'],
    ],
    ['data that is no list', { data: '/x.jpg' }, []],
    ['no data', { message: 'sin fotos' }, []],
    ['a list for an answer', ['/x.jpg'], []],
    ['a text', 'error', []],
    ['null', null, []],
  ])('%s', (_, answer, paths) => {
    expect(storedPathsOf(answer)).toEqual(paths);
  });
});
