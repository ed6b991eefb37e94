// Production build into www/. HELPDESK_HOST, HELPDESK_SITE_HOST and HELPDESK_HASHKEYS
// point the app at a server; without them it talks to the local help-desk server.
import { spawnSync } from 'node:child_process';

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
process.exit(result.status ?? 1);
