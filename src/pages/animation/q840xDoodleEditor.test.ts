/*
 * Drives the editor as a view would, with pointer events and button calls, and reads the result
 * back as lists of lit cells. The line drawing and the canvas geometry are tested first on their
 * own, because strokes are built from both. The later tests rest on one chain: a stroke takes a
 * single undo step on the frame it enters, each frame carries its own history, and a running
 * preview blocks edits. Timers are faked just for the preview, the one part that depends on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cellAt,
  doodleCanvasSize,
  DOODLE_MAX_FRAMES,
  paintLine,
  Q840xDoodleEditor,
  type CanvasPoint,
} from './q840xDoodleEditor';

/** A 480 × 160 canvas: cells of 10 × 10. */
const W = 480;
const H = 160;
const at = (column: number, row: number): CanvasPoint => ({
  x: column * 10 + 5,
  y: row * 10 + 5,
  width: W,
  height: H,
});
/**
 * Only x is out of range here; y would fall in row 5, so the column alone has to reject the point.
 */
const OUTSIDE: CanvasPoint = { x: -20, y: 50, width: W, height: H };

/** The lit cells of a logical frame as "x,y" texts. */
const litCells = (frame: Uint8Array) =>
  [...frame].flatMap((v, i) => (v ? [`${i % 48},${Math.floor(i / 48)}`] : []));

/** One stroke through the given points (the first is the pointer down). */
function stroke(editor: Q840xDoodleEditor, ...points: CanvasPoint[]) {
  editor.pointerDown(1, points[0]);
  for (const p of points.slice(1)) editor.pointerMove(1, p);
  editor.pointerUp(1);
}

describe('paintLine', () => {
  // Each row gives the two end points and the cells expected between them. In the tie, the line
  // from (0,0) to (1,2) passes x = 0.5 at y = 1, and the cell taken is (1,1), not (0,1).
  it.each([
    ['one point', [5, 5, 5, 5], ['5,5']],
    ['shallow, left to right', [0, 0, 3, 1], ['0,0', '1,0', '2,1', '3,1']],
    ['the same, right to left', [3, 1, 0, 0], ['0,0', '1,0', '2,1', '3,1']],
    ['steep, upwards', [1, 3, 0, 0], ['0,0', '0,1', '1,2', '1,3']],
    ['a tie steps sideways first', [0, 0, 1, 2], ['0,0', '1,1', '1,2']],
    ['partly off the grid', [-2, 15, 1, 15], ['0,15', '1,15']],
  ])('%s', (_, [x0, y0, x1, y1], cells) => {
    // A logical frame has one byte per cell, 48 × 16 = 768, unlike the 96-byte packed form.
    const frame = new Uint8Array(768);
    paintLine(frame, x0, y0, x1, y1, 1);
    // `litCells` reports row by row whichever way the line ran, so both sides are sorted as text
    // before comparing.
    expect(litCells(frame).sort()).toEqual([...cells].sort());
  });

  it('joins its ends with an unbroken path of max(|dx|, |dy|) + 1 cells in every octant', () => {
    // Shallow and steep lines in differing directions, some of them also reversed. From (20,2) to
    // (5,7), for example, |dx| = 15 and |dy| = 5, which makes 16 cells.
    for (const [x0, y0, x1, y1] of [
      [0, 0, 47, 15],
      [47, 15, 0, 0],
      [47, 0, 0, 15],
      [3, 14, 9, 1],
      [20, 2, 5, 7],
      [10, 0, 12, 15],
      [12, 15, 10, 0],
      [30, 8, 44, 9],
    ]) {
      const frame = new Uint8Array(768);
      paintLine(frame, x0, y0, x1, y1, 1);
      const cells = litCells(frame).map((c) => c.split(',').map(Number));
      expect(cells).toHaveLength(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)) + 1);
      // `&&` passes on the second value only when the first is lit, so 1 means that both ends are
      // set.
      expect(frame[x0 + 48 * y0] && frame[x1 + 48 * y1]).toBe(1);
      // Every cell but the ends has two neighbours on the line: no gaps, no stray cells.
      const lit = (x: number, y: number) => cells.some(([a, b]) => a === x && b === y);
      for (const [x, y] of cells) {
        // Looks at the eight cells around this one, diagonals included; `i || j` is 0 for the cell
        // itself, which the Boolean filter then drops.
        const neighbours = [-1, 0, 1].flatMap((i) => [-1, 0, 1].map((j) => (i || j) && lit(x + i, y + j)));
        const isEnd = (x === x0 && y === y0) || (x === x1 && y === y1);
        expect(neighbours.filter(Boolean).length).toBe(isEnd ? 1 : 2);
      }
    }
  });
});

describe('the canvas geometry', () => {
  // With cells of 10 × 10, x = 480 divides to column 48 and is held at 47, while 479.9 floors to
  // 47 by itself. The canvas of no size has to be refused before the division, since 0 / 0 would
  // give NaN as the cell.
  it.each<[string, CanvasPoint, [number, number] | undefined]>([
    ['top-left corner', { x: 0, y: 0, width: W, height: H }, [0, 0]],
    ['right and bottom edges', { x: W, y: H, width: W, height: H }, [47, 15]],
    ['just inside the last cell', { x: 479.9, y: 150, width: W, height: H }, [47, 15]],
    ['left of the canvas', { x: -0.1, y: 5, width: W, height: H }, undefined],
    ['below it', { x: 5, y: H + 0.1, width: W, height: H }, undefined],
    ['a canvas of no size', { x: 0, y: 0, width: 0, height: 0 }, undefined],
  ])('%s', (_, point, cell) => {
    expect(cellAt(point)).toEqual(cell && { column: cell[0], row: cell[1] });
  });

  // The first case is limited by width, as a height of 400 would allow 1200. The second is limited
  // by height: 100 × 48 / 16 = 300.
  it('is 3 : 1 and as wide as the space allows', () => {
    expect(doodleCanvasSize(358, 400)).toEqual({ width: 358, height: 358 / 3 });
    expect(doodleCanvasSize(800, 100)).toEqual({ width: 300, height: 100 });
  });
});

describe('strokes', () => {
  it('lights every cell of a fast stroke: one move from corner to corner is a line of 48', () => {
    const editor = new Q840xDoodleEditor();
    stroke(editor, at(0, 0), at(47, 15));
    expect(litCells(editor.displayFrame)).toHaveLength(48);
    expect(editor.canUndo).toBe(true);
    editor.undo();
    expect(litCells(editor.displayFrame)).toEqual([]);
    expect(editor.canUndo).toBe(false);
  });

  it('leaving the canvas keeps the last cell, and coming back joins exit and entry straight', () => {
    const editor = new Q840xDoodleEditor();
    // Both points off the canvas are ignored and (4,2) stays the last cell, so the return at (4,6)
    // draws straight down column 4.
    stroke(editor, at(2, 2), at(4, 2), OUTSIDE, { x: 600, y: -40, width: W, height: H }, at(4, 6));
    expect(litCells(editor.displayFrame).sort()).toEqual(
      ['2,2', '3,2', '4,2', '4,3', '4,4', '4,5', '4,6'].sort(),
    );
  });

  it('a stroke that starts off the canvas still takes one undo step when it comes in', () => {
    const editor = new Q840xDoodleEditor();
    // The pointer down finds no cell and takes no snapshot; the move to (1,1) does. The move to
    // (3,1) goes on in the same buffer, so one undo removes all three cells.
    stroke(editor, OUTSIDE, at(1, 1), at(3, 1));
    expect(litCells(editor.displayFrame)).toEqual(['1,1', '2,1', '3,1']);
    editor.undo();
    expect(litCells(editor.displayFrame)).toEqual([]);
  });

  it('the eraser darkens what the pen lit', () => {
    const editor = new Q840xDoodleEditor();
    stroke(editor, at(0, 0), at(5, 0));
    // The tool is read at each step of a stroke, and the eraser runs the same line drawing with
    // the value 0.
    editor.setEraser(true);
    stroke(editor, at(2, 0), at(3, 0));
    expect(litCells(editor.displayFrame)).toEqual(['0,0', '1,0', '4,0', '5,0']);
  });

  it('follows one finger: a second landing meanwhile draws nothing', () => {
    const editor = new Q840xDoodleEditor();
    editor.pointerDown(1, at(0, 0));
    editor.pointerDown(2, at(40, 10));
    editor.pointerMove(2, at(47, 15));
    editor.pointerMove(1, at(2, 0));
    // Lifting the second finger must not end the first one's stroke, or the move to column 4 would
    // draw nothing.
    editor.pointerUp(2);
    editor.pointerMove(1, at(4, 0));
    editor.pointerUp(1);
    expect(litCells(editor.displayFrame)).toEqual(['0,0', '1,0', '2,0', '3,0', '4,0']);
  });

  it('a frame changed under the finger starts afresh instead of joining up with the old one', () => {
    const editor = new Q840xDoodleEditor();
    editor.addFrame();
    editor.pointerDown(1, at(0, 0));
    // The edited buffer is now another one than the stroke drew into. The next move therefore
    // takes a snapshot of frame 0 and forgets the last cell; otherwise it would light (0,0) to
    // (10,0) there.
    editor.goPrevFrame();
    editor.pointerMove(1, at(10, 0));
    editor.pointerUp(1);
    expect(litCells(editor.frames[0])).toEqual(['10,0']);
    expect(litCells(editor.frames[1])).toEqual(['0,0']);
    editor.undo();
    expect(litCells(editor.frames[0])).toEqual([]);
  });
});

describe('undo and redo', () => {
  it('keep 32 steps: after 33 strokes the 33rd undo is refused', () => {
    const editor = new Q840xDoodleEditor();
    // Each stroke pushes the frame as it was before it. The 33rd push exceeds the depth of 32 and
    // drops the oldest snapshot, the dark frame, so undoing can't get back to it.
    for (let i = 0; i < 33; i++) stroke(editor, at(i, 0));
    let undone = 0;
    while (editor.canUndo) {
      editor.undo();
      undone += 1;
    }
    expect(undone).toBe(32);
    // The oldest snapshot left holds the first stroke.
    expect(litCells(editor.displayFrame)).toEqual(['0,0']);
    let redone = 0;
    while (editor.canRedo) {
      editor.redo();
      redone += 1;
    }
    expect(redone).toBe(32);
    // The redo stack was filled by the 32 undos, so replaying it brings back the 33rd stroke too.
    expect(litCells(editor.displayFrame)).toHaveLength(33);
  });

  it('are per frame, and a duplicated frame starts without history', () => {
    const editor = new Q840xDoodleEditor();
    stroke(editor, at(0, 0));
    editor.duplicateFrame();
    expect(editor.currentFrame).toBe(1);
    expect(litCells(editor.displayFrame)).toEqual(['0,0']);
    expect(editor.canUndo).toBe(false);
    stroke(editor, at(1, 1));
    // Takes back the copy's own stroke and stops there: the stroke inherited from the original is
    // part of its pixels, not of its history.
    editor.undo();
    expect(editor.canUndo).toBe(false);
    expect(litCells(editor.frames[1])).toEqual(['0,0']);
    expect(litCells(editor.frames[0])).toEqual(['0,0']);
    // The copy is its own buffer.
    stroke(editor, at(5, 5));
    expect(litCells(editor.frames[0])).toEqual(['0,0']);
  });

  it('a stroke after an undo forgets the redo', () => {
    const editor = new Q840xDoodleEditor();
    stroke(editor, at(0, 0));
    stroke(editor, at(1, 0));
    editor.undo();
    expect(editor.canRedo).toBe(true);
    // A new edit replaces the redo stack with an empty one. Otherwise redo could bring back (1,0)
    // and lose the cell just drawn.
    stroke(editor, at(2, 0));
    expect(editor.canRedo).toBe(false);
    expect(litCells(editor.displayFrame)).toEqual(['0,0', '2,0']);
  });

  it('clearing is one step; clearing a dark frame is none', () => {
    const editor = new Q840xDoodleEditor();
    // Nothing is lit, so the clear returns before it takes a snapshot.
    editor.clearFrame();
    expect(editor.canUndo).toBe(false);
    stroke(editor, at(0, 0), at(3, 0));
    editor.clearFrame();
    expect(litCells(editor.displayFrame)).toEqual([]);
    editor.undo();
    expect(litCells(editor.displayFrame)).toHaveLength(4);
    // Undoing the clear put the dark frame on the redo stack, so the clear can be repeated like a
    // stroke.
    editor.redo();
    expect(litCells(editor.displayFrame)).toEqual([]);
  });
});

describe('the frame list', () => {
  /** An editor with `count` frames, frame i holding the single cell (i, 0). */
  function numbered(count: number) {
    // The editor starts with one frame, so frame 0 is drawn before the loop. The last frame ends
    // up edited, and each frame has exactly one undo step, back to dark.
    const editor = new Q840xDoodleEditor();
    stroke(editor, at(0, 0));
    for (let i = 1; i < count; i++) {
      editor.addFrame();
      stroke(editor, at(i, 0));
    }
    return editor;
  }
  const marks = (editor: Q840xDoodleEditor) => editor.frames.map((f) => litCells(f).join());

  it('adds a dark frame after the edited one and edits it', () => {
    const editor = numbered(3);
    editor.goPrevFrame();
    editor.goPrevFrame();
    editor.addFrame();
    // The empty text is the dark frame. It went in at index 1, right after the edited frame 0, and
    // not at the end of the list.
    expect(marks(editor)).toEqual(['0,0', '', '1,0', '2,0']);
    expect(editor.currentFrame).toBe(1);
  });

  // The edited index stays where it is unless it would pass the end. Deleting index 2 of three
  // gives min(2, 1) = 1, while deleting index 0 leaves 0, which is now the former second frame.
  it.each([
    ['the last of three', 2, ['0,0', '1,0'], 1],
    ['the first of three', 0, ['1,0', '2,0'], 0],
    ['the middle one', 1, ['0,0', '2,0'], 1],
  ])('deleting %s', (_, index, left, current) => {
    const editor = numbered(3);
    while (editor.currentFrame > index) editor.goPrevFrame();
    editor.deleteFrame();
    expect(marks(editor)).toEqual(left);
    expect(editor.currentFrame).toBe(current);
    // The frame edited now brings its own history.
    editor.undo();
    expect(litCells(editor.displayFrame)).toEqual([]);
  });

  it('holds 1 to 24 frames and stays within them', () => {
    const editor = numbered(1);
    // The last remaining frame can't be deleted, and neither step has a frame to go to, so all
    // three calls do nothing.
    editor.deleteFrame();
    editor.goPrevFrame();
    editor.goNextFrame();
    expect([editor.frameCount, editor.currentFrame]).toEqual([1, 0]);
    // 23 copies fill the list to 24 and each becomes the edited frame, so the index ends at 23.
    // The add and the duplicate after that are refused.
    for (let i = 1; i < DOODLE_MAX_FRAMES; i++) editor.duplicateFrame();
    editor.addFrame();
    editor.duplicateFrame();
    expect([editor.frameCount, editor.currentFrame]).toEqual([24, 23]);
    editor.goNextFrame();
    expect(editor.currentFrame).toBe(23);
  });
});

describe('the onion skin', () => {
  it('shows the frame before the edited one, none on the first or when off', () => {
    const editor = new Q840xDoodleEditor();
    stroke(editor, at(0, 0));
    // The onion skin is on from the start; it is the missing predecessor that leaves this empty.
    expect(editor.onionFrame).toBeUndefined();
    editor.addFrame();
    expect(litCells(editor.onionFrame!)).toEqual(['0,0']);
    editor.setOnionSkin(false);
    expect(editor.onionFrame).toBeUndefined();
  });
});

describe('the preview', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Three frames marked by the cell (i, 0); the third is edited. */
  function threeFrames() {
    const editor = new Q840xDoodleEditor();
    stroke(editor, at(0, 0));
    editor.addFrame();
    stroke(editor, at(1, 0));
    editor.addFrame();
    stroke(editor, at(2, 0));
    // Steps back from index 2 to 1, so the second frame is the edited one. It has a frame on
    // either side, which lets the tests tell it from the preview's starting frame and gives it an
    // onion layer.
    editor.goPrevFrame();
    return editor;
  }
  const shown = (editor: Q840xDoodleEditor) => litCells(editor.displayFrame).join();

  it('needs two frames', () => {
    const editor = new Q840xDoodleEditor();
    // With a single frame the call returns before it sets the flag or starts a timer.
    editor.togglePreview();
    expect(editor.previewing).toBe(false);
  });

  it('plays from the first frame at 2 frames a second and returns to the edited frame', async () => {
    const editor = threeFrames();
    editor.togglePreview();
    // The first frame shows at once, without waiting for a tick, although frame 1 is being edited.
    const seen = [shown(editor)];
    for (let i = 0; i < 4; i++) {
      // Splitting the 500 ms into 499 and 1 shows that the picture holds until the tick is due and
      // then changes on time.
      await vi.advanceTimersByTimeAsync(499);
      expect(shown(editor)).toBe(seen.at(-1));
      await vi.advanceTimersByTimeAsync(1);
      seen.push(shown(editor));
    }
    // After the third frame the index wraps, (2 + 1) % 3 = 0, so the preview repeats until it is
    // toggled off.
    expect(seen).toEqual(['0,0', '1,0', '2,0', '0,0', '1,0']);
    // The counter and the onion layer stay with the edited frame.
    expect(editor.currentFrame).toBe(1);
    expect(litCells(editor.onionFrame!)).toEqual(['0,0']);
    editor.togglePreview();
    expect(shown(editor)).toBe('1,0');
  });

  it('leaves every frame as it is: strokes, undo, clear and frame changes do nothing', async () => {
    const editor = threeFrames();
    editor.togglePreview();
    await vi.advanceTimersByTimeAsync(500);
    const before = editor.frames.map((f) => litCells(f).join());
    stroke(editor, at(0, 0), at(47, 15));
    // False here because of the preview itself: frame 1 still has the undo step of its own stroke,
    // which is used further down.
    expect(editor.canUndo).toBe(false);
    // Every one of these would alter the list, the pixels or the edited index with frame 1 of
    // three being edited, so unchanged marks mean that the preview held them off.
    for (const act of [
      'undo',
      'clearFrame',
      'addFrame',
      'duplicateFrame',
      'deleteFrame',
      'goNextFrame',
    ] as const) {
      editor[act]();
    }
    editor.togglePreview();
    expect(editor.frames.map((f) => litCells(f).join())).toEqual(before);
    expect(editor.currentFrame).toBe(1);
    // The stroke made during the preview left no undo step.
    editor.undo();
    expect(litCells(editor.displayFrame)).toEqual([]);
    expect(editor.canUndo).toBe(false);
  });

  it('stops with the page', async () => {
    const editor = threeFrames();
    editor.togglePreview();
    editor.dispose();
    const changes = vi.fn();
    // Listening starts after `dispose`, so a call could only come from a preview tick that
    // outlived it. The 2000 ms leave room for four of them.
    editor.changed.addListener(changes);
    await vi.advanceTimersByTimeAsync(2000);
    expect(changes).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
