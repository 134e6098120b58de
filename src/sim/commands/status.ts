/*
 * Answers the two read-only queries, `info` and `storage`, from the projector's current state
 * without changing it.
 */
import { ok, type SimCommandTable } from '../commandTable';
import type { VirtualProjector } from '../virtualProjector';

export function storageOf(p: VirtualProjector): Record<string, number> {
  const used = p.usedBytes();
  // Free space stops at zero when the files exceed the capacity: 1,000 total with 1,200 used
  // reports 0, not -200.
  return { total_bytes: p.totalBytes, used_bytes: used, free_bytes: Math.max(0, p.totalBytes - used) };
}

/** The firmware's own count of its files, which need not be the list's. */
function fileCount(p: VirtualProjector): number {
  switch (p.knobs.infoFileCount) {
    case 'userFiles':
      return [...p.files.values()].filter((f) => !f.isSystem).length;
    case 'withFileBeingWritten':
      // One above the stored count, so three stored files report 4.
      return p.files.size + 1;
    default:
      return p.files.size;
  }
}

export const statusCommands: SimCommandTable = {
  info: (p) => {
    const s = p.state;
    // `brightness_level` repeats `brightness`, and its key is absent when `brightnessSteps` is
    // falsy.
    return ok('info', {
      current_gif: s.playingFile ?? '',
      current_index: s.playingIndex,
      display: s.displayOn,
      mode: s.mode,
      total_gifs: fileCount(p),
      brightness: s.brightness,
      ...(p.info.brightnessSteps ? { brightness_level: s.brightness } : {}),
      version: s.firmwareVersion,
    });
  },
  storage: (p) => ok('storage', storageOf(p)),
};
