import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera as CapCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import { encodeJpeg, loadImage } from './image';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  source: 'camera' | 'library';
}

/**
 * One picture as base64 JPEG (no data-URL prefix). Rejects when the user cancels
 * or the picture can't be read; callers turn that into their camera alert.
 */
@Injectable({ providedIn: 'root' })
export class Camera {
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
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('data-camera-picker', '');
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new Error('cancelled'));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('cancelled'));
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  /** Whatever was picked (PNG, WebP, JPEG), the result is JPEG at the asked quality. */
  private async toJpeg(file: File, quality: number): Promise<string> {
    const url = URL.createObjectURL(file);
    try {
      const img = await loadImage(url);
      const dataUrl = encodeJpeg(img, img.naturalWidth, img.naturalHeight, quality);
      return dataUrl.slice(dataUrl.indexOf(',') + 1);
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}
