/**
 * Decoding and re-encoding of in-memory pictures, shared by the camera and the compressor.
 * Nothing here depends on Angular, so the bench bundles and runs this very file.
 */

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('unreadable picture'));
    img.src = src;
  });
}

/** JPEG quality 0 to 100 as the encoders take it, 0 to 1. */
function encoderQuality(quality: number): number {
  return Number.isFinite(quality) ? Math.min(100, Math.max(0, quality)) / 100 : 0.92;
}

function side(length: number): number {
  return Number.isFinite(length) ? Math.max(1, Math.round(length)) : 1;
}

/** Draws the picture at the given size and encodes it as JPEG; quality 0 to 100. */
export function encodeJpeg(
  img: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): string {
  const canvas = document.createElement('canvas');
  canvas.width = side(width);
  canvas.height = side(height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  // JPEG has no transparency: a white ground instead of black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', encoderQuality(quality));
}

type Base64Decoder = { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

/** The bytes behind a base64 data URL (or bare base64 text). */
export function dataUrlBytes(dataUrl: string): Uint8Array<ArrayBuffer> {
  const comma = dataUrl.indexOf(',');
  const base64 = dataUrl.startsWith('data:') ? dataUrl.slice(comma + 1) : dataUrl;
  // The native decoder where there is one: a camera picture is megabytes of text.
  const native = (Uint8Array as unknown as Base64Decoder).fromBase64;
  if (native) {
    try {
      return native(base64);
    } catch {
      // Stricter than atob about stray characters: let atob judge.
    }
  }
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsDataURL(blob);
  });
}

/** A JPEG data URL whose picture is empty: what a canvas too large for the browser gives. */
function checkedJpeg(dataUrl: string): string {
  if (!dataUrl.startsWith(JPEG_DATA_URL_PREFIX) || dataUrl.length === JPEG_DATA_URL_PREFIX.length) {
    throw new Error('picture not encoded');
  }
  return dataUrl;
}

/**
 * Scales a data-URL picture to `percentage` % of its width and height and re-encodes it as a
 * JPEG data URL at `quality` (0 to 100). createImageBitmap and an OffscreenCanvas are the fastest
 * path in today's browsers (a data URL is made only of the result); where either is missing, an
 * <img> and a canvas do it.
 */
export async function compressDataUrl(
  dataUrl: string,
  percentage: number,
  quality: number,
): Promise<string> {
  const scale = Number.isFinite(percentage) && percentage > 0 ? percentage / 100 : 1;
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
    const type = /^data:([^;,]*)/.exec(dataUrl)?.[1] || 'image/jpeg';
    const bitmap = await createImageBitmap(new Blob([dataUrlBytes(dataUrl)], { type }));
    try {
      const canvas = new OffscreenCanvas(side(bitmap.width * scale), side(bitmap.height * scale));
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await canvas.convertToBlob({
        type: 'image/jpeg',
        quality: encoderQuality(quality),
      });
      return checkedJpeg(await blobToDataUrl(blob));
    } finally {
      bitmap.close();
    }
  }
  const img = await loadImage(dataUrl);
  return checkedJpeg(encodeJpeg(img, img.naturalWidth * scale, img.naturalHeight * scale, quality));
}
