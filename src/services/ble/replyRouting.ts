import {
  isStandaloneFileListItem,
  isStreamedListItem,
  namedReplyCommand,
  payloadCommand,
  type JsonMap,
} from './commandRules';
import { Deferred, nowMs, sameBytes } from '../../core';
import { decodeSingleJson, STALE_TEXT_MS, type DecodedReply } from './jsonReplyDecoder';

/** Reply command names that complete a request for `payload`; empty: any reply does. */
export function expectedCommandsForPayload(payload: JsonMap): ReadonlySet<string> {
  const cmd = payload.cmd;
  if (typeof cmd !== 'string' || cmd === '') return new Set();
  if (cmd === 'display') {
    // The firmware answers a display switch with the play or stop it caused.
    if (payload.on === true) return new Set(['display', 'play']);
    if (payload.on === false) return new Set(['display', 'stop']);
  }
  return new Set([cmd]);
}

/**
 * Queries whose answer a second asking may get again byte for byte: the characteristic holding
 * the answer to the same question is a fair answer to it. An action is never answered so, since
 * the value may be the reply to the earlier one and the new one not done yet.
 */
const REPEATABLE_QUERIES: ReadonlySet<string> = new Set([
  'info',
  'storage',
  'device_profile',
  'list',
  'getTemp',
  'ota_status',
]);

/** A request waiting for its reply; completed exactly once, with a reply or none. */
export class WaitingRequest {
  readonly result = new Deferred<JsonMap | undefined>();
  readonly expectedCommands: ReadonlySet<string>;
  /** The request as written: two requests of the same text ask the same question. */
  readonly question: string;

  constructor(readonly payload: JsonMap) {
    this.expectedCommands = expectedCommandsForPayload(payload);
    this.question = JSON.stringify(payload);
  }

  accepts(command: string): boolean {
    return this.expectedCommands.size === 0 || this.expectedCommands.has(command);
  }

  /**
   * Whether what the reply echoes of its request fits this one: a delete names the file it
   * deleted, a list page the position it starts at. A reply of the same command that echoes
   * another file or position answers an earlier request of that command, one that gave up.
   */
  echoesAgree(reply: JsonMap): boolean {
    const { payload } = this;
    if (payload.cmd === 'delete' && typeof payload.name === 'string' && typeof reply.name === 'string') {
      // The device's file system ignores case, and may echo the name as it stores it.
      return reply.name.toLowerCase() === payload.name.toLowerCase();
    }
    if (
      payload.cmd === 'list' &&
      namedReplyCommand(reply) !== undefined &&
      Number.isInteger(reply.startIndex)
    ) {
      return reply.startIndex === (payload.startIndex ?? 0);
    }
    return true;
  }
}

/**
 * Which reply completes which waiting request. Requests wait in the order they were written;
 * a reply completes the oldest one that expects its command and whose echoes it fits, else the
 * oldest of all. What a reply cannot be the answer to is published only: the rest of a reply
 * whose request gave up, a reply echoing another request of its command, a value the read
 * fallback already saw, and a streamed list item on a model that streams its list.
 */
export class ReplyRouter {
  private readonly waiting: WaitingRequest[] = [];
  /** The last value the notify characteristic was seen to hold. */
  private seenBytes: Uint8Array | undefined;
  /** The question of the request a read took `seenBytes` for; undefined when it was notified. */
  private seenReadFor: string | undefined;
  /** Until then, a reply naming no command is taken as the rest of text given up. */
  private remnantsUntil: number | undefined;

  /** `streamsList`: whether the selected model answers a list request by streaming its items. */
  constructor(private readonly streamsList: () => boolean) {}

  get count(): number {
    return this.waiting.length;
  }

  /** Queues a request before it is written, so no reply can come before it. */
  enqueue(payload: JsonMap): WaitingRequest {
    const request = new WaitingRequest(payload);
    this.waiting.push(request);
    return request;
  }

  isWaiting(request: WaitingRequest): boolean {
    return this.waiting.includes(request);
  }

  /** Takes a request out of the queue and settles it with none. */
  withdraw(request: WaitingRequest): void {
    this._complete(request, undefined);
  }

  /** The link went: every request ends with none, oldest first, and nothing seen counts any more. */
  failAll(): void {
    for (const request of this.waiting.splice(0)) request.result.resolve(undefined);
    this.seenBytes = undefined;
    this.seenReadFor = undefined;
    this.remnantsUntil = undefined;
  }

  /** A value arrived on the notify characteristic: a read returning it again is nothing new. */
  noteNotified(bytes: Uint8Array): void {
    // Runs for every notification, the transfer's ACKs too: two fields, no object per packet.
    this.seenBytes = bytes;
    this.seenReadFor = undefined;
  }

  /** Text held for a reply given up was dropped for a new object, which may be its rest. */
  noteAbandonedTextDropped(now: number = nowMs()): void {
    this.remnantsUntil = now + STALE_TEXT_MS;
  }

  /**
   * A request gave up waiting. Whether the text held now is given up with it: it is when no
   * request still waiting would take the reply it begins (by the command it names so far, or,
   * naming none, any request).
   */
  timedOut(request: WaitingRequest, held: { readonly text: boolean; readonly command?: string }): boolean {
    this.withdraw(request);
    if (!held.text) return false;
    const command = held.command;
    if (command !== undefined) return !this.waiting.some((r) => r.accepts(command));
    return this.waiting.length === 0;
  }

  /** Completes the request a decoded reply answers, if any; returns it. */
  route(decoded: DecodedReply, now: number = nowMs()): WaitingRequest | undefined {
    const { reply } = decoded;
    const named = namedReplyCommand(reply) !== undefined;
    if (named) this.remnantsUntil = undefined;
    if (decoded.abandoned) return undefined;
    if (!named && this.remnantsUntil !== undefined) {
      if (now > this.remnantsUntil) this.remnantsUntil = undefined;
      // A streamed item is a reply of its own where lists stream; elsewhere it is a piece of a page.
      else if (!(this.streamsList() && isStandaloneFileListItem(reply))) return undefined;
    }
    const taker = this._takerOf(reply);
    if (taker) this._complete(taker, reply);
    return taker;
  }

  /**
   * The read fallback read `bytes` for `request`: the reply it completes the request with, or
   * none when the value is no answer to it.
   */
  takeRead(request: WaitingRequest, bytes: Uint8Array): JsonMap | undefined {
    if (!this.isWaiting(request)) return undefined;
    const reply = decodeSingleJson(bytes);
    if (!reply) return undefined;
    const command = payloadCommand(reply);
    if (command !== undefined && (!request.accepts(command) || !request.echoesAgree(reply))) return undefined;
    if (this._isRepeat(request, bytes, reply)) return undefined;
    this._complete(request, reply);
    this.seenBytes = bytes;
    this.seenReadFor = request.question;
    return reply;
  }

  /**
   * The characteristic keeps its last value, so a read returning one already seen may be an
   * earlier reply. Only the same query asked again may take a value a read took before; one
   * that came as a notification was delivered already.
   */
  private _isRepeat(request: WaitingRequest, bytes: Uint8Array, reply: JsonMap): boolean {
    if (!this.seenBytes || !sameBytes(bytes, this.seenBytes)) return false;
    if (this.seenReadFor === undefined) return true;
    const cmd = request.payload.cmd;
    const query = typeof cmd === 'string' && REPEATABLE_QUERIES.has(cmd) && !isStandaloneFileListItem(reply);
    return !(query && this.seenReadFor === request.question);
  }

  private _takerOf(reply: JsonMap): WaitingRequest | undefined {
    if (this.waiting.length === 0) return undefined;
    const command = payloadCommand(reply);
    if (command !== undefined) {
      const expecting = this.waiting.filter((r) => r.accepts(command));
      const taker = expecting.find((r) => r.echoesAgree(reply));
      if (taker) return taker;
      if (expecting.length > 0) return undefined;
    }
    // A streamed item belongs to a list request only; it must never answer another query.
    if (this.streamsList() && isStreamedListItem(reply)) return undefined;
    return this.waiting[0];
  }

  /** Takes a request out of the queue and settles it with `reply`. */
  private _complete(request: WaitingRequest, reply: JsonMap | undefined): void {
    const i = this.waiting.indexOf(request);
    if (i >= 0) this.waiting.splice(i, 1);
    request.result.resolve(reply);
  }
}
