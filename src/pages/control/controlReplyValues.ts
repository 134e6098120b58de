// How the Control tab reads the loosely typed fields of device replies.
import { roundHalfAway } from '../../core';
import { namedReplyCommand, type JsonMap } from '../../services/ble/commandRules';

/** An integer as it is, another number rounded, a text holding an integer parsed; else none. */
export function replyInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAway(value) : undefined;
  if (typeof value === 'string') {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
  }
  return undefined;
}

/** A boolean as it is, a number as "not 0", the texts "true"/"1" and "false"/"0"; else none. */
export function replyBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value !== 0;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  return undefined;
}

/** Replies that report what the device plays. */
const PLAYBACK_REPLIES: ReadonlySet<string> = new Set(['info', 'play', 'next', 'prev', 'display', 'stop']);

/**
 * Whether a reply that arrived unasked may move the playing position: streamed list items and
 * upload replies carry an "index" of their own, so only playback and info replies count.
 */
export function reportsPlayback(reply: JsonMap): boolean {
  const command = namedReplyCommand(reply);
  return command !== undefined && PLAYBACK_REPLIES.has(command);
}

/** The playing file's list position: "current_index", else "index"; negative means nothing plays. */
export function playbackIndexOf(reply: JsonMap): number | undefined {
  const index = replyInt(reply.current_index) ?? replyInt(reply.index);
  return index !== undefined && index >= 0 ? index : undefined;
}

/** The "current_gif" of a reply when it names a file. */
export function currentGifOf(reply: JsonMap): string | undefined {
  const name = reply.current_gif;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** The loop mode a reply reports: true for playlist loop, false for single loop, else none. */
export function listLoopOf(reply: JsonMap): boolean | undefined {
  if (typeof reply.mode !== 'string') return undefined;
  const mode = reply.mode.trim().toLowerCase();
  if (mode === 'list_loop') return true;
  if (mode === 'single_loop') return false;
  return undefined;
}

/**
 * What the device's report says of a play it did not answer: `expected` plays (any file when
 * none is expected), the file is not playing (the display is off or another file plays), or
 * nothing can be told (no report, or one that names no file).
 */
export function unansweredPlayOutcome(
  report: JsonMap | undefined,
  expected: string | undefined,
): 'playing' | 'notPlaying' | undefined {
  if (!report) return undefined;
  if (replyBool(report.display) === false) return 'notPlaying';
  const current = currentGifOf(report);
  if (current === undefined) return undefined;
  return expected === undefined || current === expected ? 'playing' : 'notPlaying';
}
