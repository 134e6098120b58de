import {
  TETROMINOES,
  canPlace,
  clearLines,
  emptyBoard,
  initialSpawnX,
  isInsideBoard,
  pieceCells,
  rotationCount,
  type Board,
  type PieceState,
  type Tetromino,
} from './tetrominoes';

export type SpeedTier = 1 | 2 | 3;

/** A whole number from 0 to `bound` − 1, every value equally likely. */
export type RandomInt = (bound: number) => number;

/** Periodic timers; `every` returns the function that cancels its timer. */
export interface GameClock {
  every(periodMs: number, tick: () => void): () => void;
}

/** The global timers, looked up at each call so fake timers drive them. */
export const globalGameClock: GameClock = {
  every(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
};

export const platformRandom: RandomInt = (bound) => Math.floor(Math.random() * bound);

/** What the game needs of the page that shows it. */
export interface TetrisGameHost {
  /** Without a connected device the game takes no input and gravity stands still. */
  isDeviceConnected(): boolean;
  /** The game changed; `showOnDevice` when the device must show the change too. */
  changed(showOnDevice: boolean): void;
  /** A piece could not spawn: the game just ended. */
  gameOver(): void;
}

const GRAVITY_BASE_MS: Readonly<Record<SpeedTier, number>> = { 1: 720, 2: 620, 3: 520 };
const GRAVITY_STEP_MS = 45;
const GRAVITY_FLOOR_MS = 230;
/** Cleared lines per level, and per step down of the gravity period. */
const LINES_PER_LEVEL = 6;
export const SOFT_DROP_PERIOD_MS = 85;
/** Score of a lock by the number of rows it cleared. */
const LINE_CLEAR_SCORES = [0, 100, 300, 500, 800];
const PLAIN_LOCK_SCORE = 10;
const HARD_DROP_SCORE_PER_ROW = 2;
/** Horizontal nudges a rotation tries, in order, when the piece does not fit where it is. */
const ROTATION_KICKS = [0, -1, 1, -2, 2];

export function gravityPeriodMs(tier: SpeedTier, lines: number): number {
  const steps = Math.floor(lines / LINES_PER_LEVEL);
  return Math.max(GRAVITY_FLOOR_MS, GRAVITY_BASE_MS[tier] - GRAVITY_STEP_MS * steps);
}

export function levelOf(tier: SpeedTier, lines: number): number {
  return tier + Math.floor(lines / LINES_PER_LEVEL);
}

/**
 * The falling-blocks rules on a 10 × 20 board: spawning with a one-piece preview, moves and
 * rotation with wall kicks, gravity and soft drop on timers, hard drop, line clears, score and
 * level. It knows nothing of the screen or the device; it tells its host after every change.
 */
export class TetrisGame {
  private _board: Board = emptyBoard();
  private _current: PieceState | undefined;
  private _next: Tetromino | undefined;
  private _score = 0;
  private _lines = 0;
  private _speedTier: SpeedTier = 1;
  private _running = false;
  private _paused = false;
  private _over = false;
  private _cancelGravity: (() => void) | undefined;
  private _cancelSoftDrop: (() => void) | undefined;

  constructor(
    private readonly host: TetrisGameHost,
    private readonly random: RandomInt = platformRandom,
    private readonly clock: GameClock = globalGameClock,
  ) {}

  /** Rows top first. Read-only to callers; the game changes it in place. */
  get board(): readonly (readonly boolean[])[] {
    return this._board;
  }
  get current(): PieceState | undefined {
    return this._current;
  }
  get next(): Tetromino | undefined {
    return this._next;
  }
  get score(): number {
    return this._score;
  }
  get lines(): number {
    return this._lines;
  }
  get speedTier(): SpeedTier {
    return this._speedTier;
  }
  get level(): number {
    return levelOf(this._speedTier, this._lines);
  }
  get running(): boolean {
    return this._running;
  }
  get paused(): boolean {
    return this._paused;
  }
  get over(): boolean {
    return this._over;
  }
  /** Running, not paused and not over. */
  get playing(): boolean {
    return this._running && !this._paused && !this._over;
  }
  /** Player input and gravity act only while this holds. */
  get canControl(): boolean {
    return this.host.isDeviceConnected() && this.playing;
  }
  get gravityPeriodMs(): number {
    return gravityPeriodMs(this._speedTier, this._lines);
  }

  startNewGame(): void {
    this.stopTimers();
    this._board = emptyBoard();
    this._score = 0;
    this._lines = 0;
    this._running = true;
    this._paused = false;
    this._over = false;
    this._current = undefined;
    this._next = this._randomTetromino();
    if (!this._spawnPiece()) {
      this._finishGame(false);
      this.host.changed(false);
      return;
    }
    this._restartGravity();
    this.host.changed(true);
  }

  /** Stops gravity and soft drop; the device keeps the last frame. */
  pause(): void {
    if (!this.playing) return;
    this._paused = true;
    this.stopTimers();
    this.host.changed(false);
  }

  resume(): void {
    if (!this._running || !this._paused || this._over) return;
    this._paused = false;
    this._restartGravity();
    this.host.changed(true);
  }

  /** Cancels gravity and soft drop without touching the game. */
  stopTimers(): void {
    this._cancelGravity?.();
    this._cancelGravity = undefined;
    this.endSoftDrop();
  }

  setSpeedTier(tier: SpeedTier): void {
    if (tier === this._speedTier) return;
    this._speedTier = tier;
    if (this.playing) {
      this._restartGravity();
      this.host.changed(true);
    } else {
      this.host.changed(false);
    }
  }

  moveLeft(): void {
    this._move(-1);
  }

  moveRight(): void {
    this._move(1);
  }

  rotate(): void {
    const piece = this._current;
    if (!this.canControl || !piece) return;
    const rotation = (piece.rotation + 1) % rotationCount(piece.tetromino);
    for (const kick of ROTATION_KICKS) {
      const turned = { ...piece, rotation, x: piece.x + kick };
      if (canPlace(this._board, turned)) {
        this._current = turned;
        this.host.changed(true);
        return;
      }
    }
  }

  beginSoftDrop(): void {
    if (!this.canControl) return;
    this.endSoftDrop();
    this._softDropStep();
    if (this.canControl)
      this._cancelSoftDrop = this.clock.every(SOFT_DROP_PERIOD_MS, () => this._softDropStep());
  }

  endSoftDrop(): void {
    this._cancelSoftDrop?.();
    this._cancelSoftDrop = undefined;
  }

  hardDrop(): void {
    if (!this.canControl) return;
    this.endSoftDrop();
    let rows = 0;
    while (this._tryMove(0, 1)) rows += 1;
    this._score += HARD_DROP_SCORE_PER_ROW * rows;
    this._lockPieceAndContinue();
    this.host.changed(true);
  }

  private _move(dx: number): void {
    if (!this.canControl) return;
    this._tryMove(dx, 0);
    // Even a blocked move asks for a frame; the frame sync drops one the device already shows.
    this.host.changed(true);
  }

  private _tick(): void {
    if (!this.canControl) return;
    if (!this._tryMove(0, 1)) this._lockPieceAndContinue();
    this.host.changed(true);
  }

  private _softDropStep(): void {
    if (!this.canControl) {
      this.endSoftDrop();
      return;
    }
    if (this._tryMove(0, 1)) this._score += 1;
    else this._lockPieceAndContinue();
    this.host.changed(true);
  }

  private _tryMove(dx: number, dy: number): boolean {
    const piece = this._current;
    if (!piece) return false;
    const moved = { ...piece, x: piece.x + dx, y: piece.y + dy };
    if (!canPlace(this._board, moved)) return false;
    this._current = moved;
    return true;
  }

  private _randomTetromino(): Tetromino {
    return TETROMINOES[this.random(TETROMINOES.length)];
  }

  private _spawnPiece(): boolean {
    const tetromino = this._next ?? this._randomTetromino();
    this._next = this._randomTetromino();
    const piece: PieceState = { tetromino, rotation: 0, x: initialSpawnX(tetromino), y: 0 };
    if (!canPlace(this._board, piece)) return false;
    this._current = piece;
    return true;
  }

  private _lockPieceAndContinue(): void {
    const piece = this._current;
    if (!piece) return;
    for (const cell of pieceCells(piece)) {
      if (isInsideBoard(cell)) this._board[cell.y][cell.x] = true;
    }
    this._current = undefined;
    const cleared = clearLines(this._board);
    if (cleared === 0) {
      this._score += PLAIN_LOCK_SCORE;
    } else {
      this._lines += cleared;
      this._score += LINE_CLEAR_SCORES[Math.min(cleared, LINE_CLEAR_SCORES.length - 1)];
    }
    // Each new piece waits one full period, at the period for the new line count.
    if (this._spawnPiece()) this._restartGravity();
    else this._finishGame(true);
  }

  private _restartGravity(): void {
    this._cancelGravity?.();
    this._cancelGravity = undefined;
    if (this.playing) this._cancelGravity = this.clock.every(this.gravityPeriodMs, () => this._tick());
  }

  private _finishGame(tellHost: boolean): void {
    this.stopTimers();
    this._running = false;
    this._paused = false;
    this._over = true;
    this._current = undefined;
    if (tellHost) this.host.gameOver();
  }
}
