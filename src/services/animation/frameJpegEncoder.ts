import { encodeJpegWithBrowser, hasBrowserJpegEncoder } from '../../platform/browserJpegEncoder';
import { imageCodec, type ImageCodec, type RgbaPicture } from '../../platform/imageCodec';
import { isBaseline420, readJpegFrameInfo } from './jpegFrameInfo';

/**
 * One animation frame as a baseline 4:2:0 JPEG of the picture's exact size. The browser's own
 * encoder runs first (about five times faster than MozJPEG in wasm); what it writes is checked,
 * and an engine that writes anything else (progressive, other sampling, another size) is not
 * asked again in this thread: MozJPEG, which always writes the required form, takes over.
 */

let browserWritesFrames = hasBrowserJpegEncoder();

export type FrameJpegEncoder = (picture: RgbaPicture, quality: number) => Promise<Uint8Array>;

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
): Promise<Uint8Array> {
  // Chromium's encoder writes 4:4:4 at full quality.
  if (browserWritesFrames && quality < 100) {
    try {
      const jpeg = await encodeJpegWithBrowser(picture, quality);
      if (isRequiredForm(jpeg, picture)) return jpeg;
    } catch {
      // Falls through to MozJPEG.
    }
    browserWritesFrames = false;
  }
  return codec.encodeJpeg(picture, { quality, chroma: '4:2:0' });
}
