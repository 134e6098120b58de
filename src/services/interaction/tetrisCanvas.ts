/**
 * The falling-blocks picture as the Q840X shows it. It is drawn upright on a 16 × 48 canvas
 * (one byte a pixel, non-zero lit) and turned a quarter turn counter-clockwise onto the device's
 * 48 × 16 matrix: the canvas's top edge becomes the device's left edge.
 */
import { Q840xQxaCodec } from '../animation/q840xQxaCodec';
import {
  isInsideBoard,
  pieceCells,
  rotationState,
  spawnBounds,
  type PieceState,
  type Tetromino,
} from './tetrominoes';

export const CANVAS_WIDTH = 16;
export const CANVAS_HEIGHT = 48;

/** What the picture shows of a game. */
export interface TetrisPicture {
  readonly board: readonly (readonly boolean[])[];
  readonly current: PieceState | undefined;
  readonly next: Tetromino | undefined;
  readonly score: number;
  readonly level: number;
}

/** 3 × 5 digits, rows top first; the bit of weight 4 is the left column. */
const DIGIT_ROWS: readonly (readonly number[])[] = [
  [7, 5, 5, 5, 7],
  [2, 6, 2, 2, 7],
  [7, 1, 7, 4, 7],
  [7, 1, 7, 1, 7],
  [5, 5, 7, 1, 1],
  [7, 4, 7, 1, 7],
  [7, 4, 7, 5, 7],
  [7, 1, 1, 1, 1],
  [7, 5, 7, 5, 7],
  [7, 5, 7, 1, 7],
];
const DIGIT_ADVANCE = 4;

const SCORE = { digits: 4, left: 1, top: 6 } as const;
const LEVEL = { digits: 1, left: 4, top: 13 } as const;
/** The 4 × 4 box the next piece is centred in. */
const PREVIEW = { left: 10, top: 13, size: 4 } as const;
/** The frame around the playfield, inclusive. */
const OUTLINE = { left: 2, right: 13, top: 20, bottom: 41 } as const;
/** Where board cell (0, 0) lands. */
const BOARD_ORIGIN = { x: 3, y: 21 } as const;

function light(canvas: Uint8Array, x: number, y: number): void {
  if (x < 0 || x >= CANVAS_WIDTH || y < 0 || y >= CANVAS_HEIGHT) return;
  canvas[y * CANVAS_WIDTH + x] = 1;
}

export function drawTinyDigit(canvas: Uint8Array, digit: number, left: number, top: number): void {
  DIGIT_ROWS[digit].forEach((bits, row) => {
    for (let col = 0; col < 3; col++) if (bits & (4 >> col)) light(canvas, left + col, top + row);
  });
}

/** Draws `value` clamped to what `digits` digits hold, padded on the left with zeros. */
export function drawTinyNumber(
  canvas: Uint8Array,
  value: number,
  digits: number,
  left: number,
  top: number,
): void {
  const shown = Math.min(Math.max(Math.trunc(value), 0), 10 ** digits - 1);
  [...String(shown).padStart(digits, '0')].forEach((ch, k) =>
    drawTinyDigit(canvas, Number(ch), left + DIGIT_ADVANCE * k, top),
  );
}

function drawNextPreview(canvas: Uint8Array, next: Tetromino): void {
  const { minX, maxX, minY, maxY } = spawnBounds(next);
  const dx = PREVIEW.left + Math.floor((PREVIEW.size - (maxX - minX + 1)) / 2) - minX;
  const dy = PREVIEW.top + Math.floor((PREVIEW.size - (maxY - minY + 1)) / 2) - minY;
  for (const c of rotationState(next, 0)) light(canvas, c.x + dx, c.y + dy);
}

function drawRectOutline(canvas: Uint8Array): void {
  for (let x = OUTLINE.left; x <= OUTLINE.right; x++) {
    light(canvas, x, OUTLINE.top);
    light(canvas, x, OUTLINE.bottom);
  }
  for (let y = OUTLINE.top; y <= OUTLINE.bottom; y++) {
    light(canvas, OUTLINE.left, y);
    light(canvas, OUTLINE.right, y);
  }
}

/** A fresh canvas of the game: score, next piece, level, the framed board and the falling piece. */
export function buildDisplayPixels(game: TetrisPicture): Uint8Array {
  const canvas = new Uint8Array(CANVAS_WIDTH * CANVAS_HEIGHT);
  drawTinyNumber(canvas, game.score, SCORE.digits, SCORE.left, SCORE.top);
  if (game.next) drawNextPreview(canvas, game.next);
  drawTinyNumber(canvas, game.level, LEVEL.digits, LEVEL.left, LEVEL.top);
  drawRectOutline(canvas);
  game.board.forEach((row, r) =>
    row.forEach((filled, c) => filled && light(canvas, c + BOARD_ORIGIN.x, r + BOARD_ORIGIN.y)),
  );
  if (game.current) {
    for (const cell of pieceCells(game.current)) {
      if (isInsideBoard(cell)) light(canvas, cell.x + BOARD_ORIGIN.x, cell.y + BOARD_ORIGIN.y);
    }
  }
  return canvas;
}

/** The device's row-by-row 48 × 16 pixels of a canvas: canvas (x, y) is device row 15 − x, column y. */
export function canvasToDevicePixels(canvas: Uint8Array): Uint8Array {
  const device = new Uint8Array(CANVAS_WIDTH * CANVAS_HEIGHT);
  for (let y = 0; y < CANVAS_HEIGHT; y++) {
    for (let x = 0; x < CANVAS_WIDTH; x++) {
      if (canvas[y * CANVAS_WIDTH + x]) device[(CANVAS_WIDTH - 1 - x) * CANVAS_HEIGHT + y] = 1;
    }
  }
  return device;
}

/** The 96-byte frame the device's "frame" command takes. */
export function packTetrisCanvas(canvas: Uint8Array): Uint8Array {
  return Q840xQxaCodec.packLogicalPixels(canvasToDevicePixels(canvas));
}
