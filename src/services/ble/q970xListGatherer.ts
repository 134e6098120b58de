import { Deferred, type Broadcast } from '../../core';
import type { CachedResponse } from './commandChannel';
import { cacheKeyForPayload, isStandaloneFileListItem, payloadCommand, type JsonMap } from './commandRules';
import { pageOfStreamedItems } from './deviceFileList';

/** A streamed list is complete after this long without a new item... */
const QUIET_MS = 180;
/** ...or this long after the first reply, whichever comes first. */
const LIMIT_MS = 700;

/** What the gathering needs of the command channel. */
export interface Q970xListChannel {
  sendCommand(payload: JsonMap): Promise<JsonMap | undefined>;
  readonly responses: Broadcast<JsonMap>;
  readonly replyCache: ReadonlyMap<string, CachedResponse>;
  /** Changes whenever the channel is detached. */
  detachCount(): number;
  cacheReply(key: string, reply: JsonMap): void;
  /** Removes the cached reply alone; a request in flight under the key stays shared. */
  uncacheReply(key: string): void;
}

/**
 * The Q970X answers a list request with one notification per file. Its items are gathered until
 * 180 ms pass without a new one, or 700 ms after the first reply, into one ordinary page.
 */
export class Q970xListGatherer {
  private readonly pages = new Map<string, Promise<JsonMap | undefined>>();
  private lastGathering: Promise<unknown> = Promise.resolve();
  /** Counts clearings, so a gathering that began before one does not cache its old page. */
  private generation = 0;

  constructor(private readonly channel: Q970xListChannel) {}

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
    // Every request makes the device stream its whole list, and items carry nothing that tells
    // the streams apart: a gathering no longer shared (after a clearing) must end before the next
    // one starts, or the old list would mix into the new page.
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
    const collected = new Map<string, JsonMap>();
    const settled = new Deferred<void>();
    let quietTimer: ReturnType<typeof setTimeout> | undefined;
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    const offer = (item: JsonMap) => {
      // Replies such as "play" also carry a file's index and name; they are not list items.
      if (!isStandaloneFileListItem(item) || payloadCommand(item) !== 'list') return;
      collected.set(`${String(item.index)}\u0000${String(item.name)}`, item);
      clearTimeout(quietTimer);
      quietTimer = setTimeout(() => settled.resolve(), QUIET_MS);
    };
    const subscription = channel.responses.listen(offer);
    try {
      const reply = await channel.sendCommand(payload);
      if (!reply) return undefined;
      if (Array.isArray(reply.gifs)) return reply;
      offer(reply);
      if (collected.size === 0) return reply;
      limitTimer = setTimeout(() => settled.resolve(), LIMIT_MS);
      await settled.promise;
      // Items stop coming when the link goes: what was gathered is a part of the list, not all of it.
      if (channel.detachCount() !== link) return undefined;
      const page = pageOfStreamedItems(startIndex, collected.values());
      if (generation === this.generation) {
        channel.cacheReply(key, page);
      } else if (channel.replyCache.get(key)?.response === reply) {
        // Cleared meanwhile: the first item the send cached is as old as this page.
        channel.uncacheReply(key);
      }
      return page;
    } finally {
      clearTimeout(quietTimer);
      clearTimeout(limitTimer);
      subscription.cancel();
    }
  }
}
