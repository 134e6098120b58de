/*
 * Checks a swipeable row from drag to rest, without any rendering. A drag adds up its moves, the
 * view shows the sum limited to 90 px either way, and letting go settles the row at 0, 90 or -90.
 */
import { describe, expect, it } from 'vitest';
import { deleteStripOpacity, SwipeActionState } from './swipeActionState';

/**
 * Leaves the drag unfinished, so a test can look at the row before and after letting go.
 */
function swiped(...moves: number[]): SwipeActionState {
  const row = new SwipeActionState();
  row.dragStart();
  for (const dx of moves) row.dragUpdate(dx);
  return row;
}

describe('SwipeActionState', () => {
  // The limit applies to the view, not the sum: 200 then -180 leaves 20, which closes. Had the sum
  // stopped at 90, the same moves would open the left side.
  it.each<[string, number[], number, number]>([
    ['30 px closes again', [30], 30, 0],
    ['32 px opens fully', [32], 32, 90],
    ['just past the threshold opens', [31.6], 31.6, 90],
    ['exactly at the threshold closes', [31.5], 31.5, 0],
    ['200 px shows 90 and stays open at 90', [120, 80], 90, 90],
    ['to the left opens the other side', [-20, -20], -40, -90],
    ['far out and back past the middle closes', [200, -180], 20, 0],
    ['right then far left opens left', [50, -150], -90, -90],
  ])('%s', (_, moves, shownWhileDragging, after) => {
    const row = swiped(...moves);
    expect(row.view.value).toEqual({ offset: shownWhileDragging, dragging: true });
    row.dragEnd();
    expect(row.view.value).toEqual({ offset: after, dragging: false });
  });

  it('a tap on a closed row is a tap; on an open row it only closes', () => {
    const row = new SwipeActionState();
    expect(row.tap()).toBe(true);
    row.open('right');
    expect(row.tap()).toBe(false);
    expect(row.view.value.offset).toBe(0);
    expect(row.tap()).toBe(true);
  });

  it('moves outside a drag do nothing', () => {
    const row = new SwipeActionState();
    row.dragUpdate(60);
    row.dragEnd();
    expect(row.offset).toBe(0);
  });

  // Opacity is the distance over 90 in either direction, capped at 1: 45 gives 0.5.
  it.each([
    [0, 0],
    [45, 0.5],
    [-90, 1],
    [200, 1],
  ])('the Delete strip at offset %d shows at opacity %d', (offset, opacity) => {
    expect(deleteStripOpacity(offset)).toBe(opacity);
  });
});
