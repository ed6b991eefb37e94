// The demo pictures as JPEG files, encoded by jpeg-js from pictures drawn in memory.
import jpeg from 'jpeg-js';
import { drawAvatar, drawScene, drawSignature, type Raster } from './avatars.ts';

const QUALITY = 85;

export function encodeJpeg(raster: Raster, quality = QUALITY): Buffer {
  return jpeg.encode({ data: raster.data, width: raster.width, height: raster.height }, quality)
    .data;
}

/** A ticket or revision photo: a simple scene, distinct per seed. */
export function demoPicture(seed: number, width = 128, height = 96): Buffer {
  return encodeJpeg(drawScene(seed, width, height));
}

/** A profile photo: the user's initials on a disc coloured by the name. */
export function avatarPicture(name: string): Buffer {
  return encodeJpeg(drawAvatar(name));
}

/** A signature as the signature screen uploads it. */
export function signaturePicture(seed: number, width = 240, height = 120): Buffer {
  return encodeJpeg(drawSignature(seed, width, height));
}
