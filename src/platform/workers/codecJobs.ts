import { imageCodec, type JpegEncodeOptions, type RgbaPicture } from '../imageCodec';

export interface EncodeJpegsRequest {
  pictures: RgbaPicture[];
  quality: number;
  /** 4:2:0 unless given. */
  chroma?: JpegEncodeOptions['chroma'];
}

export interface EncodeJpegsResult {
  /** One JPEG per picture, in order. */
  jpegs: Uint8Array[];
  /** The pictures, handed back (moved, not copied) so a caller can encode them again. */
  pictures: RgbaPicture[];
}

/** Encodes pictures as baseline JPEGs, one after another, in one warm worker. */
export async function encodeJpegs(request: EncodeJpegsRequest): Promise<EncodeJpegsResult> {
  const codec = imageCodec();
  const jpegs: Uint8Array[] = [];
  for (const picture of request.pictures) {
    jpegs.push(
      await codec.encodeJpeg(picture, { quality: request.quality, chroma: request.chroma ?? '4:2:0' }),
    );
  }
  return { jpegs, pictures: request.pictures };
}
