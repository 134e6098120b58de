/*
 * Handles playback, the playlist, the display switch and the brightness of the simulated device. A
 * long playlist arrives in chunks: begin opens a staging area, the chunks fill it, and end turns
 * it into the staged playlist, which takes effect only when "play" asks for it. Starting a file by
 * any route ends in the same helper, which sets name, index and display together. Requests to
 * "display" and "brightness" without a value just report the current one.
 */
import { fail, ok, type SimCommandTable, type SimJson } from '../commandTable';
import { deviceNameProblem } from '../fileNames';
import { fileAt, indexOfFile } from '../fileStore';
import type { PlayMode, VirtualProjector } from '../virtualProjector';

const MODES: readonly string[] = ['single_loop', 'list_loop'];

/** A playlist being sent in chunks, before "playlist_end" makes it the staged one. */
export interface PlaylistStaging {
  /**
   * The announced total; the items may never exceed it and must match it exactly at the end.
   */
  count: number;
  items: string[];
}

/** Playing a file shows it; the reply tells what now plays, as "info" would. */
function startPlaying(p: VirtualProjector, index: number, name: string): SimJson {
  const s = p.state;
  s.playingFile = name;
  s.playingIndex = index;
  s.displayOn = true;
  return ok('play', { index, name, mode: s.mode, current_gif: name, current_index: index, display: true });
}

/**
 * Gives the first problem found. An empty list and repeated names both pass.
 */
function namesProblem(p: VirtualProjector, names: unknown): string | undefined {
  if (!Array.isArray(names)) return 'invalid_playlist';
  for (const n of names) {
    const problem = deviceNameProblem(n);
    if (problem) return problem;
    if (!p.files.has(n as string)) return 'not_found';
  }
  return undefined;
}

/** Steps through the playlist in list-loop mode, else through the whole store. */
function step(p: VirtualProjector, cmd: 'next' | 'prev'): SimJson {
  const s = p.state;
  const delta = cmd === 'next' ? 1 : -1;
  const order = s.mode === 'list_loop' && s.playlist?.length ? s.playlist : [...p.files.keys()];
  if (order.length === 0) return fail(cmd, 'no_files');
  const at = s.playingFile === undefined ? -1 : order.indexOf(s.playingFile);
  // A negative remainder is lifted back into range: "prev" from 0 among 3 files gives -1, then 2,
  // the last one. With nothing playing, or a file outside this order, both directions start at the
  // first entry.
  const name = order[(((at < 0 ? 0 : at + delta) % order.length) + order.length) % order.length];
  const result = startPlaying(p, indexOfFile(p, name), name);
  // The helper's reply is labelled "play", so the command name is replaced by the one that was
  // asked for.
  return { ...result, cmd };
}

export const playbackCommands: SimCommandTable = {
  play: (p, request) => {
    const s = p.state;
    if (request.mode !== undefined && !MODES.includes(request.mode as string))
      return fail('play', 'invalid_mode');
    // A name takes precedence: any playlist or index in the same request is ignored.
    if (request.name !== undefined) {
      const problem = deviceNameProblem(request.name);
      if (problem) return fail('play', problem);
      const index = indexOfFile(p, request.name as string);
      if (index < 0) return fail('play', 'not_found');
      if (request.mode) s.mode = request.mode as PlayMode;
      return startPlaying(p, index, request.name as string);
    }
    let playlist: string[] | undefined;
    if (request.use_staged_playlist === true) {
      if (!s.stagedPlaylist) return fail('play', 'no_staged_playlist');
      playlist = s.stagedPlaylist;
    } else if (request.playlist !== undefined) {
      const problem = namesProblem(p, request.playlist);
      if (problem) return fail('play', problem);
      playlist = [...(request.playlist as string[])];
    }
    // Mode and playlist are written only after the list has been checked, so a refused list leaves
    // the old ones in force.
    if (request.mode) s.mode = request.mode as PlayMode;
    if (playlist) s.playlist = playlist;
    if (request.index === undefined) {
      // Without an index, "play" restarts the current file, or the first one when nothing is
      // playing.
      const resume = s.playingFile !== undefined ? fileAt(p, s.playingIndex) : fileAt(p, 0);
      if (!resume) return fail('play', 'no_files');
      return startPlaying(p, resume.index, resume.name);
    }
    const target = fileAt(p, request.index);
    if (!target) return fail('play', 'invalid_index');
    return startPlaying(p, target.index, target.name);
  },

  playlist_begin: (p, request) => {
    const count = request.count;
    if (!Number.isInteger(count) || (count as number) <= 0) return fail('playlist_begin', 'invalid_count');
    // A new begin discards whatever an unfinished one had collected.
    p.playlistStaging = { count: count as number, items: [] };
    return ok('playlist_begin', { count });
  },

  playlist_chunk: (p, request) => {
    const current = p.playlistStaging;
    if (!current) return fail('playlist_chunk', 'not_started');
    const problem = namesProblem(p, request.items);
    if (problem) return fail('playlist_chunk', problem);
    const items = request.items as string[];
    // Checked before adding, so a refused chunk leaves the collected items as they were and a
    // smaller one can follow.
    if (current.items.length + items.length > current.count) return fail('playlist_chunk', 'too_many_items');
    current.items.push(...items);
    return ok('playlist_chunk', { received: current.items.length });
  },

  playlist_end: (p) => {
    const current = p.playlistStaging;
    // Cleared before the checks: after a count mismatch the sender must start again from
    // "playlist_begin". The playlist staged earlier stays as it was.
    p.playlistStaging = undefined;
    if (!current) return fail('playlist_end', 'not_started');
    if (current.items.length !== current.count) return fail('playlist_end', 'count_mismatch');
    p.state.stagedPlaylist = current.items;
    return ok('playlist_end', { count: current.count });
  },

  next: (p) => step(p, 'next'),
  prev: (p) => step(p, 'prev'),

  stop: (p) => {
    p.state.playingFile = undefined;
    p.state.playingIndex = -1;
    return ok('stop');
  },

  display: (p, request) => {
    if (request.on !== undefined) {
      if (typeof request.on !== 'boolean') return fail('display', 'invalid_value');
      p.state.displayOn = request.on;
    }
    return ok('display', { on: p.state.displayOn, display: p.state.displayOn });
  },

  brightness: (p, request) => {
    const steps = p.info.brightnessSteps;
    const value = request.value;
    if (value !== undefined) {
      // Models with fixed steps accept only the listed values; the others take any integer from
      // minimum to maximum, both included.
      const valid =
        Number.isInteger(value) &&
        (steps
          ? steps.includes(value as number)
          : (value as number) >= p.info.brightnessMin && (value as number) <= p.info.brightnessMax);
      if (!valid) return fail('brightness', 'out_of_range');
      p.state.brightness = value as number;
    }
    const level = p.state.brightness;
    return ok(
      'brightness',
      steps ? { brightness_level: level, max_level: steps[steps.length - 1] } : { brightness: level },
    );
  },
};
