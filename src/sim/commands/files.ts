/*
 * Answers the file commands against the simulated device's store: listing, deleting, moving and
 * resetting. The play state holds both the name and the index of the playing file, and the name is
 * the anchor. A command that removes or moves a file changes the store first and looks the index
 * up again afterwards, so that the two keep naming the same file.
 */
import { fail, ok, type SimCommandTable, type SimJson } from '../commandTable';
import { deviceNameProblem } from '../fileNames';
import { indexOfFile, listedEntries, listItem, rebuildFiles } from '../fileStore';
import type { VirtualProjector } from '../virtualProjector';

const DEFAULT_PAGE = 20;

/**
 * The playlist loses the name even when another file is playing. It may end up empty, in which
 * case "next" and "prev" walk the whole store instead.
 */
function forgetPlaying(p: VirtualProjector, name: string): void {
  const s = p.state;
  if (s.playingFile === name) {
    s.playingFile = undefined;
    s.playingIndex = -1;
  }
  s.playlist = s.playlist?.filter((n) => n !== name);
}

function followPlaying(p: VirtualProjector): void {
  if (p.state.playingFile !== undefined) p.state.playingIndex = indexOfFile(p, p.state.playingFile);
}

export const fileCommands: SimCommandTable = {
  list: (p, request) => {
    const entries = listedEntries(p);
    // An empty store falls through to the paged reply; streaming nothing would leave the request
    // without an answer.
    if (p.model === 'Q970X' && entries.length > 0) {
      // This firmware streams the whole list as standalone items, one notification each.
      entries.forEach((e, i) => {
        setTimeout(
          () => p.sendJson(listItem(e.index, e.name, e.file)),
          p.knobs.replyDelayMs + i * p.knobs.listItemGapMs,
        );
      });
      return undefined;
    }
    const start = Number.isInteger(request.startIndex) ? Math.max(0, request.startIndex as number) : 0;
    const count = Number.isInteger(request.maxCount) ? Math.max(1, request.maxCount as number) : DEFAULT_PAGE;
    const page = entries.slice(start, start + count);
    // With 45 entries, a start of 40 and a count of 20, the page holds 5, next is 45 and hasMore
    // is false.
    const next = start + page.length;
    return ok('list', {
      total: entries.length,
      startIndex: start,
      nextIndex: next,
      hasMore: next < entries.length,
      gifs: page.map((e) => listItem(e.index, e.name, e.file)),
    });
  },

  delete: async (p, request) => {
    const name = request.name;
    const problem = deviceNameProblem(name);
    if (problem) return fail('delete', problem);
    const file = p.files.get(name as string);
    if (!file) return fail('delete', 'not_found');
    if (file.isSystem) return fail('delete', 'system_file');
    if (p.knobs.deleteDelayMs > 0) await new Promise((r) => setTimeout(r, p.knobs.deleteDelayMs));
    // Another command may have removed the file during the wait, so the result of the removal
    // itself decides the reply.
    if (!p.files.delete(name as string)) return fail('delete', 'not_found');
    forgetPlaying(p, name as string);
    followPlaying(p);
    return ok('delete', { name });
  },

  reorder: (p, request) => {
    const names = [...p.files.keys()];
    const { from, to } = request;
    const valid = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) < names.length;
    if (!valid(from) || !valid(to)) return fail('reorder', 'invalid_index');
    const [moved] = names.splice(from as number, 1);
    // The target counts positions after the removal: moving 0 to 2 in a, b, c, d gives b, c, a, d.
    names.splice(to as number, 0, moved);
    rebuildFiles(p, names);
    followPlaying(p);
    return ok('reorder', { from, to });
  },

  factoryReset: (p, request: SimJson) => {
    if (request.confirm !== true) return fail('factoryReset', 'confirm_required');
    for (const [name, file] of [...p.files]) if (!file.isSystem) p.files.delete(name);
    const s = p.state;
    // Assigning into the existing object keeps what is not listed, such as the firmware version
    // and a pending confirmation.
    Object.assign(s, {
      displayOn: true,
      brightness: p.info.brightnessSteps ? 3 : 60,
      playingFile: undefined,
      playingIndex: -1,
      mode: 'single_loop',
      playlist: undefined,
      stagedPlaylist: undefined,
      rotate180: false,
      horizontalMirror: false,
      maskMode: false,
      liveDrawMode: false,
    });
    return ok('factoryReset');
  },
};
