import { JsquashImageCodec } from './jsquashImageCodec';

/** A raw picture: `width × height` pixels, four bytes each (R, G, B, A), row by row. */
export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

export interface JpegEncodeOptions {
  /** 0..100. */
  quality: number;
  /** 4:2:0 unless a caller needs full-resolution chroma. */
  chroma?: '4:2:0' | '4:4:4';
}

/** Encoders and decoders every picture-making module goes through; works on the UI thread, in workers and in Node. */
export interface ImageCodec {
  decodeJpeg(bytes: Uint8Array): Promise<RgbaPicture>;
  decodePng(bytes: Uint8Array): Promise<RgbaPicture>;
  /** Always baseline, never progressive. */
  encodeJpeg(picture: RgbaPicture, options: JpegEncodeOptions): Promise<Uint8Array>;
  encodePng(picture: RgbaPicture): Promise<Uint8Array>;
}

let active: ImageCodec | undefined;

export function imageCodec(): ImageCodec {
  active ??= new JsquashImageCodec();
  return active;
}

export function setImageCodec(codec: ImageCodec): void {
  active = codec;
}

export function createRgbaPicture(
  width: number,
  height: number,
  rgba: readonly [number, number, number, number] = [0, 0, 0, 255],
): RgbaPicture {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`Invalid picture size ${width}x${height}`);
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width, height, data };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** Decodes a JPEG or PNG, chosen by the data's signature rather than by a name or type. */
export function decodeImage(bytes: Uint8Array, codec: ImageCodec = imageCodec()): Promise<RgbaPicture> {
  if (isJpeg(bytes)) return codec.decodeJpeg(bytes);
  if (isPng(bytes)) return codec.decodePng(bytes);
  return Promise.reject(new Error('Unsupported image format'));
}
