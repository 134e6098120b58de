/*
 * Covers the keystone pipeline above the bare geometry: choosing the anti-aliasing mode and
 * working size, fitting a stream to a byte budget, and warping whole MJPEG streams and single
 * pictures. The first two groups call the functions directly, with a fake encoder for the budget.
 * The later ones mostly go through the job pool, with real JPEG and PNG bytes made in the test,
 * then split and decode the result. Since JPEG is lossy, decoded colours are compared within a
 * tolerance, while passed-through input must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../core';
import { createRgbaPicture, decodeImage, imageCodec } from '../../platform/imageCodec';
import { isBaseline420, readJpegFrameInfo } from '../animation/jpegFrameInfo';
import { splitMjpegFrames } from '../animation/mjpegFrames';
import {
  jpegOf,
  quadrantCentres,
  quadrants,
  withExifThumbnail,
  type Rgb,
} from '../animation/mjpegTestFrames';
import { createJobPool } from '../jobPool';
import { applySchemeToMjpeg, warpPictureAsJpeg, warpPictureAsMjpeg } from './keystoneFrames';
import { AntialiasMode, FULL_FRAME_CORNERS, KeystoneScheme, type KeystonePoint } from './keystoneScheme';
import {
  fitStreamToBudget,
  modeOf,
  supersampledSize,
  warpPicture,
  warpPictureToMjpeg,
  warpSettingsOf,
} from './keystoneWarp';

const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const WHITE: Rgb = [255, 255, 255];
/**
 * The filter drops the empty pieces that leading or trailing spaces would leave, which would
 * otherwise parse to NaN and be stored as 0.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));

const TRAPEZOID: KeystonePoint[] = [
  { x: 0.25, y: 0 },
  { x: 0.75, y: 0 },
  { x: 0, y: 1 },
  { x: 1, y: 1 },
];
const scheme = (
  corners: readonly KeystonePoint[] = FULL_FRAME_CORNERS,
  antialias = false,
  mode = AntialiasMode.none,
) => new KeystoneScheme('1', 'Car01', corners, antialias, mode);

// Runs in place in Node, with the copies and moved buffers a worker would see.
const pool = createJobPool(3);

/**
 * The tolerance is per channel, in levels of 0 to 255, and absorbs the JPEG loss.
 */
function expectClose(actual: readonly Rgb[], expected: readonly Rgb[], tolerance = 12) {
  actual.forEach((px, i) =>
    px.forEach((v, c) =>
      expect(Math.abs(v - expected[i][c]), `px ${i}: ${px}`).toBeLessThanOrEqual(tolerance),
    ),
  );
}

/**
 * Checks the coding of each frame before decoding, so every stream test using this helper also
 * pins baseline 4:2:0 output. Promise.all keeps the stream's order, which the order test depends
 * on.
 */
async function decodeFrames(mjpeg: Uint8Array) {
  const frames = splitMjpegFrames(mjpeg);
  for (const f of frames) expect(isBaseline420(readJpegFrameInfo(f)!)).toBe(true);
  return Promise.all(frames.map((f) => imageCodec().decodeJpeg(f)));
}

describe('modes', () => {
  // Index 1 or 2 decides alone; the flag counts only when the index is 0 or absent, where it
  // raises none to edge.
  it.each([
    [false, 0, AntialiasMode.none],
    [true, 0, AntialiasMode.edge],
    [false, 1, AntialiasMode.edge],
    [false, 2, AntialiasMode.full],
    [true, 2, AntialiasMode.full],
    [false, undefined, AntialiasMode.none],
  ])('antialias %s with index %s warps as %s', (antialias, index, mode) => {
    expect(modeOf({ width: 1, height: 1, antialias, antialiasMode: index })).toBe(mode);
  });

  it('sends a scheme of mode none with the flag set as edge', () => {
    expect(warpSettingsOf(scheme(FULL_FRAME_CORNERS, true, AntialiasMode.none), 4, 4).antialiasMode).toBe(1);
  });

  // The 45 × 34 rows pin the rounding: 1.5 · 45 = 67.5 becomes 68, while 1.5 · 34 is exactly 51.
  it.each([
    [AntialiasMode.none, 320, 240, [320, 240]],
    [AntialiasMode.edge, 320, 240, [480, 360]],
    [AntialiasMode.full, 320, 240, [640, 480]],
    [AntialiasMode.edge, 45, 34, [68, 51]],
    [AntialiasMode.full, 45, 34, [90, 68]],
  ])('mode %s at %i × %i works at %j', (mode, w, h, size) => {
    const s = supersampledSize(mode, w, h);
    expect([s.width, s.height]).toEqual(size);
  });

  it('softens the quadrilateral’s edges with anti-aliasing, and every mode ends at the display size', () => {
    const white = createRgbaPicture(40, 30, [255, 255, 255, 255]);
    const [none, edge, flagOnly, full] = [
      scheme(TRAPEZOID),
      scheme(TRAPEZOID, true, AntialiasMode.edge),
      scheme(TRAPEZOID, true, AntialiasMode.none),
      scheme(TRAPEZOID, true, AntialiasMode.full),
    ].map((s) => warpPicture(white, warpSettingsOf(s, 40, 30)));
    for (const p of [none, edge, full]) expect([p.width, p.height]).toEqual([40, 30]);
    // Counts distinct red values, which is enough because the picture holds only greys.
    const greys = (p: typeof none) => new Set([...p.data].filter((_, i) => i % 4 === 0)).size;
    // Without supersampling each pixel is either skipped or sampled from pure white. The other
    // modes warp at 60 × 45 or 80 × 60, and averaging down mixes black with white along the
    // slanted edges.
    expect(greys(none)).toBe(2); // black and white only
    expect(greys(edge)).toBeGreaterThan(2);
    expect(greys(full)).toBeGreaterThan(2);
    expect(flagOnly).toEqual(edge);
  });
});

describe('size budget ladder', () => {
  /** A fake encoding whose stream length depends on the quality; records the qualities tried. */
  async function ladder(length: number, quality: number, maxBytes: number, sizeAt: (q: number) => number) {
    const tried: number[] = [];
    // Only the length of the starting stream matters, so its bytes stay zero.
    const out = await fitStreamToBudget(new Uint8Array(length), quality, maxBytes, async (q) => {
      tried.push(q);
      return new Uint8Array(sizeAt(q));
    });
    return { tried, length: out.length };
  }

  // The first quality is the budget's share: 2,621,440 / 3,000,000 · 75 = 65.5, floored to 65,
  // then steps of 5 down to 50. For 10,000,000 bytes at 70 the share is 18, raised to 50 at once.
  // A stream exactly as long as the budget fits, and a budget of 0 means no limit. Where no
  // encoding is expected, the fake size of 1 would show up as the final length if one ran.
  it.each([
    [
      'stays too large: down to the floor',
      3_000_000,
      75,
      2_621_440,
      () => 3_000_000,
      [65, 60, 55, 50],
      3_000_000,
    ],
    [
      'fits at 55',
      3_000_000,
      75,
      2_621_440,
      (q: number) => (q > 55 ? 2_700_000 : 2_000_000),
      [65, 60, 55],
      2_000_000,
    ],
    ['fits at the first step', 3_000_000, 75, 2_621_440, () => 2_600_000, [65], 2_600_000],
    ['already fits', 2_621_440, 70, 2_621_440, () => 1, [], 2_621_440],
    ['no budget', 9_000_000, 70, 0, () => 1, [], 9_000_000],
    ['far too large: straight to the floor', 10_000_000, 70, 2_621_440, () => 5_000_000, [50], 5_000_000],
    ['already at the floor', 3_000_000, 50, 2_621_440, () => 1, [], 3_000_000],
  ])('%s', async (_name, length, quality, maxBytes, sizeAt, tried, finalLength) => {
    expect(await ladder(length, quality, maxBytes, sizeAt)).toEqual({ tried, length: finalLength });
  });
});

describe('stream warp', () => {
  const colours: [Rgb, Rgb, Rgb, Rgb] = [RED, GREEN, BLUE, WHITE];
  const target = { width: 32, height: 32, quality: 85 };

  it('warps every frame, keeps their order and drops bytes outside frames', async () => {
    const a = await jpegOf(quadrants(colours));
    const b = await jpegOf(quadrants([WHITE, BLUE, GREEN, RED]));
    // Stray bytes sit before, between and after the frames; the closing FF D8 is a start marker
    // with no picture behind it and must not yield a third frame.
    const input = concatBytes(hex('00 11'), a, hex('22'), b, hex('33 FF D8'));
    const copy = input.slice();
    const frames = await decodeFrames(await applySchemeToMjpeg(input, scheme(), target, pool));
    // Buffers are transferred to the jobs, which would empty the caller's array if a frame were
    // sent without being copied first.
    expect(input).toEqual(copy);
    expect(frames.map((f) => [f.width, f.height])).toEqual([
      [32, 32],
      [32, 32],
    ]);
    expectClose(quadrantCentres(frames[0]), colours);
    // The second frame has the colours reversed, so swapped frames would fail here.
    expectClose(quadrantCentres(frames[1]), [WHITE, BLUE, GREEN, RED]);
  });

  // The thumbnail is a complete JPEG inside the frame, with its own start and end markers. Cutting
  // at the first end marker, or decoding the black thumbnail instead, would fail the size or
  // colour check.
  it('warps the full picture of a frame that carries an EXIF thumbnail', async () => {
    const main = await jpegOf(quadrants(colours));
    const thumbnail = await jpegOf(createRgbaPicture(8, 8, [0, 0, 0, 255]));
    const wide = { ...target, width: 48 }; // the output must be made, not passed through
    const frames = await decodeFrames(
      await applySchemeToMjpeg(withExifThumbnail(main, thumbnail), scheme(), wide, pool),
    );
    expect(frames.map((f) => [f.width, f.height])).toEqual([[48, 32]]);
    expectClose(quadrantCentres(frames[0]), colours);
  });

  it('blackens what lies outside the quadrilateral', async () => {
    const white = await jpegOf(createRgbaPicture(32, 32, [255, 255, 255, 255]));
    const [frame] = await decodeFrames(await applySchemeToMjpeg(white, scheme(TRAPEZOID), target, pool));
    // Red alone is enough to tell black from white. The top edge runs from x = 8 to 24, so on row
    // 1 both x = 1 and x = 30 lie outside.
    const at = (x: number, y: number) => frame.data[(y * 32 + x) * 4];
    expect(at(1, 1)).toBeLessThan(20);
    expect(at(30, 1)).toBeLessThan(20);
    expect(at(16, 16)).toBeGreaterThan(235);
  });

  it('leaves out frames that do not decode, and returns the input when none does', async () => {
    const good = await jpegOf(quadrants(colours));
    // Start and end markers with nothing decodable between them: it can be cut out as a frame, but
    // decoding fails.
    const bad = hex('FF D8 00 01 02 FF D9');
    expect(
      await decodeFrames(await applySchemeToMjpeg(concatBytes(bad, good, bad), scheme(), target, pool)),
    ).toHaveLength(1);
    expect(await applySchemeToMjpeg(bad, scheme(), target, pool)).toEqual(bad);
    // With no start marker there is no frame to decode at all, a separate early return from the
    // one above.
    expect(await applySchemeToMjpeg(hex('01 02 03'), scheme(), target, pool)).toEqual(hex('01 02 03'));
  });

  it('returns the input itself with three corners', async () => {
    const input = await jpegOf(quadrants(colours));
    // Checks identity, not just content: with fewer than four corners the stream is handed back
    // before it is split.
    expect(await applySchemeToMjpeg(input, scheme(FULL_FRAME_CORNERS.slice(0, 3)), target, pool)).toBe(input);
  });

  it('re-encodes down to quality 50 for a budget it cannot meet, without warping again', async () => {
    const input = concatBytes(
      await jpegOf(quadrants(colours)),
      await jpegOf(quadrants([BLUE, RED, WHITE, GREEN])),
    );
    // A budget of 0 switches the ladder off, so this is the warped pixels encoded once at 50.
    const atFloor = await applySchemeToMjpeg(
      input,
      scheme(TRAPEZOID),
      { ...target, quality: 50, maxBytes: 0 },
      pool,
    );
    const squeezed = await applySchemeToMjpeg(
      input,
      scheme(TRAPEZOID),
      { ...target, quality: 90, maxBytes: 1 },
      pool,
    );
    // A budget of 1 byte sends the quality from 90 straight to 50. Equal bytes show that the
    // second encoding started from the kept warped pixels; decoding the quality 90 JPEGs again
    // would have added their loss.
    expect(squeezed).toEqual(atFloor);
  });
});

describe('picture jobs', () => {
  async function png() {
    // Reading colours4 before its declaration works because this body runs only inside a test,
    // after the describe callback has finished.
    return imageCodec().encodePng(quadrants(colours4));
  }
  const colours4: [Rgb, Rgb, Rgb, Rgb] = [RED, GREEN, BLUE, WHITE];
  const size = { width: 48, height: 32 };

  it('repeats one warped picture 12 times, from PNG bytes, resized to the display', async () => {
    const frames = splitMjpegFrames(await warpPictureAsMjpeg(await png(), scheme(), size, pool));
    expect(frames).toHaveLength(12);
    // Joined to strings because a Set compares arrays by identity; one entry means that all twelve
    // copies are byte for byte the same.
    expect(new Set(frames.map((f) => f.join(','))).size).toBe(1);
    const decoded = await decodeImage(frames[0]);
    expect([decoded.width, decoded.height]).toEqual([48, 32]);
  });

  it('lowers the quality to 50 and then the number of copies to fit the budget', async () => {
    const settings = { ...warpSettingsOf(scheme(), 48, 32), bytes: await png(), quality: 75 };
    // One byte can never be met, so the quality falls from 75 to 50 and the count stays at its
    // minimum of 1: this is a single copy at the floor.
    const single = await warpPictureToMjpeg({ ...settings, maxBytes: 1, repeat: 1 });
    // For a single copy of L bytes, each of the twelve may take about L / 4, which even quality 50
    // exceeds. The count then becomes floor((3L + 1) / L) = 3.
    const fitted = await warpPictureToMjpeg({ ...settings, maxBytes: 3 * single.length + 1, repeat: 12 });
    expect(splitMjpegFrames(fitted)).toEqual([single, single, single]);
    // A budget that every copy fits keeps the quality and all twelve.
    expect(
      splitMjpegFrames(await warpPictureToMjpeg({ ...settings, maxBytes: 2_621_440, repeat: 12 })),
    ).toHaveLength(12);
  });

  it('warps one picture into one JPEG of the display size', async () => {
    const jpeg = await warpPictureAsJpeg(await png(), scheme(TRAPEZOID), size, pool);
    expect(splitMjpegFrames(jpeg)).toHaveLength(1);
    // 0xC0 is the baseline start-of-frame marker.
    expect(readJpegFrameInfo(jpeg)).toMatchObject({ sof: 0xc0, width: 48, height: 32 });
  });

  it.each([
    ['bytes that are no picture', hex('01 02 03 04'), FULL_FRAME_CORNERS],
    ['three corners', undefined, FULL_FRAME_CORNERS.slice(0, 3)],
  ])('return their input with %s', async (_name, bytes, corners) => {
    // The PNG has to be awaited, which the table cannot do, so its row leaves the bytes undefined
    // and they are made here.
    const input = bytes ?? (await png());
    expect(await warpPictureAsJpeg(input, scheme(corners), size, pool)).toEqual(input);
    expect(await warpPictureAsMjpeg(input, scheme(corners), size, pool)).toEqual(input);
  });
});
