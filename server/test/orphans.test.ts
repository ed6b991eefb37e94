/*
 * Checks that a server start deletes picture files no database row names and keeps the ones that
 * are named. The setup starts a server on a temporary directory to seed it, stops it, adds files
 * and rows directly, then starts it again; the tests only look at what is left on disk. An entry's
 * index in REFERENCES ties together its file, its row and its test.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PHOTO_FOLDERS } from '../seed.ts';
import { PNG_BYTES, startServer } from './helpers.ts';

/** Each place a row names a picture, with the statement that makes it name `path`/`name`. */
const REFERENCES: [string, string, (db: Database.Database, path: string, name: string) => void][] =
  [
    [
      'a ticket photo',
      'TICKET',
      (db, _path, name) =>
        db
          .prepare(
            "INSERT INTO fotos (tic_codigo, posicion, fot_foto, fot_fecha) VALUES (1, 1, ?, '2026-01-01 00:00:00')",
          )
          .run(name),
    ],
    [
      'a profile photo',
      'PERFIL',
      (db, path) =>
        db
          .prepare(
            `INSERT INTO usuarios (usu_id, usu_login, usu_pass, usu_nombre, usu_mail, usu_telefono, rol_codigo, usu_foto)
             SELECT 99, 'nuevo', usu_pass, 'Nuevo', 'nuevo@example.com', '', rol_codigo, ? FROM usuarios WHERE usu_id = 1`,
          )
          .run(path),
    ],
    [
      'a revision photo',
      'REVISION',
      (db, path) => db.prepare('UPDATE revisiones SET rev_foto = ? WHERE rev_codigo = 3').run(path),
    ],
    [
      'a revision signature',
      'FIRMA',
      (db, path) =>
        db.prepare('UPDATE revisiones SET rev_firma = ? WHERE rev_codigo = 2').run(path),
    ],
    [
      'an audit photo',
      'AUDITORIA',
      (db, path) =>
        db
          .prepare('INSERT INTO aud_fotos (eje_codigo, pre_codigo, afo_ruta) VALUES (1, 1, ?)')
          .run(path),
    ],
    [
      'an audit signature',
      'FIRMA',
      (db, path) =>
        db
          .prepare(
            "INSERT INTO aud_firmas (eje_codigo, firma, fir_ruta, fir_fecha) VALUES (1, 7, ?, '2026-01-01 00:00:00')",
          )
          .run(path),
    ],
  ];

/**
 * Sorted `folder/name` paths. readdirSync throws on a missing folder, so a start that failed to
 * create one breaks the setup.
 */
const files = (root: string) =>
  PHOTO_FOLDERS.flatMap((folder) =>
    readdirSync(join(root, folder)).map((name) => `${folder}/${name}`),
  ).sort();

describe('pictures left without their row by a stop', () => {
  const dir = mkdtempSync(join(tmpdir(), 'helpdesk-orphans-'));
  const fotos = join(dir, 'data', 'fotos');
  let seeded: string[];
  const orphans: string[] = [];
  before(async () => {
    // A first start seeds the demo data and its pictures.
    const first = await startServer({}, dir);
    await first.close();
    seeded = files(fotos);
    // Guards the last test: with an empty `seeded` its loop would pass without checking a picture.
    assert.ok(seeded.length >= PHOTO_FOLDERS.length, seeded.join(', '));

    // The database is opened between the two server runs, and the finally releases it before the
    // second start even when a statement throws.
    const db = new Database(join(dir, 'data', 'helpdesk.sqlite'));
    try {
      REFERENCES.forEach(([, folder, reference], i) => {
        // The index keeps names apart where a folder occurs twice: the FIRMA entries become kept-3
        // and kept-5.
        const name = `kept-${i}`;
        writeFileSync(join(fotos, folder, `${name}.jpg`), PNG_BYTES);
        // The ticket statement stores the bare name, `kept-0`, while the others store a path such
        // as `/CONFIG/Fotos/PERFIL/kept-1.jpg`. The second start has to match both forms to files.
        reference(db, `/CONFIG/Fotos/${folder}/${name}.jpg`, name);
      });
    } finally {
      db.close();
    }
    // Both extensions go into each folder, so a cleanup that skipped a folder or one extension
    // would fail.
    for (const folder of PHOTO_FOLDERS)
      for (const name of ['u9-0a1b2c3d4e5f.jpg', 'r9-0a1b2c3d4e5f.png']) {
        writeFileSync(join(fotos, folder, name), PNG_BYTES);
        orphans.push(`${folder}/${name}`);
      }
    // Not a picture of ours: left alone.
    writeFileSync(join(fotos, 'TICKET', 'LEEME.txt'), 'notes');

    const second = await startServer({}, dir);
    await second.close();
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('are removed at start from every picture folder', () => {
    for (const orphan of orphans) assert.equal(existsSync(join(fotos, orphan)), false, orphan);
  });

  for (const [what, folder] of REFERENCES) {
    it(`keeps ${what} a row names`, () => {
      // Looked up by description, so descriptions must be unique: a repeated one would find the
      // first entry's index.
      const i = REFERENCES.findIndex(([w]) => w === what);
      assert.ok(existsSync(join(fotos, folder, `kept-${i}.jpg`)));
    });
  }

  it('keeps the seeded demo pictures and what is no picture', () => {
    const now = files(fotos);
    // Inclusion rather than equality, because the kept files from the setup are listed here too.
    for (const picture of seeded) assert.ok(now.includes(picture), picture);
    assert.ok(now.includes('TICKET/LEEME.txt'));
  });
});
