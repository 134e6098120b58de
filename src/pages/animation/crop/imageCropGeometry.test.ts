/*
 * Checks the crop geometry with plain numbers, without a page or a canvas. Most cases follow the
 * page's own path: a frame is placed in the body, the picture is fitted to it, a gesture or shift
 * changes the transform, and the output placement or the reported area is read from the result.
 * The transform maps picture pixels to the screen, and the area is given in fractions of the
 * picture.
 */
import { describe, expect, it } from 'vitest';
import {
  applyScaleGesture,
  cropAreaOf,
  cropRectFor,
  initialFit,
  MAX_SCALE,
  outputPlacement,
  rotatedSize,
  turnedBy,
  type PictureTransform,
  type Rect,
} from './imageCropGeometry';

/**
 * At 90 % of the width the frame is 360 wide here, and even a square one stays below 70 % of the
 * height, 490. The width therefore decides in each case that uses this body.
 */
const PHONE_BODY = { width: 400, height: 700 };
/**
 * Has the same 4:3 shape as a 320 × 240 display, so on that display nothing is cut off.
 */
const PHOTO = { width: 4000, height: 3000 };

/** The frame and the initial fit of a picture on a display, as the page opens. */
function opened(picture: { width: number; height: number }, display: [number, number], angle = 0) {
  const aspect = display[0] / display[1];
  const frame = cropRectFor(PHONE_BODY, aspect);
  return { frame, t: initialFit(picture, angle, frame, aspect) };
}

/**
 * Shifts the picture on the screen at an unchanged scale, without the gesture code taking part.
 */
const moved = (t: PictureTransform, dx: number, dy: number): PictureTransform => ({
  ...t,
  offset: { x: t.offset.x + dx, y: t.offset.y + dy },
});

describe('crop frame', () => {
  // The frame is centred on both axes. For 4:3 the height is 360 / (4/3) = 270, the left edge (400
  // − 360) / 2 = 20 and the top (700 − 270) / 2 = 215.
  it.each([
    ['4:3 on a tall body: 90 % of the width', [320, 240], { left: 20, top: 215, width: 360, height: 270 }],
    ['a 4:1 strip', [320, 80], { left: 20, top: 305, width: 360, height: 90 }],
    ['a square', [128, 128], { left: 20, top: 170, width: 360, height: 360 }],
  ] as const)('%s', (_, display, rect) => {
    const frame = cropRectFor(PHONE_BODY, display[0] / display[1]);
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(frame[key]).toBeCloseTo(rect[key], 6);
  });

  it('is limited by 70 % of the height on a landscape body', () => {
    // 90 % of the width would be 720 and need a height of 540, more than 70 % of 400. The height
    // is held to 280 and the width follows from the aspect.
    const frame = cropRectFor({ width: 800, height: 400 }, 4 / 3);
    expect(frame.height).toBeCloseTo(280);
    expect(frame.width).toBeCloseTo(373.33, 1);
  });
});

describe('initial fit and output', () => {
  it('a 4000 × 3000 photo on 320 × 240 fills the frame exactly and gives the whole photo', () => {
    // The scale is 360 / 4000 = 0.09, which also makes the height 3000 × 0.09 = 270, exactly that
    // of the frame.
    const { frame, t } = opened(PHOTO, [320, 240]);
    expect(PHOTO.width * t.scale).toBeCloseTo(frame.width);
    expect(PHOTO.height * t.scale).toBeCloseTo(frame.height);
    const out = outputPlacement(PHOTO, t, frame, 320);
    expect(out.centerX).toBeCloseTo(160);
    expect(out.centerY).toBeCloseTo(120);
    expect(out.width).toBeCloseTo(320);
    expect(out.height).toBeCloseTo(240);
    expect(cropAreaOf(PHOTO, t, frame)).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });

  it('a 4000 × 3000 photo on a 320 × 80 strip fills the width and reports its middle third', () => {
    const { frame, t } = opened(PHOTO, [320, 80]);
    expect(PHOTO.width * t.scale).toBeCloseTo(frame.width);
    // At scale 0.09 the picture is 270 high behind a frame of 90, centred, so a third is hidden
    // above and a third below.
    const area = cropAreaOf(PHOTO, t, frame);
    expect(area.x).toBeCloseTo(0);
    expect(area.y).toBeCloseTo(1 / 3);
    expect(area.width).toBeCloseTo(1);
    expect(area.height).toBeCloseTo(1 / 3);
  });

  it('a quarter turn swaps the sides and fits the turned picture', () => {
    const angle = turnedBy(0, 90);
    expect(rotatedSize(PHOTO, angle)).toEqual({ width: 3000, height: 4000 });
    expect(rotatedSize(PHOTO, turnedBy(angle, 90))).toEqual(PHOTO);
    expect(rotatedSize(PHOTO, turnedBy(0, -90))).toEqual({ width: 3000, height: 4000 });
    // The turned width gives the scale 360 / 3000 = 0.12, and the height becomes 480 against a
    // frame of 270.
    const { frame, t } = opened(PHOTO, [320, 240], angle);
    // Upright 3000 wide and 4000 high: the width fills the frame, the height overflows it.
    expect(3000 * t.scale).toBeCloseTo(frame.width);
    const out = outputPlacement(PHOTO, t, frame, 320);
    expect(out.centerX).toBeCloseTo(160);
    expect(out.centerY).toBeCloseTo(120);
    // Turns are asked for in degrees, while the output placement carries radians.
    expect(out.angle).toBeCloseTo(Math.PI / 2, 4);
  });
});

describe('crop area', () => {
  const { frame, t } = opened(PHOTO, [320, 240]);

  it('covers the whole picture once the picture lies inside the frame', () => {
    // The focal point is the centre of the frame, so the halved picture, 180 × 135, lies inside it
    // with black on all sides. The area stops at the picture's edges instead of growing past 1.
    const smaller = applyScaleGesture(t, { x: 200, y: 350 }, { x: 200, y: 350 }, 0.5);
    expect(cropAreaOf(PHOTO, smaller, frame)).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });

  it('past the left or top edge holds only the part of the picture the frame shows', () => {
    // The picture moved a quarter of the frame right and down: the frame's left and top
    // quarter show black, the rest the picture's top-left three quarters.
    const shifted = moved(t, frame.width / 4, frame.height / 4);
    const area = cropAreaOf(PHOTO, shifted, frame);
    expect(area.x).toBe(0);
    expect(area.y).toBe(0);
    expect(area.width).toBeCloseTo(0.75);
    expect(area.height).toBeCloseTo(0.75);
  });

  it('past the right edge ends at the picture', () => {
    // The frame's left edge now meets the middle of the picture, and the area ends at 1 although
    // the frame reaches further.
    const area = cropAreaOf(PHOTO, moved(t, -frame.width / 2, 0), frame);
    expect(area.x).toBeCloseTo(0.5);
    expect(area.width).toBeCloseTo(0.5);
  });

  it('is empty when the picture lies wholly outside the frame', () => {
    // The picture spans about −700 to −340 and the frame starts at 20. The width has to be exactly
    // 0, not negative.
    const area = cropAreaOf(PHOTO, moved(t, -2 * frame.width, 0), frame);
    expect(area.width).toBe(0);
  });
});

describe('pinch and drag', () => {
  const start: PictureTransform = { scale: 0.1, angle: 0, offset: { x: 20, y: 200 } };
  /** The picture point under a screen point. */
  const pictureAt = (t: PictureTransform, p: { x: number; y: number }) => ({
    x: (p.x - t.offset.x) / t.scale,
    y: (p.y - t.offset.y) / t.scale,
  });

  it.each([
    ['a spread', 2, { x: 210, y: 310 }],
    ['a pinch', 0.5, { x: 190, y: 290 }],
    ['a drag', 1, { x: 260, y: 400 }],
  ])('%s keeps the picture point under the fingers', (_, factor, focal) => {
    const startFocal = { x: 200, y: 300 };
    // For the spread, the picture point under (200, 300) is (1800, 1000). At scale 0.2 the offset
    // must become (−150, 110) to bring that point under (210, 310).
    const t = applyScaleGesture(start, startFocal, focal, factor);
    expect(t.scale).toBeCloseTo(start.scale * factor);
    const under = pictureAt(t, focal);
    const before = pictureAt(start, startFocal);
    expect(under.x).toBeCloseTo(before.x);
    expect(under.y).toBeCloseTo(before.y);
  });

  it('stops at the largest scale without sliding the picture away', () => {
    const focal = { x: 200, y: 300 };
    const atLimit = applyScaleGesture(start, focal, focal, MAX_SCALE / start.scale);
    // Asks for four times the limit. The offset has to follow from the limited scale; worked out
    // from the raw factor, it would move the picture although its size no longer changes.
    const beyond = applyScaleGesture(start, focal, focal, (4 * MAX_SCALE) / start.scale);
    expect(beyond).toEqual(atLimit);
    expect(beyond.scale).toBe(MAX_SCALE);
  });

  it('goes no smaller than 0.05', () => {
    // The product 0.1 × 0.01 = 0.001 is raised to the lower limit.
    expect(applyScaleGesture(start, { x: 0, y: 0 }, { x: 0, y: 0 }, 0.01).scale).toBe(0.05);
  });
});

describe('frame of a body', () => {
  it('the output scales the frame to the target width on both axes', () => {
    const frame: Rect = { left: 10, top: 20, width: 100, height: 50 };
    const t: PictureTransform = { scale: 1, angle: 0, offset: { x: 10, y: 20 } };
    // The picture covers the frame exactly and 200 / 100 doubles it. The frame's own position of
    // (10, 20) drops out, which leaves the centre at (100, 50).
    const out = outputPlacement({ width: 100, height: 50 }, t, frame, 200);
    expect(out).toEqual({ centerX: 100, centerY: 50, angle: 0, width: 200, height: 100 });
  });
});
