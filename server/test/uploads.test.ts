/*
 * Sends pictures to the upload addresses of one shared server and checks the answer, the database,
 * the served bytes and the folders on disk together. An upload is first written to the `tmp`
 * folder and moved to its place under `fotos` once it is complete, so many tests require `tmp` to
 * be empty and the stored files unchanged after a failure. Pictures come from `demoPicture`,
 * `noisePng` and `paddedJpeg`, which give well-formed files of a chosen size. Faults are produced
 * by replacing `tempFiles.open` or by swapping folders for files, and each must be undone before
 * later uploads can work.
 */
import assert from 'node:assert/strict';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { crc32, deflateSync } from 'node:zlib';
import { tempFiles } from '../api/uploads.ts';
import { demoPicture } from '../jpeg.ts';
import {
  API,
  login,
  multipart,
  PNG_BYTES,
  startServer,
  type Answer,
  type TestServer,
} from './helpers.ts';

/** A real PNG of random pixels (they do not compress, so the file is about 4 bytes a pixel). */
export function noisePng(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte data length, a 4-byte type, the data and a 4-byte checksum. `body`
  // already includes the type, hence 8 more bytes: an empty IEND has a body of 4 and a frame of
  // 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const frame = Buffer.alloc(body.length + 8);
    frame.writeUInt32BE(data.length, 0);
    body.copy(frame, 4);
    // The checksum covers the type and the data but not the length field.
    frame.writeUInt32BE(crc32(body), body.length + 4);
    return frame;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 6, which is RGBA, give the 4 bytes per pixel used
  // below; the three zeros select the standard compression and filtering and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row has one filter byte before its pixels. A 16 by 12 picture takes (16 * 4 + 1) * 12 =
  // 780 bytes before compression.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  // The fixed start value makes the noise repeatable: the same width and height give the same
  // pixels every time.
  let x = 12345;
  for (let i = 0; i < rows.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The first byte of each row is the filter type, and 0 means the row is stored unfiltered;
    // random values there could be invalid. With a width of 16 these are bytes 0, 65, 130 and so
    // on.
    rows[i] = i % (width * 4 + 1) === 0 ? 0 : x >>> 24;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real JPEG grown to about `size` bytes by comment segments placed before its frame header. */
export function paddedJpeg(size: number, seed = 1): Buffer {
  const picture = demoPicture(seed);
  const segments: Buffer[] = [];
  // One segment takes at most 65537 bytes: a 2-byte marker and up to 65535 counted by its length
  // field. With 100,000 bytes to fill, the first takes 65,537 and the second the remaining 34,463.
  // A remainder of 4 bytes or less is dropped, and a size below the picture's own adds nothing.
  for (let left = size - picture.length; left > 4; left -= 65537) {
    const length = Math.min(65535, left - 2);
    const segment = Buffer.alloc(length + 2, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    // The length field counts itself and the content but not the marker, so it is 2 less than the
    // segment's size.
    segment.writeUInt16BE(length, 2);
    segments.push(segment);
  }
  // The segments go right after the 2-byte start marker, which must stay first in the file.
  return Buffer.concat([picture.subarray(0, 2), ...segments, picture.subarray(2)]);
}

/** A multipart body whose picture part carries `disposition` as it is. */
function rawUpload(fields: Record<string, string>, disposition: string, file: Buffer) {
  // `slice(2)` drops the leading "0." of the random number. The content type returned at the end
  // must name this same boundary, or the parts could not be told apart.
  const boundary = 'bNd' + Math.random().toString(16).slice(2);
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The picture is joined as bytes; passing it through a string would alter values that are not
  // valid UTF-8.
  const body = Buffer.concat([
    Buffer.from(
      `${parts.join('')}--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * One address serves both directions: a GET with `ticket` and `posicion` lists the photos, and a
 * POST with the same two as form fields stores one.
 */
const TICKET_PHOTO = `${API}/API_helpdesk.php?request=foto`;

describe('uploads', () => {
  let t: TestServer;
  const photos = async (ticket: number, posicion: number): Promise<string[]> =>
    (await t.get(`${TICKET_PHOTO}&ticket=${ticket}&posicion=${posicion}`)).json().data;
  // Counts every file in the folder, whether or not a database row refers to it, so an orphaned
  // file is noticed too.
  const stored = (folder: string) => readdirSync(join(t.dataDir, 'fotos', folder)).length;
  // Uploads still in progress, or left behind, appear here as files.
  const pending = () => readdirSync(join(t.dataDir, 'tmp'));

  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('lists the stored photos of a ticket position as paths beside the API root', async () => {
    const paths = await photos(3, 2);
    assert.equal(paths.length, 1);
    assert.match(paths[0], /^\/CONFIG\/Fotos\/TICKET\/[\w-]+\.jpg$/);
    // A position without photos gives an empty list, not an error.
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
    // The new path is found by comparing the lists, so the test need not know how files are named.
    const added = after.find((p) => !before.includes(p))!;
    const served = await t.get(added);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.deepEqual(served.body, picture);
    const record = (await t.get(`${API}/API_helpdesk.php?request=quiz&codigo=5&usuario=1`)).json()
      .data[0];
    // The ticket record holds the file name without folder or ending, so it is matched against the
    // tail of the listed path.
    const entry = record.fotos.find((f: { fot_foto: string }) =>
      added.endsWith(`/${f.fot_foto}.jpg`),
    );
    // `posicion` is a status code, and the record translates 2 into that status's name.
    assert.equal(entry.sta_nombre, 'En proceso');
  });

  it('takes the text fields after the file as well', async () => {
    const boundary = 'xYz';
    // The file part comes first, so the server receives all of it before it knows which ticket it
    // belongs to.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      demoPicture(7),
      Buffer.from(
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="ticket"\r\n\r\n6\r\n`,
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="posicion"\r\n\r\n1\r\n--${boundary}--\r\n`,
      ),
    ]);
    const count = (await photos(6, 1)).length;
    const res = await t.send('POST', TICKET_PHOTO, body, {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    });
    assert.equal(res.status, 200);
    assert.equal((await photos(6, 1)).length, count + 1);
  });

  it('stores a PNG signature declared as JPEG on the questionnaire address, served as PNG', async () => {
    const res = await t.upload(
      `${API}/API_helpdesk.php?request=`,
      { ejecucion: '1', firma: '1' },
      PNG_BYTES,
    );
    assert.equal(res.status, 200);
    const path = res.json().data.path;
    const row = t.server.db
      .prepare('SELECT fir_ruta FROM aud_firmas WHERE eje_codigo = 1 AND firma = 1')
      .get() as { fir_ruta: string };
    assert.equal(row.fir_ruta, path);
    const served = await t.get(path);
    // The type served follows the picture's actual content, not the type the upload declared.
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.body, PNG_BYTES);
  });

  it('changes the profile photo that the next login answers', async () => {
    const before = (await login(t, 'luis@helpdesk.local', 'luis123')).data.url_foto;
    const picture = demoPicture(123);
    assert.equal(
      (await t.upload(`${API}/API_foto_perfil.php`, { usuario: '3' }, picture)).status,
      200,
    );
    const after = (await login(t, 'luis@helpdesk.local', 'luis123')).data.url_foto;
    // The address itself has to change, so a client that cached the old picture by its address
    // will fetch the new one.
    assert.notEqual(after, before);
    // The login gives a full URL; only its path is requested, from the test server.
    assert.deepEqual((await t.get(new URL(after).pathname)).body, picture);
  });

  const revisionUploads = [
    { path: `${API}/API_foto.php`, column: 'rev_foto' },
    { path: `${API}/API_firma.php`, column: 'rev_firma' },
  ];
  // The column name is put into the SQL text because a bound parameter cannot stand for an
  // identifier; its values come from the fixed table above.
  for (const u of revisionUploads) {
    it(`stores a revision picture through ${u.path.split('/').pop()}`, async () => {
      const res = await t.upload(u.path, { revision: '4' }, PNG_BYTES);
      assert.equal(res.status, 200);
      const row = t.server.db
        .prepare(`SELECT ${u.column} AS path FROM revisiones WHERE rev_codigo = 4`)
        .get() as { path: string };
      assert.equal(row.path, res.json().data.path);
      assert.deepEqual((await t.get(row.path)).body, PNG_BYTES);
    });
  }

  describe('refusals store nothing', () => {
    const jpeg = demoPicture(5);
    const html = Buffer.from('<html><body><script>alert(1)</script></body></html>');
    // The uploads are wrapped in functions because `t` is still unset while this table is built.
    // It also delays building the largest bodies until their own test runs.
    const cases: [string, () => Promise<Answer>, number][] = [
      [
        'a file over 10 MB',
        () =>
          t.upload(
            TICKET_PHOTO,
            { ticket: '1', posicion: '1' },
            Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]),
          ),
        413,
      ],
      [
        'a file that is no picture',
        () =>
          t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }, Buffer.from('<?php echo 1; ?>')),
        415,
      ],
      [
        'an empty file',
        () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }, Buffer.alloc(0)),
        415,
      ],
      [
        'a JPEG signature alone',
        () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }, jpeg.subarray(0, 3)),
        415,
      ],
      [
        'a PNG signature alone',
        () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }, PNG_BYTES.subarray(0, 8)),
        415,
      ],
      [
        'a JPEG signature followed by HTML',
        () =>
          t.upload(
            TICKET_PHOTO,
            { ticket: '1', posicion: '1' },
            Buffer.concat([jpeg.subarray(0, 4), html]),
          ),
        415,
      ],
      [
        'a PNG signature followed by HTML',
        () =>
          t.upload(
            TICKET_PHOTO,
            { ticket: '1', posicion: '1' },
            Buffer.concat([PNG_BYTES.subarray(0, 8), html]),
          ),
        415,
      ],
      [
        'a JPEG cut short',
        () =>
          t.upload(
            TICKET_PHOTO,
            { ticket: '1', posicion: '1' },
            jpeg.subarray(0, jpeg.length - 40),
          ),
        415,
      ],
      [
        'a JPEG with HTML after its end',
        () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }, Buffer.concat([jpeg, html])),
        415,
      ],
      [
        'a body of 25 MB',
        () =>
          t.upload(
            TICKET_PHOTO,
            { ticket: '1', posicion: '1' },
            Buffer.concat([jpeg, Buffer.alloc(25 * 1024 * 1024)]),
          ),
        413,
      ],
      [
        '12 MB sent without a length',
        () => {
          // The picture is a well-formed JPEG, so its size is the sole reason to refuse it. With
          // chunked encoding no length is announced, and the server can find the excess only by
          // counting what arrives.
          const { body, contentType } = multipart(
            { ticket: '1', posicion: '1' },
            paddedJpeg(12 * 1024 * 1024),
          );
          const upload = t.open('POST', TICKET_PHOTO, {
            'Content-Type': contentType,
            'Transfer-Encoding': 'chunked',
          });
          // The pieces of 1 MB are handed over without waiting for each write, and `finish` then
          // gives the server's answer.
          for (let at = 0; at < body.length; at += 1024 * 1024)
            void upload.write(body.subarray(at, at + 1024 * 1024));
          return upload.finish();
        },
        413,
      ],
      ['no file', () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }), 400],
      [
        'the file under another part name',
        () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '1' }, jpeg, 'file'),
        400,
      ],
      ['no ticket field', () => t.upload(TICKET_PHOTO, { posicion: '1' }, jpeg), 400],
      [
        'a ticket code that is no number',
        () => t.upload(TICKET_PHOTO, { ticket: '1 OR 1', posicion: '1' }, jpeg),
        400,
      ],
      [
        'an unknown ticket',
        () => t.upload(TICKET_PHOTO, { ticket: '4040', posicion: '1' }, jpeg),
        404,
      ],
      [
        'a position that is no status',
        () => t.upload(TICKET_PHOTO, { ticket: '1', posicion: '9' }, jpeg),
        404,
      ],
      ['a form-encoded body', () => t.form(TICKET_PHOTO, 'ticket=1&posicion=1&photo=abc'), 415],
      [
        'a multipart body without boundary',
        () => t.send('POST', TICKET_PHOTO, 'x', { 'Content-Type': 'multipart/form-data' }),
        415,
      ],
      [
        'a cut multipart body',
        () => {
          const cut = multipart({ ticket: '1', posicion: '1' }, jpeg);
          // The first 300 bytes do not include the closing boundary, so the request ends while a
          // part is still open.
          return t.send('POST', TICKET_PHOTO, cut.body.subarray(0, 300), {
            'Content-Type': cut.contentType,
          });
        },
        400,
      ],
      [
        'an unknown user’s profile photo',
        () => t.upload(`${API}/API_foto_perfil.php`, { usuario: '99' }, jpeg),
        404,
      ],
      ['an unknown revision', () => t.upload(`${API}/API_foto.php`, { revision: '99' }, jpeg), 404],
      [
        'a signature without its type',
        () => t.upload(`${API}/API_helpdesk.php?request=`, { ejecucion: '1' }, PNG_BYTES),
        400,
      ],
    ];
    for (const [why, send, status] of cases) {
      it(`answers ${status} to ${why}`, async () => {
        // All four folders are counted in every case, so a file stored in the wrong one would be
        // caught as well.
        const counts = ['TICKET', 'PERFIL', 'REVISION', 'FIRMA'].map(stored);
        const listed = await photos(1, 1);
        const res = await send();
        assert.equal(res.status, status);
        assert.equal(res.json().status, false);
        assert.deepEqual(['TICKET', 'PERFIL', 'REVISION', 'FIRMA'].map(stored), counts);
        assert.deepEqual(await photos(1, 1), listed);
        // The temporary file must already be gone when the answer arrives; there is no waiting
        // here.
        assert.deepEqual(pending(), []);
      });
    }

    it('refuses to read an upload address', async () => {
      assert.equal((await t.get(`${API}/API_foto_perfil.php`)).status, 405);
    });
  });

  describe('real pictures of any size up to the limit', () => {
    // The last PNG comes close to the limit of 10,485,760 bytes: its rows take (1600 * 4 + 1) *
    // 1630 = 10,433,630 bytes and random pixels do not shrink, which leaves about 52,000 bytes for
    // everything else.
    const pictures: [string, () => Buffer, string][] = [
      ['a small JPEG', () => demoPicture(31), 'jpg'],
      ['a small PNG', () => noisePng(16, 12), 'png'],
      [
        'a JPEG whose frame header lies past the first 256 kB',
        () => paddedJpeg(400 * 1024, 2),
        'jpg',
      ],
      ['a JPEG near the limit', () => paddedJpeg(10 * 1024 * 1024 - 4096, 3), 'jpg'],
      ['a PNG near the limit', () => noisePng(1600, 1630), 'png'],
    ];
    for (const [what, make, extension] of pictures) {
      it(`stores ${what}`, async () => {
        const picture = make();
        // Guards the test's own data: a generated picture above the limit would be refused rightly
        // and make the failure misleading.
        assert.ok(picture.length <= 10 * 1024 * 1024);
        const res = await t.upload(`${API}/API_foto.php`, { revision: '2' }, picture);
        assert.equal(res.status, 200);
        const path: string = res.json().data.path;
        assert.ok(path.endsWith(`.${extension}`), path);
        // `equals` gives a plain true or false, so a mismatch does not print a difference of
        // several megabytes.
        assert.ok((await t.get(path)).body.equals(picture));
      });
    }
  });

  describe('a picture part without a file name is the file', () => {
    // The file part is recognised by its name "photo" alone: the file name may be missing or
    // empty, and the part name may stand without quotes.
    const dispositions = [
      'form-data; name="photo"',
      'form-data; name="photo"; filename=""',
      'form-data; name=photo',
    ];
    for (const disposition of dispositions) {
      it(`stores the part sent as ${disposition}`, async () => {
        const picture = demoPicture(41);
        const before = await photos(4, 1);
        const { body, contentType } = rawUpload(
          { ticket: '4', posicion: '1' },
          disposition,
          picture,
        );
        // Sent in small pieces, so part headers arrive split.
        const upload = t.open('POST', TICKET_PHOTO, {
          'Content-Type': contentType,
          'Content-Length': String(body.length),
        });
        // At 7 bytes a piece, the header lines of a part are spread over many writes, so the
        // parser has to carry its state from one piece to the next.
        for (let at = 0; at < body.length; at += 7) await upload.write(body.subarray(at, at + 7));
        const res = await upload.finish();
        assert.equal(res.status, 200);
        const added = (await photos(4, 1)).filter((p) => !before.includes(p));
        assert.equal(added.length, 1);
        assert.ok((await t.get(added[0])).body.equals(picture));
      });
    }
  });

  describe('a new picture replaces the file of the one before', () => {
    const replacements: [string, string, Record<string, string>, string, () => string][] = [
      [
        'profile photo',
        `${API}/API_foto_perfil.php`,
        { usuario: '2' },
        'PERFIL',
        () => row('SELECT usu_foto AS p FROM usuarios WHERE usu_id = 2'),
      ],
      [
        'revision photo',
        `${API}/API_foto.php`,
        { revision: '1' },
        'REVISION',
        () => row('SELECT rev_foto AS p FROM revisiones WHERE rev_codigo = 1'),
      ],
      [
        'revision signature',
        `${API}/API_firma.php`,
        { revision: '1' },
        'FIRMA',
        () => row('SELECT rev_firma AS p FROM revisiones WHERE rev_codigo = 1'),
      ],
      [
        'questionnaire signature',
        `${API}/API_helpdesk.php?request=`,
        { ejecucion: '1', firma: '2' },
        'FIRMA',
        () => row('SELECT fir_ruta AS p FROM aud_firmas WHERE eje_codigo = 1 AND firma = 2'),
      ],
    ];
    // The table above calls this only from inside functions that run later, so declaring it below
    // is fine. A missing row or a null path becomes an empty string.
    const row = (sql: string) =>
      (t.server.db.prepare(sql).get() as { p: string } | undefined)?.p ?? '';
    const files = (folder: string) => readdirSync(join(t.dataDir, 'fotos', folder)).sort();
    for (const [what, address, fields, folder, recorded] of replacements) {
      it(`keeps one file for a ${what} uploaded three times`, async () => {
        // Everything in the folder except the file recorded now. The FIRMA folder is shared by
        // revision and questionnaire signatures, so the files of other records must survive.
        const others = files(folder).filter((f) => recorded() !== `/CONFIG/Fotos/${folder}/${f}`);
        // With three uploads in a row, a file that was itself uploaded as a replacement must be
        // removed as well, not just the one from the starting data.
        for (const seed of [51, 52, 53])
          assert.equal((await t.upload(address, fields, demoPicture(seed))).status, 200);
        const path = recorded();
        assert.deepEqual(files(folder), [...others, path.split('/').pop()!].sort());
        assert.ok((await t.get(path)).body.equals(demoPicture(53)));
      });
    }

    it('keeps the old picture when the new one fails', async () => {
      const path = row('SELECT usu_foto AS p FROM usuarios WHERE usu_id = 1');
      const before = files('PERFIL');
      const open = tempFiles.open;
      // On Linux, `/dev/full` can be opened but every write to it fails as on a full disk. The
      // replacement takes effect because the server runs in this same process and calls `open`
      // through the shared `tempFiles` object.
      tempFiles.open = () => createWriteStream('/dev/full');
      try {
        assert.equal(
          (await t.upload(`${API}/API_foto_perfil.php`, { usuario: '1' }, demoPicture(61))).status,
          500,
        );
      } finally {
        // Without this, every later upload in the process would fail too.
        tempFiles.open = open;
      }
      assert.equal(row('SELECT usu_foto AS p FROM usuarios WHERE usu_id = 1'), path);
      assert.deepEqual(files('PERFIL'), before);
      assert.equal((await t.get(path)).status, 200);
    });
  });

  describe('a failed write ends that upload alone', () => {
    // At 1 MB the picture is far larger than the 4096 bytes the disk fault lets through.
    const big = paddedJpeg(1024 * 1024, 7);
    const tmp = () => join(t.dataDir, 'tmp');
    const open = tempFiles.open;
    // Repairs the set-up even when a test stops at a failed assertion before reaching its own
    // repair, so one failure does not spread to the next test.
    afterEach(() => {
      tempFiles.open = open;
      if (!statSync(tmp()).isDirectory()) {
        rmSync(tmp());
        mkdirSync(tmp());
      }
    });
    const faults: [string, () => void][] = [
      // Part of the picture reaches the file, then the disk is full.
      [
        'a full disk',
        () => {
          tempFiles.open = (path) => {
            // Leaves a real partial file at the temporary path before the writes fail, so the
            // server has something to clean up.
            writeFileSync(path, big.subarray(0, 4096));
            return createWriteStream('/dev/full');
          };
        },
      ],
      [
        'a temporary folder that is a file',
        () => {
          // With a plain file in place of the folder, opening any path below it fails, this time
          // through the real `open`.
          rmSync(tmp(), { recursive: true });
          writeFileSync(tmp(), 'not a folder');
        },
      ],
      [
        'a temporary file that cannot be opened',
        () => {
          // This fault is thrown straight from the call, whereas a failing stream reports its
          // error later through an event; both have to end in the same answer.
          tempFiles.open = () => {
            throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
          };
        },
      ],
    ];
    for (const [fault, cause] of faults) {
      it(`answers 500 to an upload on ${fault} and keeps answering`, async () => {
        const listed = await photos(2, 2);
        const counts = ['TICKET', 'PERFIL', 'REVISION', 'FIRMA'].map(stored);
        // The counts above are taken before the fault is set, so they describe the healthy state.
        cause();
        const res = await t.upload(TICKET_PHOTO, { ticket: '2', posicion: '2' }, big);
        assert.equal(res.status, 500);
        // The whole answer is compared, so the client gets the same general message for each fault
        // and no system error text or path.
        assert.deepEqual(res.json(), {
          status: false,
          data: {},
          error: 'No se pudo guardar la imagen',
        });
        assert.deepEqual(await photos(2, 2), listed);
        assert.deepEqual(['TICKET', 'PERFIL', 'REVISION', 'FIRMA'].map(stored), counts);
        // While `tmp` is a plain file it cannot be listed, so the check for leftovers applies to
        // the other faults.
        if (statSync(tmp()).isDirectory()) assert.deepEqual(pending(), []);
        // The fault is undone here and not left to `afterEach`, because the upload below has to
        // show that the same server still works.
        tempFiles.open = open;
        if (!statSync(tmp()).isDirectory()) {
          rmSync(tmp());
          mkdirSync(tmp());
        }
        assert.equal(
          (await t.upload(TICKET_PHOTO, { ticket: '2', posicion: '2' }, demoPicture(8))).status,
          200,
        );
      });
    }

    it('answers 500 when the picture folder cannot take the file, keeping nothing', async () => {
      const folder = join(t.dataDir, 'fotos', 'REVISION');
      // The temporary folder stays usable, so the upload is received in full and fails only when
      // it is moved into place. Renaming the real folder keeps the pictures stored in it.
      renameSync(folder, `${folder}.away`);
      writeFileSync(folder, 'not a folder');
      try {
        const before = row('SELECT rev_foto AS p FROM revisiones WHERE rev_codigo = 3');
        assert.equal(
          (await t.upload(`${API}/API_foto.php`, { revision: '3' }, demoPicture(9))).status,
          500,
        );
        assert.equal(row('SELECT rev_foto AS p FROM revisiones WHERE rev_codigo = 3'), before);
        assert.deepEqual(pending(), []);
      } finally {
        // The plain file has to go first, since a folder cannot be renamed onto an existing file.
        rmSync(folder);
        renameSync(`${folder}.away`, folder);
      }
      assert.equal((await t.get(`${TICKET_PHOTO}&ticket=3&posicion=2`)).status, 200);
    });
    // Returns null for a missing row or path, so a revision that had no photo before must still
    // have none afterwards.
    const row = (sql: string) =>
      (t.server.db.prepare(sql).get() as { p: string | null } | undefined)?.p ?? null;
  });

  it('leaves nothing behind when the client drops an upload half way', async () => {
    const picture = Buffer.concat([demoPicture(2), Buffer.alloc(512 * 1024)]);
    const { body, contentType } = multipart({ ticket: '2', posicion: '1' }, picture);
    const before = stored('TICKET');
    const upload = t.open('POST', TICKET_PHOTO, {
      'Content-Type': contentType,
      'Content-Length': String(body.length),
    });
    // Half the length may be a fraction, which `subarray` cuts to a whole number. The announced
    // length covers the full body, so the server keeps expecting the rest.
    await upload.write(body.subarray(0, body.length / 2));
    // Waits up to 100 * 10 ms, one second, for the temporary file to appear, so the connection is
    // dropped while there is something to clean up.
    for (let i = 0; i < 100 && pending().length === 0; i++) await sleep(10);
    upload.abort();
    // A dropped client gets no answer to wait for, so the folder is polled for up to two seconds.
    for (let i = 0; i < 100 && pending().length > 0; i++) await sleep(20);
    assert.deepEqual(pending(), []);
    assert.equal(stored('TICKET'), before);
  });

  it('streams a 2 MB upload to disk and moves it into place only once complete', async () => {
    const size = 2 * 1024 * 1024;
    const picture = Buffer.alloc(size, 0x5a);
    // The start of the filler is overwritten with a real picture, so the file opens with valid
    // JPEG headers and has a known size of exactly 2 MB.
    demoPicture(1).copy(picture);
    picture.writeUInt16BE(0xffd9, size - 2); // a JPEG ends with its end marker
    const { body, contentType } = multipart({ ticket: '2', posicion: '3' }, picture);
    // Finds where the picture starts inside the body by its first 64 bytes; the text fields and
    // part headers come before it.
    const fileStart = body.indexOf(picture.subarray(0, 64));
    // Three quarters of 2,097,152 bytes is 1,572,864, counted from the start of the picture and
    // not of the body.
    const cut = fileStart + Math.floor(size * 0.75);
    const before = await photos(2, 3);
    const ticketFiles = stored('TICKET');

    const upload = t.open('POST', TICKET_PHOTO, {
      'Content-Type': contentType,
      'Content-Length': String(body.length),
    });
    for (let at = 0; at < cut; at += 64 * 1024)
      await upload.write(body.subarray(at, Math.min(at + 64 * 1024, cut)));

    // Three quarters sent: the server has written most of it to a temporary file...
    let partial = 0;
    // Polls for up to two seconds until half the picture, 1,048,576 bytes, is on disk. Half is
    // asked for although more was sent, because some bytes may still be in buffers.
    for (let i = 0; i < 100 && partial < size / 2; i++) {
      await sleep(20);
      partial = pending().reduce((n, f) => n + statSync(join(t.dataDir, 'tmp', f)).size, 0);
    }
    assert.ok(partial >= size / 2, `only ${partial} bytes on disk while the upload runs`);
    // ...and nothing is stored or listed yet.
    assert.equal(stored('TICKET'), ticketFiles);
    // The list is requested while the upload is still open, so the server must also answer others
    // in the meantime.
    assert.deepEqual(await photos(2, 3), before);

    await upload.write(body.subarray(cut));
    const res = await upload.finish();
    assert.equal(res.status, 200);
    const path: string = res.json().data.path;
    // The new photo is listed last, after those already there.
    assert.deepEqual(await photos(2, 3), [...before, path]);
    // Replaces the public prefix of the path with the data folder to reach the stored file on
    // disk.
    const file = join(t.dataDir, 'fotos', path.slice('/CONFIG/Fotos/'.length));
    assert.ok(existsSync(file));
    assert.ok(readFileSync(file).equals(picture));
    // The temporary name must be gone once the picture is in place, so no second copy remains.
    assert.deepEqual(pending(), []);
  });
});
