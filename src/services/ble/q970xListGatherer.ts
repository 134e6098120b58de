import { Deferred, delay, nowMs, type Broadcast } from '../../core';
import type { CachedResponse } from './commandChannel';
import { cacheKeyForPayload, isStandaloneFileListItem, payloadCommand, type JsonMap } from './commandRules';
import { deviceFileCountOf, MAX_LISTED_FILES, pageOfStreamedItems } from './deviceFileList';

/** A streamed list has ended after this long without an item. */
const QUIET_MS = 180;
/** A stream that keeps sending only items it sent already has ended this long after its last new one. */
const STALL_MS = 700;
/** More items than any device streams: past them the stream is no list. */
const MAX_STREAMED_ITEMS = 10 * MAX_LISTED_FILES;
/** Longest wait for the stream of an earlier request to end before asking for a new one. */
const EARLIER_STREAM_WAIT_MS = 30_000;

/** What the gathering needs of the command channel. */
export interface Q970xListChannel {
  sendCommand(payload: JsonMap): Promise<JsonMap | undefined>;
  /** The same, past the reply cache. */
  sendUncached(payload: JsonMap): Promise<JsonMap | undefined>;
  readonly responses: Broadcast<JsonMap>;
  readonly replyCache: ReadonlyMap<string, CachedResponse>;
  /** Changes whenever the channel is detached. */
  detachCount(): number;
  cacheReply(key: string, reply: JsonMap): void;
  /** Removes the cached reply alone; a request in flight under the key stays shared. */
  uncacheReply(key: string): void;
}

/** An item of the streamed list: a file's index and name, naming no command but "list". */
function isStreamedItem(reply: JsonMap): boolean {
  return isStandaloneFileListItem(reply) && payloadCommand(reply) === 'list';
}

const itemKey = (item: JsonMap) => `${String(item.index)}\u0000${String(item.name)}`;

/** What one request brought: an ordinary reply, or the items it streamed. */
interface Gathered {
  readonly reply: JsonMap;
  readonly items?: Map<string, JsonMap>;
  /** The stream went on past any list's length. */
  readonly endless?: boolean;
}

/**
 * The Q970X answers a list request with one notification per file. Its items are gathered
 * until the stream goes quiet (180 ms without an item) into one ordinary page. Items carry
 * nothing that tells two streams apart, so a page is whole only with evidence: as many files as
 * the device counts in "info", or, without a count, a second reading that agrees. A page that
 * falls short is marked incomplete and never cached.
 */
export class Q970xListGatherer {
  private readonly pages = new Map<string, Promise<JsonMap | undefined>>();
  private lastGathering: Promise<unknown> = Promise.resolve();
  /** Counts clearings, so a gathering that began before one does not cache its old page. */
  private generation = 0;
  /** When the last streamed item arrived, whoever asked for it. */
  private lastItemAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly channel: Q970xListChannel) {
    channel.responses.listen((reply) => {
      if (isStreamedItem(reply)) this.lastItemAt = nowMs();
    });
  }

  /** A clearing of the file-list caches: later callers ask afresh instead of joining. */
  invalidate(): void {
    this.pages.clear();
    this.generation += 1;
  }

  /** One page of the list, gathered from the streamed items. */
  request(payload: JsonMap, startIndex: number): Promise<JsonMap | undefined> {
    const key = cacheKeyForPayload(payload) ?? 'list';
    // A second caller joins the gathering: the cache meanwhile holds only its first item.
    const running = this.pages.get(key);
    if (running) return running;
    // Every request makes the device stream its whole list: a gathering no longer shared (after
    // a clearing) must end before the next one starts, or the old list would mix into the new.
    const gathering = this.lastGathering
      .then(() => this._gather(payload, startIndex, key))
      .finally(() => {
        if (this.pages.get(key) === gathering) this.pages.delete(key);
      });
    this.pages.set(key, gathering);
    this.lastGathering = gathering.catch(() => undefined);
    return gathering;
  }

  private async _gather(payload: JsonMap, startIndex: number, key: string): Promise<JsonMap | undefined> {
    const channel = this.channel;
    const generation = this.generation;
    const link = channel.detachCount();
    // Items stop coming when the link goes: what was gathered is a part of the list, not all of it.
    const linkLost = () => channel.detachCount() !== link;
    // The device's count, asked afresh with the list so that both tell of the same moment.
    let count: Promise<JsonMap | undefined> | undefined;
    const first = await this._collect(payload, () => {
      count = channel.sendUncached({ cmd: 'info' });
    });
    if (linkLost()) return undefined;
    if (!first?.items) return first?.reply;
    const total = deviceFileCountOf(await count);
    if (linkLost()) return undefined;
    let complete: boolean;
    if (first.endless) {
      complete = false;
    } else if (total !== undefined) {
      complete = first.items.size === total && indexesUnique(first.items);
    } else {
      // The send kept the first item: the second reading must ask the device again.
      if (channel.replyCache.get(key)?.response === first.reply) channel.uncacheReply(key);
      const second = await this._collect(payload);
      if (linkLost()) return undefined;
      complete = second?.items !== undefined && sameKeys(first.items, second.items);
    }
    const page = pageOfStreamedItems(startIndex, first.items.values(), complete ? undefined : { total });
    if (complete && generation === this.generation) {
      channel.cacheReply(key, page);
    } else if (channel.replyCache.get(key)?.response === first.reply) {
      // Cleared meanwhile, or short: the first item the send cached answers for no page.
      channel.uncacheReply(key);
    }
    return page;
  }

  /**
   * Sends one list request and gathers what it streams, once the stream of an earlier request
   * has ended. `beforeSend` runs just before the request goes out.
   */
  private async _collect(payload: JsonMap, beforeSend?: () => void): Promise<Gathered | undefined> {
    if (!(await this._earlierStreamEnded())) return undefined;
    const items = new Map<string, JsonMap>();
    const ended = new Deferred<void>();
    let quietTimer: ReturnType<typeof setTimeout> | undefined;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const offer = (item: JsonMap) => {
      // Replies such as "play" also carry a file's index and name; they are not list items.
      if (!isStreamedItem(item)) return;
      const key = itemKey(item);
      const isNew = !items.has(key);
      items.set(key, item);
      clearTimeout(quietTimer);
      quietTimer = setTimeout(() => ended.resolve(), QUIET_MS);
      if (isNew) {
        clearTimeout(stallTimer);
        stallTimer = setTimeout(() => ended.resolve(), STALL_MS);
      }
      if (items.size > MAX_STREAMED_ITEMS) ended.resolve();
    };
    const subscription = this.channel.responses.listen(offer);
    try {
      beforeSend?.();
      const reply = await this.channel.sendCommand(payload);
      if (!reply) return undefined;
      if (Array.isArray(reply.gifs)) return { reply };
      offer(reply);
      if (items.size === 0) return { reply };
      await ended.promise;
      return { reply, items, endless: items.size > MAX_STREAMED_ITEMS };
    } finally {
      clearTimeout(quietTimer);
      clearTimeout(stallTimer);
      subscription.cancel();
    }
  }

  /** Waits until no item has come for the quiet time; false when items keep coming. */
  private async _earlierStreamEnded(): Promise<boolean> {
    const since = nowMs();
    for (;;) {
      const quietFor = nowMs() - this.lastItemAt;
      if (quietFor >= QUIET_MS) return true;
      if (nowMs() - since > EARLIER_STREAM_WAIT_MS) return false;
      await delay(QUIET_MS - quietFor);
    }
  }
}

/** Two streams mixed show as one position holding two names. */
function indexesUnique(items: Map<string, JsonMap>): boolean {
  return new Set([...items.values()].map((item) => item.index)).size === items.size;
}

function sameKeys(a: Map<string, JsonMap>, b: Map<string, JsonMap>): boolean {
  return a.size === b.size && [...a.keys()].every((k) => b.has(k));
}
