/*
 * Checks how a build's settings are worked out before `ng build` starts: which arguments pick a
 * local server and which go on, and which access keys are accepted. Importing build.mjs starts no
 * build, because its main() runs when that script itself is the one node was given. Two of the
 * tests walk a table of cases and pass the row's input as the assertion message, so a failure
 * names its row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BENCH_PORT, DEFAULT_HASHKEYS, E2E_PORT, parseHashkeys } from '../settings.mjs';
import { buildPlan, keysCheck } from './build.mjs';
import { buildHosts } from './postbuild.mjs';

test('--for=NAME builds for that local server over any HELPDESK_HOST; the rest goes to ng build', () => {
  const outside = {
    HELPDESK_HOST: 'h.example',
    HELPDESK_SITE_HOST: 's.example',
    HELPDESK_HASHKEYS: 'a,b,c',
  };
  // In the last row each `--for` overwrites the one before it, so bench wins and neither reaches
  // `ng build`.
  const cases = [
    // [arguments, environment, ng build's arguments, HELPDESK_HOST the build reads]
    [[], {}, [], undefined],
    [['--stats-json'], outside, ['--stats-json'], 'h.example'],
    [['--for=e2e'], {}, [], `localhost:${E2E_PORT}`],
    [['--for=bench', '--stats-json'], outside, ['--stats-json'], `localhost:${BENCH_PORT}`],
    [['--for=e2e', '--for=bench'], {}, [], `localhost:${BENCH_PORT}`],
  ];
  for (const [args, env, ngArgs, host] of cases) {
    const plan = buildPlan(args, env);
    const what = JSON.stringify({ args, env });
    assert.equal(plan.error, undefined, what);
    assert.deepEqual(plan.ngArgs, ngArgs, what);
    // The whole environment is compared, so a plan that dropped HELPDESK_SITE_HOST or
    // HELPDESK_HASHKEYS while setting the host would fail.
    assert.deepEqual(plan.env, host === undefined ? env : { ...env, HELPDESK_HOST: host }, what);
    if (host !== undefined) assert.equal(buildHosts(plan.env).host, host, what);
  }
  // Else the cases above could not tell the two servers apart.
  assert.notEqual(E2E_PORT, BENCH_PORT);
});

test('a local server that does not exist is refused', () => {
  // An empty name still counts as given, and `toString` is inherited by every plain object, so a
  // lookup that took inherited keys would accept it.
  for (const name of ['', 'server', 'E2E', 'toString']) {
    assert.match(
      buildPlan([`--for=${name}`], {}).error ?? '',
      new RegExp(`--for must be one of e2e, bench, not "${name}"`),
      name,
    );
  }
});

test('HELPDESK_HASHKEYS: three values as the app and the server read them, each Base64 for the build', () => {
  const cases = [
    // [value, parts as read (undefined: refused by the parser), accepted by the build]
    ['Q+w=,a/b+,Zz=', ['Q+w=', 'a/b+', 'Zz='], true],
    [' a+/= , b ,c', ['a+/=', 'b', 'c'], true],
    ['a b,c,d', ['a b', 'c', 'd'], false],
    ['a%2B,b,c', ['a%2B', 'b', 'c'], false],
    ['a,b', undefined, false],
    ['a,b,c,d', undefined, false],
    ['a,,c', undefined, false],
    ['a,b, ', undefined, false],
    ['', undefined, false],
  ];
  for (const [value, parts, built] of cases) {
    if (parts) assert.deepEqual(parseHashkeys(value), parts, value);
    else
      assert.throws(
        () => parseHashkeys(value),
        { message: 'HELPDESK_HASHKEYS needs three comma-separated values' },
        value,
      );
    // For values the parser throws on, keysCheck has to return false, since the build then prints
    // the hint and exits with 2.
    assert.equal(keysCheck(value), built, value);
  }
  assert.equal(keysCheck.hint, 'three comma-separated Base64 values');
  // What a build without HELPDESK_HASHKEYS falls back to must pass the same check.
  assert.equal(keysCheck(DEFAULT_HASHKEYS), true);
});
