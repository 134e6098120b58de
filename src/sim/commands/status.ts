/*
 * Answers the info and storage queries by reading the projector's current state, changing nothing.
 */
import { ok, type SimCommandTable } from '../commandTable';
import type { VirtualProjector } from '../virtualProjector';

export function storageOf(p: VirtualProjector): Record<string, number> {
  const used = p.usedBytes();
  // Free space stops at zero: 120 bytes used of 100 reports 0, not -20.
  return { total_bytes: p.totalBytes, used_bytes: used, free_bytes: Math.max(0, p.totalBytes - used) };
}

export const statusCommands: SimCommandTable = {
  // The brightness level is included only for models that define brightness steps.
  info: (p) => {
    const s = p.state;
    return ok('info', {
      current_gif: s.playingFile ?? '',
      current_index: s.playingIndex,
      display: s.displayOn,
      mode: s.mode,
      total_gifs: p.files.size,
      brightness: s.brightness,
      ...(p.info.brightnessSteps ? { brightness_level: s.brightness } : {}),
      version: s.firmwareVersion,
    });
  },
  storage: (p) => ok('storage', storageOf(p)),
};
