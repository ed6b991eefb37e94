// A tiny baseline JPEG encoder for the demo pictures. Every 8x8 block is one flat colour
// (only DC coefficients are coded), which keeps the encoder short and the files small
// while still producing pictures any decoder shows.

export type Rgb = readonly [number, number, number];

// Standard DC luminance table (the one every decoder ships); AC is coded with a
// one-symbol table holding only end-of-block, since all AC coefficients are zero.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALS = [0x00];
const QUANT = 8;

function huffmanCodes(bits: number[], vals: number[]): Map<number, { code: number; len: number }> {
  const table = new Map<number, { code: number; len: number }>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) table.set(vals[k++], { code: code++, len });
    code <<= 1;
  }
  return table;
}

class BitWriter {
  private readonly out: number[] = [];
  private acc = 0;
  private n = 0;
  write(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.out.push(this.acc);
    if (this.acc === 0xff) this.out.push(0x00); // byte stuffing
    this.acc = 0;
    this.n = 0;
  }
  finish(): number[] {
    while (this.n !== 0) this.write(1, 1); // pad with ones
    return this.out;
  }
}

function segment(marker: number, body: number[]): number[] {
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

/**
 * Encodes a picture of `blocksWide` x `blocksHigh` blocks of 8x8 pixels; `colour(bx, by)`
 * gives each block's colour.
 */
export function encodeBlockJpeg(blocksWide: number, blocksHigh: number, colour: (bx: number, by: number) => Rgb): Buffer {
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  const dc = huffmanCodes(DC_BITS, DC_VALS);
  const ac = huffmanCodes(AC_BITS, AC_VALS);
  const eob = ac.get(0x00)!;
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const [r, g, b] = colour(bx, by);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      for (let c = 0; c < 3; c++) {
        // DC of a flat block is 8 x (level - 128); quantised by QUANT.
        const value = Math.round((8 * (Math.min(255, Math.max(0, ycc[c])) - 128)) / QUANT);
        const diff = value - previous[c];
        previous[c] = value;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const h = dc.get(category)!;
        bits.write(h.code, h.len);
        if (category > 0) bits.write(diff < 0 ? diff + (1 << category) - 1 : diff, category);
        bits.write(eob.code, eob.len);
      }
    }
  }
  const bytes: number[] = [0xff, 0xd8];
  bytes.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  bytes.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(QUANT)]));
  bytes.push(
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
  );
  bytes.push(...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALS]));
  bytes.push(...segment(0xc4, [0x10, ...AC_BITS, ...AC_VALS]));
  bytes.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));
  bytes.push(...bits.finish());
  bytes.push(0xff, 0xd9);
  return Buffer.from(bytes);
}

/** A demo picture: a soft two-colour diagonal pattern, distinct per seed. */
export function demoPicture(seed: number, blocksWide = 16, blocksHigh = 12): Buffer {
  const hue = (seed * 67) % 360;
  const a = hsl(hue, 0.55, 0.55);
  const b = hsl((hue + 40) % 360, 0.45, 0.8);
  return encodeBlockJpeg(blocksWide, blocksHigh, (x, y) => {
    const t = (x + y) / Math.max(1, blocksWide + blocksHigh - 2);
    return [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];
  });
}

function mix(p: number, q: number, t: number): number {
  return Math.round(p + (q - p) * t);
}

function hsl(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}
