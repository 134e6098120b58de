import type { AppJobRunner } from '../jobPool';
import type { DrawingReplayStroke } from './drawingReplay';

export interface DrawingProjectionRequest {
  width: number;
  height: number;
  fps: number;
  /** The stream stops growing in quality and frames once it fits; it may still come back larger. */
  maxBytes: number;
  strokes: readonly DrawingReplayStroke[];
}

/** Renders the replay of freehand strokes, white on black, as an MJPEG stream on the worker pool. */
export class DrawingProjectionGenerator {
  constructor(private readonly jobs: AppJobRunner) {}

  /** Empty when no stroke has a point. */
  buildMjpeg({ width, height, fps, maxBytes, strokes }: DrawingProjectionRequest): Promise<Uint8Array> {
    return this.jobs.run('drawing.replay', {
      width,
      height,
      fps,
      maxBytes,
      strokes: strokes.map((s) => s.toJson()),
    });
  }
}
