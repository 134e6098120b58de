import type { JobTable } from '../platform/workers/workerPool';
import { encodeJpegs } from '../platform/workers/codecJobs';
import { buildDrawingProjectionMjpeg } from './animation/drawingReplay';
import { encodeTextFrameBatch } from './animation/text/textFrameEncoder';
import { warpFrames, warpPictureToJpeg, warpPictureToMjpeg } from './keystone/keystoneWarp';

/**
 * Every job the app's worker pool can run, by name. Add a job here (a pure function of one
 * plain message, exported from its own module) and call it with `services.jobs.run(name, …)`; see
 * `workerPool.ts` for the rules on messages and moved buffers.
 */
export const workerJobs = {
  /** `EncodeJpegsRequest` → `EncodeJpegsResult`. */
  'jpeg.encode': encodeJpegs,
  /** `WarpFramesRequest` → `EncodeJpegsResult`: frames decoded, warped and encoded. */
  'keystone.warpFrames': warpFrames,
  /** `PictureWarpMessage` → one warped picture repeated as an MJPEG stream. */
  'keystone.pictureToMjpeg': warpPictureToMjpeg,
  /** `PictureWarpMessage` → one warped JPEG. */
  'keystone.pictureToJpeg': warpPictureToJpeg,
  /** `DrawingReplayMessage` → the replay of freehand strokes as an MJPEG stream. */
  'drawing.replay': buildDrawingProjectionMjpeg,
  /** `TextFrameBatch` → the batch's JPEG frames, concatenated. */
  'textAnimation.encodeBatch': encodeTextFrameBatch,
} satisfies JobTable;

export type WorkerJobs = typeof workerJobs;
