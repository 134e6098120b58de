import { nowMs } from '../../core';
import { isJsonMap, type JsonMap } from './commandRules';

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
  /** A request gave up while the text now held was waiting. */
  private abandoned = false;

  /** Text received but not yet consumed as objects. */
  get buffered(): string {
    return this.text;
  }

  /** Forgets everything, including a character split at the end of the last notification. */
  reset(): void {
    this.text = '';
    this.utf8 = new TextDecoder();
    this.abandoned = false;
  }

  /**
   * A request gave up waiting for its reply. The text held now may be the start of that reply,
   * which nobody will take: a later notification may still complete it, but one that opens an
   * object is a new reply, not a part of it.
   */
  requestTimedOut(): void {
    this.abandoned = this.text !== '';
  }

  /**
   * Feeds one notification's bytes; returns the objects completed by it, in order. Held text
   * that cannot be the start of a reply any more (a stray quote or brace, a reply cut short) is
   * dropped as soon as a notification starts a new object it cannot continue, or once it is
   * older than a reply can take, so one bad notification costs at most the reply it hid.
   */
  push(bytes: Uint8Array, now: number = nowMs()): JsonMap[] {
    const chunk = this.utf8.decode(bytes, { stream: true });
    if (!chunk) return [];
    if (this.text !== '' && (now - this.heldSince > STALE_TEXT_MS || this.startsNewObject(chunk))) {
      this.text = '';
    }
    if (this.text === '') this.restartHeld(now);
    this.text += chunk;
    if (this.text.length > TEXT_BUFFER_LIMIT) {
      this.reset();
      return [];
    }
    const out = this.drain();
    if (out.length > 0) this.restartHeld(now);
    return out;
  }

  /** What is held from now on came after everything that was held before. */
  private restartHeld(now: number): void {
    this.heldSince = now;
    this.abandoned = false;
  }

  /**
   * Whether `chunk` opens an object that the held text cannot take as a value of its own: then
   * the held text is what is left of something broken. A nested object or a string may go on in
   * the next notification, so text that is waiting for a value, or is inside a string of an open
   * object, is kept, unless a request gave up while it waited.
   */
  private startsNewObject(chunk: string): boolean {
    if (chunk.trimStart()[0] !== '{') return false;
    if (this.abandoned) return true;
    const state = jsonPrefixState(this.text);
    return !(state.open && (state.inString || state.expectsValue));
  }

  /**
   * Extracts the complete top-level objects. Text before and between objects is skipped; what
   * follows the last decoded object stays for the next notification.
   */
  private drain(): JsonMap[] {
    const text = this.text;
    const out: JsonMap[] = [];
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
              out.push(value);
              consumed = i + 1;
            }
          }
          start = -1;
        }
        depth -= 1;
      }
    }
    if (consumed > 0) this.text = text.slice(consumed);
    return out;
  }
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
