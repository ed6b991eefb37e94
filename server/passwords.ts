/*
 * Hashes passwords with scrypt and a random salt, and checks them using the cost parameters and
 * salt read back from the stored text, so both functions depend on the same six '$'-separated
 * parts.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt with its parameters kept in the stored text, so they can be raised later
// without breaking existing hashes.
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  return new Promise((resolve) => {
    scrypt(password.normalize('NFC'), salt, expected.length, { N: n, r, p }, (err, derived) => {
      // timingSafeEqual throws on buffers of different length, so the length test must come first.
      // A scrypt error resolves to false.
      resolve(!err && derived.length === expected.length && timingSafeEqual(derived, expected));
    });
  });
}
