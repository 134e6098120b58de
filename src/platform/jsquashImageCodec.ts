import encodeJpeg, { init as initJpegEncoder } from '@jsquash/jpeg/encode';
import decodeJpeg, { init as initJpegDecoder } from '@jsquash/jpeg/decode';
import encodePng, { init as initPngEncoder } from '@jsquash/png/encode';
import decodePng, { init as initPngDecoder } from '@jsquash/png/decode';
import jpegEncoderUrl from '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm?url';
import jpegDecoderUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import pngUrl from '@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url';
import type { ImageCodec, JpegEncodeOptions, RgbaPicture } from './imageCodec';

interface WasmFile {
  /** Where the bundler put it (browser and workers). */
  url: string;
  /** Its package path (Node). */
  specifier: string;
}

const WASM = {
  jpegEncoder: { url: jpegEncoderUrl, specifier: '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm' },
  jpegDecoder: { url: jpegDecoderUrl, specifier: '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm' },
  png: { url: pngUrl, specifier: '@jsquash/png/codec/pkg/squoosh_png_bg.wasm' },
} satisfies Record<string, WasmFile>;

const inNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

async function compileWasm(file: WasmFile): Promise<WebAssembly.Module> {
  if (inNode) {
    // Names kept out of the bundler's sight: browser builds never load Node modules.
    const fsName = 'node:fs/promises';
    const moduleName = 'node:module';
    const fs = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
    const { createRequire } = (await import(/* @vite-ignore */ moduleName)) as typeof import('node:module');
    return WebAssembly.compile(await fs.readFile(createRequire(import.meta.url).resolve(file.specifier)));
  }
  // Our own bundled file, never a remote one.
  const response = await fetch(file.url);
  if (!response.ok) throw new Error(`Image codec could not be loaded (${response.status})`);
  return WebAssembly.compile(await response.arrayBuffer());
}

// The codec modules accept a compiled module in place of their options; their typings omit it.
type InitWithModule = (module: WebAssembly.Module) => Promise<unknown>;

function once(load: () => Promise<void>): () => Promise<void> {
  let ready: Promise<void> | undefined;
  return () => {
    ready ??= load().catch((e: unknown) => {
      ready = undefined;
      throw e;
    });
    return ready;
  };
}

/** The codecs read `data.buffer` from offset 0, so they get bytes that own their whole buffer. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

function toImageData(p: RgbaPicture): ImageData {
  if (p.data.length !== p.width * p.height * 4) throw new RangeError('Picture data does not match its size');
  const whole = p.data.byteOffset === 0 && p.data.byteLength === p.data.buffer.byteLength;
  const data = whole ? p.data : p.data.slice();
  return { data, width: p.width, height: p.height, colorSpace: 'srgb' };
}

function fromImageData(d: ImageData): RgbaPicture {
  return { width: d.width, height: d.height, data: d.data };
}

/** The decoders fail with texts such as "Program terminated with exit(1)"; callers get a clear one. */
async function decoded<T>(kind: string, result: Promise<T>): Promise<T> {
  try {
    return await result;
  } catch (cause) {
    throw new Error(`${kind} data could not be decoded`, { cause });
  }
}

/** MozJPEG and the squoosh PNG codec, compiled from their wasm files on first use. */
export class JsquashImageCodec implements ImageCodec {
  private readonly jpegEncoderReady = once(async () => {
    await (initJpegEncoder as unknown as InitWithModule)(await compileWasm(WASM.jpegEncoder));
  });
  private readonly jpegDecoderReady = once(async () => {
    await (initJpegDecoder as unknown as InitWithModule)(await compileWasm(WASM.jpegDecoder));
  });
  private readonly pngReady = once(async () => {
    const module = await compileWasm(WASM.png);
    await initPngEncoder(module);
    await initPngDecoder(module);
  });

  async decodeJpeg(bytes: Uint8Array): Promise<RgbaPicture> {
    await this.jpegDecoderReady();
    return fromImageData(await decoded('JPEG', decodeJpeg(ownBuffer(bytes))));
  }

  async decodePng(bytes: Uint8Array): Promise<RgbaPicture> {
    await this.pngReady();
    return fromImageData(await decoded('PNG', decodePng(ownBuffer(bytes))));
  }

  async encodeJpeg(picture: RgbaPicture, options: JpegEncodeOptions): Promise<Uint8Array> {
    await this.jpegEncoderReady();
    const out = await encodeJpeg(toImageData(picture), {
      quality: Math.min(100, Math.max(0, Math.round(options.quality))),
      baseline: true,
      progressive: false,
      auto_subsample: false,
      chroma_subsample: options.chroma === '4:4:4' ? 1 : 2,
    });
    return new Uint8Array(out);
  }

  async encodePng(picture: RgbaPicture): Promise<Uint8Array> {
    await this.pngReady();
    return new Uint8Array(await encodePng(toImageData(picture)));
  }
}
