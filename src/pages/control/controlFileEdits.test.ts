/*
 * Runs the delete and reorder logic against a simulated projector, with the reads and the play
 * that follow an edit replaced by recorders. Each test gets its own page from `editsPage`, calls
 * one edit, and then compares the commands sent, the recorded steps and the page's list. Fake
 * timers let `settle` run through the waits inside an edit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openControlParts, type ControlPartsFixture } from '../../testing/controlPageFixture';
import { settle } from '../../testing/testRig';
import { ControlFileEdits } from './controlFileEdits';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The edits part on a page that knows the projector's list, with the steps after an edit recorded. */
async function editsPage(
  confirm: (f: ControlPartsFixture, name: string) => Promise<boolean> = async () => true,
) {
  const f = await openControlParts('Q610R', { files: ['a.mjpeg', 'b.mjpeg', 'c.mjpeg'] });
  // Rows 0 to 2 are the system files and rows 3 to 5 are a, b and c, so the row numbers in the
  // tests count from there.
  f.page.state.fileNames = [...f.projector.files.keys()];
  const steps: string[] = [];
  const note = (name: string) => async () => {
    steps.push(name);
    return undefined;
  };
  f.page.ui.confirmDelete = (name) => confirm(f, name);
  const edits = new ControlFileEdits(f.page, {
    loading: { refreshFiles: async () => (steps.push('files'), true) },
    playback: { playWithCurrentMode: note('play'), refreshPlayback: note('playback') },
    storage: { refresh: note('storage'), refreshDelayed: note('storageDelayed') },
  });
  return { f, edits, steps };
}

describe('reordering', () => {
  // With six rows, a drop at 4 from row 3 gives target 4 - 1 = 3, the row's own place; 7 exceeds
  // the count, and 6 is no row.
  it.each<[number, number]>([
    [3, 3],
    [3, 4],
    [-1, 2],
    [3, 7],
    [6, 3],
  ])('a drop of row %i at %i moves nothing and tells the projector nothing', async (from, to) => {
    const { f, edits, steps } = await editsPage();
    const before = f.page.state.fileNames;
    await settle(edits.reorder(from, to));
    // `reorder` puts a new array in the state before it sends, so the same array proves that it
    // returned earlier.
    expect(f.page.state.fileNames).toBe(before);
    expect(f.sent()).toEqual([]);
    expect(steps).toEqual([]);
  });
});

describe('a list read again while the delete dialog is open', () => {
  it('deletes the confirmed file at its new place', async () => {
    // The new row moves b.mjpeg from 4 to 5 after its name was read; deleting by the old index
    // would hit a.mjpeg.
    const { f, edits } = await editsPage(async ({ page }) => {
      page.state.fileNames = ['new.mjpeg', ...page.state.fileNames];
      return true;
    });
    await settle(edits.deleteFile(4));
    // The delete is preceded by an info request, hence the filter.
    expect(f.sent().filter((c) => c.cmd === 'delete')).toEqual([{ cmd: 'delete', name: 'b.mjpeg' }]);
    expect(f.page.state.fileNames).toEqual([
      'new.mjpeg',
      'turn_left.mjpeg',
      'turn_right.mjpeg',
      'welcome.mjpeg',
      'a.mjpeg',
      'c.mjpeg',
    ]);
  });

  it('deletes nothing when the confirmed file is no longer listed', async () => {
    const { f, edits, steps } = await editsPage(async ({ page }, name) => {
      page.state.fileNames = page.state.fileNames.filter((n) => n !== name);
      return true;
    });
    await settle(edits.deleteFile(4));
    expect(f.sent()).toEqual([]);
    expect(steps).toEqual([]);
    expect(f.page.state.deleting).toBe(false);
  });
});
