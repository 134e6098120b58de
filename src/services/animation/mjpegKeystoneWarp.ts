import type { KeystoneScheme } from '../keystone/keystoneScheme';

/** The keystone pass over a finished stream, as the generators take it (`KeystoneCorrectionService`). */
export interface MjpegKeystoneWarp {
  applyToMjpegAsync(
    mjpeg: Uint8Array,
    options: { width: number; height: number; quality: number; scheme: KeystoneScheme },
  ): Promise<Uint8Array>;
}

/** The stream warped into `scheme` at the generator's size and quality; unchanged without one. */
export function warpedWith(
  warp: MjpegKeystoneWarp,
  stream: Uint8Array,
  scheme: KeystoneScheme | undefined,
  target: { width: number; height: number; quality: number },
): Promise<Uint8Array> {
  if (scheme === undefined) return Promise.resolve(stream);
  return warp.applyToMjpegAsync(stream, {
    width: target.width,
    height: target.height,
    quality: target.quality,
    scheme,
  });
}
