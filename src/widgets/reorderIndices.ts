/**
 * The indices a drop reports to `onReorder`. The drag library gives the row's final place; the
 * list reports the toolkit's reorderable-list convention instead, where the new index counts
 * positions before the moved row is taken out: a move downwards gives one more than the final
 * place (row 0 dropped below row 2 reports 0 and 3), a move upwards the final place itself.
 * A row dropped back at its own place moved nothing and reports nothing.
 */
export function toReorderIndices(
  from: number,
  finalIndex: number,
): { oldIndex: number; newIndex: number } | undefined {
  if (from < 0 || finalIndex < 0 || from === finalIndex) return undefined;
  return { oldIndex: from, newIndex: finalIndex > from ? finalIndex + 1 : finalIndex };
}
