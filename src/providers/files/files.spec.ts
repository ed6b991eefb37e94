/*
 * Checks a provider that reads through Angular's HTTP client but uploads through the global
 * `fetch`, so each test run fakes both. The read is answered by the testing controller. The
 * uploads share one table-driven test, in which each row is sent three times and answered from the
 * calls the fake recorded.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../../platform/log';
import { BASE, FakeFetch, MemoryLog, expectRequest, httpTesting } from '../../testing';
import { ERROR_TEXT } from '../request';
import { FilesProvider } from './files';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('FilesProvider', () => {
  let http: HttpTestingController;
  let fake: FakeFetch;
  let files: FilesProvider;

  beforeEach(() => {
    fake = new FakeFetch();
    // Stubbed before the provider is injected, so no upload reaches the real network.
    vi.stubGlobal('fetch', fake.fetch);
    TestBed.configureTestingModule({
      providers: [httpTesting(), { provide: Log, useValue: new MemoryLog() }],
    });
    http = TestBed.inject(HttpTestingController);
    files = TestBed.inject(FilesProvider);
  });
  afterEach(() => {
    // Fails a test that leaves a request unanswered; the stub covers `HttpClient` requests only,
    // not `fetch`.
    http.verify();
    vi.unstubAllGlobals();
  });

  it('profile photo read, and its failure', async () => {
    const url = BASE + '/API/API_ajustes.php?request=get_foto&usuario=17';
    const read = files.getFotoUsuario(17);
    expectRequest(http, 'GET', url, 'application/json').flush('{"data":{"url_foto":"u"}}');
    await expect(read).resolves.toEqual({ data: { url_foto: 'u' } });
    // Status 0 is how `HttpClient` reports a request that got no response; the promise must reject
    // with `ERROR_TEXT` itself.
    const failed = files.getFotoUsuario(17);
    http.expectOne(url).error(new ProgressEvent('error'), { status: 0 });
    await expect(failed).rejects.toBe(ERROR_TEXT);
  });

  type Send = (f: FilesProvider) => Promise<boolean>;
  // Each row: title, call, path, expected text fields, image sent. Ids are expected as strings,
  // since a form carries 17 as "17".
  const uploads: [string, Send, string, Record<string, string>, string][] = [
    [
      'profile photo',
      (f) => f.upFile(JPEG, 17),
      '/API/API_foto_perfil.php',
      { usuario: '17' },
      JPEG,
    ],
    ['revision photo', (f) => f.subirFoto(JPEG, 88), '/API/API_foto.php', { revision: '88' }, JPEG],
    [
      'signature by revision',
      (f) => f.subirFirma(PNG, '88'),
      '/API/API_firma.php',
      { revision: '88' },
      PNG,
    ],
  ];

  it.each(uploads)('%s upload form and outcomes', async (_, send, path, texts, image) => {
    const ok = send(files);
    // Read without awaiting, so the provider must call `fetch` synchronously.
    const { url, init } = fake.calls[0];
    // No headers may be set: the browser adds the multipart boundary itself.
    expect([url, init.method, init.headers]).toEqual([BASE + path, 'POST', undefined]);
    const entries = [...(init.body as FormData).entries()];
    expect(Object.fromEntries(entries.filter(([, v]) => typeof v === 'string'))).toEqual(texts);
    const parts = entries
      .filter(([, v]) => typeof v !== 'string')
      .map(([name, v]) => [name, (v as Blob).type, (v as Blob).size]);
    // The size is that of the decoded bytes, not the base64 text: the JPEG's 16 characters, two of
    // them padding, give 10.
    expect(parts).toEqual([['photo', 'image/jpeg', atob(image.split(',')[1]).length]]);
    fake.calls[0].answer(200);
    await expect(ok).resolves.toBe(true);

    // Unlike the read, a failed upload resolves to false, whether the network fails or the server
    // answers 500.
    const offline = send(files);
    fake.calls[1].fail();
    await expect(offline).resolves.toBe(false);
    const refused = send(files);
    fake.calls[2].answer(500);
    await expect(refused).resolves.toBe(false);
  });
});
