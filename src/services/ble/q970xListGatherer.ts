import { Deferred, delay, nowMs, type Broadcast } from '../../core';
import type { CachedResponse } from './commandChannel';
import { cacheKeyForPayload, isStreamedListItem, type JsonMap } from './commandRules';
import { deviceFileCountOf, MAX_LISTED_FILES, pageOfStreamedItems } from './deviceFileList';

/** A streamed list has ended after this long without an item, at the least. */
const QUIET_MS = 180;
/**
 * Where a unit streams slower, its list has ended after half again as long as the longest gap
 * it has left between two items: its own pace, not ours, says when it has sent all.
 */
const PACE_FACTOR = 1.5;
/** A stream that keeps sending only items it sent already has ended this long after its last new one. */
const STALL_MS = 700;
/** More items than any device streams: past them the stream is no list. */
const MAX_STREAMED_ITEMS = 10 * MAX_LISTED_FILES;
/** Longest wait for the stream of an earlier request to end before asking for a new one. */
const EARLIER_STREAM_WAIT_MS = 30_000;
/** Readings of one list at the most before it is given as a part only. */
const MAX_READINGS = 3;

/** What the gathering needs of the command channel. */
export interface Q970xListChannel {
  sendCommand(payload: JsonMap): Promise<JsonMap | undefined>;
  /** The same, past the reply cache. */
  sendUncached(payload: JsonMap): Promise<JsonMap | undefined>;
  readonly responses: Broadcast<JsonMap>;
  readonly replyCache: ReadonlyMap<string, CachedResponse>;
  /** Changes whenever the channel is detached. */
  detachCount(): number;
  /** Whether a reply was read back from the characteristic rather than notified. */
  cameByRead(reply: JsonMap): boolean;
  cacheReply(key: string, reply: JsonMap): void;
  /** Removes the cached reply alone; a request in flight under the key stays shared. */
  uncacheReply(key: string): void;
}

const itemKey = (item: JsonMap) => `${String(item.index)}\u0000${String(item.name)}`;

/** What one request brought: an ordinary reply, or the items it streamed. */
interface Reading {
  readonly reply: JsonMap;
  readonly items?: Map<string, JsonMap>;
  /** The stream went on past any list's length. */
  readonly endless?: boolean;
  /**
   * Items came after the reading had taken the stream as ended: the unit is slower than was
   * thought, and what was gathered is a part of its list.
   */
  cutByPace?: boolean;
  /** The reply was read back from the characteristic: its last value, not the stream. */
  readonly readBack?: boolean;
  /** From the request to the end of the gathering. */
  readonly tookMs?: number;
}

/**
 * The Q970X answers a list request with one notification per file. Its items are gathered
 * until the stream goes quiet (by the unit's own pace, 180 ms at the least) into one ordinary
 * page. Items carry nothing that tells two streams apart, so a page is whole only with
 * evidence: as many files as the device counts in "info", or, whatever that count says, a
 * second reading that agrees and shows nothing missing. A reading that shows a gap (lost
 * notifications) falls short at once; one that a slower stream outran is read again. A page
 * that falls short is marked incomplete and never cached.
 */
export class Q970xListGatherer {
  private readonly pages = new Map<string, Promise<JsonMap | undefined>>();
  private lastGathering: Promise<unknown> = Promise.resolve();
  /** Counts clearings, so a gathering that began before one does not cache its old page. */
  private generation = 0;
  /** When the last streamed item arrived, whoever asked for it. */
  private lastItemAt = Number.NEGATIVE_INFINITY;
  /** When the last list request went out: a gap across it is no gap of a stream. */
  private lastRequestAt = Number.NEGATIVE_INFINITY;
  /** The longest gap between two items of one stream on this link. */
  private pace = 0;
  private paceLink: number;
  /** The reading that last took its stream as ended; items after that cut it. */
  private lastEnded: Reading | undefined;

  constructor(private readonly channel: Q970xListChannel) {
    this.paceLink = channel.detachCount();
    channel.responses.listen((reply) => {
      if (isStreamedListItem(reply)) this._itemArrived();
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

  private _itemArrived(): void {
    const now = nowMs();
    const link = this.channel.detachCount();
    if (link !== this.paceLink) {
      // Another link, perhaps another unit: its pace is learned anew.
      this.paceLink = link;
      this.pace = 0;
    } else if (this.lastItemAt > this.lastRequestAt) {
      this.pace = Math.max(this.pace, now - this.lastItemAt);
    }
    this.lastItemAt = now;
    if (this.lastEnded) this.lastEnded.cutByPace = true;
  }

  /** How long a stream may fall silent and still go on, by what this unit has shown. */
  private get quietMs(): number {
    return Math.max(QUIET_MS, PACE_FACTOR * this.pace);
  }

  private async _gather(payload: JsonMap, startIndex: number, key: string): Promise<JsonMap | undefined> {
    const channel = this.channel;
    const generation = this.generation;
    const link = channel.detachCount();
    // Items stop coming when the link goes: what was gathered is a part of the list, not all of it.
    const linkLost = () => channel.detachCount() !== link;
    // The device's count, asked afresh with the list so that both tell of the same moment.
    let count: Promise<JsonMap | undefined> | undefined;
    let total: number | undefined;
    let last: Reading | undefined;
    /** The last reading no slower stream outran: the one a new reading must agree with. */
    let earlier: Reading | undefined;
    let whole: Reading | undefined;
    for (let n = 0; n < MAX_READINGS; n++) {
      const reading = await this._collect(
        payload,
        n === 0
          ? () => {
              count = channel.sendUncached({ cmd: 'info' });
            }
          : undefined,
      );
      if (linkLost()) return undefined;
      if (!reading?.items) {
        if (n === 0) return reading?.reply;
        break;
      }
      if (n === 0) {
        total = deviceFileCountOf(await count);
        if (linkLost()) return undefined;
      }
      // The send kept the first item: a reading after this one must ask the device again.
      if (channel.replyCache.get(key)?.response === reading.reply) channel.uncacheReply(key);
      last = reading;
      if (total !== undefined && agreesWithCount(reading, total)) {
        whole = reading;
        break;
      }
      // A gap shows notifications lost, and a value read back shows no stream at all: reading
      // again would give no evidence the count cannot.
      if (reading.endless || reading.readBack || !showsEveryPosition(reading.items)) break;
      // Whether a slower stream outran this reading shows once it has been quiet as long again
      // as the reading took: a unit still sending by then was cut short.
      const quiet = await this._earlierStreamEnded(this.quietMs + (reading.tookMs ?? 0));
      if (linkLost()) return undefined;
      if (!quiet) break;
      if (reading.cutByPace) continue;
      if (earlier) {
        if (sameKeys(earlier.items!, reading.items)) whole = reading;
        break;
      }
      earlier = reading;
      if (total !== undefined) {
        // A count that disagrees may tell of another moment; asked again, one that still
        // disagrees is the unit's own way of counting, and a second reading decides.
        total = deviceFileCountOf(await channel.sendUncached({ cmd: 'info' })) ?? total;
        if (linkLost()) return undefined;
        if (agreesWithCount(reading, total)) {
          whole = reading;
          break;
        }
      }
    }
    if (!last?.items) return undefined;
    const page = pageOfStreamedItems(startIndex, last.items.values(), whole ? undefined : { total });
    if (whole && generation === this.generation) channel.cacheReply(key, page);
    return page;
  }

  /**
   * Sends one list request and gathers what it streams, once the stream of an earlier request
   * has ended. `beforeSend` runs just before the request goes out.
   */
  private async _collect(payload: JsonMap, beforeSend?: () => void): Promise<Reading | undefined> {
    if (!(await this._earlierStreamEnded())) return undefined;
    const items = new Map<string, JsonMap>();
    const ended = new Deferred<void>();
    let quietTimer: ReturnType<typeof setTimeout> | undefined;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const offer = (item: JsonMap) => {
      if (!isStreamedListItem(item)) return;
      const key = itemKey(item);
      const isNew = !items.has(key);
      items.set(key, item);
      const quiet = this.quietMs;
      clearTimeout(quietTimer);
      quietTimer = setTimeout(() => ended.resolve(), quiet);
      if (isNew) {
        clearTimeout(stallTimer);
        stallTimer = setTimeout(() => ended.resolve(), Math.max(STALL_MS, 2 * quiet));
      }
      if (items.size > MAX_STREAMED_ITEMS) ended.resolve();
    };
    const subscription = this.channel.responses.listen(offer);
    this.lastEnded = undefined;
    try {
      beforeSend?.();
      const sentAt = nowMs();
      this.lastRequestAt = sentAt;
      const reply = await this.channel.sendCommand(payload);
      if (!reply) return undefined;
      if (Array.isArray(reply.gifs)) return { reply };
      offer(reply);
      if (items.size === 0) return { reply };
      await ended.promise;
      const reading: Reading = {
        reply,
        items,
        endless: items.size > MAX_STREAMED_ITEMS,
        readBack: this.channel.cameByRead(reply),
        tookMs: nowMs() - sentAt,
      };
      this.lastEnded = reading;
      return reading;
    } finally {
      clearTimeout(quietTimer);
      clearTimeout(stallTimer);
      subscription.cancel();
    }
  }

  /** Waits until no item has come for the quiet time (or `atLeastMs`); false when items keep coming. */
  private async _earlierStreamEnded(atLeastMs = 0): Promise<boolean> {
    const since = nowMs();
    for (;;) {
      const quiet = Math.max(this.quietMs, atLeastMs);
      const quietFor = nowMs() - this.lastItemAt;
      if (quietFor >= quiet) return true;
      if (nowMs() - since > EARLIER_STREAM_WAIT_MS) return false;
      await delay(quiet - quietFor);
    }
  }
}

/** As many files as the device counts, each at a position of its own. */
function agreesWithCount(reading: Reading, total: number): boolean {
  return (
    !reading.endless &&
    reading.items !== undefined &&
    reading.items.size === total &&
    indexesUnique(reading.items)
  );
}

/** Two streams mixed show as one position holding two names. */
function indexesUnique(items: Map<string, JsonMap>): boolean {
  return new Set([...items.values()].map((item) => item.index)).size === items.size;
}

/** Every position from the first on holds one item: nothing of the list is missing between. */
function showsEveryPosition(items: Map<string, JsonMap>): boolean {
  const indexes = new Set([...items.values()].map((item) => item.index as number));
  if (indexes.size !== items.size) return false;
  for (let i = 0; i < indexes.size; i++) if (!indexes.has(i)) return false;
  return true;
}

function sameKeys(a: Map<string, JsonMap>, b: Map<string, JsonMap>): boolean {
  return a.size === b.size && [...a.keys()].every((k) => b.has(k));
}
