/*
 * Covers the replay from stroke JSON to the finished MJPEG stream, stage by stage: parsing,
 * grouping steps into frames, stamping discs, and choosing a rung of the quality ladder. Raster
 * tests compare exact pixels on a small canvas. Ladder tests swap in a fake encoder whose frames
 * reveal their quality and size, so byte budgets can be worked out by hand. The last group uses
 * real JPEGs, through the job pool and by calling the builder directly.
 */
import { describe, expect, it } from 'vitest';
import { createRgbaPicture, imageCodec, type RgbaPicture } from '../../platform/imageCodec';
import { createJobPool } from '../jobPool';
import { DrawingProjectionGenerator } from './drawingProjectionGenerator';
import {
  buildDrawingProjectionMjpeg,
  drawStep,
  DrawingReplayPoint,
  DrawingReplayStroke,
  groupSize,
  holdFrames,
  RENDER_LADDER,
} from './drawingReplay';
import type { FrameJpegEncoder } from './frameJpegEncoder';
import { isBaseline420, readJpegFrameInfo } from './jpegFrameInfo';
import { splitMjpegFrames } from './mjpegFrames';

/**
 * Goes through toJson because the builder takes plain stroke objects, the form in which the
 * generator hands strokes to the job.
 */
const stroke = (widthFactor: number, ...points: [number, number][]) =>
  new DrawingReplayStroke(
    points.map(([x, y]) => new DrawingReplayPoint(x, y)),
    widthFactor,
  ).toJson();

describe('stroke JSON', () => {
  it.each([
    ['a full stroke', { widthFactor: 0.05, points: [{ x: 0.5, y: 0.25 }] }, 0.05, [[0.5, 0.25]]],
    ['no keys: no points, width 0.03', {}, 0.03, []],
    ['entries that are not objects are skipped', { points: [1, 'a', null, [2], { x: 1 }] }, 0.03, [[1, 0]]],
    ['a point {"x": 1} is the top-right corner', { points: [{ x: 1 }] }, 0.03, [[1, 0]]],
    ['null counts as missing', { widthFactor: null, points: [{ x: null, y: 0.2 }] }, 0.03, [[0, 0.2]]],
  ])('%s', (_name, json, widthFactor, points) => {
    const s = DrawingReplayStroke.fromJson(json);
    expect(s.widthFactor).toBe(widthFactor);
    expect(s.points.map((p) => [p.x, p.y])).toEqual(points);
    // The trip through JSON text proves that toJson leaves out nothing fromJson needs, with
    // defaults already filled in.
    expect(DrawingReplayStroke.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toEqual(s);
  });

  // Unlike a missing value or a stray list entry, a present value of the wrong type is not
  // repaired: it throws, so a malformed drawing is not replayed as a different one.
  it.each([
    ['points that are not a list', { points: 'abc' }],
    ['a width given as text', { widthFactor: '0.5' }],
    ['a coordinate given as text', { points: [{ x: '1' }] }],
    ['a stroke that is not an object', 'stroke'],
    ['null', null],
  ])('%s is an error', (_name, json) => {
    expect(() => DrawingReplayStroke.fromJson(json)).toThrow(TypeError);
  });
});

describe('frame grouping', () => {
  // On rung 1, 151 steps are one over the budget of 150 frames, so ceil(151 / 150) puts 2 steps in
  // each group and ceil(151 / 2) leaves 76 frames. The count can therefore fall well below the
  // budget but not rise above it.
  it.each([
    // steps, rung (1-based), group size, drawing frames
    [1, 1, 1, 1],
    [10, 1, 1, 10],
    [150, 1, 1, 150],
    [151, 1, 2, 76],
    [1000, 1, 7, 143],
    [1000, 2, 9, 112],
    [1000, 4, 14, 72],
  ])('%i steps on rung %i: groups of %i, %i drawing frames', (steps, rung, g, frames) => {
    expect(groupSize(steps, RENDER_LADDER[rung - 1])).toBe(g);
    expect(Math.ceil(steps / g)).toBe(frames);
  });

  // Half the rate is cut, not rounded, before the minimum of four applies: 9 fps gives 4.5, hence
  // 4, while 6 fps gives 3 and is raised to 4.
  it.each([
    [16, 8],
    [24, 12],
    [12, 6],
    [9, 4],
    [6, 4],
    [0, 4],
  ])('at %i fps the finished drawing is held %i more frames', (fps, n) => {
    expect(holdFrames(fps)).toBe(n);
  });
});

/** The lit pixels of a picture as "x,y" texts. */
function lit(p: RgbaPicture): Set<string> {
  // Stamping fills whole pixels with 255, so one channel is enough; texts rather than pairs let a
  // Set compare pixels by value.
  const out = new Set<string>();
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) if (p.data[(y * p.width + x) * 4] === 255) out.add(`${x},${y}`);
  return out;
}

/**
 * Rows come out in ascending order because the set keeps the top-to-bottom order in which it was
 * filled; the contiguity check on first and last row relies on that.
 */
function litRowsInColumn(p: RgbaPicture, x: number): number[] {
  return [...lit(p)]
    .map((k) => k.split(',').map(Number))
    .filter(([px]) => px === x)
    .map(([, y]) => y);
}

/**
 * Without an end point the step starts and ends at the same place, which stamps a dot.
 */
function draw(width: number, x1: number, y1: number, x2 = x1, y2 = y1, size = 40): RgbaPicture {
  const canvas = createRgbaPicture(size, size);
  drawStep(canvas, { x1, y1, x2, y2, width });
  return canvas;
}

describe('stamp raster', () => {
  // Widths are rounded half away from zero to whole pixels, so 2.5 becomes 3 and 4.32 becomes 4.
  // The quarter-pixel positions guard against a line growing or shrinking by a row depending on
  // where it falls.
  it.each([
    [2, 2],
    [2.5, 3],
    [3, 3],
    [4.32, 4],
    [7.2, 7],
    [12, 12],
  ])('a stroke of width %d is %i pixels wide wherever it lies', (width, pixels) => {
    for (const y of [20, 20.25, 20.5, 20.75]) {
      const rows = litRowsInColumn(draw(width, 5, y, 35, y), 20);
      expect(rows, `at y ${y}`).toHaveLength(pixels);
      // The right number of rows could still hide a gap; the distance from first to last row rules
      // that out.
      expect(rows[rows.length - 1] - rows[0], `contiguous at y ${y}`).toBe(pixels - 1);
    }
  });

  it('a dot of width 7.2 is the disc of radius 4 around the pixel nearest it', () => {
    // Width 7.2 rounds to an odd 7, so the centre snaps to a pixel: 15.6 to 16 and 20.5 to 21. The
    // limit is (7 + 1) / 2 = 4, compared strictly: offset (3, 2) gives 13 and is in, (3, 3) gives
    // 18 and is out.
    const expected = new Set<string>();
    for (let y = 0; y < 40; y++)
      for (let x = 0; x < 40; x++) if ((x - 16) ** 2 + (y - 21) ** 2 < 16) expected.add(`${x},${y}`);
    expect(lit(draw(7.2, 15.6, 20.5))).toEqual(expected);
  });

  it('a dot of width 2 is a 2 × 2 square', () => {
    // An even disc centres on a pixel corner, found by cutting the fraction: 10.2 and 10.9 both
    // become 10.5, which lights pixels 10 and 11 each way.
    expect(lit(draw(2, 10.2, 10.9))).toEqual(new Set(['10,10', '11,10', '10,11', '11,11']));
  });

  it('a 10-pixel segment at width 2 runs unbroken, one pixel past each end point', () => {
    const px = lit(draw(2, 5, 5, 15, 5));
    const columns = new Set([...px].map((k) => Number(k.split(',')[0])));
    // Stamps lie at most 0.8 pixels apart here, so no column from 5 to 15 is skipped. Each stamp
    // also covers the column to its right, which adds column 16 and makes 12 columns of 2 rows, 24
    // pixels.
    expect([...columns].sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => 5 + i));
    expect(px.size).toBe(24);
  });

  it('a diagonal leaves no gap between its ends', () => {
    const p = draw(2, 3, 3, 30, 21);
    for (let x = 4; x <= 30; x++) expect(litRowsInColumn(p, x).length, `column ${x}`).toBeGreaterThan(0);
  });

  it('draws only what falls on the canvas', () => {
    // The disc is centred at (-1, -1), so only its lower right part remains. Pixel (2, 1) is at
    // squared distance 9 + 4 = 13 and stays, (2, 2) at 18 does not. Rows and columns are clipped
    // separately, so nothing wraps to the opposite edge.
    expect(lit(draw(7.2, -1, -1))).toEqual(new Set(['0,0', '1,0', '2,0', '0,1', '1,1', '0,2', '1,2', '2,1']));
    expect(lit(draw(7.2, 1000, 1000)).size).toBe(0);
  });
});

/** Frames "FF D8 q … FF D9", `q` bytes long, so a stream's size and its rung are easy to read. */
function fakeEncoder(calls: number[]): FrameJpegEncoder {
  return async (_picture, quality) => {
    // Recording each call shows how many pictures were really encoded, which the stream cannot
    // tell because held frames repeat one blob.
    calls.push(quality);
    const frame = new Uint8Array(quality).fill(quality);
    frame.set([0xff, 0xd8], 0);
    frame.set([0xff, 0xd9], quality - 2);
    return new Blob([frame]);
  };
}

/**
 * Reads the third byte of each frame, the first that the fake encoder leaves as the quality; a
 * single value means that the stream comes from one rung.
 */
const qualitiesOf = (mjpeg: Uint8Array) => [...new Set(splitMjpegFrames(mjpeg).map((f) => f[2]))];

describe('the quality ladder', () => {
  // Ten steps: every rung gives 10 drawing frames and 8 held ones at 16 fps.
  const tenSteps = [stroke(0.03, ...Array.from({ length: 10 }, (_, i): [number, number] => [0.05 * i, 0.5]))];

  // A rung's size is its quality times 18 frames. Rung 1 takes 1476 bytes, so a limit of 1475
  // moves on to rung 2 with 1368. Rung 4 still needs 1152, over the limit of 1000, and is returned
  // all the same. Each rung tried costs 10 encodes, as the 8 held frames are not encoded again.
  it.each([
    ['the first rung when it fits exactly', 82 * 18, [82], 10],
    ['the second when the first is one byte over', 82 * 18 - 1, [76], 20],
    ['the last rung when none fits', 1000, [64], 40],
  ])('takes %s', async (_name, maxBytes, qualities, encodes) => {
    const calls: number[] = [];
    const out = await buildDrawingProjectionMjpeg(
      { fps: 16, maxBytes, strokes: tenSteps },
      fakeEncoder(calls),
    );
    expect(splitMjpegFrames(out)).toHaveLength(18);
    expect(qualitiesOf(out)).toEqual(qualities);
    expect(calls).toHaveLength(encodes);
  });

  it('each rung has its own frame budget: 1,000 steps give 143 frames on rung 1 and 72 on rung 4', async () => {
    const long = [
      stroke(0.03, ...Array.from({ length: 1000 }, (_, i): [number, number] => [(i % 100) / 100, 0.5])),
    ];
    // A huge limit stops at rung 1 and a limit of one byte runs through to rung 4; the 4 added
    // frames are the minimum hold at 6 fps.
    for (const [maxBytes, frames] of [
      [1e9, 143 + 4],
      [1, 72 + 4],
    ]) {
      const out = await buildDrawingProjectionMjpeg({ fps: 6, maxBytes, strokes: long }, fakeEncoder([]));
      expect(splitMjpegFrames(out)).toHaveLength(frames);
    }
  });

  it.each([
    ['no strokes', []],
    ['only strokes without points', [stroke(0.03), { widthFactor: 0.1 }]],
    ['no "strokes" key', undefined],
  ])('%s: an empty stream and no encoding', async (_name, strokes) => {
    const calls: number[] = [];
    expect(await buildDrawingProjectionMjpeg({ strokes }, fakeEncoder(calls))).toHaveLength(0);
    expect(calls).toHaveLength(0);
  });
});

describe('DrawingProjectionGenerator on the worker pool', () => {
  const generator = new DrawingProjectionGenerator(createJobPool(1));

  it.each([
    [16, 1 + 8],
    [6, 1 + 4],
  ])('a single point at %i fps: one drawing frame and the held ones, white on black', async (fps, frames) => {
    const strokes = [new DrawingReplayStroke([new DrawingReplayPoint(0.5, 0.5)], 0.03)];
    const out = await generator.buildMjpeg({ width: 320, height: 240, fps, maxBytes: 2_621_440, strokes });
    const jpegs = splitMjpegFrames(out);
    expect(jpegs).toHaveLength(frames);
    const info = readJpegFrameInfo(jpegs[0])!;
    expect([info.width, info.height, isBaseline420(info)]).toEqual([320, 240, true]);
    const p = await imageCodec().decodeJpeg(jpegs[jpegs.length - 1]);
    // The dot is 7 pixels wide around (160, 120), so column 170 lies well outside it. The loose
    // limits allow for JPEG loss.
    expect(p.data[(120 * 320 + 160) * 4]).toBeGreaterThan(240);
    expect(p.data[(120 * 320 + 170) * 4]).toBeLessThan(16);
  });

  it('reads missing numbers as 320 × 240 at 16 fps, and cuts fractions', async () => {
    const strokes = [stroke(0.03, [0.5, 0.5])];
    const defaults = splitMjpegFrames(await buildDrawingProjectionMjpeg({ strokes }));
    expect(defaults).toHaveLength(9);
    expect(readJpegFrameInfo(defaults[0])).toMatchObject({ width: 320, height: 240 });
    const cut = splitMjpegFrames(
      await buildDrawingProjectionMjpeg({ width: 64.9, height: 48.2, fps: 9.9, strokes }),
    );
    // 9.9 fps is cut to 9, which holds 4 frames after the single drawing frame.
    expect(cut).toHaveLength(5);
    expect(readJpegFrameInfo(cut[0])).toMatchObject({ width: 64, height: 48 });
  });
});
