import { Injectable } from '@angular/core';
import { compressDataUrl } from './image';

/** Scales a data-URL picture by a percentage and re-encodes it as JPEG. */
@Injectable({ providedIn: 'root' })
export class Compressor {
  /** A JPEG data URL at `percentage` % of the width and height, at `quality` of 100. */
  compress(dataUrl: string, percentage: number, quality: number): Promise<string> {
    return compressDataUrl(dataUrl, percentage, quality);
  }
}
