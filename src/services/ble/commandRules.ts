/** A JSON command or reply as a string-keyed map; key order is the order of the JSON text. */
export type JsonMap = Record<string, unknown>;

/** Commands whose traffic is too frequent to log unless the device reports an error. */
export const QUIET_COMMANDS: ReadonlySet<string> = new Set([
  'getTemp',
  'info',
  'storage',
  'ota_status',
  'upload_chunk',
]);

/** Replies worth reusing for a short time, so pages asking at the same moment cause one exchange. */
const CACHED_COMMANDS: ReadonlySet<string> = new Set(['info', 'storage', 'device_profile']);

/** Key under which a payload's reply is cached and shared while in flight; undefined: never. */
export function cacheKeyForPayload(payload: JsonMap): string | undefined {
  const cmd = payload.cmd;
  if (typeof cmd !== 'string') return undefined;
  if (CACHED_COMMANDS.has(cmd)) return cmd;
  if (cmd === 'list') return `list:${String(payload.startIndex ?? 0)}:${String(payload.maxCount ?? 20)}`;
  return undefined;
}

/** Cached replies that report the device's playback, brightness and storage. */
export const STATE_REPLY_KEYS: readonly string[] = ['info', 'storage'];

const STATE_CHANGING_COMMANDS: ReadonlySet<string> = new Set([
  'play',
  'next',
  'prev',
  'stop',
  'delete',
  'reorder',
  'factoryReset',
  'upload_end',
]);

/** Whether a command changes what "info" or "storage" report, so that their cached replies are stale. */
export function changesDeviceState(payload: JsonMap): boolean {
  const cmd = payload.cmd;
  if (typeof cmd !== 'string') return false;
  if (cmd === 'display') return payload.on !== undefined;
  if (cmd === 'brightness') return payload.value !== undefined;
  return STATE_CHANGING_COMMANDS.has(cmd);
}

export function isFileListCacheKey(key: string): boolean {
  return key === 'list' || key.startsWith('list:');
}

const SLOW_GAP_COMMANDS: ReadonlySet<string> = new Set([
  'play',
  'display',
  'brightness',
  'next',
  'prev',
  'delete',
  'reorder',
]);
const QUERY_GAP_COMMANDS: ReadonlySet<string> = new Set([
  'list',
  'info',
  'storage',
  'getTemp',
  'device_profile',
  'ota_status',
]);

/**
 * Pause the Q830X and Q760U firmware needs after the previous command finished before it can
 * take this one: commands that change playback need the longest, plain queries the shortest.
 */
export function q830xGapForPayload(payload: JsonMap): number {
  const cmd = payload.cmd;
  if (typeof cmd !== 'string') return 20;
  if (SLOW_GAP_COMMANDS.has(cmd)) return 100;
  if (QUERY_GAP_COMMANDS.has(cmd)) return 20;
  return 40;
}

/** A file-list item the Q970X streams on its own: an integer "index", a name, no "gifs". */
export function isStandaloneFileListItem(reply: JsonMap): boolean {
  return (
    Number.isInteger(reply.index) &&
    typeof reply.name === 'string' &&
    reply.name !== '' &&
    !Object.prototype.hasOwnProperty.call(reply, 'gifs')
  );
}

/** The command a reply names itself: "command", else "cmd", when a non-empty text. */
export function namedReplyCommand(reply: JsonMap): string | undefined {
  if (typeof reply.command === 'string' && reply.command !== '') return reply.command;
  if (typeof reply.cmd === 'string' && reply.cmd !== '') return reply.cmd;
  return undefined;
}

/**
 * An item of a streamed file list: a file's index and name on its own, naming no command but
 * "list". Replies such as "play" also carry a file's index and name; they are not list items.
 */
export function isStreamedListItem(reply: JsonMap): boolean {
  const named = namedReplyCommand(reply);
  return (named === undefined || named === 'list') && isStandaloneFileListItem(reply);
}

/** A reply that says nothing but that its command was done or refused: "cmd", "status", "message". */
export function isBareReply(reply: JsonMap): boolean {
  return Object.keys(reply).every((key) => BARE_REPLY_KEYS.has(key));
}

const BARE_REPLY_KEYS: ReadonlySet<string> = new Set(['cmd', 'command', 'status', 'message']);

/** The command a reply answers: the one it names, else "list" for a streamed list item. */
export function payloadCommand(reply: JsonMap): string | undefined {
  return namedReplyCommand(reply) ?? (isStandaloneFileListItem(reply) ? 'list' : undefined);
}

/** Whether a reply should stay out of the log: a quiet command that did not report an error. */
export function isQuietReply(reply: JsonMap): boolean {
  const command = reply.command !== undefined && reply.command !== null ? reply.command : reply.cmd;
  return typeof command === 'string' && QUIET_COMMANDS.has(command) && reply.status !== 'error';
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What callers take as a command that worked: a reply, and not one whose "status" is "error". */
export function replySucceeded(reply: JsonMap | undefined): reply is JsonMap {
  return reply !== undefined && reply.status !== 'error';
}
