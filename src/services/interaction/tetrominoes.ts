/** The board and the seven pieces of the falling-blocks game, as plain data and pure functions. */

export const BOARD_COLUMNS = 10;
export const BOARD_ROWS = 20;

/** The pieces, in the order a random index picks them. */
export const TETROMINOES = ['i', 'o', 't', 's', 'z', 'j', 'l'] as const;
export type Tetromino = (typeof TETROMINOES)[number];

/** x grows to the right, y downward. */
export interface GridPoint {
  readonly x: number;
  readonly y: number;
}

/** The falling piece: `x` and `y` place the top-left cell of its 4 × 4 box on the board. */
export interface PieceState {
  readonly tetromino: Tetromino;
  readonly rotation: number;
  readonly x: number;
  readonly y: number;
}

/** Rows of cells, top row first; true is filled. */
export type Board = boolean[][];

const p = (x: number, y: number): GridPoint => ({ x, y });

/** The cells of each rotation state in its 4 × 4 box; each next state is a quarter turn clockwise. */
export const ROTATIONS: Readonly<Record<Tetromino, readonly (readonly GridPoint[])[]>> = {
  i: [
    [p(0, 1), p(1, 1), p(2, 1), p(3, 1)],
    [p(2, 0), p(2, 1), p(2, 2), p(2, 3)],
    [p(0, 2), p(1, 2), p(2, 2), p(3, 2)],
    [p(1, 0), p(1, 1), p(1, 2), p(1, 3)],
  ],
  o: [[p(1, 0), p(2, 0), p(1, 1), p(2, 1)]],
  t: [
    [p(1, 0), p(0, 1), p(1, 1), p(2, 1)],
    [p(1, 0), p(1, 1), p(2, 1), p(1, 2)],
    [p(0, 1), p(1, 1), p(2, 1), p(1, 2)],
    [p(1, 0), p(0, 1), p(1, 1), p(1, 2)],
  ],
  s: [
    [p(1, 0), p(2, 0), p(0, 1), p(1, 1)],
    [p(1, 0), p(1, 1), p(2, 1), p(2, 2)],
    [p(1, 1), p(2, 1), p(0, 2), p(1, 2)],
    [p(0, 0), p(0, 1), p(1, 1), p(1, 2)],
  ],
  z: [
    [p(0, 0), p(1, 0), p(1, 1), p(2, 1)],
    [p(2, 0), p(1, 1), p(2, 1), p(1, 2)],
    [p(0, 1), p(1, 1), p(1, 2), p(2, 2)],
    [p(1, 0), p(0, 1), p(1, 1), p(0, 2)],
  ],
  j: [
    [p(0, 0), p(0, 1), p(1, 1), p(2, 1)],
    [p(1, 0), p(2, 0), p(1, 1), p(1, 2)],
    [p(0, 1), p(1, 1), p(2, 1), p(2, 2)],
    [p(1, 0), p(1, 1), p(0, 2), p(1, 2)],
  ],
  l: [
    [p(2, 0), p(0, 1), p(1, 1), p(2, 1)],
    [p(1, 0), p(1, 1), p(1, 2), p(2, 2)],
    [p(0, 1), p(1, 1), p(2, 1), p(0, 2)],
    [p(0, 0), p(1, 0), p(1, 1), p(1, 2)],
  ],
};

export function rotationCount(tetromino: Tetromino): number {
  return ROTATIONS[tetromino].length;
}

/** The state a rotation index stands for; any integer wraps around. */
export function rotationState(tetromino: Tetromino, rotation: number): readonly GridPoint[] {
  const n = rotationCount(tetromino);
  return ROTATIONS[tetromino][((rotation % n) + n) % n];
}

/** The four board cells of a piece, in table order. */
export function pieceCells(piece: PieceState): GridPoint[] {
  return rotationState(piece.tetromino, piece.rotation).map((c) => p(c.x + piece.x, c.y + piece.y));
}

export function emptyBoard(): Board {
  return Array.from({ length: BOARD_ROWS }, () => new Array<boolean>(BOARD_COLUMNS).fill(false));
}

export function isInsideBoard(cell: GridPoint): boolean {
  return cell.x >= 0 && cell.x < BOARD_COLUMNS && cell.y >= 0 && cell.y < BOARD_ROWS;
}

export function canPlace(board: Board, piece: PieceState): boolean {
  return pieceCells(piece).every((c) => isInsideBoard(c) && !board[c.y][c.x]);
}

/** Bounds of a piece's first rotation state in its box. */
export function spawnBounds(tetromino: Tetromino): {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
} {
  const cells = ROTATIONS[tetromino][0];
  const xs = cells.map((c) => c.x);
  const ys = cells.map((c) => c.y);
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}

/** The box column that centres the first rotation state (leaning left when it cannot). */
export function initialSpawnX(tetromino: Tetromino): number {
  const { minX, maxX } = spawnBounds(tetromino);
  return Math.floor((BOARD_COLUMNS - (maxX - minX + 1)) / 2) - minX;
}

/**
 * Removes every full row, dropping the rows above; returns how many went. A removed row's
 * index is looked at again, since the row that dropped into it may be full too.
 */
export function clearLines(board: Board): number {
  let removed = 0;
  let row = BOARD_ROWS - 1;
  while (row >= 0) {
    if (board[row].every(Boolean)) {
      board.splice(row, 1);
      board.unshift(new Array<boolean>(BOARD_COLUMNS).fill(false));
      removed += 1;
    } else {
      row -= 1;
    }
  }
  return removed;
}
