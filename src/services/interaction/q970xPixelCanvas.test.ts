/*
 * The canvas tests paint with brushes and lines, then drain the queue to see which pixels were
 * newly lit and in what order. Pixels stay lit after the queue is drained, so later strokes and
 * requeues are judged against that kept picture. The packet tests check the exact bytes made from
 * such indices and the limits on their number.
 */
import { describe, expect, it } from 'vitest';
import { buildQ970xLivePixelPacket } from './q970xLivePixelPacket';
import { Q970xPixelCanvas, type BrushRadius } from './q970xPixelCanvas';

/**
 * Same index rule as the canvas: (10, 9) is 9 × 320 + 10 = 2890.
 */
const at = (x: number, y: number) => y * 320 + x;

describe('Q970xPixelCanvas', () => {
  it.each<[BrushRadius, number, number, number[]]>([
    [0, 10, 10, [at(10, 10)]],
    [1, 10, 10, [at(10, 9), at(9, 10), at(10, 10), at(11, 10), at(10, 11)]],
    [2, 10, 10, Array(13).fill(0)],
    [2, 0, 0, [at(0, 0), at(1, 0), at(2, 0), at(0, 1), at(1, 1), at(0, 2)]],
    [
      2,
      319,
      79,
      [at(317, 79), at(318, 79), at(319, 79), at(318, 78), at(319, 78), at(319, 77)].sort((a, b) => a - b),
    ],
  ])('a radius-%i stamp at (%i, %i) queues its pixels row by row, cut at the edges', (r, x, y, expected) => {
    // In the table, thirteen zeros stand for "check the count only". The last corner's pixels are
    // sorted because ascending indices are the row-by-row order the brush scans in.
    const canvas = new Q970xPixelCanvas();
    canvas.paintBrush(x, y, r);
    const queued = canvas.takePending();
    if (expected.every((i) => i === 0)) expect(queued).toHaveLength(expected.length);
    else expect(queued).toEqual(expected);
    // Lit pixels hold exactly 1, so their sum is the number lit and must equal the number queued.
    expect(canvas.pixels.reduce((a, b) => a + b, 0)).toBe(queued.length);
  });

  it('queues a pixel once, in the order it lit, and never one already lit', () => {
    const canvas = new Q970xPixelCanvas();
    canvas.paintBrush(5, 5, 1);
    canvas.paintBrush(6, 5, 1);
    // In the order they first lit: the second plus adds only its three new pixels.
    expect(canvas.takePending()).toEqual([
      ...[at(5, 4), at(4, 5), at(5, 5), at(6, 5), at(5, 6)],
      ...[at(6, 4), at(7, 5), at(6, 6)],
    ]);
    // The queue was emptied above but the pixels are still lit, so repainting them queues nothing.
    canvas.paintBrush(5, 5, 1);
    expect(canvas.pendingCount).toBe(0);
  });

  it('fills a jump between two cells with the line, both ends stamped', () => {
    const canvas = new Q970xPixelCanvas();
    canvas.drawLine({ x: 2, y: 1 }, { x: 9, y: 4 }, () => 0);
    expect(canvas.takePending()).toEqual([
      at(2, 1),
      at(3, 1),
      at(4, 2),
      at(5, 2),
      at(6, 3),
      at(7, 3),
      at(8, 4),
      at(9, 4),
    ]);
    let radius: BrushRadius = 0;
    // The callback gives 0 once and 1 afterwards. The plus at x 21 adds four pixels, since (20,
    // 20) is already lit; the one at x 22 adds three, since (21, 20) and (22, 20) are.
    canvas.drawLine({ x: 20, y: 20 }, { x: 22, y: 20 }, () => {
      const r = radius;
      radius = 1;
      return r;
    });
    // The first disc is a pixel, the later ones pluses: the radius is read for every disc.
    expect(canvas.pendingCount).toBe(1 + 4 + 3);
  });

  it('puts unsent pixels back in front of newer ones, except those a clear turned off', () => {
    const canvas = new Q970xPixelCanvas();
    canvas.paintBrush(1, 1, 0);
    canvas.paintBrush(2, 1, 0);
    const batch = canvas.takePending();
    canvas.paintBrush(3, 1, 0);
    // Pixels 1 and 2 are still lit, so they return ahead of pixel 3, which was painted after the
    // batch was taken.
    canvas.requeue(batch);
    expect(canvas.takePending()).toEqual([at(1, 1), at(2, 1), at(3, 1)]);

    canvas.clear();
    // The same batch now names dark pixels, and requeueing keeps only lit ones.
    canvas.requeue(batch);
    expect(canvas.pendingCount).toBe(0);
  });
});

describe('the QDRW packet', () => {
  it('carries x in two bytes, y and whether the pixel is lit now', () => {
    const pixels = new Uint8Array(25_600);
    pixels[at(300, 79)] = 1;
    // Little-endian fields: sequence 0x1234 becomes 34 12, and x 300 (0x012c) becomes 2c 01. Pixel
    // (7, 0) was never lit in `pixels`, so its last byte is 0.
    const packet = buildQ970xLivePixelPacket(0x1234, [at(300, 79), at(7, 0)], pixels);
    expect(Buffer.from(packet).toString('hex')).toBe(
      '51445257' + '0101' + '3412' + '0200' + '2c01' + '4f' + '01' + '0700' + '00' + '00',
    );
  });

  it.each([0, 29])('refuses %i points', (n) => {
    // Index 0 is a valid pixel, so only the number of points can cause the error: one below the
    // minimum and one above the maximum of 28.
    expect(() => buildQ970xLivePixelPacket(0, Array(n).fill(0), new Uint8Array(25_600))).toThrow(RangeError);
  });
});
