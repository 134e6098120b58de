import type { DeviceFileEntry } from '../../models/deviceFileEntry';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { isJsonMap, type JsonMap } from './commandRules';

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

/** Builds the one page a streamed list makes of its items. */
export function pageOfStreamedItems(startIndex: number, items: Iterable<JsonMap>): JsonMap {
  const sorted = [...items].sort((a, b) => (a.index as number) - (b.index as number));
  return {
    status: 'ok',
    command: 'list',
    startIndex,
    nextIndex: (sorted[sorted.length - 1].index as number) + 1,
    hasMore: false,
    gifs: sorted.map((item) => ({ ...item })),
  };
}
