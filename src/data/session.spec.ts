/*
 * Runs SessionData and LoginData against an in-memory store and compares what they return with
 * what backend.data then holds. setUp prepares the injector and the stored values, so it has to
 * run before either class is made. The login tests also answer the HTTP request by hand: the call
 * is started, its request is found and flushed, and only then is the result awaited. The last test
 * joins the two halves, reading through SessionData what LoginData has just stored.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../platform/log';
import { Store } from '../platform/store';
import { BASE, MemoryBackend, MemoryLog, httpTesting, settle } from '../testing';
import { LoginData, SessionData, type SessionUser } from './session';

const LOGIN = BASE + '/API/API_login.php?request=login';
/**
 * An https address that comes back unchanged as `foto`, in contrast to the `javascript:` one in
 * the table below, which comes back as an empty text.
 */
const PHOTO = 'https://h.example/CONFIG/Fotos/USUARIO/7.jpg';
/**
 * A missing user is still a full record of empty texts, so screens can read its members without a
 * null check.
 */
const NOBODY: SessionUser = { codigo: '', nombre: '', foto: '' };

/**
 * Replaced by every setUp. Tests look into it directly to see the raw stored values, without going
 * through Store.
 */
let backend: MemoryBackend;

/**
 * Call it once per test, before anything is injected: TestBed refuses to be configured again once
 * its injector exists. The login tests get it from their beforeEach, so they change backend.data
 * instead of calling it again.
 */
function setUp(stored: Record<string, unknown> = {}): void {
  TestBed.configureTestingModule({
    providers: [httpTesting(), { provide: Log, useValue: new MemoryLog() }],
  });
  backend = new MemoryBackend(stored);
  TestBed.inject(Store).useBackend(backend);
}

/**
 * SessionData calls inject() in a field initialiser, which throws outside an injection context.
 */
const session = () => TestBed.runInInjectionContext(() => new SessionData());

describe('the logged-in user, as read from the store', () => {
  // [what, the stored `user`, what the screens are handed]
  it.each([
    [
      'a full record',
      { codigo: 7, nombre: 'Ana', rol_nombre: 'Admin', url_foto: PHOTO },
      { codigo: '7', nombre: 'Ana', foto: PHOTO },
    ],
    [
      'a code as text',
      { codigo: '0012', nombre: 'Ana' },
      { codigo: '0012', nombre: 'Ana', foto: '' },
    ],
    ['members missing', { nombre: 'Ana' }, { codigo: '', nombre: 'Ana', foto: '' }],
    [
      'a code that is no number',
      { codigo: NaN, nombre: 'Ana' },
      { codigo: '', nombre: 'Ana', foto: '' },
    ],
    ['members of another kind', { codigo: { n: 7 }, nombre: ['Ana'], url_foto: true }, NOBODY],
    [
      'a photo an image may not load',
      { codigo: 7, nombre: 'Ana', url_foto: 'javascript:alert(1)' },
      { codigo: '7', nombre: 'Ana', foto: '' },
    ],
    ['null', null, NOBODY],
    ['a text', 'Ana', NOBODY],
    ['a list', [7, 'Ana'], NOBODY],
    ['a number', 7, NOBODY],
  ])('%s: %j', async (_, stored, expected) => {
    // The key is present in each of these rows, even where its value is null; the absent key has
    // its own test below.
    setUp({ user: stored });
    expect(await session().user()).toEqual(expected);
  });

  it('none stored (before any login, or after a log-out): nobody', async () => {
    // A stored status alone does not make a user.
    setUp({ status: true });
    expect(await session().user()).toEqual(NOBODY);
  });

  it('reads the key `user`, and writes nothing', async () => {
    setUp({ usuario: { codigo: 9, nombre: 'Otro' }, user: { codigo: 7, nombre: 'Ana' } });
    expect((await session().user()).nombre).toBe('Ana');
    // The whole store is compared, so a write to any key would show, not just one to `user`.
    expect(Object.fromEntries(backend.data)).toEqual({
      usuario: { codigo: 9, nombre: 'Otro' },
      user: { codigo: 7, nombre: 'Ana' },
    });
  });
});

describe("the tutorial's seen mark", () => {
  // What the start reads to skip the tutorial: `false` under `tutorial`, exactly.
  it.each([
    ['nothing stored', {}],
    ['never seen, as the start leaves it', { tutorial: true }],
    ['seen already', { tutorial: false }],
  ])('%s: stores tutorial = false and touches no other key', async (_, stored) => {
    // The user is there as a witness: the comparison below fails if marking the tutorial drops or
    // alters it.
    setUp({ ...stored, user: { codigo: 7 } });
    await session().tutorialSeen();
    expect(Object.fromEntries(backend.data)).toEqual({ tutorial: false, user: { codigo: 7 } });
    expect(backend.data.get('tutorial')).toBe(false);
  });
});

describe('the login', () => {
  let http: HttpTestingController;
  let data: LoginData;

  beforeEach(() => {
    // The tutorial mark lets the tests see that a login leaves unrelated keys as they were.
    setUp({ tutorial: false });
    http = TestBed.inject(HttpTestingController);
    data = TestBed.runInInjectionContext(() => new LoginData());
  });

  // Fails the test if a request is still open, such as a second login request that nobody
  // answered.
  afterEach(() => http.verify());

  // Starts the login, answers its one request with the given body and returns the result. Awaiting
  // logIn before the flush would hang, since its promise waits for that answer. There is no settle
  // before expectOne, so the request must go out in the same turn as the call.
  async function logIn(body: string, status = 200) {
    const done = data.logIn({ email: 'ana@helpdesk.local', password: 'ana 123' });
    // The credentials must be percent-encoded: `@` becomes %40 and the space becomes %20. A space
    // sent as `+` would not match.
    const req = http.expectOne(LOGIN + '&usu=ana%40helpdesk.local&pass=ana%20123');
    expect(req.request.method).toBe('GET');
    req.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    const result = await done;
    // The writes are not waited for: they land once the store's queue reaches them.
    await settle();
    return result;
  }

  // [what, the answer's body, stored `user`, stored `status`, the outcome]
  it.each([
    [
      'a right login: the whole record, every member kept',
      { status: true, data: { codigo: 3, nombre: 'Ana', categorias_in: [1, 2], extra: null } },
      { codigo: 3, nombre: 'Ana', categorias_in: [1, 2], extra: null },
      true,
      'success',
    ],
    ['status 1', { status: 1, data: { codigo: 3 } }, { codigo: 3 }, 1, 'success'],
    ['status "1" as text', { status: '1', data: { codigo: 3 } }, { codigo: 3 }, '1', 'success'],
    ['a wrong password', { status: false, data: {} }, {}, false, 'wrong'],
    ['status 0', { status: 0 }, undefined, 0, 'wrong'],
    [
      'an unexpected status',
      { status: 'maybe', data: { codigo: 1 } },
      { codigo: 1 },
      'maybe',
      'connection',
    ],
    ['a user that is a list', { status: true, data: [1, 2] }, [1, 2], true, 'success'],
    ['no status', { data: { codigo: 1 } }, { codigo: 1 }, undefined, 'connection'],
    ['an empty record', {}, undefined, undefined, 'connection'],
    ['an answer that is no record', [{ status: true }], undefined, undefined, 'connection'],
    ['an answer that is a text', 'ok', undefined, undefined, 'connection'],
  ])('%s (%j): stores user %j and status %j, judged %s', async (_, body, user, status, outcome) => {
    // Stringifying makes even the plain text row valid JSON ("ok" with its quotes), so it reaches
    // the judging step instead of failing as unreadable.
    const result = await logIn(JSON.stringify(body));
    expect(result).toEqual({ outcome });
    // Both keys are written even when their member is absent: an earlier user does not stay.
    expect([...backend.data.keys()].sort()).toEqual(['status', 'tutorial', 'user']);
    expect(backend.data.get('user')).toEqual(user);
    // The status keeps the kind the server sent: 1 stays a number and '1' stays a text, although
    // both are judged a success.
    expect(backend.data.get('status')).toStrictEqual(status);
    expect(backend.data.get('tutorial')).toBe(false);
  });

  it('an empty body is an empty answer: both keys written, nothing in them', async () => {
    // An earlier session is planted so that overwriting with undefined can be told apart from not
    // writing.
    backend.data.set('user', { codigo: 9 });
    backend.data.set('status', true);
    expect(await logIn('')).toEqual({ outcome: 'connection' });
    // A Map gives undefined both for a missing key and for a key holding undefined; only `has`
    // proves that the write took place.
    expect(backend.data.has('user')).toBe(true);
    expect(backend.data.get('user')).toBeUndefined();
    expect(backend.data.get('status')).toBeUndefined();
  });

  // [what, body, HTTP status, the status handed back for the screen to say]
  it.each([
    ['refused as a bad request', 'demasiado largo', 400, 400],
    ['a server error', 'boom', 500, 500],
    ['a body that is not JSON', '<html>', 200, 200],
  ])('%s: nothing stored, the HTTP status handed back', async (_, body, httpStatus, status) => {
    // This earlier user has to survive: logIn returns from its catch before it reaches either
    // store write.
    backend.data.set('user', { codigo: 9, nombre: 'Antes' });
    const result = await logIn(body, httpStatus);
    // expect.anything() accepts any value but null and undefined, so an error must really be
    // handed back.
    expect(result).toEqual({ failed: expect.anything(), status });
    expect(Object.fromEntries(backend.data)).toEqual({
      tutorial: false,
      user: { codigo: 9, nombre: 'Antes' },
    });
  });

  it('the user it stores is the one the dashboard then reads', async () => {
    backend.data.set('user', { codigo: 9, nombre: 'Antes' });
    await logIn(
      JSON.stringify({ status: true, data: { codigo: 3, nombre: 'Ana', url_foto: PHOTO } }),
    );
    // The code is stored as the number 3 and read back as the text '3'. A stale read would give
    // 'Antes'.
    expect(await session().user()).toEqual({ codigo: '3', nombre: 'Ana', foto: PHOTO });
  });
});
