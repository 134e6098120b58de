import { callWorker } from '../../platform/workers/callWorker';
import type { MjpegTransform } from './transformMjpeg';
import type { TransformMjpegRequest } from './transformMjpeg.worker';

async function runTransform(mjpeg: Uint8Array, transform: MjpegTransform): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') {
    // Node (tests, tools) has no Web Worker: the same pure function runs in place.
    const { transformMjpeg } = await import('./transformMjpeg');
    return transformMjpeg(mjpeg.slice(), transform);
  }
  return callWorker<TransformMjpegRequest, Uint8Array>(
    () => new Worker(new URL('./transformMjpeg.worker.ts', import.meta.url), { type: 'module' }),
    { mjpeg, transform },
  );
}

/** Every frame flipped top to bottom, colours kept (the Q830X projects upside down). */
export function flipMjpegVertically(mjpeg: Uint8Array): Promise<Uint8Array> {
  return runTransform(mjpeg, { mirror: false, monochrome: false });
}

/** Every frame mirrored left to right and made grey, as the Q760U projects it. */
export function prepareQ760uProjectionMjpeg(mjpeg: Uint8Array): Promise<Uint8Array> {
  return runTransform(mjpeg, { mirror: true, monochrome: true });
}
