/*
 * Runs `Upload` against a stubbed `fetch` and checks how the ending of a request shows in the
 * outcome, in the caller's watch and in the app's offline state. A test assigns `answer` before it
 * uploads; the stub stores the form it was given in `bodies`, then calls `answer` for the reply.
 * The last two tests read `bodies` to see what would have travelled.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from './log';
import { Reachability, type RequestWatch } from './reachability';
import { Upload, type UploadRequest } from './upload';

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

function request(image: string | Uint8Array): UploadRequest {
  return {
    url: 'https://h/ROOT/up.php',
    image,
    fileKey: 'photo',
    mimeType: 'image/jpeg',
    fields: { revision: '12' },
  };
}

describe('Upload', () => {
  let bodies: FormData[];
  let answer: () => Promise<Response>;

  beforeEach(() => {
    bodies = [];
    TestBed.configureTestingModule({
      providers: [{ provide: Log, useValue: { write: () => undefined } }],
    });
    // The body is recorded before `answer` runs, so a request that ends in a rejection still
    // counts as made.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      bodies.push(init.body as FormData);
      return answer();
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Each row holds a function, not a ready `Response`: `deliver` and `send` both make a request,
  // and a response body can be read only once.
  it.each([
    ['an OK answer', () => Promise.resolve(new Response('1', { status: 200 })), 'sent'],
    ['a refusal', () => Promise.resolve(new Response('no', { status: 400 })), 'refused'],
    ['a failing server', () => Promise.resolve(new Response('', { status: 502 })), 'no-answer'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'no-answer'],
  ] as const)('%s reads as %s', async (_, given, outcome) => {
    answer = given;
    expect(await TestBed.inject(Upload).deliver(request(PNG_1PX))).toBe(outcome);
    expect(await TestBed.inject(Upload).send(request(PNG_1PX))).toBe(outcome === 'sent');
  });

  // Status 500 and 504 part ways here, though `deliver` calls both 'no-answer': `send` sets
  // `noAnswer` through `answeredBy(status)`, so 500 counts as an answer and 504 as a cut.
  it.each([
    ['an OK answer', () => Promise.resolve(new Response('1', { status: 200 })), true, false, false],
    ['a refusal', () => Promise.resolve(new Response('no', { status: 413 })), false, false, false],
    [
      'a server error',
      () => Promise.resolve(new Response('', { status: 500 })),
      false,
      false,
      false,
    ],
    [
      'a gateway without the server',
      () => Promise.resolve(new Response('', { status: 504 })),
      false,
      true,
      true,
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), false, true, true],
  ] as const)(
    '%s, to a screen: sent %s, cut %s; the app offline after it: %s',
    async (_, given, sent, cut, offline) => {
      answer = given;
      const watch: RequestWatch = {};
      expect(await TestBed.inject(Upload).send(request(PNG_1PX), watch)).toBe(sent);
      expect(watch.noAnswer).toBe(cut);
      expect(TestBed.inject(Reachability).offline()).toBe(offline);
    },
  );

  it('sends the same file part from a data URL and from its bytes', async () => {
    answer = () => Promise.resolve(new Response('1'));
    const upload = TestBed.inject(Upload);
    const bytes = Uint8Array.from(atob(PNG_1PX.split(',')[1]), (c) => c.charCodeAt(0));
    await upload.deliver(request(PNG_1PX));
    await upload.deliver(request(bytes));
    const [a, b] = await Promise.all(
      bodies.map(async (f) => new Uint8Array(await (f.get('photo') as Blob).arrayBuffer())),
    );
    expect(Array.from(b)).toEqual(Array.from(a));
    expect(Array.from(a)).toEqual(Array.from(bytes));
    expect(bodies.map((f) => f.get('revision'))).toEqual(['12', '12']);
  });

  // `answer` would give an OK, so 'refused' with empty `bodies` shows that the outcome came from
  // building the form, before `fetch`.
  it('sends nothing for a picture that cannot be decoded', async () => {
    answer = () => Promise.resolve(new Response('1'));
    expect(await TestBed.inject(Upload).deliver(request('data:image/jpeg;base64,%%%'))).toBe(
      'refused',
    );
    expect(bodies).toEqual([]);
  });
});
