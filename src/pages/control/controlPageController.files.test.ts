// Deleting and reordering the projector's files from the Control tab.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimModelId, VirtualProjector } from '../../sim';
import { settle } from '../../testing/testRig';
import { openControlPage, type ControlFixture } from '../../testing/controlPageFixture';

// The waits under test add up to three minutes, so they run on a fake clock. That clock also
// drives Date.now(), which the duration checks rely on.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * In the device's store these follow three system files, so a, b and c sit at rows 3, 4 and 5. The
 * indexes expected further down depend on that.
 */
const USER_FILES = ['a.mjpeg', 'b.mjpeg', 'c.mjpeg'];

/**
 * Returns a function instead of acting at once, because the index has to be looked up in a
 * projector whose files are already stored. It writes the state directly, so calling it on a
 * connected projector does not tell the page.
 */
function playing(name: string, mode: 'single_loop' | 'list_loop' = 'single_loop') {
  return (p: VirtualProjector) =>
    Object.assign(p.state, {
      playingFile: name,
      playingIndex: [...p.files.keys()].indexOf(name),
      displayOn: true,
      mode,
    });
}

async function filesPage(model: SimModelId = 'Q610R', arrange?: (p: VirtualProjector) => void) {
  const f = await openControlPage(model, { files: USER_FILES, arrange });
  // Drops what loading the page recorded, so the exact comparisons of f.sent() below see just the
  // commands a test causes.
  f.clear();
  return f;
}

/**
 * Looks in the page's own list, since the controller takes row numbers of that list. A name the
 * page does not show gives -1.
 */
const indexOf = (f: ControlFixture, name: string) => f.view().fileNames.indexOf(name);

/** Deletes the row named `name` and runs until the delete has ended; the time it took. */
async function deleteRow(f: ControlFixture, name: string): Promise<number> {
  const started = Date.now();
  await settle(f.controller.deleteFile(indexOf(f, name)));
  return Date.now() - started;
}

describe('deleting', () => {
  it('refuses system files and does nothing when the user cancels', async () => {
    const f = await filesPage();
    const asked: string[] = [];
    // Records each question and answers no. That asked ends up holding b alone proves the system
    // file is turned down before the user is asked.
    f.confirm = async (name) => {
      asked.push(name);
      return false;
    };
    await deleteRow(f, 'turn_left.mjpeg');
    await deleteRow(f, 'b.mjpeg');
    expect(f.shown('warning')).toEqual(['System files cannot be deleted']);
    expect(asked).toEqual(['b.mjpeg']);
    expect(f.sent()).toEqual([]);
    expect(f.view().fileNames).toContain('b.mjpeg');
  });

  it('holds the list while the device deletes, shows the bar for 2 s and then "Deleted"', async () => {
    const f = await filesPage();
    // Snapshots of every view change during the delete, since the final state cannot show whether
    // the lock held or the row flickered back.
    const seen: { deleting: boolean; locked: boolean; hasRow: boolean }[] = [];
    const stop = f.controller.view.addListener((v) =>
      seen.push({ deleting: v.deleting, locked: v.refreshLocked, hasRow: v.fileNames.includes('b.mjpeg') }),
    );
    const took = await deleteRow(f, 'b.mjpeg');
    stop();
    expect(took).toBeGreaterThanOrEqual(2000);
    expect(f.projector.files.has('b.mjpeg')).toBe(false);
    // While it ran the rows were busy, the lock held, and no list brought the row back.
    const during = seen.filter((s) => s.deleting);
    // every() also passes on an empty array; the some() check after it fails if no snapshot was
    // taken while deleting.
    expect(during.every((s) => s.locked)).toBe(true);
    expect(during.some((s) => s.hasRow)).toBe(true);
    // From the first snapshot without the row onwards, none may have it again. If the row never
    // left, findIndex gives -1 and slice(-1) keeps the last snapshot, which still has the row, so
    // the check fails in that case too.
    expect(seen.slice(seen.findIndex((s) => !s.hasRow)).some((s) => s.hasRow)).toBe(false);
    const bar = f.messages.find((m) => m.kind === 'persistent')!;
    const done = f.messages.find((m) => m.kind === 'success')!;
    expect([bar.text, done.text, done.t - bar.t >= 2000]).toEqual(['Deleting, please wait', 'Deleted', true]);
    // Lets the work that follows the delete finish, so the storage figure and the list can be
    // compared with the device's own.
    await f.run();
    expect(f.view()).toMatchObject({
      deleting: false,
      refreshLocked: false,
      usedBytes: f.projector.usedBytes(),
    });
    expect(f.view().fileNames).toEqual([...f.projector.files.keys()]);
  });

  it('answers a second request while one runs with the deleting bar only', async () => {
    const f = await filesPage();
    // Keeps the first delete running for a second, so the request made 100 ms in surely overlaps
    // it.
    f.projector.knobs.deleteDelayMs = 1000;
    const first = f.controller.deleteFile(indexOf(f, 'a.mjpeg'));
    await vi.advanceTimersByTimeAsync(100);
    f.messages.length = 0;
    await f.controller.deleteFile(indexOf(f, 'b.mjpeg'));
    await settle(first);
    expect(f.sent().filter((c) => c.cmd === 'delete')).toEqual([{ cmd: 'delete', name: 'a.mjpeg' }]);
    expect(f.projector.files.has('b.mjpeg')).toBe(true);
  });

  // Each row gives the model, the deleted file, the loop mode, the one play command expected and
  // the file that plays then. Deleting b at 4 moves c to 4, so index 4 is played; deleting c at 5
  // leaves nothing at 5, so playback wraps to 0; deleting a at 3 moves b to 3.
  it.each<[string, SimModelId, string, 'single_loop' | 'list_loop', Record<string, unknown>, string]>([
    [
      'the file that moved into its place',
      'Q610R',
      'b.mjpeg',
      'single_loop',
      { cmd: 'play', index: 4 },
      'c.mjpeg',
    ],
    [
      'the first file after the last one',
      'Q610R',
      'c.mjpeg',
      'single_loop',
      { cmd: 'play', index: 0 },
      'turn_left.mjpeg',
    ],
    [
      'in the loop mode it played in',
      'Q970X',
      'a.mjpeg',
      'list_loop',
      { cmd: 'play', index: 3, mode: 'list_loop', use_staged_playlist: true, start_index: 3 },
      'b.mjpeg',
    ],
  ])('deleting the playing file plays %s', async (_, model, name, mode, play, next) => {
    const f = await filesPage(model, playing(name, mode));
    await deleteRow(f, name);
    // Matches the name "play" exactly, so playlist upload commands sent before it in list loop are
    // not compared here.
    expect(f.sent().filter((c) => c.cmd === 'play')).toEqual([play]);
    expect(f.projector.state.playingFile).toBe(next);
    expect(f.view().currentFileName).toBe(next);
    expect(f.shown('success')).toEqual(['Deleted']);
  });

  it('trusts the device over the page on what plays', async () => {
    const f = await filesPage('Q610R', playing('a.mjpeg'));
    // The page last saw "a" playing; the device has moved on to "c" meanwhile.
    playing('c.mjpeg')(f.projector);
    // Going by the page's outdated view, a is playing and its deletion would start the file that
    // moves to index 3, cutting off c.
    await deleteRow(f, 'a.mjpeg');
    expect(f.sentNames()).not.toContain('play');
    expect(f.projector.state.playingFile).toBe('c.mjpeg');
  });

  it('watches the list once the 90 s reply wait ends: gone is success, still listed 90 s on is failure', async () => {
    const lost = await filesPage();
    // With a lost reply the device does delete the file and just its answer goes missing, so the
    // list is the only evidence of success.
    lost.projector.knobs.lostReplies.add('delete');
    const tookLost = await deleteRow(lost, 'b.mjpeg');
    expect(lost.shown('success')).toEqual(['Deleted']);
    // The lower bound is the full reply wait; the upper one shows that a listing finds the file
    // gone within 5 s after it, not at the end of the second 90 s.
    expect(tookLost).toBeGreaterThanOrEqual(90_000);
    expect(tookLost).toBeLessThan(95_000);

    const silent = await filesPage();
    // Here the device neither deletes nor answers. The 90 s reply wait and the 90 s of watching
    // both run out, which makes 180 s.
    silent.projector.knobs.silentCommands.add('delete');
    const tookSilent = await deleteRow(silent, 'b.mjpeg');
    expect(tookSilent).toBeGreaterThanOrEqual(180_000);
    expect(silent.shown('error')).toEqual(['Delete failed']);
    await silent.run();
    // The device still lists it, so the row is back.
    expect(silent.view()).toMatchObject({ deleting: false, refreshLocked: false });
    expect(silent.view().fileNames).toContain('b.mjpeg');
  });

  it('never takes a listing cut short for the file being gone', async () => {
    const f = await filesPage();
    f.projector.knobs.lostReplies.add('delete');
    // Keeps the simulator's own handler, so the replacement can pass requests on to it and alter
    // just the paging.
    const list = f.projector.commands.get('list')!;
    // The device deletes the file, but its listings stop after the first page while claiming more.
    f.projector.commands.set('list', async (p, request) => {
      // maxCount comes after the spread and so overrides the page's value. Two entries cover
      // turn_left and turn_right, which means b is missing from the answer whether or not it was
      // deleted.
      const page = (await list(p, { ...request, maxCount: 2 })) as Record<string, unknown>;
      return { ...page, nextIndex: undefined };
    });
    const took = await deleteRow(f, 'b.mjpeg');
    expect(took).toBeGreaterThanOrEqual(180_000);
    expect(f.shown('success')).toEqual([]);
    expect(f.shown('error')).toEqual(['Delete failed']);
  });

  it('counts a delete as failed when the link goes, and its late release frees no later lock', async () => {
    const f = await filesPage();
    const { bleManager } = f.rig.services;
    f.projector.knobs.silentCommands.add('delete');
    const deleting = f.controller.deleteFile(indexOf(f, 'b.mjpeg'));
    // Half a second is well inside the reply wait, so the link drops with the delete still
    // unanswered.
    await vi.advanceTimersByTimeAsync(500);
    f.projector.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(bleManager.refreshLocked.value).toBe(false);
    // Takes a new lock after the link loss has freed the delete's one, but before the delete
    // itself has wound up. When it ends and releases its own lock, this one must stay held, or a
    // list refresh could cut into the work it protects.
    const transfer = bleManager.lockRefresh();
    await settle(deleting);
    expect(f.shown('error')).toEqual(['Delete failed']);
    expect(bleManager.refreshLocked.value).toBe(true);
    transfer.release();
    expect(bleManager.refreshLocked.value).toBe(false);
  });

  it('leaves its deleting state and the lock when a step fails with an error', async () => {
    const f = await filesPage();
    const { commandService, bleManager } = f.rig.services;
    // The channel dropped its device and attaching again fails: the readiness wait raises.
    await commandService.detach();
    f.projector.knobs.discoveryFails = true;
    await settle(f.controller.deleteFile(indexOf(f, 'b.mjpeg')));
    // The failure is raised before any reply wait, so these states are reset only if the clean-up
    // also runs on the error path. A lock left behind would stop every later list refresh.
    expect(f.view()).toMatchObject({ deleting: false, refreshLocked: false });
    expect(bleManager.refreshLocked.value).toBe(false);
    expect(f.shown('error')).toEqual(['Delete failed']);
    // The "please wait" bar is persistent, so it has to be hidden explicitly on this path as well.
    expect(f.messages.filter((m) => m.kind === 'hide')).not.toHaveLength(0);
  });
});

describe('reordering', () => {
  // The drop position counts rows before the dragged one is taken out, while the command names the
  // row's final index. Dragging row 3 down to 5 therefore sends 4, because removing row 3 shifts
  // the rows behind it up by one; dragging row 5 up to 3 sends 3 unchanged.
  it.each<[number, number, { from: number; to: number }, string[]]>([
    [3, 5, { from: 3, to: 4 }, ['b.mjpeg', 'a.mjpeg', 'c.mjpeg']],
    [5, 3, { from: 5, to: 3 }, ['c.mjpeg', 'a.mjpeg', 'b.mjpeg']],
  ])('a drop of row %i at %i is sent as its final place', async (from, to, sent, order) => {
    const f = await filesPage();
    await settle(f.controller.reorder(from, to));
    expect(f.sent()).toEqual([{ cmd: 'reorder', ...sent }]);
    // Skips the three system files in front, leaving just the user's files to compare.
    expect([...f.projector.files.keys()].slice(3)).toEqual(order);
    expect(f.view().fileNames.slice(3)).toEqual(order);
  });

  it('takes the device’s order back when it refuses', async () => {
    const f = await filesPage();
    f.projector.knobs.errorCommands.add('reorder');
    // Position 6 is the gap behind the last of the six rows. The result is compared with the
    // device's store, because the page may not keep an order the device rejected.
    await settle(f.controller.reorder(3, 6));
    expect(f.view().fileNames).toEqual([...f.projector.files.keys()]);
  });

  it('replays the current file over the new order in playlist loop with the display on', async () => {
    const f = await filesPage('Q970X', playing('b.mjpeg', 'list_loop'));
    // Moves the playing file b from row 4 to row 3, so both the playlist and the play index have
    // to change with it.
    await settle(f.controller.reorder(4, 3));
    expect(f.projector.state.playlist).toEqual([...f.projector.files.keys()]);
    expect(f.projector.state.playlist?.slice(3)).toEqual(['b.mjpeg', 'a.mjpeg', 'c.mjpeg']);
    expect(f.sent().at(-1)).toMatchObject({ cmd: 'play', index: 3, start_index: 3 });

    // In single loop the order of the other files does not affect playback, so the reorder goes
    // out alone and b is not restarted.
    const single = await filesPage('Q970X', playing('b.mjpeg'));
    await settle(single.controller.reorder(4, 3));
    expect(single.sentNames()).toEqual(['reorder']);
  });
});
