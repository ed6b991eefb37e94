/*
 * Runs the server as a separate process, the way a user starts it, and checks what the command
 * line promises: the line it prints, its options and environment variables, its exit codes and its
 * reaction to SIGTERM. The run helper starts the process and collects its output, and firstLine
 * tells a test when the server is ready and on which port. The certificate is then read from the
 * data folder to make verified HTTPS requests. The two tests that start a server share one data
 * folder, so each waits for its process to exit.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { call, HASHKEYS } from './helpers.ts';

// Run from the project folder, as `npx tsx --test server/test/*.test.ts` is.
const MAIN = resolve('server/main.ts');

/**
 * Uses the same Node binary as the test, with tsx loaded so that it can run TypeScript. The given
 * variables are laid over the inherited environment.
 */
function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // The code is null when a signal ended the process, which differs from a regular exit with 0.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const firstLine = () =>
    new Promise<string>((done, fail) => {
      const check = () => {
        if (stdout.includes('\n')) done(stdout.split('\n')[0]);
      };
      // The line may have arrived before firstLine was called, in which case no further data event
      // would report it. The check runs again for each chunk because a line can come in pieces.
      check();
      child.stdout.on('data', check);
      // A process that exits without printing a line would leave the caller waiting forever, so
      // the promise fails with what it wrote to stderr.
      void exited.then(() =>
        stdout.includes('\n') ? done(stdout.split('\n')[0]) : fail(new Error(`exited: ${stderr}`)),
      );
    });
  return { child, exited, firstLine, output: () => ({ stdout, stderr }) };
}

/**
 * The certificate is passed in as text, because the server runs in another process and has no
 * object to read it from.
 */
function post(
  port: number,
  ca: string,
  path: string,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        ca,
        servername: 'localhost',
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

describe('the command line', () => {
  // Made while the suite is being set up, since the tests below use the path in their arguments.
  const dir = mkdtempSync(join(tmpdir(), 'helpdesk-main-'));
  mkdirSync(join(dir, 'www'));
  writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html>');
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('prints one line with the address and the demo logins, takes its access parameters from the environment, and stops on SIGTERM', async () => {
    // Port 0 lets the system choose a free port; the printed line is where the test learns which
    // one.
    const server = run(['--port', '0', '--data', join(dir, 'data'), '--www', join(dir, 'www')], {
      HELPDESK_HASHKEYS: 'k1,k2,k3',
    });
    try {
      const line = await server.firstLine();
      const match = /^Help-desk server on https:\/\/localhost:(\d+)\/ \(demo logins: (.+)\)$/.exec(
        line,
      );
      assert.ok(match, line);
      assert.match(match[2], /ana@helpdesk\.local \/ ana123/);
      assert.match(match[2], /raro@helpdesk\.local \/ p&s=#\+% ñ/);
      const port = Number(match[1]);
      // Read after the first line was printed, when the server is up and its certificate is on
      // disk.
      const ca = readFileSync(join(dir, 'data', 'tls-cert.pem'), 'utf8');
      const body = call('Cerrar_Ticket', [1, 2]);
      const path = '/ROOT/API/API_helpdesk.php?request=functions';
      // The default keys must stop working once the environment names others.
      assert.equal((await post(port, ca, `${path}&${HASHKEYS}`, body)).status, 403);
      const allowed = await post(port, ca, `${path}&hashkey1=k1&hashkey2=k2&hashkey3=k3`, body);
      assert.equal(allowed.status, 200);
      assert.match(allowed.text, /permiso/);
    } finally {
      // In a finally block, so that a failed assertion does not leave the process running.
      server.child.kill('SIGTERM');
    }
    // Code 0 shows that the server handled SIGTERM and ended by itself; killed by the signal, it
    // would give null.
    assert.equal(await server.exited, 0);
    // Checked after the exit, so lines printed during requests or shutdown count as well.
    assert.equal(server.output().stdout.trimEnd().split('\n').length, 1);
  });

  it('adds the origins of --allow-origin and HELPDESK_ALLOW_ORIGINS', async () => {
    // The option is given twice and the variable once; all three origins must be allowed together,
    // none replacing another.
    const server = run(
      [
        '--port',
        '0',
        '--data',
        join(dir, 'data'),
        '--www',
        join(dir, 'www'),
        '--allow-origin',
        'http://localhost:4200',
        '--allow-origin',
        'http://dev.test:8100',
      ],
      { HELPDESK_ALLOW_ORIGINS: 'http://env.test' },
    );
    try {
      const port = Number(/localhost:(\d+)/.exec(await server.firstLine())![1]);
      const ca = readFileSync(join(dir, 'data', 'tls-cert.pem'), 'utf8');
      const allowOrigin = (origin: string) =>
        new Promise<string | undefined>((done, fail) => {
          const req = request(
            {
              host: '127.0.0.1',
              port,
              path: '/ROOT/API/API_login.php?request=versionamiento',
              ca,
              servername: 'localhost',
              agent: false,
              headers: { Origin: origin },
            },
            (res) => {
              // The body is of no interest, but it has to be read off for the response to finish.
              res.resume();
              done(res.headers['access-control-allow-origin'] as string | undefined);
            },
          );
          req.on('error', fail);
          req.end();
        });
      for (const origin of ['http://localhost:4200', 'http://dev.test:8100', 'http://env.test'])
        assert.equal(await allowOrigin(origin), origin);
      assert.equal(await allowOrigin('http://other.test'), undefined);
    } finally {
      server.child.kill('SIGTERM');
    }
    assert.equal(await server.exited, 0);
  });

  // Each row holds arguments or variables that must stop the start. Patterns with the m flag may
  // match on any line of stderr, the others are not tied to a line of their own.
  for (const [why, args, env, message] of [
    [
      'an origin that is no origin',
      ['--port', '0', '--allow-origin', 'localhost:4200/app'],
      {},
      /^Not an origin/,
    ],
    [
      'a port that is no number',
      ['--port', 'abc'],
      {},
      /^port must be a whole number from 0 to 65535$/m,
    ],
    ['an unknown option', ['--puerto', '1'], {}, /'--puerto'/],
    [
      'two access parameters',
      ['--port', '0'],
      { HELPDESK_HASHKEYS: 'a,b' },
      /^HELPDESK_HASHKEYS needs three comma-separated values$/m,
    ],
  ] as [string, string[], Record<string, string>, RegExp][]) {
    it(`refuses ${why}`, async () => {
      // A separate data folder keeps these runs away from the one the working servers use.
      const server = run([...args, '--data', join(dir, 'bad'), '--www', join(dir, 'www')], env);
      // Code 2 marks wrong usage. Waiting for the exit also shows that the process does not stay
      // up with a bad setting.
      assert.equal(await server.exited, 2);
      assert.match(server.output().stderr, message);
      assert.match(server.output().stderr, /Usage/);
    });
  }
});
