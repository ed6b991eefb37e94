// The photo path's figure: the app's own compressor (src/platform/image.ts, bundled as it stands)
// against browser-image-compression 2.0 on the same 4000 x 3000 photos, in one blank page.
import type { Browser } from '@playwright/test';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const WIDTH = 4000;
const HEIGHT = 3000;
/**
 * Share of each side that is kept, not of the area: 4000 x 3000 at 50 becomes 2000 x 1500, a
 * quarter of the pixels.
 */
const PERCENTAGE = 50;
/**
 * On a scale of 0 to 100, as our compressor is given it; the library call divides it by 100, so 50
 * goes in as 0.5.
 */
const QUALITY = 50;
/** Each compressor runs this often on each photo, after one run to warm it up. */
const RUNS = 5;
/**
 * With 5 runs on each photo this gives 10 timings per compressor, pooled into one median.
 */
const PHOTOS = 2;
/**
 * Held against our median only, and strictly: a median of exactly 250 ms does not pass.
 */
const BAR_MS = 250;

/**
 * Keeps the output in memory and wraps it as a plain script whose exports hang on one global,
 * which is how the page code reaches compressDataUrl. The entry path is relative, so the bench has
 * to start in the project's root.
 */
async function ourBundle(): Promise<string> {
  const result = await build({
    entryPoints: ['src/platform/image.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'helpdeskImage',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Resolved from the working directory's package.json, so the copy installed for the project is the
 * one measured. It is read as text because it runs in the page, not in Node.
 */
function libraryBundle(): string {
  const resolve = createRequire(join(process.cwd(), 'package.json')).resolve;
  return readFileSync(
    resolve('browser-image-compression/dist/browser-image-compression.js'),
    'utf8',
  );
}

/**
 * Sorts a copy, so the caller's run order survives. An even count averages the middle two: 100,
 * 120, 140, 200 gives 130. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

interface PageFigures {
  ours: number[];
  library: number[];
  /** Width x height of what each one made, per run. */
  oursSizes: string[];
  librarySizes: string[];
  /**
   * The three byte figures are lengths of base64 data URLs, about a third more than the JPEG
   * itself, and hold the last run's values, not a sum or a mean.
   */
  inputBytes: number;
  oursBytes: number;
  libraryBytes: number;
}

export async function benchCompress(browser: Browser): Promise<string[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: await ourBundle() });
    await page.addScriptTag({ content: libraryBundle() });
    // tsx keeps function names by wrapping them in __name(), which the page lacks.
    await page.evaluate('globalThis.__name = (target) => target');
    // The callback is serialised and runs inside the page, where this module's constants do not
    // exist: whatever it needs must come in through the argument object, and its result must be
    // plain data.
    const f = await page.evaluate(
      async ({ width, height, percentage, quality, runs, photos }) => {
        type Lib = {
          (file: File, options: Record<string, unknown>): Promise<File>;
          getFilefromDataUrl(dataUrl: string, name: string): Promise<File>;
          getDataUrlFromFile(file: Blob): Promise<string>;
        };
        const w = window as unknown as {
          helpdeskImage: { compressDataUrl(d: string, p: number, q: number): Promise<string> };
          imageCompression: Lib;
        };
        const ours = w.helpdeskImage.compressDataUrl;
        const library = w.imageCompression;

        // Gradients, shapes and sensor-like noise: a photo's detail, not a flat picture that
        // any encoder shrinks to nothing. Made at the camera's quality 40.
        const photo = (seed: number): string => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext('2d')!;
          const g = ctx.createLinearGradient(0, 0, width, height);
          g.addColorStop(0, `hsl(${seed * 70}, 60%, 70%)`);
          g.addColorStop(1, `hsl(${seed * 70 + 160}, 50%, 25%)`);
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, width, height);
          let s = seed * 9301 + 49297;
          // A seeded generator instead of Math.random, so each bench run draws the same photos.
          // The remainder keeps the state between 0 and 233279 and the result below 1: seed 1
          // starts at 58598, moves to 127215 and yields about 0.545.
          const rnd = () => (s = (s * 9301 + 49297) % 233280) / 233280;
          for (let i = 0; i < 400; i++) {
            ctx.fillStyle = `hsla(${rnd() * 360}, 70%, ${30 + rnd() * 50}%, 0.6)`;
            ctx.beginPath();
            ctx.arc(rnd() * width, rnd() * height, 20 + rnd() * 300, 0, Math.PI * 2);
            ctx.fill();
          }
          const img = ctx.getImageData(0, 0, width, height);
          const d = img.data;
          for (let i = 0; i < d.length; i += 4) {
            // One offset for all three channels, from -24 to just under 24, shifts brightness and
            // not hue. Sums outside 0 to 255 are clamped by the pixel array, and alpha is left
            // alone.
            const n = (rnd() - 0.5) * 48;
            d[i] += n;
            d[i + 1] += n;
            d[i + 2] += n;
          }
          ctx.putImageData(img, 0, 0);
          return canvas.toDataURL('image/jpeg', 0.4);
        };
        const sizeOf = async (dataUrl: string): Promise<string> => {
          // This text can never equal the target size, so a wrong format fails the same check as
          // wrong dimensions.
          if (!dataUrl.startsWith('data:image/jpeg;base64,')) return 'not a JPEG';
          const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
          const size = `${bitmap.width}x${bitmap.height}`;
          // Frees the decoded pixels at once, about 12 MB for 2000 x 1500, instead of leaving them
          // to pile up between timed runs.
          bitmap.close();
          return size;
        };
        const withOurs = (dataUrl: string) => ours(dataUrl, percentage, quality);
        // The same job for the library: a data URL in, half the sides at q50, a data URL out.
        const withLibrary = async (dataUrl: string) => {
          const file = await library.getFilefromDataUrl(dataUrl, 'photo.jpg');
          // The limit applies to the longer side: 4000 x 0.5 is 2000, and the shorter side follows
          // in proportion to 1500.
          const out = await library(file, {
            maxWidthOrHeight: Math.max(width, height) * (percentage / 100),
            initialQuality: quality / 100,
            fileType: 'image/jpeg',
            useWebWorker: false,
          });
          return library.getDataUrlFromFile(out);
        };
        const timed = async (run: (d: string) => Promise<string>, dataUrl: string) => {
          const t0 = performance.now();
          const out = await run(dataUrl);
          return { ms: performance.now() - t0, out };
        };

        const figures = {
          ours: [] as number[],
          library: [] as number[],
          oursSizes: [] as string[],
          librarySizes: [] as string[],
          inputBytes: 0,
          oursBytes: 0,
          libraryBytes: 0,
        };
        for (let p = 0; p < photos; p++) {
          const input = photo(p + 1);
          figures.inputBytes = input.length;
          await withOurs(input);
          await withLibrary(input);
          // Taken in turns, so neither gains from the other's warm caches or a quiet moment.
          for (let r = 0; r < runs; r++) {
            const a = await timed(withOurs, input);
            const b = await timed(withLibrary, input);
            figures.ours.push(a.ms);
            figures.library.push(b.ms);
            // Decoding for the size check waits until both clocks have stopped, so it counts in
            // neither timing.
            figures.oursSizes.push(await sizeOf(a.out));
            figures.librarySizes.push(await sizeOf(b.out));
            figures.oursBytes = a.out.length;
            figures.libraryBytes = b.out.length;
          }
        }
        return figures;
      },
      {
        width: WIDTH,
        height: HEIGHT,
        percentage: PERCENTAGE,
        quality: QUALITY,
        runs: RUNS,
        photos: PHOTOS,
      },
    );
    return report(f);
  } finally {
    // Runs on failure too and takes the page with it; the browser belongs to the caller and stays
    // open.
    await context.close();
  }
}

function report(f: PageFigures): string[] {
  const target = `${(WIDTH * PERCENTAGE) / 100}x${(HEIGHT * PERCENTAGE) / 100}`;
  const ours = median(f.ours);
  const library = median(f.library);
  const oursRight = f.oursSizes.every((s) => s === target);
  // Speed alone does not pass: one output of the wrong size among our runs turns the verdict to
  // OVER. The library's figures have no say in it.
  const ok = ours < BAR_MS && oursRight;
  const kb = (n: number) => (n / 1024).toFixed(0) + ' kB';
  const lines = [
    `photo compression ${WIDTH}x${HEIGHT} -> ${target} q${QUALITY}: ours ${ours.toFixed(0)} ms median, ` +
      `browser-image-compression ${library.toFixed(0)} ms, ratio ${(ours / library).toFixed(2)} ` +
      `(bar: ours under ${BAR_MS} ms) ${ok ? 'ok' : 'OVER'}`,
    `  ${f.ours.length} runs each on ${PHOTOS} photos; data URL ${kb(f.inputBytes)} in, ours ${kb(f.oursBytes)} out` +
      `, browser-image-compression ${kb(f.libraryBytes)} out`,
  ];
  if (!oursRight)
    lines.push(`  ours made ${[...new Set(f.oursSizes)].join(', ')}, not ${target}: OVER`);
  // A size mismatch here is only reported, without OVER, since it tells the reader that the two
  // compressors did not do equal work.
  const libraryRight = f.librarySizes.every((s) => s === target);
  if (!libraryRight)
    lines.push(`  browser-image-compression made ${[...new Set(f.librarySizes)].join(', ')}`);
  return lines;
}
