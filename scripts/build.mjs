// Production build into www/. HELPDESK_HOST, HELPDESK_SITE_HOST and HELPDESK_HASHKEYS
// point the app at a server; without them it talks to the local help-desk server. After the
// build, index.html's policy names exactly those hosts, and the output is checked for secrets.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { buildHosts, narrowIndex, rehashIndex } from './postbuild.mjs';
import { demoPasswords, scanDir } from './secrets.mjs';

const OUT = 'www';

const defines = [];
function define(name, value, check) {
  if (value === undefined || value === '') return;
  if (check && !check(value)) {
    console.error(`${name} is not valid: ${check.hint}`);
    process.exit(2);
  }
  defines.push('--define', `${name}=${JSON.stringify(value)}`);
}

const hostCheck = Object.assign((v) => /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(v), { hint: 'host[:port], no scheme or path' });
const keysCheck = Object.assign((v) => v.split(',').length === 3 && v.split(',').every((k) => /^[A-Za-z0-9+/=]+$/.test(k.trim())), {
  hint: 'three comma-separated Base64 values',
});

define('HELPDESK_HOST', process.env.HELPDESK_HOST, hostCheck);
define('HELPDESK_SITE_HOST', process.env.HELPDESK_SITE_HOST, hostCheck);
define('HELPDESK_HASHKEYS', process.env.HELPDESK_HASHKEYS, keysCheck);

const result = spawnSync('npx', ['ng', 'build', '--configuration', 'production', ...defines, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);

// Written into the output rather than the source, so src/index.html stays one readable policy
// that also serves `ng serve`; the worker's manifest then gets the new page's hash.
const built = readFileSync(`${OUT}/index.html`, 'utf8');
const page = narrowIndex(built, buildHosts(process.env));
writeFileSync(`${OUT}/index.html`, page);
writeFileSync(`${OUT}/ngsw.json`, rehashIndex(readFileSync(`${OUT}/ngsw.json`, 'utf8'), built, page));

const leaks = scanDir(OUT, demoPasswords());
for (const leak of leaks) console.error(`${OUT}/${leak.file}: ${leak.what}`);
if (leaks.length > 0) {
  console.error('The build holds secrets: nothing beyond the access parameters may be built into the app.');
  process.exit(3);
}
