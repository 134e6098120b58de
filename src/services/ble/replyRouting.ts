import {
  isBareReply,
  isStandaloneFileListItem,
  isStreamedListItem,
  namedReplyCommand,
  payloadCommand,
  type JsonMap,
} from './commandRules';
import { Deferred, nowMs, sameBytes } from '../../core';
import {
  decodeSingleJson,
  STALE_TEXT_MS,
  type DecodedNotification,
  type DecodedReply,
} from './jsonReplyDecoder';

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
   * Whether this request may take the reply at all. A list request takes only a list: a page,
   * a streamed item, or the list's own refusal; another command's reply, or a bare "ok", is no
   * answer to it however long it waits.
   */
  mayTake(reply: JsonMap): boolean {
    if (this.payload.cmd !== 'list') return true;
    return (
      Array.isArray(reply.gifs) || isStandaloneFileListItem(reply) || namedReplyCommand(reply) === 'list'
    );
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

/** What the decoder holds of a reply still arriving when a request gives up. */
export interface HeldReplyText {
  /** Text waits for the rest of its object. */
  readonly text: boolean;
  /** The command the held object names so far. */
  readonly command?: string;
  /** The held text is given up: its rest, when it comes, answers nobody. */
  giveUp?(): void;
}

/**
 * Which reply completes which waiting request. Requests wait in the order they were written;
 * a reply completes the oldest one that expects its command and whose echoes it fits, else the
 * oldest of all that may take it. What a reply cannot be the answer to is published only: the
 * rest of a reply whose request gave up, a reply echoing another request of its command, a value
 * the read fallback took already, and a streamed list item on a model that streams its list.
 *
 * This is also the one home of the rule for replies given up: when a request gives up, the text
 * held for it is given up unless another waiting request would take it; what comes of it later
 * (the object it completes, and the objects naming no command that follow while it goes on
 * arriving) answers nobody.
 */
export class ReplyRouter {
  private readonly waiting: WaitingRequest[] = [];
  /** The last value the notify characteristic was seen to hold. */
  private seenBytes: Uint8Array | undefined;
  /** The request a read took `seenBytes` for; undefined when it came as a notification. */
  private seenReadFor: WaitingRequest | undefined;
  /**
   * A value a read took before its notification came: the device sets the value at once and
   * may notify it an event or more later. The next notification, when it is this value, is
   * that same answer arriving late.
   */
  private readCopyDue: Uint8Array | undefined;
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
    this.readCopyDue = undefined;
    this.remnantsUntil = undefined;
  }

  /**
   * A value arrived on the notify characteristic. True when it is the late notification of a
   * value a read took already: it is published, but answers nobody a second time.
   */
  noteNotified(bytes: Uint8Array): boolean {
    // Runs for every notification, the transfer's ACKs too: fields only, no object per packet.
    const due = this.readCopyDue;
    this.readCopyDue = undefined;
    // A late copy is still only what that read took: delivered, but never as news.
    const lateCopy = due !== undefined && sameBytes(bytes, due);
    this.seenBytes = bytes;
    if (!lateCopy) this.seenReadFor = undefined;
    return lateCopy;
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
  timedOut(request: WaitingRequest, held: HeldReplyText): boolean {
    this.withdraw(request);
    if (!held.text) return false;
    const command = held.command;
    const givenUp =
      command !== undefined ? !this.waiting.some((r) => r.accepts(command)) : this.waiting.length === 0;
    if (givenUp) held.giveUp?.();
    return givenUp;
  }

  /**
   * Routes what one notification yielded, in order; returns the replies to publish. `lateCopy`:
   * the notification repeats a value a read took (`noteNotified`).
   */
  routeNotification(
    decoded: DecodedNotification,
    { lateCopy = false, now = nowMs() }: { lateCopy?: boolean; now?: number } = {},
  ): JsonMap[] {
    if (decoded.droppedAbandoned) this.noteAbandonedTextDropped(now);
    for (const item of decoded.replies) if (!lateCopy) this.route(item, now);
    return decoded.replies.map((item) => item.reply);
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
      else if (!(this.streamsList() && isStandaloneFileListItem(reply))) {
        // A slow link may take many seconds to bring the rest: it lasts while its pieces keep coming.
        this.remnantsUntil = now + STALE_TEXT_MS;
        return undefined;
      }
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
    if (!request.mayTake(reply)) return undefined;
    if (this._isStale(request, bytes, reply)) return undefined;
    this._complete(request, reply);
    this.seenBytes = bytes;
    this.seenReadFor = request;
    this.readCopyDue = bytes;
    return reply;
  }

  /**
   * The characteristic keeps its last value, so a read may return what it held before this
   * request was written. Devices answer alike requests alike, byte for byte, so such a value is
   * refused only when it cannot be this request's own answer: it came as a notification (it was
   * delivered, and a new answer would be notified too); it is a streamed list item (a streamed
   * list is read from its notifications); it is what a delete of the same file got (a file is
   * deleted once); or it answered another request of the command and says more than "done",
   * which may no longer hold.
   */
  private _isStale(request: WaitingRequest, bytes: Uint8Array, reply: JsonMap): boolean {
    if (!this.seenBytes || !sameBytes(bytes, this.seenBytes)) return false;
    const earlier = this.seenReadFor;
    if (!earlier || isStreamedListItem(reply)) return true;
    if (earlier.question === request.question) return request.payload.cmd === 'delete';
    return !(earlier.payload.cmd === request.payload.cmd && isBareReply(reply));
  }

  private _takerOf(reply: JsonMap): WaitingRequest | undefined {
    if (this.waiting.length === 0) return undefined;
    const command = payloadCommand(reply);
    if (command !== undefined) {
      const expecting = this.waiting.filter((r) => r.accepts(command));
      const taker = expecting.find((r) => r.echoesAgree(reply) && r.mayTake(reply));
      if (taker) return taker;
      if (expecting.length > 0) return undefined;
    }
    // A streamed item belongs to a list request only; it must never answer another query.
    if (this.streamsList() && isStreamedListItem(reply)) return undefined;
    return this.waiting.find((r) => r.mayTake(reply));
  }

  /** Takes a request out of the queue and settles it with `reply`. */
  private _complete(request: WaitingRequest, reply: JsonMap | undefined): void {
    const i = this.waiting.indexOf(request);
    if (i >= 0) this.waiting.splice(i, 1);
    request.result.resolve(reply);
  }
}
