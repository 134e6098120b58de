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
