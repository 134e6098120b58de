/*
 * Checks drawing replay end to end with real workers and real JPEGs. Two strokes go through the
 * generator to a pool of two jobs, the returned stream is cut into frames, and those are checked
 * for count, JPEG form and growing white area. The same stream then passes through a keystone warp
 * on the same pool, which has to keep the number of frames.
 */
import { afterAll, expect, it } from 'vitest';
import { imageCodec } from '../../platform/imageCodec';
import { createJobPool } from '../jobPool';
import { applySchemeToMjpeg } from '../keystone/keystoneFrames';
import { AntialiasMode, KeystoneScheme } from '../keystone/keystoneScheme';
import { DrawingProjectionGenerator } from './drawingProjectionGenerator';
import { DrawingReplayPoint, DrawingReplayStroke } from './drawingReplay';
import { isBaseline420, readJpegFrameInfo } from './jpegFrameInfo';
import { splitMjpegFrames } from './mjpegFrames';

const pool = createJobPool(2);
afterAll(() => pool.dispose());

const litCount = async (jpeg: Uint8Array) => {
  const p = await imageCodec().decodeJpeg(jpeg);
  let n = 0;
  // The replay is white on black, so the red sample alone tells lit from dark, and the middle
  // threshold absorbs JPEG noise around the edges.
  for (let i = 0; i < p.data.length; i += 4) if (p.data[i] > 128) n++;
  return n;
};

it('replays a drawing stroke by stroke in a module worker, then keystone warps it frame for frame', async () => {
  expect(pool.usesWorkers).toBe(true);
  const line = (y: number) =>
    new DrawingReplayStroke(
      Array.from({ length: 20 }, (_, i) => new DrawingReplayPoint(0.1 + i * 0.04, y)),
      0.03,
    );
  const strokes = [line(0.3), line(0.7)];
  const mjpeg = await new DrawingProjectionGenerator(pool).buildMjpeg({
    width: 320,
    height: 240,
    fps: 12,
    maxBytes: 2_621_440,
    strokes,
  });
  const frames = splitMjpegFrames(mjpeg);
  // 40 steps, one frame each, then half a second held.
  expect(frames).toHaveLength(40 + 6);
  for (const f of frames) expect(isBaseline420(readJpegFrameInfo(f)!)).toBe(true);
  // Frame 0 holds only the first dot, frame 19 the finished first stroke (20 points, one step
  // each), and frame 45 is the last held copy with both strokes.
  const [first, middle, last] = await Promise.all([frames[0], frames[19], frames[45]].map(litCount));
  expect(first).toBeLessThan(middle);
  expect(middle).toBeLessThan(last);

  const scheme = new KeystoneScheme(
    '1',
    'Car01',
    [
      { x: 0.1, y: 0 },
      { x: 0.9, y: 0 },
      { x: 0, y: 1 },
      { x: 1, y: 1 },
    ],
    false,
    AntialiasMode.none,
  );
  const warped = await applySchemeToMjpeg(mjpeg, scheme, { width: 320, height: 240, quality: 75 }, pool);
  expect(splitMjpegFrames(warped)).toHaveLength(frames.length);
});
