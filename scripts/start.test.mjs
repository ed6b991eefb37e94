import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startPlan } from './start.mjs';

test('the app is built for the host the server will answer on; the server gets every argument', () => {
  const cases = [
    // [arguments, environment, host the app is built for (undefined: the build's default)]
    [[], {}, undefined],
    [['--port', '9000'], {}, 'localhost:9000'],
    [['--port=9001'], {}, 'localhost:9001'],
    [['--port', '9000', '--data', 'tmp/d', '--port', '9002'], {}, 'localhost:9002'],
    [['--port', '09003'], {}, 'localhost:9003'],
    [['--data', 'tmp/d'], { HELPDESK_PORT: '9004' }, 'localhost:9004'],
    [['--port', '9005'], { HELPDESK_PORT: '9004' }, 'localhost:9005'],
    [['--port', '9000'], { HELPDESK_HOST: 'helpdesk.example.com' }, 'helpdesk.example.com'],
    [['--port', '9000', '--public-host', 'desk.lan:9000'], {}, 'desk.lan:9000'],
    [['--public-host=desk.lan'], { HELPDESK_HOST: 'h.example.com:8443' }, 'h.example.com:8443'],
    // Past "--" nothing is an option any more.
    [['--', '--port', '9000'], {}, undefined],
  ];
  for (const [args, env, host] of cases) {
    const plan = startPlan(args, env);
    assert.equal(plan.error, undefined, JSON.stringify(args));
    assert.equal(plan.build, true);
    assert.deepEqual(
      plan.buildEnv,
      host === undefined ? {} : { HELPDESK_HOST: host },
      JSON.stringify({ args, env }),
    );
    assert.deepEqual(plan.serverArgs, args);
  }
});

test('a port that no build can name is refused before building', () => {
  for (const port of ['0', '65536', 'abc', '', '-1', '80.5', '123456']) {
    const plan = startPlan(['--port', port], {});
    assert.match(plan.error ?? '', /--port must be a whole number from 1 to 65535/, port);
  }
  assert.match(startPlan([], { HELPDESK_PORT: 'x' }).error ?? '', /not "x"/);
  // "--port" without its value, at the end or before the next option.
  assert.match(startPlan(['--port'], {}).error ?? '', /not ""/);
  assert.match(startPlan(['--port', '--data', 'd'], {}).error ?? '', /not "--data"/);
});

test('help builds nothing', () => {
  for (const args of [['--help'], ['-h'], ['--port', '9000', '--help']]) {
    assert.deepEqual(startPlan(args, {}), { build: false, buildEnv: {}, serverArgs: args });
  }
});
