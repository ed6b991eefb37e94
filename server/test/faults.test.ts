// The server under faults: a full disk, a folder it may not write, and a kill -9 in the middle
// of an upload burst. After each one, every acknowledged upload is kept, the database is sound
// and no unfinished upload is left once the server has started again.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { tempFiles } from '../api/uploads.ts';
import { demoPicture } from '../jpeg.ts';
import { API, multipart, startServer } from './helpers.ts';

// Run from the project root, as the test scripts are.
const MAIN = resolve('server/main.ts');
const TICKET_PHOTO = `${API}/API_helpdesk.php?request=foto`;
/**
 * Reads back what upload stores, which uses position 1 as well.
 */
const LIST = (ticket: number) => `${TICKET_PHOTO}&ticket=${ticket}&posicion=1`;

/** A real JPEG of about `size` bytes: comment segments between its start and its frame. */
function picture(seed: number, size = 96 * 1024): Buffer {
  const jpeg = demoPicture(seed);
  const segments: Buffer[] = [];
  // A segment takes at most 65537 bytes: a two-byte marker plus the 65535 its length field can
  // express. With 90000 bytes left, the loop adds one of 65537 and one of 24463. A rest of four
  // bytes or less is dropped, and a size below that of the plain picture adds nothing.
  for (let left = size - jpeg.length; left > 4; left -= 65537) {
    const segment = Buffer.alloc(Math.min(65535, left - 2) + 2, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    // The length field counts itself and the filling, but not the two marker bytes before it.
    segment.writeUInt16BE(segment.length - 2, 2);
    segments.push(segment);
  }
  // The first two bytes are the start marker, which must stay in front of the comment segments.
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

interface Reply {
  status: number;
  text: string;
}

interface Target {
  port: number;
  cert: string;
}

/** One request, bounded in time; a connection error rejects. */
function call(
  to: Target,
  method: string,
  path: string,
  body?: Buffer,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request({
      host: '127.0.0.1',
      port: to.port,
      method,
      path,
      ca: to.cert,
      servername: 'localhost',
      agent: false,
      headers: body ? { 'Content-Length': String(body.length), ...headers } : headers,
    });
    // The limit is on inactivity of the socket, not on the whole request. Destroying the request
    // with an error raises its error event, which rejects the promise.
    req.setTimeout(20_000, () => req.destroy(new Error('timed out')));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      // An answer cut off halfway fails on the response rather than on the request; without this
      // handler the promise could stay pending.
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

function upload(to: Target, ticket: number, bytes: Buffer): Promise<Reply> {
  const { body, contentType } = multipart({ ticket: String(ticket), posicion: '1' }, bytes);
  return call(to, 'POST', TICKET_PHOTO, body, { 'Content-Type': contentType });
}

/** An upload that sends half of its body and then waits, so its temporary file stays open. */
function stalledUpload(to: Target, bytes: Buffer): { abort(): void } {
  const { body, contentType } = multipart({ ticket: '1', posicion: '1' }, bytes);
  const req = request({
    host: '127.0.0.1',
    port: to.port,
    method: 'POST',
    path: TICKET_PHOTO,
    ca: to.cert,
    servername: 'localhost',
    agent: false,
    headers: { 'Content-Type': contentType, 'Content-Length': String(body.length) },
  });
  // The connection is meant to be cut, by the kill or by abort, and an error event without a
  // listener would end the test process.
  req.on('error', () => undefined);
  // The headers declare the full length and end is not called, so the server goes on waiting for
  // the second half.
  req.write(body.subarray(0, body.length / 2));
  return { abort: () => req.destroy() };
}

/**
 * Being a Target as well, a child can be passed straight to call and upload.
 */
interface Child extends Target {
  proc: ChildProcess;
  output(): string;
}

/** The server as its own process, on port 0, reading the port from the line it prints. */
async function startChild(dir: string): Promise<Child> {
  // A restart calls this again with the same folder, so an existing one must not be an error.
  mkdirSync(join(dir, 'www'), { recursive: true });
  writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>app</title>');
  const proc = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      MAIN,
      '--port',
      '0',
      '--data',
      join(dir, 'data'),
      '--www',
      join(dir, 'www'),
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  proc.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const started = Date.now();
  while (Date.now() - started < 60_000 && proc.exitCode === null) {
    // The search runs over everything printed so far, as the line may come in several chunks. The
    // slash after the digits keeps a port that is cut between two chunks from being read too
    // short.
    const port = /https:\/\/localhost:(\d+)\//.exec(output)?.[1];
    if (port)
      return {
        proc,
        port: Number(port),
        cert: readFileSync(join(dir, 'data', 'tls-cert.pem'), 'utf8'),
        // A function rather than a string, so that a failing test shows what the server printed
        // after its start too.
        output: () => output,
      };
    await sleep(50);
  }
  proc.kill('SIGKILL');
  throw new Error(`the server did not start: ${output}`);
}

async function stopChild(
  child: Child | undefined,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  // A process that ended by itself has an exit code and one that was killed has a signal code; in
  // both cases the exit event has already passed and waiting for it would hang.
  if (!child || child.proc.exitCode !== null || child.proc.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((done) => child.proc.once('exit', done));
  child.proc.kill(signal);
  // The exit event resolves with a code or null, so only the timer can yield this word. A server
  // that ignores the signal for ten seconds is killed.
  if ((await Promise.race([exited, sleep(10_000, 'late')])) === 'late') {
    child.proc.kill('SIGKILL');
    await exited;
  }
}

/** Opens the database once no server holds it: it must be sound and hold every acknowledged upload. */
function checkStored(dataDir: string, acknowledged: string[]): void {
  const db = new Database(join(dataDir, 'helpdesk.sqlite'));
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    for (const path of acknowledged) {
      // The table holds the bare name: a path ending in /t1-p1-x.jpg is looked up as t1-p1-x, and
      // the extension is put back for the file on disk.
      const name = path
        .split('/')
        .pop()!
        .replace(/\.jpg$/, '');
      assert.ok(
        db.prepare('SELECT 1 FROM fotos WHERE fot_foto = ?').get(name),
        `no row for ${path}`,
      );
      assert.ok(existsSync(join(dataDir, 'fotos', 'TICKET', `${name}.jpg`)), `no file for ${path}`);
    }
  } finally {
    db.close();
  }
}

/**
 * Throws when the reply is not JSON or has no data, so a refused upload is not taken for an
 * acknowledged one.
 */
const pathOf = (reply: Reply): string => JSON.parse(reply.text).data.path;

describe('faults', { timeout: 240_000 }, () => {
  it('a full disk fails the uploads it hits, and nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'helpdesk-faults-'));
    // The server runs inside the test process here, so replacing this function changes what its
    // uploads write to. The original is kept to end the fault.
    const open = tempFiles.open;
    let t = await startServer({}, dir);
    try {
      const to = { port: t.server.port, cert: t.server.cert };
      const acknowledged = [pathOf(await upload(to, 1, picture(1)))];
      // Each upload gets part of its picture into the file before the disk fills up.
      tempFiles.open = (path) => {
        // The 8192 bytes land at the real temporary path, while writes to /dev/full fail with a
        // no-space error. The server is thus left with a partial file that it has to remove.
        writeFileSync(path, picture(2).subarray(0, 8192));
        return createWriteStream('/dev/full');
      };
      const hit = Array.from({ length: 4 }, (_, i) => upload(to, 2, picture(10 + i, 512 * 1024)));
      // Started before the uploads are awaited, so these reads overlap with the failing writes;
      // the index spreads them over tickets 1 to 3.
      const others = Array.from({ length: 12 }, (_, i) => call(to, 'GET', LIST(1 + (i % 3))));
      for (const reply of await Promise.all(hit)) assert.equal(reply.status, 500, reply.text);
      for (const reply of await Promise.all(others)) assert.equal(reply.status, 200, reply.text);
      // The partial files must be gone as soon as the uploads have been answered, without waiting
      // for a restart.
      assert.deepEqual(readdirSync(join(t.dataDir, 'tmp')), []);

      tempFiles.open = open;
      acknowledged.push(pathOf(await upload(to, 3, picture(3))));
      await t.close();
      checkStored(t.dataDir, acknowledged);
      // Assigned to the same variable so that the cleanup below closes the second server.
      t = await startServer({}, dir);
      const listed = await call({ port: t.server.port, cert: t.server.cert }, 'GET', LIST(3));
      assert.ok(JSON.parse(listed.text).data.includes(acknowledged[1]));
    } finally {
      // Repeated here because a failed assertion could skip the first restore and leave the fault
      // in place for later tests.
      tempFiles.open = open;
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a temporary folder it may not write fails the uploads, and the process keeps serving', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'helpdesk-faults-'));
    const tmp = join(dir, 'data', 'tmp');
    let child: Child | undefined;
    try {
      child = await startChild(dir);
      const acknowledged = [pathOf(await upload(child, 1, picture(4)))];
      rmSync(tmp, { recursive: true });
      // With a plain file at this path, no file can be created below it, whatever rights the user
      // running the test has.
      writeFileSync(tmp, 'a file where the folder was');
      const hit = Array.from({ length: 4 }, (_, i) =>
        upload(child!, 2, picture(20 + i, 512 * 1024)),
      );
      const others = Array.from({ length: 12 }, (_, i) => call(child!, 'GET', LIST(1 + (i % 3))));
      for (const reply of await Promise.all(hit)) assert.equal(reply.status, 500, reply.text);
      for (const reply of await Promise.all(others)) assert.equal(reply.status, 200, reply.text);
      // A null exit code means the process is still running; otherwise its output becomes the
      // failure message.
      assert.equal(child.proc.exitCode, null, child.output());

      // The folder comes back: uploads work again without a restart.
      rmSync(tmp);
      mkdirSync(tmp);
      acknowledged.push(pathOf(await upload(child, 3, picture(5))));
      // The server has to let go of the database before checkStored opens it.
      await stopChild(child);
      checkStored(join(dir, 'data'), acknowledged);
      child = await startChild(dir);
      assert.deepEqual(readdirSync(tmp), []);
      assert.equal((await call(child, 'GET', LIST(1))).status, 200);
    } finally {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a kill -9 in the middle of an upload burst loses nothing acknowledged and leaves no partial file after the restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'helpdesk-faults-'));
    const tmp = join(dir, 'data', 'tmp');
    let child: Child | undefined;
    const stalled: { abort(): void }[] = [];
    try {
      child = await startChild(dir);
      // A constant of its own, because child is assigned again at the restart while the clients
      // refer to the server that gets killed.
      const running = child;
      const acknowledged: string[] = [];
      const answered: Reply[] = [];
      let killed = false;
      // Four clients, each uploading and reading the list in turn until the kill.
      const client = async (n: number) => {
        for (let i = 0; i < 40 && !killed; i++) {
          try {
            // Each client has its own range of 40 seeds: client 0 uses 100 to 139, client 1 uses
            // 140 to 179.
            const reply = await upload(running, 1 + n, picture(100 + n * 40 + i, 128 * 1024));
            // An answer seen after the flag was set is not recorded, so the lists hold only what
            // arrived before the kill.
            if (killed) return;
            answered.push(reply);
            if (reply.status === 200) acknowledged.push(pathOf(reply));
            const list = await call(running, 'GET', LIST(1 + n));
            if (!killed) answered.push(list);
          } catch (err) {
            // Only requests cut by the kill may fail.
            if (!killed) throw err;
            return;
          }
        }
      };
      const clients = [0, 1, 2, 3].map(client);
      for (let i = 0; i < 3; i++)
        stalled.push(stalledUpload(running, picture(200 + i, 256 * 1024)));
      const waitStarted = Date.now();
      // Waits until both conditions hold, so that the kill falls in the middle of running work;
      // the assertions below tell which one was missed after 30 seconds.
      while (
        Date.now() - waitStarted < 30_000 &&
        (acknowledged.length < 8 || readdirSync(tmp).length < 3)
      )
        await sleep(20);
      assert.ok(acknowledged.length >= 8, `only ${acknowledged.length} uploads acknowledged`);
      assert.ok(readdirSync(tmp).length >= 3, 'the stalled uploads have no temporary files');

      // Set before the signal goes out, as the clients use it to tell a request cut by the kill
      // from a real failure.
      killed = true;
      // SIGKILL cannot be handled, so the server gets no chance to tidy up its temporary files.
      await stopChild(running, 'SIGKILL');
      await Promise.all(clients);
      assert.ok(
        answered.every((r) => r.status === 200),
        `refused before the kill: ${answered.filter((r) => r.status !== 200).map((r) => r.text)}`,
      );
      // Makes sure there is something to clean; otherwise the check for an empty folder after the
      // restart would prove nothing.
      assert.notDeepEqual(readdirSync(tmp), [], 'the kill left no unfinished upload to clean');
      checkStored(join(dir, 'data'), acknowledged);

      child = await startChild(dir);
      // Checked right after the start, so the cleaning must be done by the time the server prints
      // its port.
      assert.deepEqual(readdirSync(tmp), []);
      for (const path of acknowledged) {
        // The ticket number is part of the stored name: a path containing /t3-p1- is looked for in
        // the list of ticket 3.
        const ticket = Number(/\/t(\d+)-p1-/.exec(path)![1]);
        const listed = JSON.parse((await call(child, 'GET', LIST(ticket))).text).data;
        assert.ok(listed.includes(path), `${path} is not listed after the restart`);
      }
      await stopChild(child);
      checkStored(join(dir, 'data'), acknowledged);
    } finally {
      for (const s of stalled) s.abort();
      await stopChild(child, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
