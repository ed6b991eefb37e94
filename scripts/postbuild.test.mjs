/*
 * Covers what happens to the output after `ng build`: the hosts are chosen from the environment,
 * the page's policy is narrowed to them, and the worker's manifest gets the hash of the page that
 * results. The tests follow that order from narrowPolicy to rehashIndex, mostly on small strings
 * held in memory. The real src/index.html is read once, to prove that the page the build starts
 * from has the form the narrowing expects. Nothing is written to disk.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import {
  buildHosts,
  defaultHost,
  narrowIndex,
  narrowPolicy,
  rehashIndex,
  sha1,
} from './postbuild.mjs';

/**
 * Both img-src and connect-src carry a bare `https:`, which allows any host over that scheme;
 * narrowing has to replace it.
 */
const SOURCE_POLICY =
  "default-src 'self'; script-src 'self'; worker-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; connect-src 'self' https:; object-src 'none'";

/**
 * Splits on the exact '; ' that narrowPolicy joins with. Keys keep their order of insertion, which
 * lets a test compare the order of directives too.
 */
function directives(policy) {
  return Object.fromEntries(
    policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
  );
}

test('connect-src and img-src name exactly the configured hosts; the rest stays', () => {
  const cases = [
    // [hosts, origins named]
    [{ host: 'localhost:8444', siteHost: 'localhost:8444' }, ['https://localhost:8444']],
    [
      { host: 'helpdesk.example.com', siteHost: 'www.example.com' },
      ['https://helpdesk.example.com', 'https://www.example.com'],
    ],
    [
      { host: 'Desk.Example.COM:9443', siteHost: 'desk.example.com:9443' },
      ['https://desk.example.com:9443'],
    ],
  ];
  for (const [hosts, origins] of cases) {
    const d = directives(narrowPolicy(SOURCE_POLICY, hosts));
    assert.deepEqual(d['connect-src'], ["'self'", ...origins]);
    assert.deepEqual(d['img-src'], ["'self'", 'data:', 'blob:', ...origins]);
    assert.ok(!Object.values(d).flat().includes('https:'), 'no scheme-wide source left');
    assert.deepEqual(d['script-src'], ["'self'"]);
    assert.deepEqual(d['worker-src'], ["'self'"]);
    assert.deepEqual(d['style-src'], ["'self'", "'unsafe-inline'"]);
    assert.deepEqual(d['object-src'], ["'none'"]);
    // Directives are rewritten in place, so their order must match the source policy's.
    assert.deepEqual(Object.keys(d), Object.keys(directives(SOURCE_POLICY)));
  }
});

// Without its own connect-src or img-src a page falls back to default-src, here 'self', which
// would block requests to a server on another host. The missing ones are therefore appended.
test('a policy without the two directives gets them', () => {
  const d = directives(
    narrowPolicy("default-src 'self'", { host: 'a.example', siteHost: 'a.example' }),
  );
  assert.deepEqual(d['connect-src'], ["'self'", 'https://a.example']);
  assert.deepEqual(d['img-src'], ["'self'", 'data:', 'blob:', 'https://a.example']);
});

test('the built page gets the narrowed policy; a page with none or two is refused', () => {
  const meta = (p) => `<meta http-equiv="Content-Security-Policy" content="${p}" />`;
  const page = `<head>${meta(SOURCE_POLICY)}<link rel="manifest" href="manifest.webmanifest"></head>`;
  const out = narrowIndex(page, { host: 'h.example', siteHost: 's.example' });
  // The expected page differs from the input in the policy text alone, so a change to the manifest
  // link or the tag's other attributes would fail.
  assert.equal(
    out,
    page.replace(
      SOURCE_POLICY,
      narrowPolicy(SOURCE_POLICY, { host: 'h.example', siteHost: 's.example' }),
    ),
  );
  assert.match(out, /connect-src 'self' https:\/\/h\.example https:\/\/s\.example;/);
  assert.throws(
    () => narrowIndex('<head></head>', { host: 'h', siteHost: 'h' }),
    /0 Content-Security-Policy/,
  );
  // Two policies in one page are enforced together, so narrowing one would not tell what the
  // browser allows.
  assert.throws(
    () => narrowIndex(meta('a') + meta('b'), { host: 'h', siteHost: 'h' }),
    /2 Content-Security-Policy/,
  );
});

test('the source page holds the one policy the build narrows', () => {
  // Resolved from this module's address, so the test works from any working directory.
  const source = readFileSync(new URL('../src/index.html', import.meta.url), 'utf8');
  const out = narrowIndex(source, { host: 'localhost:8444', siteHost: 'localhost:8444' });
  assert.match(out, /img-src 'self' data: blob: https:\/\/localhost:8444;/);
  // A scheme-wide source ends at a space, a semicolon or the closing quote, while a full origin
  // goes on with a slash and is not matched.
  assert.doesNotMatch(out, /https:[;"\s]/);
});

test('hosts: the environment, else the local server the app itself falls back to', () => {
  const fallback = () => 'localhost:8443';
  assert.deepEqual(buildHosts({}, fallback), {
    host: 'localhost:8443',
    siteHost: 'localhost:8443',
  });
  assert.deepEqual(buildHosts({ HELPDESK_HOST: 'h.example' }, fallback), {
    host: 'h.example',
    siteHost: 'h.example',
  });
  assert.deepEqual(
    buildHosts({ HELPDESK_HOST: 'h.example', HELPDESK_SITE_HOST: 's.example' }, fallback),
    {
      host: 'h.example',
      siteHost: 's.example',
    },
  );
  // Empty strings count as unset, as they do when the build passes its settings on.
  assert.deepEqual(buildHosts({ HELPDESK_HOST: '', HELPDESK_SITE_HOST: '' }, fallback), {
    host: 'localhost:8443',
    siteHost: 'localhost:8443',
  });
  assert.equal(defaultHost(), 'localhost:8443');
  assert.deepEqual(buildHosts({ HELPDESK_SITE_HOST: 's.example' }), {
    host: 'localhost:8443',
    siteHost: 's.example',
  });
});

test("the worker's manifest gets the new page's hash, only over the page as built", () => {
  const built = '<html>built ñ</html>';
  const changed = '<html>changed ñ</html>';
  const ngsw = JSON.stringify({
    configVersion: 1,
    hashTable: { '/index.html': sha1(built), '/main.js': 'abc' },
  });
  const out = JSON.parse(rehashIndex(ngsw, built, changed));
  assert.deepEqual(out.hashTable, { '/index.html': sha1(changed), '/main.js': 'abc' });
  assert.equal(out.configVersion, 1);
  // A known digest, so the hash is the worker's (SHA-1 of the UTF-8 bytes, hex).
  assert.equal(sha1('abc'), 'a9993e364706816aba3e25717850c26c9cd0d89d');
  assert.throws(() => rehashIndex(ngsw, '<html>other</html>', changed), /does not hold the hash/);
  // A manifest without a hash table yields undefined for the recorded hash, so it is refused with
  // the same message instead of a TypeError.
  assert.throws(() => rehashIndex('{}', built, changed), /does not hold the hash/);
});
