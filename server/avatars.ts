// Drawing of the demo pictures into RGBA buffers: profile avatars (the user's initials on a
// coloured disc), simple scenes for ticket and revision photos, and a scribbled signature.
// Encoding them is jpeg.ts's job.

export type Rgb = readonly [number, number, number];

/**
 * Pixels sit row by row, four bytes each, so the pixel at (x, y) starts at (y * width + x) * 4. At
 * width 128, (3, 2) starts at byte 1036. Width, height and coordinates must be whole numbers for
 * this to hold.
 */
export class Raster {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.data = Buffer.alloc(width * height * 4);
    // The fourth byte is set to 255 here and no drawing method touches it again, so each picture
    // stays opaque.
    for (let i = 0; i < width * height; i++) this.data.set([...background, 255], i * 4);
  }

  pixel(x: number, y: number): Rgb {
    // Has no bounds check, unlike blend: x equal to width would read the first pixel of the next
    // row.
    const i = (y * this.width + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }

  /** Blends `colour` over one pixel with `alpha` 0..1; pixels outside are ignored. */
  blend(x: number, y: number, colour: Rgb, alpha = 1): void {
    // Clipping here lets ellipse run over the edges freely. The alpha test also skips the empty
    // corners of an ellipse's bounding box.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    for (let c = 0; c < 3; c++)
      this.data[i + c] = Math.round(this.data[i + c] * (1 - alpha) + colour[c] * alpha);
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.blend(x, y, colour);
    }
  }

  /** An ellipse with edges smoothed by 4 x 4 supersampling. */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
    // The box is rounded outwards, so partly covered edge pixels are visited too.
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        let inside = 0;
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            // Samples lie at 1/8, 3/8, 5/8 and 7/8 of the pixel. Dividing by the radii turns the
            // ellipse into a unit circle, and 8 hits of 16 blend at alpha 0.5.
            const dx = (x + (sx + 0.5) / 4 - cx) / rx;
            const dy = (y + (sy + 0.5) / 4 - cy) / ry;
            if (dx * dx + dy * dy <= 1) inside++;
          }
        }
        this.blend(x, y, colour, inside / 16);
      }
    }
  }

  /** Vertical gradient from `top` to `bottom` over the rows y0..y1. */
  gradient(y0: number, y1: number, top: Rgb, bottom: Rgb): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      // Row y1 is excluded, hence the - 1: rows 0 to 3 of a four-row band get 0, 1/3, 2/3 and 1.
      // The maximum avoids dividing by zero for a single row. Using the unclamped y0 keeps the
      // slope when a band starts above the picture.
      const t = (y - y0) / Math.max(1, y1 - y0 - 1);
      const colour: Rgb = [
        mix(top[0], bottom[0], t),
        mix(top[1], bottom[1], t),
        mix(top[2], bottom[2], t),
      ];
      for (let x = 0; x < this.width; x++) this.blend(x, y, colour);
    }
  }
}

// A 5 x 7 bitmap font for initials: each row is five bits, the leftmost the highest.
export const FONT: Record<string, number[]> = {
  A: [0x0e, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  B: [0x1e, 0x11, 0x11, 0x1e, 0x11, 0x11, 0x1e],
  C: [0x0e, 0x11, 0x10, 0x10, 0x10, 0x11, 0x0e],
  D: [0x1e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x1e],
  E: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x1f],
  F: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x10],
  G: [0x0e, 0x11, 0x10, 0x17, 0x11, 0x11, 0x0f],
  H: [0x11, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  I: [0x0e, 0x04, 0x04, 0x04, 0x04, 0x04, 0x0e],
  J: [0x07, 0x02, 0x02, 0x02, 0x02, 0x12, 0x0c],
  K: [0x11, 0x12, 0x14, 0x18, 0x14, 0x12, 0x11],
  L: [0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x1f],
  M: [0x11, 0x1b, 0x15, 0x15, 0x11, 0x11, 0x11],
  N: [0x11, 0x11, 0x19, 0x15, 0x13, 0x11, 0x11],
  O: [0x0e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  P: [0x1e, 0x11, 0x11, 0x1e, 0x10, 0x10, 0x10],
  Q: [0x0e, 0x11, 0x11, 0x11, 0x15, 0x12, 0x0d],
  R: [0x1e, 0x11, 0x11, 0x1e, 0x14, 0x12, 0x11],
  S: [0x0f, 0x10, 0x10, 0x0e, 0x01, 0x01, 0x1e],
  T: [0x1f, 0x04, 0x04, 0x04, 0x04, 0x04, 0x04],
  U: [0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  V: [0x11, 0x11, 0x11, 0x11, 0x11, 0x0a, 0x04],
  W: [0x11, 0x11, 0x11, 0x15, 0x15, 0x15, 0x0a],
  X: [0x11, 0x11, 0x0a, 0x04, 0x0a, 0x11, 0x11],
  Y: [0x11, 0x11, 0x11, 0x0a, 0x04, 0x04, 0x04],
  Z: [0x1f, 0x01, 0x02, 0x04, 0x08, 0x10, 0x1f],
  '?': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x00, 0x04],
};

/** Up to two initials, accents dropped (Ñ -> N), from the words that start with a letter. */
export function initials(name: string): string {
  // NFD splits an accented letter into its base and combining marks, which the next step removes.
  // The first letter anywhere in a word counts, so "(Ana)" gives A, while a word without letters
  // drops out.
  const letters = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .split(/\s+/)
    .map((word) => word.match(/\p{L}/u)?.[0]?.toUpperCase())
    .filter((c): c is string => c !== undefined);
  const picked =
    letters.length > 1
      ? [letters[0], letters[letters.length > 2 ? 1 : letters.length - 1]]
      : letters;
  // A letter without a glyph becomes "?", and so does an empty result. drawAvatar relies on this
  // when it looks up FONT without a check.
  return picked.map((c) => (FONT[c] ? c : '?')).join('') || '?';
}

/**
 * A name's colour depends on the length and order of this list, so editing either recolours
 * existing users.
 */
const DISC_COLOURS: Rgb[] = [
  [0x1e, 0x88, 0xe5],
  [0x43, 0xa0, 0x47],
  [0xe5, 0x39, 0x35],
  [0x8e, 0x24, 0xaa],
  [0xfb, 0x8c, 0x00],
  [0x00, 0x89, 0x7b],
  [0x5e, 0x35, 0xb1],
  [0x6d, 0x4c, 0x41],
];

function hash(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the exact low 32 bits, which a plain product would lose to rounding. The
  // unsigned shift keeps the result from being negative, so the remainder in avatarColour is a
  // valid index.
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

export const AVATAR_SIZE = 128;
const AVATAR_BACKGROUND: Rgb = [0xf2, 0xf2, 0xf2];
export const AVATAR_TEXT: Rgb = [0xff, 0xff, 0xff];
/** Pixels per font dot. */
export const GLYPH_SCALE = 6;

export function avatarColour(name: string): Rgb {
  return DISC_COLOURS[hash(name) % DISC_COLOURS.length];
}

/** The user's initials in white on a disc coloured by the name, on a light square. */
export function drawAvatar(name: string, size = AVATAR_SIZE): Raster {
  const raster = new Raster(size, size, AVATAR_BACKGROUND);
  raster.ellipse(size / 2, size / 2, size / 2 - 2, size / 2 - 2, avatarColour(name));
  const text = initials(name);
  // Scales the dots with the picture: 6 pixels at size 128, 3 at size 64, and at least 1 for tiny
  // ones.
  const s = Math.max(1, Math.round((GLYPH_SCALE * size) / AVATAR_SIZE));
  // Each glyph takes five columns plus a gap, and the last gap is dropped. Two letters at size 128
  // span 11 * 6 = 66 pixels, so x0 is 31.
  const width = (text.length * 6 - 1) * s;
  const x0 = Math.round((size - width) / 2);
  const y0 = Math.round((size - 7 * s) / 2);
  [...text].forEach((ch, k) => {
    FONT[ch].forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        if (bits & (0x10 >> col))
          raster.rect(x0 + (k * 6 + col) * s, y0 + row * s, s, s, AVATAR_TEXT);
      }
    });
  });
  return raster;
}

/** A simple room-like scene, distinct per seed: a wall, a floor and a few objects. */
export function drawScene(seed: number, width: number, height: number): Raster {
  // 67 shares no factor with 360, so seeds 0 to 359 each get a different hue.
  const hue = (seed * 67) % 360;
  const raster = new Raster(width, height, hsl(hue, 0.3, 0.85));
  const horizon = Math.round(height * 0.62);
  raster.gradient(0, horizon, hsl(hue, 0.35, 0.88), hsl(hue, 0.3, 0.72));
  raster.gradient(
    horizon,
    height,
    hsl((hue + 30) % 360, 0.25, 0.5),
    hsl((hue + 30) % 360, 0.3, 0.32),
  );
  const count = 2 + (seed % 3);
  for (let i = 0; i < count; i++) {
    // Widths run from 12% to 24% of the picture. The narrowest column, with four objects, is 25%,
    // so neighbours don't overlap.
    const w = Math.round(width * (0.12 + ((seed * (i + 3)) % 7) * 0.02));
    const h = Math.round(height * (0.2 + ((seed + i * 5) % 5) * 0.05));
    const x = Math.round(((i + 0.5) * width) / count - w / 2);
    raster.rect(x, horizon - h, w, h, hsl((hue + 120 + i * 50) % 360, 0.5, 0.45));
    // The centre lies one vertical radius above the box, so the ellipse rests on its top edge.
    raster.ellipse(
      x + w / 2,
      horizon - h - w * 0.2,
      w * 0.25,
      w * 0.2,
      hsl((hue + 200 + i * 40) % 360, 0.6, 0.55),
    );
  }
  // a ceiling lamp
  raster.ellipse(width * 0.75, height * 0.12, width * 0.06, height * 0.05, [0xff, 0xf4, 0xc2]);
  return raster;
}

/** A signature: one dark blue scribbled stroke on white paper with a guide line. */
export function drawSignature(seed: number, width: number, height: number): Raster {
  const raster = new Raster(width, height, [0xff, 0xff, 0xff]);
  raster.rect(
    Math.round(width * 0.08),
    Math.round(height * 0.8),
    Math.round(width * 0.84),
    1,
    [0xb0, 0xb0, 0xb0],
  );
  const ink: Rgb = [0x1a, 0x23, 0x7e];
  const loops = 3 + (seed % 3);
  // The stroke is 401 separate dots, which must overlap to look like a line; a much larger picture
  // would need more steps.
  for (let i = 0; i <= 400; i++) {
    const t = i / 400;
    // The pen moves backwards only with five loops, where the swing's peak rate, 0.03 * 2π * 5 =
    // 0.94, exceeds the steady advance of 0.8.
    const x = width * (0.1 + 0.8 * t) + Math.sin(t * Math.PI * 2 * loops) * width * 0.03;
    // The seed shifts the phase, and the height of the waves halves towards the end.
    const y = height * (0.55 - 0.25 * Math.sin(t * Math.PI * 2 * loops + seed) * (1 - t * 0.5));
    raster.ellipse(x, y, 1.6, 1.6, ink);
  }
  return raster;
}

function mix(p: number, q: number, t: number): number {
  return Math.round(p + (q - p) * t);
}

/**
 * Expects h from 0 up to 360 and s and l from 0 to 1. Callers reduce the hue first: 420 would land
 * in the last branch and give magenta instead of yellow. For (120, 0.5, 0.45), c is 0.45, x is 0
 * and m is 0.225, giving 57, 172, 57.
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}
