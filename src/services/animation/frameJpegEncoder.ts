import { encodeJpegWithBrowser, hasBrowserJpegEncoder } from '../../platform/browserJpegEncoder';
import { imageCodec, type ImageCodec, type RgbaPicture } from '../../platform/imageCodec';
import { isBaseline420, readJpegFrameInfo } from './jpegFrameInfo';

/**
 * One animation frame as a baseline 4:2:0 JPEG of the picture's exact size. The browser's own
 * encoder runs first (about five times faster than MozJPEG in wasm). Its first frame of each size
 * and quality in a thread is read back and checked; an engine that writes anything else
 * (progressive, other sampling, another size) is not asked again in this thread, and MozJPEG,
 * which always writes the required form, takes over.
 */
export type FrameJpegEncoder = (picture: RgbaPicture, quality: number) => Promise<Blob>;

let browserWritesFrames = hasBrowserJpegEncoder();
const checked = new Set<string>();

function isRequiredForm(jpeg: Uint8Array, picture: RgbaPicture): boolean {
  const info = readJpegFrameInfo(jpeg);
  return (
    info !== undefined &&
    isBaseline420(info) &&
    info.width === picture.width &&
    info.height === picture.height
  );
}

export async function encodeFrameJpeg(
  picture: RgbaPicture,
  quality: number,
  codec: ImageCodec = imageCodec(),
): Promise<Blob> {
  // Chromium's encoder writes 4:4:4 at full quality.
  if (browserWritesFrames && quality < 100) {
    try {
      const jpeg = await encodeJpegWithBrowser(picture, quality);
      const key = `${picture.width}x${picture.height}@${quality}`;
      if (checked.has(key)) return jpeg;
      if (isRequiredForm(new Uint8Array(await jpeg.arrayBuffer()), picture)) {
        checked.add(key);
        return jpeg;
      }
    } catch {
      // Falls through to MozJPEG.
    }
    browserWritesFrames = false;
  }
  const jpeg = await codec.encodeJpeg(picture, { quality, chroma: '4:2:0' });
  return new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}

/** The bytes of encoded parts, one after another, read in one go. */
export async function bytesOf(parts: readonly Blob[]): Promise<Uint8Array> {
  return new Uint8Array(await new Blob([...parts]).arrayBuffer());
}
