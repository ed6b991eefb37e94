/*
 * Checks the pictures the server makes for itself: ticket photos, signatures and profile avatars.
 * The encoded files are read back with separate libraries, jpeg-js for the pixels and image-size
 * for the header, so an error in the encoder cannot cancel itself out. The avatar tests work on
 * the raster before encoding, where colours are exact and dots can be counted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import { imageSize } from 'image-size';
import {
  AVATAR_SIZE,
  AVATAR_TEXT,
  avatarColour,
  drawAvatar,
  FONT,
  GLYPH_SCALE,
  initials,
  type Raster,
} from '../avatars.ts';
import { avatarPicture, demoPicture, encodeJpeg, signaturePicture } from '../jpeg.ts';

/** Mean absolute difference per channel between a decoded picture and the raster it came from. */
function meanError(decoded: { data: Uint8Array }, raster: Raster): number {
  // Both arrays hold four bytes per pixel. The inner loop takes red, green and blue and leaves
  // alpha out, and n counts channels, not pixels.
  let sum = 0;
  let n = 0;
  for (let i = 0; i < raster.data.length; i += 4) {
    for (let c = 0; c < 3; c++, n++) sum += Math.abs(decoded.data[i + c] - raster.data[i + c]);
  }
  return sum / n;
}

function distinctColours(data: Uint8Array): number {
  // Red, green and blue are packed into one number so that the set can compare them: 255, 0, 16
  // becomes 0xff0010.
  const seen = new Set<number>();
  for (let i = 0; i < data.length; i += 4)
    seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
  return seen.size;
}

describe('demo pictures', () => {
  // JPEG works in blocks of 8 x 8 pixels. The 37 x 13 picture fills neither direction evenly and
  // needs 5 x 2 blocks, so it covers the padding at the right and bottom edges.
  const pictures: [string, Buffer, number, number][] = [
    ['a ticket photo', demoPicture(1), 128, 96],
    ['a large ticket photo', demoPicture(2, 640, 480), 640, 480],
    ['an odd-sized photo', demoPicture(3, 37, 13), 37, 13],
    ['a profile photo', avatarPicture('Ana Morales'), AVATAR_SIZE, AVATAR_SIZE],
    ['a signature', signaturePicture(1), 240, 120],
  ];
  for (const [what, picture, width, height] of pictures) {
    it(`makes ${what} that decodes as a ${width} x ${height} JPEG with more than one colour`, () => {
      // The start-of-image marker, followed by the first byte of the next marker.
      assert.deepEqual([...picture.subarray(0, 3)], [0xff, 0xd8, 0xff]);
      assert.deepEqual(imageSize(picture), { height, width, type: 'jpg' });
      const decoded = jpeg.decode(picture, { useTArray: true });
      assert.deepEqual([decoded.width, decoded.height], [width, height]);
      assert.ok(distinctColours(decoded.data) > 20, 'not a flat picture');
    });
  }

  it('encodes what was drawn, within JPEG loss', () => {
    const raster = drawAvatar('Luis Fernández');
    // JPEG is lossy, so the pixels cannot be expected to match exactly; an average of less than 4
    // steps out of 255 is accepted.
    assert.ok(meanError(jpeg.decode(encodeJpeg(raster), { useTArray: true }), raster) < 4);
  });

  it('differ from seed to seed and from name to name', () => {
    assert.notDeepEqual(demoPicture(1), demoPicture(2));
    assert.notDeepEqual(signaturePicture(1), signaturePicture(2));
    assert.notDeepEqual(avatarPicture('Ana Morales'), avatarPicture('John Carter'));
    // The same name must give the same bytes, so nothing random or time-based may enter the
    // drawing.
    assert.deepEqual(avatarPicture('Ana Morales'), avatarPicture('Ana Morales'));
  });
});

describe('profile avatars', () => {
  // At most two initials are taken, from the first words that have a letter. Accents are dropped,
  // letters outside A to Z become "?", and a name without letters gives a single "?".
  const names: [string, string][] = [
    ['Ana Morales', 'AM'],
    ['John Carter', 'JC'],
    ['Luis Fernández', 'LF'],
    ['Raúl Ñúñez "Raro" & Cía', 'RN'],
    ['ángela', 'A'],
    ['  María   José  Pérez ', 'MJ'],
    ['李 Wei', '?W'],
    ['', '?'],
    ['& 42', '?'],
  ];
  for (const [name, expected] of names) {
    it(`reads the initials of ${JSON.stringify(name)} as ${expected}`, () => {
      assert.equal(initials(name), expected);
    });
  }

  it('paints the initials in white on the coloured disc, dot for dot', () => {
    const name = 'John Carter';
    const raster = drawAvatar(name);
    const disc = avatarColour(name);
    // Glyphs are 7 dots high, so centred text reaches 3.5 dots above the middle; going up 4 dots
    // lands on the bare disc.
    const centre = raster.pixel(AVATAR_SIZE / 2, AVATAR_SIZE / 2 - 4 * GLYPH_SCALE);
    assert.deepEqual(centre, disc, 'disc above the text');
    assert.notDeepEqual(raster.pixel(0, 0), disc, 'the corners lie outside the disc');
    let white = 0;
    for (let y = 0; y < AVATAR_SIZE; y++) {
      for (let x = 0; x < AVATAR_SIZE; x++)
        if (String(raster.pixel(x, y)) === String(AVATAR_TEXT)) white++;
    }
    // Each row of a glyph is a bit mask, and splitting its binary form at "1" gives one piece more
    // than there are ones: "10001" gives 3 pieces, so 2 dots.
    const dots = [...'JC'].reduce(
      (n, ch) => n + FONT[ch].reduce((m, row) => m + row.toString(2).split('1').length - 1, 0),
      0,
    );
    // One dot covers a square of GLYPH_SCALE pixels a side. The totals match only if no other
    // pixel has exactly the text colour and no dot is cut off or overlapped.
    assert.equal(white, dots * GLYPH_SCALE * GLYPH_SCALE);
  });

  it('has a glyph for every letter an initial can be', () => {
    for (const ch of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') {
      // The optional access makes a missing letter fail with its name instead of a TypeError.
      assert.equal(FONT[ch]?.length, 7, ch);
      assert.ok(
        FONT[ch].every((row) => row >= 0 && row < 32),
        ch,
      );
    }
  });
});
