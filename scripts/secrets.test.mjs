import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { demoPasswords, scanDir } from './secrets.mjs';

const SECRETS = ['ana123', 'p&s=#+% ñ'];

function build(files) {
  const dir = mkdtempSync(join(tmpdir(), 'secrets-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

test('each form a secret takes in a bundle is found, in any file', () => {
  const cases = [
    // [file, content, what is found]
    ['main-ABC123.js', 'const p="ana123";', 'a demo password'],
    ['chunk-X.js', 'x="p&s=#+% ñ"', 'a demo password'],
    ['chunk-Y.js', 'x="p&s=#+% \\xF1"', 'a demo password'],
    ['chunk-Z.js', 'x="p&s=#+% \\u00f1"', 'a demo password'],
    ['assets/i18n/es.json', '{"a":"p&s=#+% \\u00F1"}', 'a demo password'],
    ['assets/login.txt', 'pass=p%26s%3D%23%2B%25%20%C3%B1', 'a demo password'],
    ['assets/key.pem', '-----BEGIN PRIVATE KEY-----\nMIIE', 'PRIVATE KEY'],
    ['assets/deep/cert.crt', '-----BEGIN CERTIFICATE-----', 'BEGIN CERTIFICATE'],
    [
      'assets/pic.png',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff]), Buffer.from('ana123')]),
      'a demo password',
    ],
  ];
  for (const [file, content, what] of cases) {
    const dir = build({ [file]: content, 'index.html': '<html>ok</html>' });
    try {
      assert.deepEqual(scanDir(dir, SECRETS), [{ file, what }], file);
    } finally {
      rmSync(dir, { recursive: true });
    }
  }
});

test('a clean build, and near misses, pass', () => {
  const dir = build({
    'index.html': '<html>ok</html>',
    'main-ABC.js': 'const keys="SGQx,S2V5,MjY"; const p="ana12"; const q="p&s=#+%";',
    'assets/i18n/en.json': '{"password":"Password","key":"PUBLIC KEY"}',
  });
  try {
    assert.deepEqual(scanDir(dir, SECRETS), []);
  } finally {
    rmSync(dir, { recursive: true });
  }
});

test('the demo passwords come from the seed, every one of them', () => {
  for (const known of ['ana123', 'john123', 'luis123', 'p&s=#+% ñ'])
    assert.ok(demoPasswords().includes(known), known);
  const seed =
    "export const DEMO_LOGINS = [\n  { login: 'a', password: 'x\\'y' },\n  { login: 'b', password: 'z' },\n] as const;";
  assert.deepEqual(demoPasswords(seed), ["x'y", 'z']);
  assert.throws(() => demoPasswords('export const OTHER = [];'), /no demo passwords/);
});
