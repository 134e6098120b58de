import { nowMs } from '../../core';
import { isJsonMap, type JsonMap } from './commandRules';
import type { HeldReplyText } from './replyRouting';

/** Most text kept while waiting for an object to close; more means the stream is garbage. */
export const TEXT_BUFFER_LIMIT = 8192;
/**
 * Partial text held longer than a command waits for its reply belongs to no reply anyone still
 * waits for: the parts of one reply follow each other within milliseconds.
 */
export const STALE_TEXT_MS = 4000;

/**
 * Raw packets that share the notify characteristic with JSON: the transfer protocol's two
 * magics (little-endian 0x12345678 and 0x5678ABCD) and the live-pixel and mask packets.
 */
export function looksLikeBinaryPacket(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const magic = (bytes[0] | (bytes[1] << 8) | (bytes[2] << 16) | (bytes[3] << 24)) >>> 0;
  if (magic === 0x12345678 || magic === 0x5678abcd) return true;
  const head = String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]);
  return head === 'QDRW' || head === 'QMSK';
}

/** One value read on its own (not part of the stream) as a JSON object, or undefined. */
export function decodeSingleJson(bytes: Uint8Array): JsonMap | undefined {
  if (bytes.length === 0 || looksLikeBinaryPacket(bytes)) return undefined;
  const text = new TextDecoder().decode(bytes).trim();
  return text ? parseObject(text) : undefined;
}

/** One object taken out of the notification stream. */
export interface DecodedReply {
  readonly reply: JsonMap;
  /** It began in text held when the request it would answer gave up: its rest came late. */
  readonly abandoned: boolean;
}

/** What one notification yielded. */
export interface DecodedNotification {
  readonly replies: DecodedReply[];
  /** Text given up was dropped for a new object, which may as well be the rest of it. */
  readonly droppedAbandoned: boolean;
}

const NOTHING: DecodedNotification = { replies: [], droppedAbandoned: false };

/** Deeper nesting than any reply has: text that overflows so is garbage, not one long reply. */
const MAX_SKIPPED_DEPTH = 16;

/**
 * Turns the notifications of the notify characteristic back into JSON objects. Replies may be
 * cut anywhere (inside a multi-byte character too) or share a notification, so the bytes are
 * decoded as one continuous UTF-8 stream and objects are taken out as soon as they close.
 */
export class JsonReplyDecoder {
  private text = '';
  private utf8 = new TextDecoder();
  /** When the text now held began to wait for the rest of its object. */
  private heldSince = 0;
  /** Code units at the head of `text` held when the request they would answer gave up. */
  private abandonedUpTo = 0;
  /** The rest of a reply too long to hold, still arriving: skipped until its object closes. */
  private skipping: BraceScan | undefined;
  private lastChunkAt = 0;

  /** Text received but not yet consumed as objects. */
  get buffered(): string {
    return this.text;
  }

  /** Forgets everything, including a character split at the end of the last notification. */
  reset(): void {
    this.text = '';
    this.utf8 = new TextDecoder();
    this.abandonedUpTo = 0;
    this.skipping = undefined;
  }

  /**
   * The text held now belongs to no request still waiting. A later notification may still
   * complete it (the object then comes out marked abandoned), but one that opens an object is a
   * new reply, not a part of it.
   */
  markHeldAbandoned(): void {
    this.abandonedUpTo = this.text.length;
  }

  /** The command ("command", else "cmd") that the object held open names so far, if any. */
  heldCommand(): string | undefined {
    return commandOfOpenObject(this.text);
  }

  /** What is held now, for the router to decide whether a request that gave up takes it along. */
  heldReply(): HeldReplyText {
    const text = this.text !== '';
    return { text, command: text ? this.heldCommand() : undefined, giveUp: () => this.markHeldAbandoned() };
  }

  /**
   * Feeds one notification's bytes. Held text that cannot be the start of a reply any more (a
   * stray quote or brace, a reply cut short) is dropped as soon as a notification starts a new
   * object it cannot continue, or once it is older than a reply can take, so one bad
   * notification costs at most the reply it hid. A reply longer than the buffer is dropped
   * whole: what follows the overflow up to its closing brace is skipped, not decoded as replies.
   */
  decode(bytes: Uint8Array, now: number = nowMs()): DecodedNotification {
    let chunk = this.utf8.decode(bytes, { stream: true });
    if (!chunk) return NOTHING;
    const quietMs = now - this.lastChunkAt;
    this.lastChunkAt = now;
    if (this.skipping) {
      const end = quietMs > STALE_TEXT_MS ? 0 : this.skipping.closeIn(chunk);
      if (end < 0) return NOTHING;
      this.skipping = undefined;
      chunk = chunk.slice(end);
      if (!chunk) return NOTHING;
    }
    let droppedAbandoned = false;
    if (this.text !== '' && (now - this.heldSince > STALE_TEXT_MS || this.startsNewObject(chunk))) {
      droppedAbandoned = this.abandonedUpTo > 0;
      this.text = '';
      this.abandonedUpTo = 0;
    }
    if (this.text === '') this.heldSince = now;
    this.text += chunk;
    if (this.text.length > TEXT_BUFFER_LIMIT) {
      const open = BraceScan.of(this.text);
      this.reset();
      if (open.depth > 0 && open.depth <= MAX_SKIPPED_DEPTH) this.skipping = open;
      return { replies: [], droppedAbandoned };
    }
    const replies = this.drain();
    if (replies.length > 0) this.heldSince = now;
    return { replies, droppedAbandoned };
  }

  /**
   * Whether `chunk` opens an object that the held text cannot take as a value of its own: then
   * the held text is what is left of something broken. A nested object or a string may go on in
   * the next notification, so text that is waiting for a value, or is inside a string of an open
   * object, is kept, unless it was given up.
   */
  private startsNewObject(chunk: string): boolean {
    if (chunk.trimStart()[0] !== '{') return false;
    if (this.abandonedUpTo > 0) return true;
    const state = jsonPrefixState(this.text);
    return !(state.open && (state.inString || state.expectsValue));
  }

  /**
   * Extracts the complete top-level objects. Text before and between objects is skipped; what
   * follows the last decoded object stays for the next notification.
   */
  private drain(): DecodedReply[] {
    const text = this.text;
    const out: DecodedReply[] = [];
    let escaped = false;
    let inString = false;
    let depth = 0;
    let start = -1;
    let consumed = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (escaped) {
        escaped = false;
      } else if (inString) {
        if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
      } else if (c === 0x22) {
        inString = true;
      } else if (c === 0x7b) {
        if (depth === 0) start = i;
        depth += 1;
      } else if (c === 0x7d && depth > 0) {
        if (depth === 1) {
          // Closing a top-level object, decoded or not; inner objects keep the outer start.
          if (start >= 0) {
            const value = parseObject(text.slice(start, i + 1));
            if (value) {
              out.push({ reply: value, abandoned: start < this.abandonedUpTo });
              consumed = i + 1;
            }
          }
          start = -1;
        }
        depth -= 1;
      }
    }
    if (consumed > 0) {
      this.text = text.slice(consumed);
      this.abandonedUpTo = Math.max(0, this.abandonedUpTo - consumed);
    }
    return out;
  }
}

/** Brace depth of JSON text outside its strings, carried on over later text. */
class BraceScan {
  depth = 0;
  private inString = false;
  private escaped = false;

  static of(text: string): BraceScan {
    const scan = new BraceScan();
    scan.closeIn(text);
    return scan;
  }

  /** Scans on; the position after the brace that closes the outermost object, or −1. */
  closeIn(text: string): number {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.escaped) this.escaped = false;
      else if (this.inString) {
        if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) this.inString = false;
      } else if (c === 0x22) this.inString = true;
      else if (c === 0x7b) this.depth += 1;
      else if (c === 0x7d && this.depth > 0) {
        this.depth -= 1;
        if (this.depth === 0) return i + 1;
      }
    }
    return -1;
  }
}

/**
 * The command named by the top-level object still open at the end of `text`: the string value
 * of its "command" key, else of its "cmd" key, as far as the text goes.
 */
function commandOfOpenObject(text: string): string | undefined {
  let start = -1;
  for (let from = 0; from < text.length;) {
    const open = text.indexOf('{', from);
    if (open < 0) break;
    const end = new BraceScan().closeIn(text.slice(open));
    if (end < 0) {
      start = open;
      break;
    }
    from = open + end;
  }
  if (start < 0) return undefined;
  const found = new Map<string, string>();
  const tokens = /"((?:[^"\\]|\\.)*)"|[{}[\]:,]/g;
  let depth = 0;
  let key: string | undefined;
  let afterColon = false;
  tokens.lastIndex = start;
  for (let m = tokens.exec(text); m; m = tokens.exec(text)) {
    const token = m[0];
    if (token === '{' || token === '[') depth += 1;
    else if (token === '}' || token === ']') depth -= 1;
    else if (depth !== 1) continue;
    else if (token === ':') afterColon = key !== undefined;
    else if (token === ',') {
      key = undefined;
      afterColon = false;
    } else if (afterColon) {
      if (key === 'command' || key === 'cmd') found.set(key, m[1]);
      key = undefined;
      afterColon = false;
    } else key = m[1];
    if (depth < 1) break;
  }
  const command = found.get('command') || found.get('cmd');
  return command ? command : undefined;
}

/**
 * How far JSON text has come: whether an object or array is still open, the text stops inside a
 * string, or a value may follow (after a colon, an opening bracket or a comma in an array).
 */
function jsonPrefixState(text: string): { open: boolean; inString: boolean; expectsValue: boolean } {
  const stack: ('{' | '[')[] = [];
  let inString = false;
  let escaped = false;
  let expectsValue = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') {
      inString = true;
      expectsValue = false;
    } else if (c === '{' || c === '[') {
      stack.push(c);
      expectsValue = c === '[';
    } else if (c === '}' || c === ']') {
      stack.pop();
      expectsValue = false;
    } else if (c === ':') {
      expectsValue = true;
    } else if (c === ',') {
      expectsValue = stack[stack.length - 1] === '[';
    } else if (!/\s/.test(c)) {
      expectsValue = false;
    }
  }
  return { open: stack.length > 0, inString, expectsValue };
}

function parseObject(text: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
