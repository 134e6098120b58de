/*
 * Checks the conversion from a dragged row's final place to the indices reported to a caller,
 * first by the numbers alone, then by applying them to a list as a caller would.
 */
import { describe, expect, it } from 'vitest';
import { toReorderIndices } from './reorderIndices';

/** What a caller does with the reported indices: take the row out, put it at the corrected target. */
function apply(files: string[], oldIndex: number, newIndex: number): string[] {
  // Taking the row out moves every later row up one place, so a downward target is one less: 0 and
  // 3 insert at 2, turning abcd into bcad.
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const next = [...files];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(target, 0, moved);
  return next;
}

describe('toReorderIndices', () => {
  it.each<[number, number, [number, number] | undefined]>([
    [0, 2, [0, 3]],
    [0, 1, [0, 2]],
    [2, 0, [2, 0]],
    [3, 1, [3, 1]],
    [1, 1, undefined],
    [-1, 2, undefined],
  ])('dragged from %d to final place %d reports %j', (from, to, reported) => {
    const indices = toReorderIndices(from, to);
    // The guard lets undefined through, so rows that report nothing can be compared in the same
    // table.
    expect(indices && [indices.oldIndex, indices.newIndex]).toEqual(reported);
  });

  it('a caller correcting as the toolkit convention expects ends with the order the user saw', () => {
    const files = ['a', 'b', 'c', 'd'];
    for (const [from, to, after] of [
      [0, 2, 'bcad'],
      [3, 0, 'dabc'],
      [1, 3, 'acdb'],
    ] as const) {
      const { oldIndex, newIndex } = toReorderIndices(from, to)!;
      expect(apply(files, oldIndex, newIndex).join('')).toBe(after);
    }
  });
});
