// Production build into www/. HELPDESK_HOST, HELPDESK_SITE_HOST and HELPDESK_HASHKEYS
// point the app at a server; without them it talks to the local help-desk server. After the
// build, index.html's policy names exactly those hosts, and the output is checked for secrets.
// `--for=e2e` or `--for=bench` builds for the local server that the browser tests or the bench
// start, on its own port; every other argument goes to `ng build`.
import { spawnSync } from 'node:child_process';
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BENCH_PORT, E2E_PORT, parseHashkeys } from '../settings.mjs';
import { buildHosts, narrowIndex, rehashIndex } from './postbuild.mjs';
import { demoPasswords, scanDir } from './secrets.mjs';

const OUT = 'www';

/** The local servers a build can be made for by name, with their ports. */
export const LOCAL_RUNS = { e2e: E2E_PORT, bench: BENCH_PORT };

/**
 * The arguments for `ng build` and the environment the build reads: `--for=NAME` sets
 * HELPDESK_HOST to that local server over any HELPDESK_HOST given, and the rest stays as it was.
 */
export function buildPlan(args, env) {
  const ngArgs = [];
  let run;
  for (const arg of args) {
    if (arg.startsWith('--for=')) run = arg.slice('--for='.length);
    else ngArgs.push(arg);
  }
  if (run === undefined) return { ngArgs, env };
  if (!Object.hasOwn(LOCAL_RUNS, run))
    return { error: `--for must be one of ${Object.keys(LOCAL_RUNS).join(', ')}, not "${run}"` };
  return { ngArgs, env: { ...env, HELPDESK_HOST: `localhost:${LOCAL_RUNS[run]}` } };
}

export const hostCheck = Object.assign((v) => /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(v), {
  hint: 'host[:port], no scheme or path',
});
// Read as the app reads them, and Base64 besides: the app appends them to addresses as they stand.
export const keysCheck = Object.assign(
  (v) => {
    try {
      return parseHashkeys(v).every((k) => /^[A-Za-z0-9+/=]+$/.test(k));
    } catch {
      return false;
    }
  },
  { hint: 'three comma-separated Base64 values' },
);

function main() {
  const plan = buildPlan(process.argv.slice(2), process.env);
  if (plan.error) {
    console.error(plan.error);
    process.exit(2);
  }
  const { ngArgs, env } = plan;

  const defines = [];
  function define(name, value, check) {
    if (value === undefined || value === '') return;
    if (check && !check(value)) {
      console.error(`${name} is not valid: ${check.hint}`);
      process.exit(2);
    }
    defines.push('--define', `${name}=${JSON.stringify(value)}`);
  }

  define('HELPDESK_HOST', env.HELPDESK_HOST, hostCheck);
  define('HELPDESK_SITE_HOST', env.HELPDESK_SITE_HOST, hostCheck);
  define('HELPDESK_HASHKEYS', env.HELPDESK_HASHKEYS, keysCheck);

  const result = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'production', ...defines, ...ngArgs],
    {
      stdio: 'inherit',
      // A second pass that joins the many small chunks esbuild splits the app into: the first
      // load is then one file, fetched in one request rather than some forty, four levels deep.
      env: {
        ...process.env,
        NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
      },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);

  // Written into the output rather than the source, so src/index.html stays one readable policy
  // that also serves `ng serve`; the worker's manifest then gets the new page's hash.
  const built = readFileSync(`${OUT}/index.html`, 'utf8');
  const page = narrowIndex(built, buildHosts(env));
  writeFileSync(`${OUT}/index.html`, page);
  writeFileSync(
    `${OUT}/ngsw.json`,
    rehashIndex(readFileSync(`${OUT}/ngsw.json`, 'utf8'), built, page),
  );

  const leaks = scanDir(OUT, demoPasswords());
  for (const leak of leaks) console.error(`${OUT}/${leak.file}: ${leak.what}`);
  if (leaks.length > 0) {
    console.error(
      'The build holds secrets: nothing beyond the access parameters may be built into the app.',
    );
    process.exit(3);
  }
}

// Run, not imported by its test; the real path, so a folder reached through a link still builds.
if (process.argv[1] && fileURLToPath(import.meta.url) === realpathSync(process.argv[1])) main();
