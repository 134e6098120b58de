import { concatBytes } from '../../core';
import { imageCodec, type ImageCodec, type RgbaPicture } from '../../platform/imageCodec';
import { flipVertically, mirrorHorizontally } from '../../platform/pictureOps';
import { splitMjpegFrames } from './mjpegFrames';

export interface MjpegTransform {
  /** Mirror left to right; otherwise flip top to bottom. */
  mirror: boolean;
  /** Make every pixel grey. */
  monochrome: boolean;
}

const FRAME_QUALITY = 85;

/** v = (77·r + 150·g + 29·b) >> 8 on every pixel. */
export function toGrey(p: RgbaPicture): RgbaPicture {
  const data = p.data.slice();
  for (let i = 0; i < data.length; i += 4) {
    const v = (77 * data[i] + 150 * data[i + 1] + 29 * data[i + 2]) >> 8;
    data[i] = v;
    data[i + 1] = v;
    data[i + 2] = v;
  }
  return { width: p.width, height: p.height, data };
}

/** Re-encodes every frame mirrored or flipped, optionally grey, as baseline 4:2:0 JPEG. */
export async function transformMjpeg(
  mjpeg: Uint8Array,
  transform: MjpegTransform,
  codec: ImageCodec = imageCodec(),
): Promise<Uint8Array> {
  const frames = splitMjpegFrames(mjpeg);
  if (frames.length === 0) throw new Error('Invalid MJPEG stream');
  const out: Uint8Array[] = [];
  for (const frame of frames) {
    let picture = await codec.decodeJpeg(frame);
    picture = transform.mirror ? mirrorHorizontally(picture) : flipVertically(picture);
    if (transform.monochrome) picture = toGrey(picture);
    out.push(await codec.encodeJpeg(picture, { quality: FRAME_QUALITY, chroma: '4:2:0' }));
  }
  return concatBytes(...out);
}
