import type { RgbaPicture } from './imageCodec';

/**
 * Decodes what the photo picker delivers (JPEG, PNG, WebP, GIF, … chosen by the engine from the
 * bytes themselves) and turns it upright by its EXIF orientation. The engine applies the
 * orientation while decoding, and nothing else here does, so it is applied exactly once.
 */
export type UprightImageDecoder = (bytes: Uint8Array) => Promise<RgbaPicture>;

export const decodeUprightImage: UprightImageDecoder = async (bytes) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes.slice()]), {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
    });
  } catch {
    throw new Error('Unsupported image format');
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('Unsupported image format');
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    canvas.width = 0;
    return { width: pixels.width, height: pixels.height, data: pixels.data };
  } finally {
    bitmap.close();
  }
};
