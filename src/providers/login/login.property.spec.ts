import fc from 'fast-check';
import { anything } from '../../arbitraries';
import { asStoredUser, judgeStatus, pictureAddress, userText } from './login';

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
        const source: unknown =
          u !== null && typeof u === 'object' ? (u as Record<string, unknown>)[member] : undefined;
        // A photo address of a scheme no image may load gives nothing.
        if (typeof source === 'string' && member === 'url_foto') expect([source, '']).toContain(out);
        else if (typeof source === 'string') expect(out).toBe(source);
        else if (typeof source === 'number' && Number.isFinite(source))
          expect(out).toBe(String(source));
        else expect(out).toBe('');
      }),
    );
  });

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
    expect(userText({ url_foto: address }, 'url_foto')).toBe(kept ? address : '');
  });

  it.each([NaN, Infinity, -Infinity])('userText shows nothing for the number %s', (n) => {
    for (const member of MEMBERS) expect(userText({ [member]: n }, member)).toBe('');
  });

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
        if (out === 'success') expect(status === true || Number(status) === 1).toBe(true);
      }),
    );
  });
});
