/*
 * The drawing tests render a game state and compare bands of the upright canvas with text
 * pictures, one band each for score, preview with level, and framed board. The last group lights a
 * single canvas pixel and follows it through the quarter turn into the device's row order and then
 * into the packed frame. Together they pin both the layout and the orientation the device needs.
 */
import { describe, expect, it } from 'vitest';
import {
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  buildDisplayPixels,
  canvasToDevicePixels,
  drawTinyNumber,
  packTetrisCanvas,
  type TetrisPicture,
} from './tetrisCanvas';
import { emptyBoard } from './tetrominoes';

/** Canvas rows `from`..`to` as text, '#' lit. */
function rows(canvas: Uint8Array, from: number, to: number): string[] {
  // Both ends are included, and a non-zero byte counts as lit, as in the drawing code.
  const out: string[] = [];
  for (let y = from; y <= to; y++) {
    let line = '';
    for (let x = 0; x < CANVAS_WIDTH; x++) line += canvas[y * CANVAS_WIDTH + x] ? '#' : '.';
    out.push(line);
  }
  return out;
}

/**
 * Tests spread this and override what they need. With no piece and no preview, what remains drawn
 * is the score 0000, the level digit and the empty frame.
 */
const idle: TetrisPicture = { board: emptyBoard(), current: undefined, next: undefined, score: 0, level: 1 };

describe('buildDisplayPixels', () => {
  it.each([
    [
      407,
      ['.###.#.#.###.###', '.#.#.#.#.#.#...#', '.#.#.###.#.#...#', '.#.#...#.#.#...#', '.###...#.###...#'],
    ],
    [
      12345,
      ['.###.###.###.###', '.#.#.#.#.#.#.#.#', '.###.###.###.###', '...#...#...#...#', '.###.###.###.###'],
    ],
  ])('draws the score %i in four digits in rows 6–10', (score, picture) => {
    // 407 is padded to 0407, and 12345 is clamped to 9999. Four digits at a step of 4 from x 1 end
    // at x 15, the last column.
    const canvas = buildDisplayPixels({ ...idle, score });
    expect(rows(canvas, 6, 10)).toEqual(picture);
    expect(rows(canvas, 0, 5).join('')).not.toContain('#');
  });

  it.each([
    [
      'i',
      3,
      ['....###.........', '......#...####..', '....###.........', '......#.........', '....###.........'],
    ],
    [
      'o',
      12,
      ['....###.........', '....#.#....##...', '....###....##...', '......#.........', '....###.........'],
    ],
    [
      't',
      7,
      ['....###.........', '......#....#....', '......#...###...', '......#.........', '......#.........'],
    ],
  ] as const)('centres the next %s in its box and shows level %i as one digit', (next, level, picture) => {
    // Leftover space is halved and rounded down. The i is one row high, so floor(3 / 2) = 1 puts
    // it in row 14; the t is three wide and two high, so it starts at column 10, one row down.
    // Level 12 is clamped to 9.
    const canvas = buildDisplayPixels({ ...idle, next, level });
    expect(rows(canvas, 13, 17)).toEqual(picture);
  });

  it('frames the board and draws its cells and the falling piece inside the frame', () => {
    const board = emptyBoard();
    // Board cell (column, row) lands at canvas (column + 3, row + 21). The two bottom corner cells
    // therefore touch the frame in row 40, and column 5 of row 10 lands at (8, 31).
    board[19][0] = true;
    board[19][9] = true;
    board[10][5] = true;
    // The o occupies box columns 1 and 2, so at x 3 it covers board columns 4 and 5, canvas
    // columns 7 and 8.
    const canvas = buildDisplayPixels({
      ...idle,
      board,
      current: { tetromino: 'o', rotation: 0, x: 3, y: 0 },
    });
    const inside = '..#..........#..';
    expect(rows(canvas, 20, 41)).toEqual([
      '..############..',
      '..#....##....#..',
      '..#....##....#..',
      ...Array(8).fill(inside),
      '..#.....#....#..',
      ...Array(8).fill(inside),
      '..##........##..',
      '..############..',
    ]);
    expect(rows(canvas, 42, CANVAS_HEIGHT - 1).join('')).not.toContain('#');
  });

  it('skips what falls outside the canvas instead of wrapping into the next row', () => {
    const canvas = new Uint8Array(CANVAS_WIDTH * CANVAS_HEIGHT);
    // The first 8 covers columns 13 to 15 and the second would start at 17. Without the bounds
    // check, x 17 in row 46 would light column 1 of row 47. Only the top two digit rows fit above
    // the canvas's lower edge.
    drawTinyNumber(canvas, 88, 2, 13, 46);
    expect(rows(canvas, 46, 47)).toEqual(['.............###', '.............#.#']);
    expect(rows(canvas, 0, 45).join('')).not.toContain('#');
  });
});

describe('canvasToDevicePixels and packTetrisCanvas', () => {
  // The canvas's top edge is the device's left edge; its right edge the device's top edge.
  it.each([
    { x: 15, y: 0, row: 0, column: 0 },
    { x: 0, y: 0, row: 15, column: 0 },
    { x: 15, y: 47, row: 0, column: 47 },
    { x: 0, y: 47, row: 15, column: 47 },
    { x: 7, y: 20, row: 8, column: 20 },
  ])('canvas ($x, $y) lights device row $row, column $column', ({ x, y, row, column }) => {
    const canvas = new Uint8Array(CANVAS_WIDTH * CANVAS_HEIGHT);
    // 255 rather than 1, because the conversion must accept any non-zero byte as lit.
    canvas[y * CANVAS_WIDTH + x] = 255;
    const device = canvasToDevicePixels(canvas);
    expect([...device.keys()].filter((i) => device[i])).toEqual([row * 48 + column]);
    // Packed most significant bit first: dot i is bit 7 − (i mod 8) of byte i div 8.
    const packed = packTetrisCanvas(canvas);
    // For canvas (7, 20), k is 8 × 48 + 20 = 404, so byte 50 is set, and 404 & 7 = 4 gives the
    // mask 0x08.
    const k = (15 - x) * 48 + y;
    expect([...packed.keys()].filter((i) => packed[i])).toEqual([k >> 3]);
    expect(packed[k >> 3]).toBe(0x80 >> (k & 7));
  });
});
