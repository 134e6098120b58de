import type { AppJobRunner } from '../jobPool';
import type { KeystoneScheme } from './keystoneScheme';
import {
  DEFAULT_MAX_BYTES,
  PICTURE_JPEG_QUALITY,
  PICTURE_STREAM_QUALITY,
  PICTURE_STREAM_REPEAT,
  warpMjpegStream,
  warpSettingsOf,
} from './keystoneWarp';

export interface StreamWarpTarget {
  width: number;
  height: number;
  /** JPEG quality of the warped frames. */
  quality: number;
  /** Size budget of the whole stream; 2,621,440 bytes unless given, 0 for none. */
  maxBytes?: number;
}

/**
 * Every frame of `mjpeg` warped into `scheme` and re-encoded, spread over the worker pool.
 * The generators call this with their scheme (quality 70, default budget); the caller's bytes
 * are not changed.
 */
export function applySchemeToMjpeg(
  mjpeg: Uint8Array,
  scheme: KeystoneScheme,
  target: StreamWarpTarget,
  runner: AppJobRunner,
): Promise<Uint8Array> {
  return warpMjpegStream(
    {
      ...warpSettingsOf(scheme, target.width, target.height),
      mjpeg,
      quality: target.quality,
      maxBytes: target.maxBytes ?? DEFAULT_MAX_BYTES,
    },
    runner,
  );
}

/** One picture (JPEG or PNG bytes) warped and repeated 12 times as an MJPEG stream at quality 75. */
export function warpPictureAsMjpeg(
  bytes: Uint8Array,
  scheme: KeystoneScheme,
  target: { width: number; height: number; maxBytes?: number },
  runner: AppJobRunner,
): Promise<Uint8Array> {
  return runner.run('keystone.pictureToMjpeg', {
    ...warpSettingsOf(scheme, target.width, target.height),
    bytes,
    quality: PICTURE_STREAM_QUALITY,
    maxBytes: target.maxBytes ?? DEFAULT_MAX_BYTES,
    repeat: PICTURE_STREAM_REPEAT,
  });
}

/** One picture (JPEG or PNG bytes) warped into one JPEG at quality 90. */
export function warpPictureAsJpeg(
  bytes: Uint8Array,
  scheme: KeystoneScheme,
  target: { width: number; height: number },
  runner: AppJobRunner,
): Promise<Uint8Array> {
  return runner.run('keystone.pictureToJpeg', {
    ...warpSettingsOf(scheme, target.width, target.height),
    bytes,
    quality: PICTURE_JPEG_QUALITY,
  });
}
