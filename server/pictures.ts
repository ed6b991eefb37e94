// Checks that an upload is a picture by its structure, not only by its first bytes.
import { promises as fs } from 'node:fs';
import { imageSize } from 'image-size';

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
