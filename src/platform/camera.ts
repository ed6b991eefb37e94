import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera as CapCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import { JPEG_DATA_URL_PREFIX, encodeJpeg, loadImage } from './image';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  source: 'camera' | 'library';
}

/** The file picked is not a picture the app can read: the user is told so, not blamed on the camera. */
export class NotAPicture extends Error {}

/** The user closed the picker without taking or choosing a picture. */
export class PictureCancelled extends Error {}

/**
 * One picture as base64 JPEG (no data-URL prefix). Rejects when the user cancels
 * (`PictureCancelled`), when the file is no picture (`NotAPicture`) or the camera fails;
 * callers turn that into their alerts.
 */
@Injectable({ providedIn: 'root' })
export class Camera {
  /** Settles the web picker still open, if any, as cancelled. */
  private abandon: (() => void) | undefined;

  async getPicture(options: PictureOptions): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      const photo = await CapCamera.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.Base64,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        correctOrientation: true,
      });
      if (!photo.base64String) throw new Error('no picture');
      return photo.base64String;
    }
    const file = await this.pickFile(options.source);
    return this.toJpeg(file, options.quality);
  }

  /** The web stands in for the camera with a file picker. */
  private pickFile(source: PictureOptions['source']): Promise<File> {
    // A picker left open by a browser that never reported its cancel counts as cancelled.
    this.abandon?.();
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('data-camera-picker', '');
      const settle = (file: File | undefined) => {
        input.remove();
        if (this.abandon === cancel) this.abandon = undefined;
        if (file) resolve(file);
        else reject(new PictureCancelled('cancelled'));
      };
      const cancel = () => settle(undefined);
      this.abandon = cancel;
      input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }

  /** Whatever was picked (PNG, WebP, JPEG), the result is JPEG at the asked quality. */
  private async toJpeg(file: File, quality: number): Promise<string> {
    const url = URL.createObjectURL(file);
    try {
      const img = await loadImage(url).catch(() => {
        throw new NotAPicture('not a picture');
      });
      const dataUrl = encodeJpeg(img, img.naturalWidth, img.naturalHeight, quality);
      // A canvas too large for the browser encodes to "data:," instead of failing.
      if (
        !dataUrl.startsWith(JPEG_DATA_URL_PREFIX) ||
        dataUrl.length === JPEG_DATA_URL_PREFIX.length
      ) {
        throw new Error('unreadable picture');
      }
      return dataUrl.slice(JPEG_DATA_URL_PREFIX.length);
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}
