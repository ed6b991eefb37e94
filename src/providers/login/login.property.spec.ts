/*
 * Tests the pure functions that read a login answer and the stored user, without any HTTP.
 * Generated values of every shape check that they hold their contract whatever arrives, and tables
 * of fixed cases pin the rules that random input would rarely hit. The generator for a stored user
 * serves three of the properties, including the one where it becomes the data member of a login
 * answer.
 */
import fc from 'fast-check';
import { anything } from '../../arbitraries';
import { asStoredUser, judgeStatus, loginAnswerOf, pictureAddress, userText } from './login';

/**
 * Used both to build generated users and to pick the member that is read, so the two stay in step.
 */
const MEMBERS = ['codigo', 'nombre', 'rol_nombre', 'url_foto'] as const;
/** A stored user as the store may hold it: its members of any type, some missing, or no record at all. */
const user = fc.oneof(
  fc.record(Object.fromEntries(MEMBERS.map((m) => [m, fc.oneof(fc.jsonValue(), anything)])), {
    requiredKeys: [],
  }),
  fc.jsonValue(),
  anything,
);

describe('the stored user, whatever the store holds', () => {
  it('userText is the member as text when it is a text or number, else empty', () => {
    fc.assert(
      fc.property(user, fc.constantFrom(...MEMBERS), (u, member) => {
        const out = userText(u, member);
        expect(typeof out).toBe('string');
        // Lists pass this check as they do in userText; they have none of these members, so the
        // expected result is the empty text.
        const source: unknown =
          u !== null && typeof u === 'object' ? (u as Record<string, unknown>)[member] : undefined;
        // A photo address of a scheme no image may load gives nothing.
        if (typeof source === 'string' && member === 'url_foto')
          expect([source, '']).toContain(out);
        else if (typeof source === 'string') expect(out).toBe(source);
        else if (typeof source === 'number' && Number.isFinite(source))
          expect(out).toBe(String(source));
        else expect(out).toBe('');
      }),
    );
  });

  // The scheme is compared in lower case and after trimming, so "HTTP:" passes and " JavaScript:"
  // does not get through on its leading blank. An address without a scheme counts as relative and
  // is kept. A kept address comes back unchanged, capitals included.
  it.each([
    ['https://desk.example.com/CONFIG/Fotos/PERFIL/1.jpg', true],
    ['HTTP://desk.example.com/a.jpg', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['blob:https://localhost/1234', true],
    ['assets/imgs/perfil.png', true],
    ['/CONFIG/Fotos/PERFIL/1.jpg', true],
    ['', true],
    ['javascript:window.__pwned=1', false],
    [' JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['vbscript:msgbox', false],
  ])('the photo address %s is kept: %s', (address, kept) => {
    expect(pictureAddress(address)).toBe(kept ? address : '');
    // The same verdict must come through userText, which is how url_foto gets filtered when read
    // from a stored user.
    expect(userText({ url_foto: address }, 'url_foto')).toBe(kept ? address : '');
  });

  // Fixed cases for the numbers that JSON cannot express but a store can, so that no screen shows
  // the text "NaN".
  it.each([NaN, Infinity, -Infinity])('userText shows nothing for the number %s', (n) => {
    for (const member of MEMBERS) expect(userText({ [member]: n }, member)).toBe('');
  });

  // Compares with toBe, so a copy would fail: the caller gets the very object that was passed in.
  // Lists count as no record here, unlike in userText.
  it('asStoredUser gives the record itself, or none for anything that is no record', () => {
    fc.assert(
      fc.property(user, (u) => {
        const out = asStoredUser(u);
        if (u !== null && typeof u === 'object' && !Array.isArray(u)) expect(out).toBe(u);
        else expect(out).toBeUndefined();
      }),
    );
  });

  it('judgeStatus always judges, and only 1 or true is a success', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anything), (status) => {
        const out = judgeStatus(status);
        expect(['success', 'wrong', 'connection']).toContain(out);
        // The check runs one way only. The text "0x1" and the list [1] both turn into 1 through
        // Number, yet judgeStatus answers 'connection' for them, since it accepts plain decimal
        // texts and no lists. Number is reached only after a success, so a generated value that
        // cannot be converted does not throw here.
        if (out === 'success') expect(status === true || Number(status) === 1).toBe(true);
      }),
    );
  });
});

describe('the login answer', () => {
  const ana = { codigo: 7, nombre: 'Ana' };
  // The third column is what loginAnswerOf must return: undefined for no record at all, against an
  // object with undefined members for a record that lacks them. The second case still goes on to
  // judgeStatus, which calls an undefined status 'connection'.
  it.each<[string, unknown, unknown]>([
    ['a good answer', { status: true, data: ana }, { user: ana, status: true }],
    ['a refusal without data', { status: false }, { user: undefined, status: false }],
    ['no status', { data: ana }, { user: ana, status: undefined }],
    // Both members are kept as sent: the store holds them so, and judgeStatus reads the status.
    ['odd members', { status: '1', data: 'Ana' }, { user: 'Ana', status: '1' }],
    ['null members', { status: null, data: null }, { user: null, status: null }],
    ['an empty record', {}, { user: undefined, status: undefined }],
    ['a list', [{ status: true, data: ana }], undefined],
    ['a text', 'status', undefined],
    ['a number', 1, undefined],
    ['null', null, undefined],
  ])('%s', (_, answer, read) => {
    const out = loginAnswerOf(answer);
    expect(out).toEqual(read);
    // The user record is handed on itself, not a copy.
    if (out !== undefined) expect(out.user).toBe((answer as { data?: unknown }).data);
  });

  // Reuses the stored-user generator for data, so odd users pass through the answer as well.
  it('any value gives its two members or none, never a throw', () => {
    const answer = fc.oneof(
      fc.record({ status: fc.oneof(fc.jsonValue(), anything), data: user }, { requiredKeys: [] }),
      fc.jsonValue(),
      anything,
    );
    fc.assert(
      fc.property(answer, (a) => {
        const out = loginAnswerOf(a);
        if (a === null || typeof a !== 'object' || Array.isArray(a)) expect(out).toBeUndefined();
        else {
          // toEqual treats an undefined member like an absent one, so the keys are checked by
          // name: both must exist even for an empty answer.
          expect(Object.keys(out!).sort()).toEqual(['status', 'user']);
          expect(out!.user).toBe((a as Record<string, unknown>)['data']);
          expect(out!.status).toBe((a as Record<string, unknown>)['status']);
        }
      }),
    );
  });
});
