import { Injectable } from '@angular/core';
import { encodeJpeg, loadImage } from './image';

/** Scales a data-URL picture by a percentage and re-encodes it as JPEG. */
@Injectable({ providedIn: 'root' })
export class Compressor {
  async compress(dataUrl: string, percentage: number, quality: number): Promise<string> {
    const img = await loadImage(dataUrl);
    const scale = percentage / 100;
    return encodeJpeg(img, img.naturalWidth * scale, img.naturalHeight * scale, quality);
  }
}
