import type { DeviceFileEntry } from '../../models/deviceFileEntry';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { isJsonMap, type JsonMap } from './commandRules';

/**
 * More files than any projector holds: a device that never stops saying there is more is not
 * asked past them (unless its own count says it holds more), and the Control tab shows no more.
 */
export const MAX_LISTED_FILES = 1000;

/** Our own mark on a page gathered from a stream that fell short: a part of the list, not all. */
const INCOMPLETE_KEY = 'incomplete';

/** Largest list page each model's firmware can answer in one reply. */
export function clampListPageSize(model: SupportedDeviceType | undefined, maxCount: number): number {
  switch (model) {
    case SupportedDeviceType.q970x:
      return Math.min(maxCount, 3);
    case SupportedDeviceType.q830x:
    case SupportedDeviceType.q760u:
      return Math.min(maxCount, 8);
    case SupportedDeviceType.q840x:
      return Math.min(maxCount, 2);
    default:
      return maxCount;
  }
}

/** A list item as an entry: a non-empty "name" and an integer "index"; else undefined. */
export function deviceFileEntryOf(item: unknown): DeviceFileEntry | undefined {
  if (!isJsonMap(item)) return undefined;
  const { name, index, size } = item;
  if (typeof name !== 'string' || name === '' || !Number.isInteger(index)) return undefined;
  return { index: index as number, name, size: Number.isInteger(size) ? (size as number) : undefined };
}

/** The valid entries of a list reply's "gifs", in order. */
export function entriesOfPage(reply: JsonMap): DeviceFileEntry[] {
  if (!Array.isArray(reply.gifs)) return [];
  return reply.gifs.flatMap((item) => deviceFileEntryOf(item) ?? []);
}

/** The number of files the device counts ("total_gifs" of an "info" reply), when it gave one. */
export function deviceFileCountOf(info: JsonMap | undefined): number | undefined {
  const total = info?.status === 'ok' ? info.total_gifs : undefined;
  return Number.isInteger(total) && (total as number) >= 0 ? (total as number) : undefined;
}

/**
 * Builds the one page a streamed list makes of its items. A page that falls short of the
 * device's own count (`total`, when known) is marked incomplete.
 */
export function pageOfStreamedItems(
  startIndex: number,
  items: Iterable<JsonMap>,
  shortfall?: { readonly total: number | undefined },
): JsonMap {
  const sorted = [...items].sort((a, b) => (a.index as number) - (b.index as number));
  const page: JsonMap = {
    status: 'ok',
    command: 'list',
    startIndex,
    nextIndex: (sorted[sorted.length - 1].index as number) + 1,
    hasMore: false,
    gifs: sorted.map((item) => ({ ...item })),
  };
  if (shortfall) {
    page[INCOMPLETE_KEY] = true;
    if (shortfall.total !== undefined) page.total = shortfall.total;
  }
  return page;
}

/** Whether a page is a part of the list only, gathered from a stream that was cut short. */
export function isIncompleteListPage(reply: JsonMap): boolean {
  return reply[INCOMPLETE_KEY] === true;
}

/**
 * How a walk through the pages of the list ended: the device said there was no more (`whole`);
 * the walk reached the bound while the device still said more (`capped`); a page was no page,
 * a part of a stream, or took the walk nowhere (`incomplete`); or the caller had what it wanted
 * (`stopped`).
 */
export type ListWalkEnd = 'whole' | 'capped' | 'incomplete' | 'stopped';

/** What a walk through the list needs: its pages, what to keep of each, and the device's count. */
export interface ListWalk {
  /** The page that starts at `start`; undefined when it got no reply. */
  page(start: number): Promise<JsonMap | undefined>;
  /** Keeps what it wants of a page; answers how many of its items it kept, or stops the walk. */
  take(page: JsonMap): number | 'stop';
  /** The device's own count of its files, asked once the walk reaches the bound. */
  deviceCount(): Promise<number | undefined>;
}

/**
 * Walks the device's list page by page, with the guards every reader of the list shares: a
 * page must carry "gifs" and, while the device says there is more, take the walk forward (a
 * page with nothing kept, or whose next start points back, would keep us asking for ever);
 * past `MAX_LISTED_FILES` the walk goes on only as far as the device's own count.
 */
export async function walkFileList(walk: ListWalk): Promise<ListWalkEnd> {
  let start = 0;
  let listed = 0;
  let bound: number | undefined;
  for (;;) {
    const page = await walk.page(start);
    if (!page) return 'incomplete';
    const kept = walk.take(page);
    if (kept === 'stop') return 'stopped';
    const gifs = page.gifs;
    if (isIncompleteListPage(page) || !Array.isArray(gifs)) return 'incomplete';
    listed += kept;
    if (page.hasMore !== true) return 'whole';
    const next = Number.isInteger(page.nextIndex) ? (page.nextIndex as number) : start + gifs.length;
    if (kept === 0 || next <= start) return 'incomplete';
    if (listed >= MAX_LISTED_FILES) {
      bound ??= Math.max(MAX_LISTED_FILES, (await walk.deviceCount()) ?? 0);
      if (listed >= bound) return 'capped';
    }
    start = next;
  }
}
