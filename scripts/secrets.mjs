// The built app may hold the access parameters and nothing else secret: no demo password and no
// key or certificate material. `node scripts/secrets.mjs [dir]` checks a build (www/ by default).
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Text that only key or certificate files hold. */
export const KEY_MARKERS = ['PRIVATE KEY', 'BEGIN CERTIFICATE'];

/** The demo passwords, from the server's seed, so a new demo account is checked too. */
export function demoPasswords(
  seedSource = readFileSync(new URL('../server/seed.ts', import.meta.url), 'utf8'),
) {
  const block = /export const DEMO_LOGINS = \[([\s\S]*?)\] as const/.exec(seedSource);
  const passwords = block
    ? [...block[1].matchAll(/password: '((?:[^'\\]|\\.)*)'/g)].map((m) =>
        m[1].replace(/\\(.)/g, '$1'),
      )
    : [];
  if (passwords.length === 0) throw new Error('no demo passwords found in server/seed.ts');
  return passwords;
}

/** The forms a text takes in a bundle: as it stands, JSON-escaped, \u- or \x-escaped, URL-encoded. */
export function secretForms(secret) {
  const json = JSON.stringify(secret).slice(1, -1);
  const escaped = (form) => json.replace(/[^\x20-\x7e]/g, (c) => form(c.charCodeAt(0)));
  const u = (n, hex) => '\\u' + hex(n.toString(16).padStart(4, '0'));
  const x = (n, hex) =>
    n < 256 ? '\\x' + hex(n.toString(16).padStart(2, '0')) : String.fromCharCode(n);
  const lower = (h) => h;
  const upper = (h) => h.toUpperCase();
  return [
    ...new Set([
      secret,
      json,
      escaped((n) => u(n, lower)),
      escaped((n) => u(n, upper)),
      escaped((n) => x(n, lower)),
      escaped((n) => x(n, upper)),
      encodeURIComponent(secret),
    ]),
  ];
}

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Every file under `dir` that holds one of the secrets (in any of its forms) or a key marker. */
export function scanDir(dir, secrets, markers = KEY_MARKERS) {
  const found = [];
  for (const path of files(dir)) {
    // latin1 keeps every byte, so binary files are searched too; the UTF-8 reading finds
    // secrets with letters beyond ASCII.
    const bytes = readFileSync(path);
    const texts = [bytes.toString('utf8'), bytes.toString('latin1')];
    const what = [
      ...secrets
        .filter((s) => secretForms(s).some((form) => texts.some((t) => t.includes(form))))
        .map(() => 'a demo password'),
      ...markers.filter((m) => texts.some((t) => t.includes(m))),
    ];
    for (const w of new Set(what)) found.push({ file: relative(dir, path), what: w });
  }
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? 'www';
  const found = scanDir(dir, demoPasswords());
  for (const f of found) console.error(`${f.file}: ${f.what}`);
  if (found.length > 0) {
    console.error(
      `${dir}/ holds secrets; nothing beyond the access parameters may be built into the app`,
    );
    process.exit(3);
  }
  console.log(`${dir}/: no demo password, no key or certificate material`);
}
