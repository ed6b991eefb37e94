import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { demoPicture } from '../jpeg.ts';
import { API, login, multipart, PNG_BYTES, startServer, type TestServer } from './helpers.ts';

const TICKET_PHOTO = `${API}/API_helpdesk.php?request=foto`;

describe('uploads', () => {
  let t: TestServer;
  const photos = async (ticket: number, posicion: number): Promise<string[]> =>
    (await t.get(`${TICKET_PHOTO}&ticket=${ticket}&posicion=${posicion}`)).json().data;
  const stored = (folder: string) => readdirSync(join(t.dataDir, 'fotos', folder)).length;
  const pending = () => readdirSync(join(t.dataDir, 'tmp'));

  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('lists the stored photos of a ticket position as paths beside the API root', async () => {
    const paths = await photos(3, 2);
    assert.equal(paths.length, 1);
    assert.match(paths[0], /^\/CONFIG\/Fotos\/TICKET\/[\w-]+\.jpg$/);
    assert.deepEqual(await photos(3, 4), []);
    // the app shows UrlProd + "/.." + path, which resolves to the path below the host
    const shown = new URL(`https://localhost/ROOT/..${paths[0]}`).pathname;
    assert.equal((await t.get(shown)).status, 200);
  });

  it('stores a ticket photo, lists it, puts it into the ticket record and serves its bytes', async () => {
    const picture = demoPicture(99);
    const before = await photos(5, 2);
    const res = await t.upload(TICKET_PHOTO, { ticket: '5', posicion: '2' }, picture);
    assert.equal(res.status, 200);
    const after = await photos(5, 2);
    assert.equal(after.length, before.length + 1);
    const added = after.find((p) => !before.includes(p))!;
    const served = await t.get(added);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.deepEqual(served.body, picture);
    const record = (await t.get(`${API}/API_helpdesk.php?request=quiz&codigo=5&usuario=1`)).json().data[0];
    const entry = record.fotos.find((f: any) => added.endsWith(`/${f.fot_foto}.jpg`));
    assert.equal(entry.sta_nombre, 'En proceso');
  });

  it('takes the text fields after the file as well', async () => {
    const boundary = 'xYz';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      demoPicture(7),
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="ticket"\r\n\r\n6\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="posicion"\r\n\r\n1\r\n--${boundary}--\r\n`),
    ]);
    const count = (await photos(6, 1)).length;
    const res = await t.send('POST', TICKET_PHOTO, body, { 'Content-Type': `multipart/form-data; boundary=${boundary}` });
    assert.equal(res.status, 200);
    assert.equal((await photos(6, 1)).length, count + 1);
  });

  it('stores a PNG signature declared as JPEG on the questionnaire address, served as PNG', async () => {
    const res = await t.upload(`${API}/API_helpdesk.php?request=`, { ejecucion: '1', firma: '1' }, PNG_BYTES);
    assert.equal(res.status, 200);
    const path = res.json().data.path;
    const row = t.server.db.prepare('SELECT fir_ruta FROM aud_firmas WHERE eje_codigo = 1 AND firma = 1').get() as { fir_ruta: string };
    assert.equal(row.fir_ruta, path);
    const served = await t.get(path);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.body, PNG_BYTES);
  });

  it('changes the profile photo that the next login answers', async () => {
    const before = (await login(t, 'luis@helpdesk.local', 'luis123')).data.url_foto;
    const picture = demoPicture(123);
    assert.equal((await t.upload(`${API}/API_foto_perfil.php`, { usuario: '3' }, picture)).status, 200);
    const after = (await login(t, 'luis@helpdesk.local', 'luis123')).data.url_foto;
    assert.notEqual(after, before);
    assert.deepEqual((await t.get(new URL(after).pathname)).body, picture);
  });

  const revisionUploads = [
    { path: `${API}/API_foto.php`, column: 'rev_foto' },
    { path: `${API}/API_firma.php`, column: 'rev_firma' },
  ];
  for (const u of revisionUploads) {
    it(`stores a revision picture through ${u.path.split('/').pop()}`, async () => {
      const res = await t.upload(u.path, { revision: '4' }, PNG_BYTES);
      assert.equal(res.status, 200);
      const row = t.server.db.prepare(`SELECT ${u.column} AS path FROM revisiones WHERE rev_codigo = 4`).get() as { path: string };
      assert.equal(row.path, res.json().data.path);
      assert.deepEqual((await t.get(row.path)).body, PNG_BYTES);
    });
  }

  describe('refusals store nothing', () => {
    const jpeg = demoPicture(5);
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['a file over 10 MB', () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }, Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)])), 413],
      ['a file that is no picture', () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }, Buffer.from('<?php echo 1; ?>')), 415],
      ['an empty file', () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }, Buffer.alloc(0)), 415],
      ['no file', () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }), 400],
      ['the file under another part name', () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }, jpeg, 'file'), 400],
      ['no ticket field', () => t.upload(TICKET_PHOTO, { posicion: '1' }, jpeg), 400],
      ['a ticket code that is no number', () => t.upload(TICKET_PHOTO, { ticket: '1 OR 1', posicion: '1' }, jpeg), 400],
      ['an unknown ticket', () => t.upload(TICKET_PHOTO, { ticket: '4040', posicion: '1' }, jpeg), 404],
      ['a position that is no status', () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '9' }, jpeg), 404],
      ['a form-encoded body', () => t.form(TICKET_PHOTO, 'ticket=1&posicion=1&photo=abc'), 415],
      ['a multipart body without boundary', () => t.send('POST', TICKET_PHOTO, 'x', { 'Content-Type': 'multipart/form-data' }), 415],
      ['a cut multipart body', () => {
        const cut = multipart({ ticket: '1', posicion: '1' }, jpeg);
        return t.send('POST', TICKET_PHOTO, cut.body.subarray(0, 300), { 'Content-Type': cut.contentType });
      }, 400],
      ['an unknown user’s profile photo', () => t.upload(`${API}/API_foto_perfil.php`, { usuario: '99' }, jpeg), 404],
      ['an unknown revision', () => t.upload(`${API}/API_foto.php`, { revision: '99' }, jpeg), 404],
      ['a signature without its type', () => t.upload(`${API}/API_helpdesk.php?request=`, { ejecucion: '1' }, PNG_BYTES), 400],
    ];
    for (const [why, send, status] of cases) {
      it(`answers ${status} to ${why}`, async () => {
        const counts = ['TICKET', 'PERFIL', 'REVISION', 'FIRMA'].map(stored);
        const listed = await photos(1, 1);
        const res = await send();
        assert.equal(res.status, status);
        assert.deepEqual(['TICKET', 'PERFIL', 'REVISION', 'FIRMA'].map(stored), counts);
        assert.deepEqual(await photos(1, 1), listed);
        assert.deepEqual(pending(), []);
      });
    }

    it('refuses to read an upload address', async () => {
      assert.equal((await t.get(`${API}/API_foto_perfil.php`)).status, 405);
    });
  });

  it('leaves nothing behind when the client drops an upload half way', async () => {
    const picture = Buffer.concat([demoPicture(2), Buffer.alloc(512 * 1024)]);
    const { body, contentType } = multipart({ ticket: '2', posicion: '1' }, picture);
    const before = stored('TICKET');
    const upload = t.open('POST', TICKET_PHOTO, { 'Content-Type': contentType, 'Content-Length': String(body.length) });
    await upload.write(body.subarray(0, body.length / 2));
    for (let i = 0; i < 100 && pending().length === 0; i++) await sleep(10);
    upload.abort();
    for (let i = 0; i < 100 && pending().length > 0; i++) await sleep(20);
    assert.deepEqual(pending(), []);
    assert.equal(stored('TICKET'), before);
  });

  it('streams a 2 MB upload to disk and moves it into place only once complete', async () => {
    const size = 2 * 1024 * 1024;
    const picture = Buffer.alloc(size, 0x5a);
    demoPicture(1).copy(picture);
    const { body, contentType } = multipart({ ticket: '2', posicion: '3' }, picture);
    const fileStart = body.indexOf(picture.subarray(0, 64));
    const cut = fileStart + Math.floor(size * 0.75);
    const before = await photos(2, 3);
    const ticketFiles = stored('TICKET');

    const upload = t.open('POST', TICKET_PHOTO, { 'Content-Type': contentType, 'Content-Length': String(body.length) });
    for (let at = 0; at < cut; at += 64 * 1024) await upload.write(body.subarray(at, Math.min(at + 64 * 1024, cut)));

    // Three quarters sent: the server has written most of it to a temporary file...
    let partial = 0;
    for (let i = 0; i < 100 && partial < size / 2; i++) {
      await sleep(20);
      partial = pending().reduce((n, f) => n + statSync(join(t.dataDir, 'tmp', f)).size, 0);
    }
    assert.ok(partial >= size / 2, `only ${partial} bytes on disk while the upload runs`);
    // ...and nothing is stored or listed yet.
    assert.equal(stored('TICKET'), ticketFiles);
    assert.deepEqual(await photos(2, 3), before);

    await upload.write(body.subarray(cut));
    const res = await upload.finish();
    assert.equal(res.status, 200);
    const path: string = res.json().data.path;
    assert.deepEqual(await photos(2, 3), [...before, path]);
    const file = join(t.dataDir, 'fotos', path.slice('/CONFIG/Fotos/'.length));
    assert.ok(existsSync(file));
    assert.ok(readFileSync(file).equals(picture));
    assert.deepEqual(pending(), []);
  });
});
