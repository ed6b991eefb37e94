/*
 * Runs ImgsProvider against two separate fakes: HttpTestingController answers the photo read, and
 * a stubbed global fetch records the uploads and lets a test settle them. The upload cases live in
 * one table of operations, used once to check the form on the wire and once crossed with network
 * outcomes. The last block tests fotoOf alone, with no provider. Fresh fakes are made before each
 * test, so calls[0] is that test's first upload.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../../platform/log';
import { BASE, FakeFetch, MemoryLog, expectRequest, httpTesting } from '../../testing';
import { ERROR_TEXT } from '../request';
import { ImgsProvider, fotoOf } from './imgs';

// The first bytes of a JPEG and of a PNG, as the camera and the signature pad hand them over.
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * The decoded payload of JPEG: 16 base64 characters, two of them padding, give 4 * 3 - 2 = 10
 * bytes. Change the two constants together.
 */
const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46];
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The decoded payload of PNG: 12 base64 characters with one padding give 3 * 3 - 1 = 8 bytes.
 */
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** What one upload call put on the wire: address, method, headers, text fields and the file part. */
async function sent(fake: FakeFetch, index = 0) {
  // Calls are numbered in the order fetch was called, not the order they were answered.
  const { url, init } = fake.calls[index];
  const form = init.body as FormData;
  const texts: Record<string, unknown> = {};
  // File parts go into a list, so an extra or repeated part shows up in the comparison; a repeated
  // text field would merely overwrite the earlier one in texts.
  const files: { name: string; type: string; bytes: number[] }[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') texts[name] = value;
    else
      files.push({ name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] });
  }
  // The tests expect headers to be undefined: given a FormData body, fetch writes the multipart
  // Content-Type with its boundary itself, and a hand-set one would lack that boundary.
  return { url, method: init.method, headers: init.headers, texts, files };
}

describe('ImgsProvider', () => {
  let http: HttpTestingController;
  let log: MemoryLog;
  let fake: FakeFetch;
  let imgs: ImgsProvider;

  beforeEach(() => {
    log = new MemoryLog();
    fake = new FakeFetch();
    // The stub goes in before the provider is created, so it is in place however early the upload
    // service picks up fetch.
    vi.stubGlobal('fetch', fake.fetch);
    TestBed.configureTestingModule({ providers: [httpTesting(), { provide: Log, useValue: log }] });
    http = TestBed.inject(HttpTestingController);
    imgs = TestBed.inject(ImgsProvider);
  });
  afterEach(() => {
    // Fails the test if an HTTP request was made that no expectation claimed, which also proves
    // that the upload tests send nothing through HttpClient.
    http.verify();
    vi.unstubAllGlobals();
  });

  // A code given as number 7 or as text "7" must produce the same query.
  it.each([
    ['user 7', 7, '&usuario=7'],
    ['user "7"', '7', '&usuario=7'],
  ])('profile photo address of %s', async (_, usuario, params) => {
    const result = imgs.getFotoUsuario(usuario);
    const url = BASE + '/API/API_ajustes.php?request=get_foto' + params;
    expectRequest(http, 'GET', url, 'application/json').flush(
      '{"data":{"url_foto":"https://x/f.jpg"}}',
    );
    await expect(result).resolves.toEqual({ data: { url_foto: 'https://x/f.jpg' } });
    // The read must not touch fetch, which belongs to the uploads.
    expect(fake.calls).toEqual([]);
  });

  it('a failed profile photo read yields the error text', async () => {
    const result = imgs.getFotoUsuario(7);
    http
      .expectOne(BASE + '/API/API_ajustes.php?request=get_foto&usuario=7')
      .flush('', { status: 404, statusText: 'Not Found' });
    // The rejection is ERROR_TEXT itself, not Angular's HttpErrorResponse, so callers can show it
    // directly.
    await expect(result).rejects.toBe(ERROR_TEXT);
  });

  // The operation takes the provider as an argument because the table is built while describe
  // runs, before beforeEach has assigned imgs.
  type Send = (i: ImgsProvider) => Promise<boolean>;
  // name, operation, address, text fields, bytes of the file part
  const uploads: [string, Send, string, Record<string, string>, number[]][] = [
    [
      'profile photo',
      (i) => i.subirFotoPerfil(JPEG, 17),
      '/API/API_foto_perfil.php',
      { usuario: '17' },
      JPEG_BYTES,
    ],
    [
      'revision photo',
      (i) => i.subirFoto(JPEG, '88'),
      '/API/API_foto.php',
      { revision: '88' },
      JPEG_BYTES,
    ],
    [
      'auditor signature',
      (i) => i.subirFirma(PNG, 301, 1),
      '/API/API_helpdesk.php?request=',
      { ejecucion: '301', firma: '1' },
      PNG_BYTES,
    ],
    [
      'evaluated signature',
      (i) => i.subirFirma(PNG, '301', '2'),
      '/API/API_helpdesk.php?request=',
      { ejecucion: '301', firma: '2' },
      PNG_BYTES,
    ],
  ];

  // The call is counted right after send, with no await between, so the provider must reach fetch
  // synchronously. The signature rows send PNG bytes and still expect image/jpeg, and codes given
  // as numbers arrive as text: 17 becomes '17'.
  it.each(uploads)('%s upload form', async (_, send, path, texts, bytes) => {
    const outcome = send(imgs);
    expect(fake.calls.length).toBe(1);
    expect(await sent(fake)).toEqual({
      url: BASE + path,
      method: 'POST',
      headers: undefined,
      texts,
      files: [{ name: 'photo', type: 'image/jpeg', bytes }],
    });
    // The outcome stays pending until the fake answers, so the form is inspected first and the
    // answer given afterwards.
    fake.calls[0].answer(200);
    await expect(outcome).resolves.toBe(true);
  });

  // A lost network resolves to false instead of rejecting, so callers need no catch for it.
  // Success covers 201 as well as 200.
  const outcomes: [string, (f: FakeFetch) => void, boolean][] = [
    ['no network', (f) => f.calls[0].fail(), false],
    ['status 500', (f) => f.calls[0].answer(500), false],
    ['status 404', (f) => f.calls[0].answer(404), false],
    ['status 201', (f) => f.calls[0].answer(201), true],
  ];
  // Pairs each upload with each outcome: 4 uploads times 4 outcomes gives 16 cases.
  const crossed = uploads.flatMap(([name, send]) =>
    outcomes.map(([what, end, yes]): [string, string, Send, (f: FakeFetch) => void, boolean] => [
      name,
      what,
      send,
      end,
      yes,
    ]),
  );

  it.each(crossed)('%s after %s', async (_, _what, send, end, yes) => {
    const outcome = send(imgs);
    end(fake);
    await expect(outcome).resolves.toBe(yes);
  });

  // The second upload is answered before the first, and with a different status, so an outcome
  // shared between calls or matched by order of arrival would fail here.
  it('two uploads in flight each get their own outcome', async () => {
    const first = imgs.subirFoto(JPEG, 1);
    const second = imgs.subirFoto(JPEG, 2);
    expect((await sent(fake, 0)).texts).toEqual({ revision: '1' });
    expect((await sent(fake, 1)).texts).toEqual({ revision: '2' });
    fake.calls[1].answer(200);
    await expect(second).resolves.toBe(true);
    fake.calls[0].answer(500);
    await expect(first).resolves.toBe(false);
  });
});

describe('the photo address answer', () => {
  // Address undefined means no photo. A list as data gives none even though its first element has
  // a url_foto, because isRecord must accept data before the member is read.
  it.each<[string, unknown, string | undefined]>([
    [
      'a good answer',
      { status: true, data: { url_foto: 'https://x/CONFIG/Fotos/PERFIL/7.jpg' } },
      'https://x/CONFIG/Fotos/PERFIL/7.jpg',
    ],
    // Kept as sent: whether an image may load it is judged where the stored user is read.
    [
      'an address of another scheme',
      { data: { url_foto: 'javascript:alert(1)' } },
      'javascript:alert(1)',
    ],
    ['a number', { data: { url_foto: 7 } }, '7'],
    ['an empty address', { data: { url_foto: '' } }, undefined],
    ['an address of another type', { data: { url_foto: ['https://x/7.jpg'] } }, undefined],
    ['no address', { data: { codigo: 7 } }, undefined],
    ['the address outside data', { url_foto: 'https://x/7.jpg' }, undefined],
    ['data a list', { data: [{ url_foto: 'https://x/7.jpg' }] }, undefined],
    ['data null', { data: null }, undefined],
    ['null', null, undefined],
  ])('%s', (_, answer, address) => {
    expect(fotoOf(answer)).toBe(address);
  });
});
