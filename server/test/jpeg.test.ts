import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoPicture, encodeBlockJpeg } from '../jpeg.ts';

/** Walks the marker segments of a baseline JPEG, checking each length and the byte stuffing. */
function parse(jpeg: Buffer) {
  assert.deepEqual([jpeg[0], jpeg[1]], [0xff, 0xd8], 'starts with SOI');
  const markers: number[] = [];
  let width = 0;
  let height = 0;
  let components = 0;
  let i = 2;
  for (;;) {
    assert.equal(jpeg[i], 0xff, `marker expected at ${i}`);
    const marker = jpeg[i + 1];
    markers.push(marker);
    const length = jpeg.readUInt16BE(i + 2);
    if (marker === 0xc0) {
      height = jpeg.readUInt16BE(i + 5);
      width = jpeg.readUInt16BE(i + 7);
      components = jpeg[i + 9];
      assert.equal(length, 8 + 3 * components);
    }
    if (marker === 0xc4) {
      const counts = jpeg.subarray(i + 5, i + 21).reduce((a, b) => a + b, 0);
      assert.equal(length, 2 + 1 + 16 + counts, 'Huffman table length matches its code counts');
    }
    i += 2 + length;
    if (marker === 0xda) break;
  }
  // entropy-coded data: every 0xFF is stuffed, until the closing EOI
  for (; i < jpeg.length - 2; i++) if (jpeg[i] === 0xff) assert.equal(jpeg[++i], 0x00, `unstuffed 0xFF at ${i - 1}`);
  assert.deepEqual([jpeg.at(-2), jpeg.at(-1)], [0xff, 0xd9], 'ends with EOI');
  return { markers, width, height, components };
}

describe('demo pictures', () => {
  it('are baseline JPEGs of the asked size with well-formed segments', () => {
    for (const [w, h] of [[16, 12], [1, 1], [40, 30]]) {
      const info = parse(demoPicture(w * h, w, h));
      assert.deepEqual([info.width, info.height, info.components], [w * 8, h * 8, 3]);
      assert.deepEqual(info.markers, [0xe0, 0xdb, 0xc0, 0xc4, 0xc4, 0xda]);
    }
  });

  it('stuff every 0xFF byte of the coded data', () => {
    // a black-to-white step codes eight one bits; the grey first block shifts them onto a byte
    const jpeg = encodeBlockJpeg(9, 1, (x) => (x === 0 ? [97, 97, 97] : x % 2 ? [255, 255, 255] : [0, 0, 0]));
    assert.ok(jpeg.includes(Buffer.from([0xff, 0x00])), 'the pattern produces 0xFF bytes');
    parse(jpeg);
  });

  it('differ from seed to seed', () => {
    assert.notDeepEqual(demoPicture(1), demoPicture(2));
  });
});
