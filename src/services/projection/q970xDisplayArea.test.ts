/*
 * Pins the display area's geometry, mask bits, stored form and packet sizes to worked values.
 * Areas come from presets or four hand-written points, go through the mask builder, and are read
 * back as text rows, so a wrong bit order or pixel mapping shows up as a wrong count or extent.
 * The handle, storage and packet tests call their pure functions directly and share no mutable
 * state.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQ970xMask,
  decodeDisplayArea,
  DISPLAY_AREA_PRESETS,
  ellipsePoints,
  encodeDisplayArea,
  nearestPoint,
  updatedEllipsePoints,
  type AreaPoint,
  type DisplayArea,
  type DisplayAreaPresetId,
} from './q970xDisplayArea';
import { maskDataBytesPerPacket } from './q970xMaskPacket';

/** Lit pixels of a mask as rows of "#" and ".", read bit by bit as the device does. */
function rows(mask: Uint8Array): string[] {
  // Pixel (10, 1) is bit 330 of the mask: byte 330 >> 3 = 41, shifted right by 7 - 2 = 5, so x = 0
  // of each byte is its top bit.
  return Array.from({ length: 80 }, (_, y) =>
    Array.from({ length: 320 }, (_, x) => ((mask[(y * 320 + x) >> 3] >> (7 - (x % 8))) & 1 ? '#' : '.')).join(
      '',
    ),
  );
}

/**
 * Gives the lit count with the first and last lit column and row, both ends inclusive. For a dark
 * mask the count is 0 and the ends are undefined.
 */
function litExtent(mask: Uint8Array) {
  const r = rows(mask);
  const litRows = r.flatMap((row, y) => (row.includes('#') ? [y] : []));
  const litColumns = Array.from({ length: 320 }, (_, x) => x).filter((x) => r.some((row) => row[x] === '#'));
  return {
    count: r
      .join('')
      .split('')
      .filter((c) => c === '#').length,
    columns: [litColumns[0], litColumns.at(-1)],
    rows: [litRows[0], litRows.at(-1)],
  };
}

/**
 * Takes eight numbers as x, y pairs in drawing order. Nothing sorts them, so the outline may cross
 * itself.
 */
const rect = (...xy: number[]): DisplayArea => ({
  shape: 'rectangle',
  points: [0, 2, 4, 6].map((i) => ({ x: xy[i], y: xy[i + 1] })),
});

describe('the mask of an area', () => {
  // Points scale by 319 and 79 and pixels are tested at their centres, so the full panel lights
  // 319 × 79 = 25,201 pixels. The circle spans x 126 to 194, which takes in the centres 126.5 to
  // 193.5, hence columns 126 to 193.
  it.each<[DisplayAreaPresetId, number, number[], number[]]>([
    ['full', 25_201, [0, 318], [0, 78]],
    ['fullEllipse', 19_797, [0, 318], [0, 78]],
    ['centerCircle', 3_640, [126, 193], [6, 73]],
  ])('preset %s lights %i pixels in columns %j and rows %j', (id, count, columns, rowSpan) => {
    expect(litExtent(buildQ970xMask(DISPLAY_AREA_PRESETS[id]))).toEqual({ count, columns, rows: rowSpan });
  });

  it('leaves the last column and row of the full panel dark, row by row, top bit first', () => {
    const mask = buildQ970xMask(DISPLAY_AREA_PRESETS.full);
    expect(mask.length).toBe(3200);
    for (let y = 0; y < 79; y++) {
      // 39 full bytes light 312 pixels and 0xfe lights 7 more, leaving only column 319 dark.
      expect([...mask.subarray(y * 40, y * 40 + 40)]).toEqual([...Array(39).fill(0xff), 0xfe]);
    }
    expect(mask.subarray(79 * 40).every((b) => b === 0)).toBe(true);
  });

  it('lights the two triangles of a bow-tie by the even-odd rule', () => {
    // The second and third corners lie diagonally opposite, so two edges cross at the middle of
    // the panel, at (159.5, 39.5).
    const r = rows(buildQ970xMask(rect(0, 0, 1, 0, 0, 1, 1, 1)));
    expect(r[5][160]).toBe('#'); // top triangle
    expect(r[74][160]).toBe('#'); // bottom triangle
    expect(r[40][5]).toBe('.'); // left, between them
    expect(r[40][314]).toBe('.');
  });

  it('lights nothing for an ellipse without width, and clamps points outside the panel', () => {
    const flat: DisplayArea = {
      shape: 'ellipse',
      points: [0.5, 0.5, 0.5, 0.5].map((x, i) => ({ x, y: i / 4 })),
    };
    // With every x at 0.5 the horizontal radius is 0, and the builder must answer dark before
    // dividing by it.
    expect(litExtent(buildQ970xMask(flat)).count).toBe(0);
    expect(buildQ970xMask(rect(-1, -1, 2, -1, 2, 2, -1, 2))).toEqual(
      buildQ970xMask(DISPLAY_AREA_PRESETS.full),
    );
  });
});

describe('ellipse handles', () => {
  // Reads left, top, right, bottom from handles 3, 0, 1 and 2, the same order `ellipsePoints`
  // takes its arguments in.
  const box = (points: readonly AreaPoint[]) => [points[3].x, points[0].y, points[1].x, points[2].y];

  it('places top, right, bottom and left handles and keeps the box at least 0.02 across', () => {
    expect(ellipsePoints(0.2, 0.1, 0.6, 0.5)).toEqual([
      { x: 0.4, y: 0.1 },
      { x: 0.6, y: 0.3 },
      { x: 0.4, y: 0.5 },
      { x: 0.2, y: 0.3 },
    ]);
    // Left and top are clamped first, to 1 - 0.02 = 0.98; right and bottom then rise from 0 to 1,
    // so a reversed box ends up in the far corner.
    const [l, t, r, b] = box(ellipsePoints(1, 1, 0, 0));
    expect([l, t]).toEqual([0.98, 0.98]);
    expect(r - l).toBeCloseTo(0.02);
    expect(b - t).toBeCloseTo(0.02);
  });

  // Every row starts from the box 0.2, 0.1, 0.8, 0.5. For the first, the top may go no lower than
  // 0.5 - 0.02 = 0.48, and the touch's x is ignored.
  it.each<[string, number, AreaPoint, number[]]>([
    ['top dragged below the bottom stops 0.02 above it', 0, { x: 0.5, y: 0.9 }, [0.2, 0.48, 0.8, 0.5]],
    ['bottom dragged above the top stops 0.02 below it', 2, { x: 0.5, y: 0 }, [0.2, 0.1, 0.8, 0.12]],
    ['left dragged past the right stops 0.02 left of it', 3, { x: 1, y: 0.5 }, [0.78, 0.1, 0.8, 0.5]],
    ['right follows the finger in x only', 1, { x: 0.9, y: 0.95 }, [0.2, 0.1, 0.9, 0.5]],
  ])('%s', (_, handle, touch, expected) => {
    const moved = box(updatedEllipsePoints(ellipsePoints(0.2, 0.1, 0.8, 0.5), handle, touch));
    moved.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 10));
  });

  it('picks the nearest handle in canvas pixels, the lower index on a tie', () => {
    const points = DISPLAY_AREA_PRESETS.full.points; // corners of a 400 × 100 canvas
    expect(nearestPoint(points, 390, 95, 400, 100)).toBe(2);
    // The centre is equally far from all four corners, and the strict comparison keeps the first
    // one found. The next touch ties only corners 0 and 1.
    expect(nearestPoint(points, 200, 50, 400, 100)).toBe(0);
    expect(nearestPoint(points, 200, 0, 400, 100)).toBe(0);
  });
});

describe('the phone copy of the area', () => {
  it('reads back what it wrote', () => {
    const area = DISPLAY_AREA_PRESETS.centerCircle;
    // Only shape and points are stored, so the preset's `id` is absent after decoding.
    expect(decodeDisplayArea(encodeDisplayArea(area))).toEqual({ shape: 'ellipse', points: area.points });
    expect(JSON.parse(encodeDisplayArea(DISPLAY_AREA_PRESETS.narrow))).toEqual({
      shape: 'rectangle',
      points: [
        [0.22, 0.2],
        [0.78, 0.2],
        [0.78, 0.8],
        [0.22, 0.8],
      ],
    });
  });

  it.each<[string, string | undefined, DisplayArea | undefined]>([
    ['a bare list as a rectangle', '[[0,0],[1,0],[1,1],[0,1]]', DISPLAY_AREA_PRESETS.full],
    [
      'an unknown shape as a rectangle, coordinates clamped',
      '{"shape":"circle","points":[[-1,0],[2,0],[1,1],[0,1.5]]}',
      DISPLAY_AREA_PRESETS.full,
    ],
    ['three points as nothing', '{"shape":"ellipse","points":[[0,0],[1,0],[1,1]]}', undefined],
    ['a point of three numbers as nothing', '[[0,0,0],[1,0],[1,1],[0,1]]', undefined],
    ['text coordinates as nothing', '[["0","0"],[1,0],[1,1],[0,1]]', undefined],
    ['broken JSON as nothing', '{"shape":', undefined],
    ['an empty text as nothing', '', undefined],
    ['no value as nothing', undefined, undefined],
  ])('takes %s', (_, text, expected) => {
    const decoded = decodeDisplayArea(text);
    // The expected presets carry an `id` that decoded areas lack, so shape and points are picked
    // out for the comparison.
    if (expected === undefined) expect(decoded).toBeUndefined();
    else expect(decoded).toEqual({ shape: expected.shape, points: expected.points });
  });
});

describe('mask packet size', () => {
  // The payload is the MTU less 3, and the header takes 12 more: 36 gives 33 - 12 = 21. MTU 23
  // would leave 8 and is raised to 20, while 517 would leave 502 and is cut to 480.
  it.each<[number | undefined, number]>([
    [undefined, 20],
    [23, 20],
    [35, 20],
    [36, 21],
    [185, 170],
    [247, 232],
    [495, 480],
    [517, 480],
  ])('MTU %s carries %i mask bytes a packet', (mtu, bytes) => {
    expect(maskDataBytesPerPacket(mtu)).toBe(bytes);
  });
});
