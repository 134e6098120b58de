/*
 * These tests play the game with a chosen piece sequence and fake timers, so each fall, lock and
 * score can be worked out beforehand. A host object supplies the connection state and counts the
 * game's callbacks, which shows when a picture is rebuilt and when it is also meant for the
 * device. Boards are painted directly after a game starts to set up kicks, line clears and blocked
 * drops. The later groups cover gravity, speed tiers, pausing, a lost link and the end of a game.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TetrisGame, gravityPeriodMs, levelOf, type RandomInt, type SpeedTier } from './tetrisGame';
import {
  BOARD_ROWS,
  ROTATIONS,
  TETROMINOES,
  clearLines,
  emptyBoard,
  pieceCells,
  type GridPoint,
  type Tetromino,
} from './tetrominoes';

/** A small seeded generator (mulberry32), so runs repeat exactly. */
function seeded(seed: number): RandomInt {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step, so a seed gives
  // the same sequence in every run.
  let a = seed >>> 0;
  return (bound) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the mixed value non-negative. Dividing by 2^32 gives a fraction below
    // 1, so the result lies between 0 and `bound` − 1.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound);
  };
}

/** Deals the given pieces in order, then `o` for ever. */
function dealing(...pieces: Tetromino[]): RandomInt {
  // Ignores the bound and returns a piece's index in `TETROMINOES`, one piece for each call. The
  // first piece given becomes the current one and the second the preview, so `dealing('i')` plays
  // an i with an o waiting.
  let i = 0;
  return () => TETROMINOES.indexOf(pieces[i++] ?? 'o');
}

/**
 * `rebuilds` counts every change notice, `frames` only those that ask for the device to be
 * updated. A test can thus tell a change that only redraws from one that is also sent. `connected`
 * is read at each call, so a test may flip it during a game.
 */
function rig(random: RandomInt = seeded(7)) {
  const host = { connected: true, frames: 0, rebuilds: 0, gameOvers: 0 };
  const game = new TetrisGame(
    {
      isDeviceConnected: () => host.connected,
      changed: (showOnDevice) => {
        host.rebuilds += 1;
        if (showOnDevice) host.frames += 1;
      },
      gameOver: () => void (host.gameOvers += 1),
    },
    random,
  );
  return { host, game };
}

/** Fills board rows from a picture of the bottom of the board ('#' filled, '.' empty). */
function paint(game: TetrisGame, bottomRows: string[]): void {
  // The board is read-only to the page; tests set it up directly.
  const board = game.board as boolean[][];
  // The pictures are aligned to the floor: three strings fill rows 17, 18 and 19, and the rows
  // above stay as they were. Paint only after `startNewGame`, since a new game begins with an
  // empty board.
  bottomRows.forEach((text, i) => {
    const row = BOARD_ROWS - bottomRows.length + i;
    [...text].forEach((ch, col) => (board[row][col] = ch === '#'));
  });
}

function picture(game: TetrisGame, rows: number): string[] {
  return game.board.slice(BOARD_ROWS - rows).map((r) => r.map((f) => (f ? '#' : '.')).join(''));
}

function columnsOf(cells: GridPoint[]): number[] {
  // Cells that share a column are merged and the rest sorted by number, so a standing i gives a
  // single column.
  return [...new Set(cells.map((c) => c.x))].sort((a, b) => a - b);
}

// The fake clock must be installed before a game starts, because gravity and the soft drop run on
// timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rotation table', () => {
  // A quarter turn clockwise (y grows downward) about the centre of the piece's box.
  const turn = (cells: readonly GridPoint[], box: number) =>
    cells.map((c) => `${box - 1 - c.y},${c.x}`).sort();
  // Cells are compared as sorted text, so the order in which the table lists them does not matter.
  const key = (cells: readonly GridPoint[]) => cells.map((c) => `${c.x},${c.y}`).sort();

  it.each(TETROMINOES.filter((t) => t !== 'o'))(
    'each state of %s is the previous one turned clockwise',
    (t) => {
      const states = ROTATIONS[t];
      // The i turns within a 4 × 4 box, the other pieces within 3 × 3. In a box of 3, cell (1, 0)
      // goes to (2, 1).
      const box = t === 'i' ? 4 : 3;
      expect(states).toHaveLength(4);
      // The modulo closes the circle: state 3 turned once more must give state 0.
      for (let k = 0; k < 4; k++) expect(key(states[(k + 1) % 4])).toEqual(turn(states[k], box));
    },
  );

  it('wraps any rotation index onto the states', () => {
    const at = (rotation: number) => pieceCells({ tetromino: 't', rotation, x: 0, y: 0 });
    expect(at(5)).toEqual(at(1));
    // Negative indices need care, since `-1 % 4` is −1 in JavaScript and would select no state.
    expect(at(-1)).toEqual(at(3));
    expect(pieceCells({ tetromino: 'o', rotation: 3, x: 2, y: 5 })).toEqual(
      pieceCells({ tetromino: 'o', rotation: 0, x: 2, y: 5 }),
    );
  });
});

describe('spawning', () => {
  it.each([
    ['i', [3, 4, 5, 6]],
    ['o', [4, 5]],
    ['t', [3, 4, 5]],
    ['s', [3, 4, 5]],
    ['z', [3, 4, 5]],
    ['j', [3, 4, 5]],
    ['l', [3, 4, 5]],
  ] as const)('%s spawns at x 3, rotation 0, y 0 over columns %j', (t, columns) => {
    const { game } = rig(dealing(t, 'z'));
    game.startNewGame();
    // x is the left edge of the piece's box, not of its cells. The o's cells start one column into
    // its box, which is why it spawns at x 3 like the rest but covers columns 4 and 5.
    expect(game.current).toEqual({ tetromino: t, rotation: 0, x: 3, y: 0 });
    expect(columnsOf(pieceCells(game.current!))).toEqual(columns);
    expect(game.next).toBe('z');
  });

  it('the preview is the piece that comes next', () => {
    const { game } = rig(seeded(42));
    game.startNewGame();
    // A hard drop locks the piece and brings in the next one within the same call, so the preview
    // has to be read first. The loop ends early if the stack reaches the top, when there is no
    // current piece to compare.
    for (let n = 0; n < 30 && !game.over; n++) {
      const preview = game.next;
      game.hardDrop();
      if (!game.over) expect(game.current?.tetromino).toBe(preview);
    }
  });
});

describe('moving and rotating', () => {
  it('a blocked move changes nothing but still asks for a frame', () => {
    const { game, host } = rig(dealing('o'));
    game.startNewGame();
    // Four moves take the box from x 3 to −1, where the o's cells are in column 0; the last two
    // are already blocked.
    for (let n = 0; n < 6; n++) game.moveLeft();
    expect(game.current?.x).toBe(-1); // the o's cells sit at box columns 1 and 2
    const frames = host.frames;
    game.moveLeft();
    expect(game.current?.x).toBe(-1);
    expect(host.frames).toBe(frames + 1);
  });

  // The i lies in row 1 over columns 3–6; turned, it stands in one column, rows 0–3. Cells
  // filled in row 2 block the columns it could stand in.
  it.each([
    { blocked: [], column: 5 },
    { blocked: [5], column: 4 },
    { blocked: [4, 5], column: 6 },
    { blocked: [4, 5, 6], column: 3 },
    { blocked: [3, 4, 5, 6], column: 7 },
  ])('rotation kicks with row-2 cells at $blocked end in column $column', ({ blocked, column }) => {
    const { game } = rig(dealing('i'));
    game.startNewGame();
    const board = game.board as boolean[][];
    // The lying i is in row 1, so these cells do not touch it; they only block a standing i, which
    // would pass through row 2.
    for (const c of blocked) board[2][c] = true;
    // Unshifted, the turned i stands in column 5. The cases pin the order in which shifts are
    // tried: none, one left, one right, two left, two right.
    game.rotate();
    expect(game.current?.rotation).toBe(1);
    expect(columnsOf(pieceCells(game.current!))).toEqual([column]);
  });

  it('a rotation that fits nowhere within two columns leaves the piece and sends no frame', () => {
    const { game, host } = rig(dealing('i'));
    game.startNewGame();
    const board = game.board as boolean[][];
    // Columns 3 to 7 are the five places a kick could reach, so each attempt fails.
    for (let c = 3; c <= 7; c++) board[2][c] = true;
    const before = game.current;
    const frames = host.frames;
    game.rotate();
    expect(game.current).toEqual(before);
    // Unlike a blocked sideways move, a refused rotation asks for no frame.
    expect(host.frames).toBe(frames);
  });

  it('turns the o onto the same cells', () => {
    const { game } = rig(dealing('o'));
    game.startNewGame();
    const before = pieceCells(game.current!);
    game.rotate();
    expect(pieceCells(game.current!)).toEqual(before);
  });
});

describe('locking, line clears and score', () => {
  /** Stands an i up in column 9 and hard-drops it: 16 rows, 32 points before the lock. */
  function dropIIntoRightWell(game: TetrisGame): void {
    game.rotate();
    // After the turn the i stands in column 5, so four moves bring it to the right wall.
    for (let n = 0; n < 4; n++) game.moveRight();
    expect(columnsOf(pieceCells(game.current!))).toEqual([9]);
    game.hardDrop();
  }
  // Nine filled cells with column 9 open, so one cell of the standing i completes the row.
  const WELL_ROW = '#########.';

  it.each([
    { rows: 0, points: 10 },
    { rows: 1, points: 100 },
    { rows: 2, points: 300 },
    { rows: 3, points: 500 },
    { rows: 4, points: 800 },
  ])('clearing $rows rows with one i scores $points on top of the drop', ({ rows, points }) => {
    const { game } = rig(dealing('i'));
    game.startNewGame();
    paint(
      game,
      Array.from({ length: rows }, () => WELL_ROW),
    );
    dropIIntoRightWell(game);
    // The 32 is two points for each of the 16 rows fallen. Clearing points replace the 10 lock
    // points: one row gives 100, not 110.
    expect(game.score).toBe(32 + points);
    expect(game.lines).toBe(rows);
    // The i leaves one cell in each of its four rows that did not clear, so three cleared rows
    // leave one row with a cell in it.
    expect(picture(game, 4).filter((r) => r.includes('#')).length).toBe(rows === 4 ? 0 : 4 - rows);
  });

  it('removes two full rows apart and drops the partial row between them by one', () => {
    const { game } = rig(dealing('i'));
    game.startNewGame();
    // These become rows 17, 18 and 19, and the i fills column 9 of rows 16 to 19. Rows 17 and 19
    // clear. The partial row 18 has one cleared row below it and falls by one; the i's cell in row
    // 16 has two and falls to row 18.
    paint(game, [WELL_ROW, '####......', WELL_ROW]);
    dropIIntoRightWell(game);
    expect(game.lines).toBe(2);
    expect(picture(game, 3)).toEqual(['..........', '.........#', '####.....#']);
  });

  it('examines a removed row again, so stacked full rows all go', () => {
    const board = emptyBoard();
    // Removing row 19 moves the next full row into its place. A scan that went straight on to row
    // 18 would skip it.
    for (const r of [17, 18, 19]) board[r].fill(true);
    // A marker above the full rows; it must fall by three and end up on the floor.
    board[16][0] = true;
    expect(clearLines(board)).toBe(3);
    expect(board[19]).toEqual([true, ...new Array(9).fill(false)]);
    expect(board.slice(0, 19).flat().some(Boolean)).toBe(false);
  });

  it('a hard drop scores two a row; a piece that cannot move still gets the lock points', () => {
    const { game } = rig(dealing('i', 'i'));
    game.startNewGame();
    game.hardDrop(); // row 1 to row 19: 18 rows
    expect(game.score).toBe(36 + 10);
    paint(game, []);
    // `fill` excludes its end, so this sets columns 3 to 6, exactly under the i lying in row 1.
    (game.board as boolean[][])[2].fill(true, 3, 7); // right under the new i
    game.hardDrop();
    // The second i falls no rows and so earns no drop points, only the 10 for locking.
    expect(game.score).toBe(46 + 10);
    expect(game.board[1].slice(3, 7)).toEqual([true, true, true, true]);
  });

  it('a soft drop scores one a row, and the first row moves at the press', () => {
    const { game } = rig(dealing('t'));
    game.startNewGame();
    game.beginSoftDrop();
    expect(game.current?.y).toBe(1);
    expect(game.score).toBe(1);
    // Three soft-drop ticks take 255 ms. Even with the wait after the release the total is 510 ms,
    // under the 720 ms gravity period, so each row moved here comes from the soft drop.
    vi.advanceTimersByTime(85 * 3);
    expect(game.current?.y).toBe(4);
    expect(game.score).toBe(4);
    game.endSoftDrop();
    vi.advanceTimersByTime(85 * 3);
    expect(game.current?.y).toBe(4);
  });

  it('a soft drop held through a lock goes on with the next piece at 85 ms a row', () => {
    const { game } = rig(dealing('o', 't'));
    game.startNewGame();
    game.beginSoftDrop();
    let steps = 0;
    // The step limit keeps the loop from running for ever if the o never locks; it needs far fewer
    // than 40 ticks to fall 18 rows and lock.
    while (game.current?.tetromino !== 't' && steps++ < 40) vi.advanceTimersByTime(85);
    expect(game.current?.tetromino).toBe('t');
    const y = game.current!.y;
    const score = game.score;
    vi.advanceTimersByTime(85);
    vi.advanceTimersByTime(85);
    // Two ticks give two rows and two points without another press, so the hold carried over to
    // the new piece.
    expect(game.current?.y).toBe(y + 2);
    expect(game.score).toBe(score + 2);
  });
});

describe('gravity and speed', () => {
  it.each([
    { tier: 1, lines: 0, period: 720, level: 1 },
    { tier: 1, lines: 5, period: 720, level: 1 },
    { tier: 1, lines: 6, period: 675, level: 2 },
    { tier: 1, lines: 60, period: 270, level: 11 },
    { tier: 1, lines: 66, period: 230, level: 12 },
    { tier: 2, lines: 0, period: 620, level: 2 },
    { tier: 2, lines: 12, period: 530, level: 4 },
    { tier: 3, lines: 36, period: 250, level: 9 },
    { tier: 3, lines: 42, period: 230, level: 10 },
    { tier: 3, lines: 600, period: 230, level: 103 },
  ] as const)('tier $tier after $lines lines: $period ms, level $level', ({ tier, lines, period, level }) => {
    // The table follows 720, 620 or 520 ms by tier, less 45 ms for every six full lines, but not
    // below 230. Tier 1 with 66 lines would come to 720 − 11 × 45 = 225 and is held at 230. The
    // level is the tier plus the same count of sixes and has no such limit: 600 lines in tier 3
    // give 103.
    expect(gravityPeriodMs(tier as SpeedTier, lines)).toBe(period);
    expect(levelOf(tier as SpeedTier, lines)).toBe(level);
  });

  it('moves the piece one row each period and locks it when it lands', () => {
    const { game, host } = rig(dealing('o', 'o'));
    game.startNewGame();
    // One millisecond short of the period, so the next step shows the exact moment of the fall.
    vi.advanceTimersByTime(719);
    expect(game.current?.y).toBe(0);
    vi.advanceTimersByTime(1);
    expect(game.current?.y).toBe(1);
    const frames = host.frames;
    vi.advanceTimersByTime(720 * 17); // y 18 rests on the floor; the next step locks
    expect(host.frames).toBe(frames + 17);
    expect(game.current?.y).toBe(18);
    // At y 18 the o fills rows 18 and 19. This period finds no room below, locks it and spawns the
    // next piece at y 0.
    vi.advanceTimersByTime(720);
    expect(game.current?.y).toBe(0);
    expect(game.board[19].slice(4, 6)).toEqual([true, true]);
    // Falling by gravity earns nothing; the 10 points are for the lock alone.
    expect(game.score).toBe(10);
  });

  it('a tier change while playing restarts gravity at once with the new period', () => {
    const { game, host } = rig(dealing('o'));
    game.startNewGame();
    vi.advanceTimersByTime(500);
    const frames = host.frames;
    game.setSpeedTier(3);
    expect(host.frames).toBe(frames + 1);
    // 500 ms of the old period had already passed. Still no fall after 519 more shows that the old
    // timer is gone and a full 520 ms counts from the change.
    vi.advanceTimersByTime(519);
    expect(game.current?.y).toBe(0);
    vi.advanceTimersByTime(1);
    expect(game.current?.y).toBe(1);
    game.setSpeedTier(3);
    expect(host.frames).toBe(frames + 2); // the same tier does nothing (one gravity frame since)
  });

  it('a tier change while paused only stores it; the period applies at resume', () => {
    const { game, host } = rig(dealing('o'));
    game.startNewGame();
    game.pause();
    const frames = host.frames;
    game.setSpeedTier(2);
    expect(game.speedTier).toBe(2);
    // While paused the change is stored without a frame; the next one is asked for by `resume`.
    expect(host.frames).toBe(frames);
    vi.advanceTimersByTime(5000);
    expect(game.current?.y).toBe(0);
    game.resume();
    expect(host.frames).toBe(frames + 1);
    // A full tier 2 period runs from the resume, whatever time passed before or during the pause.
    vi.advanceTimersByTime(620);
    expect(game.current?.y).toBe(1);
  });

  it('keeps the tier across games', () => {
    const { game } = rig();
    game.setSpeedTier(2);
    game.startNewGame();
    expect(game.speedTier).toBe(2);
    // With no lines cleared the level equals the tier, so a new game in tier 2 opens at level 2.
    expect(game.level).toBe(2);
  });
});

describe('control and the end of a game', () => {
  // The gravity entry ignores the game and only lets time pass, well beyond any period, so the
  // same checks cover the timer as well as the buttons.
  const actions: [string, (g: TetrisGame) => void][] = [
    ['rotate', (g) => g.rotate()],
    ['move left', (g) => g.moveLeft()],
    ['move right', (g) => g.moveRight()],
    ['soft drop', (g) => g.beginSoftDrop()],
    ['hard drop', (g) => g.hardDrop()],
    ['gravity', () => vi.advanceTimersByTime(5000)],
  ];

  it.each(actions)('%s does nothing without a device or while paused', (_, act) => {
    const { game, host } = rig(dealing('t'));
    game.startNewGame();
    const before = { piece: game.current, score: game.score };
    const rebuilds = host.rebuilds;
    // Each action is tried twice, first with the link down and then with the link back but the
    // game paused, so neither guard can hide a failure of the other.
    host.connected = false;
    act(game);
    host.connected = true;
    game.pause();
    act(game);
    expect({ piece: game.current, score: game.score }).toEqual(before);
    expect(host.rebuilds).toBe(rebuilds + 1); // the pause itself
  });

  it('a soft drop ends when the link goes', () => {
    const { game, host } = rig(dealing('t'));
    game.startNewGame();
    game.beginSoftDrop();
    host.connected = false;
    // The press already moved the piece to y 1. This tick finds no connection and ends the soft
    // drop, so it does not start again when the link returns.
    vi.advanceTimersByTime(85);
    host.connected = true;
    vi.advanceTimersByTime(85 * 4); // less than one gravity period
    expect(game.current?.y).toBe(1);
  });

  it('ends when a piece cannot spawn, stops its timers and keeps what it showed', () => {
    const { game, host } = rig(dealing());
    game.startNewGame();
    // Each o is two rows high and fills only columns 4 and 5, so no row clears and ten of them
    // fill all 20 rows. The eleventh has no room to spawn.
    for (let n = 0; n < 10; n++) game.hardDrop(); // ten o pieces fill columns 4 and 5
    expect(game.over).toBe(true);
    expect(game.running).toBe(false);
    expect(game.current).toBeUndefined();
    // The preview stays as it was, although there is no current piece any more.
    expect(game.next).toBe('o');
    expect(host.gameOvers).toBe(1);
    const kept = { score: game.score, board: picture(game, 20) };
    const rebuilds = host.rebuilds;
    // Many gravity periods pass, and a hard drop follows; neither may cause a change notice or
    // alter the final board and score.
    vi.advanceTimersByTime(10_000);
    game.hardDrop();
    expect(host.rebuilds).toBe(rebuilds);
    expect({ score: game.score, board: picture(game, 20) }).toEqual(kept);

    // Starting again resets the score, the board and the over flag, so the same game object can be
    // reused.
    game.startNewGame();
    expect(game.over).toBe(false);
    expect(game.score).toBe(0);
    expect(game.board.flat().some(Boolean)).toBe(false);
    expect(game.current?.y).toBe(0);
  });

  it('a new game from pause starts over, not paused', () => {
    const { game } = rig(seeded(1));
    game.startNewGame();
    game.hardDrop();
    game.pause();
    game.startNewGame();
    expect(game.playing).toBe(true);
    expect(game.score).toBe(0);
    // The first fall comes one full tier 1 period after the new start, which shows that gravity
    // runs again after the pause.
    vi.advanceTimersByTime(720);
    expect(game.current?.y).toBe(1);
  });
});
