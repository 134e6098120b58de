/*
 * Registers a worker handler that passes a request's bytes and options to transformMjpeg, leaving
 * the codec at its default.
 */
import { serveWorker } from '../../platform/workers/callWorker';
import { transformMjpeg, type MjpegTransform } from './transformMjpeg';

export interface TransformMjpegRequest {
  mjpeg: Uint8Array;
  transform: MjpegTransform;
}

serveWorker<TransformMjpegRequest, Uint8Array>((r) => transformMjpeg(r.mjpeg, r.transform));
