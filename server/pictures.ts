// Checks that an upload is a picture by its structure, not only by its first bytes.
import { lstatSync, promises as fs, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import type { DB } from './db.ts';
import { PHOTO_FOLDERS, photoPath } from './seed.ts';

export type PictureKind = 'jpg' | 'png';

/** How much of an upload is kept in memory for the check; a JPEG's frame header is nearly always in it. */
export const HEAD_BYTES = 256 * 1024;

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const JPEG_END = Buffer.from([0xff, 0xd9]);

function kindOf(bytes: Buffer): PictureKind | undefined {
  try {
    const found = imageSize(bytes);
    if ((found.type === 'jpg' || found.type === 'png') && found.width > 0 && found.height > 0)
      return found.type;
  } catch {
    // not a readable JPEG or PNG
  }
  return undefined;
}

/**
 * The kind of a JPEG or PNG upload, or undefined when it is neither: `head` holds its first
 * bytes (at most HEAD_BYTES), `tail` its last two, `file` the whole upload on disk, read only
 * when a JPEG's markers run past the head (large metadata blocks).
 */
export async function pictureKind(
  head: Buffer,
  tail: Buffer,
  size: number,
  file: string,
): Promise<PictureKind | undefined> {
  let kind = kindOf(head);
  if (!kind && size > head.length && head.subarray(0, 3).equals(JPEG_START))
    kind = kindOf(await fs.readFile(file));
  // A JPEG cut short or followed by something else does not end with its end marker.
  if (kind === 'jpg' && !tail.equals(JPEG_END)) return undefined;
  return kind;
}

/** The address under which every stored picture is named in the database. */
const SERVED_AT = '/CONFIG/Fotos/';
const STORED_NAME = /^[\w-]+\.(?:jpg|png)$/;

/**
 * Every stored picture some row names. Ticket photos hold a bare name, served as .jpg; every
 * other picture column holds the address itself, so any text column holding such an address
 * counts: a column added later keeps its pictures without being listed here.
 */
export function referencedPictures(db: DB): Set<string> {
  const found = new Set<string>();
  for (const { name } of db.prepare('SELECT fot_foto AS name FROM fotos').all() as {
    name: string;
  }[])
    found.add(`${SERVED_AT}TICKET/${name}.jpg`);
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  for (const { name: table } of tables) {
    const columns = db.pragma(`table_info("${table.replaceAll('"', '""')}")`) as {
      name: string;
      type: string;
    }[];
    for (const { name: column, type } of columns) {
      if (!/TEXT/i.test(type)) continue;
      const quoted = `"${column.replaceAll('"', '""')}"`;
      const rows = db
        .prepare(
          `SELECT ${quoted} AS path FROM "${table.replaceAll('"', '""')}" WHERE substr(${quoted}, 1, ?) = ?`,
        )
        .all(SERVED_AT.length, SERVED_AT) as { path: string }[];
      for (const { path } of rows) found.add(path);
    }
  }
  return found;
}

/**
 * Removes the pictures no row names: an upload is moved into place before its row is
 * committed, and a replaced picture is removed after, so a stop in between leaves a complete
 * file behind. Run at start, before any upload can be under way; only the picture folders'
 * own files are looked at. Answers how many went.
 */
export function removeUnreferencedPictures(db: DB, fotosDir: string): number {
  const kept = referencedPictures(db);
  let removed = 0;
  for (const folder of PHOTO_FOLDERS) {
    let names: string[];
    try {
      names = readdirSync(join(fotosDir, folder));
    } catch {
      continue;
    }
    for (const name of names) {
      if (!STORED_NAME.test(name) || kept.has(photoPath(folder, name))) continue;
      const file = join(fotosDir, folder, name);
      if (!lstatSync(file).isFile()) continue;
      rmSync(file, { force: true });
      removed++;
    }
  }
  return removed;
}
