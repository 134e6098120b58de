import type { DeviceFileEntry } from '../../models/deviceFileEntry';
import {
  deviceFileNameBytes,
  isSafeDeviceFileName,
  QXA_FILE_NAME_MAX_BYTES,
} from '../../models/deviceFileName';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { COMMAND_GATT } from './characteristicDiscovery';
import { CommandChannel, type CommandChannelDeps } from './commandChannel';
import type { JsonMap } from './commandRules';
import { bytesToHex, crc32HexText, playlistChunks } from './commandTexts';
import {
  clampListPageSize,
  deviceFileCountOf,
  entriesOfPage,
  isIncompleteListPage,
  walkFileList,
  type ListWalkEnd,
} from './deviceFileList';
import { Q970xListGatherer } from './q970xListGatherer';

export { replySucceeded, type JsonMap } from './commandRules';
export { isIncompleteListPage, MAX_LISTED_FILES, type ListWalkEnd } from './deviceFileList';
export { BleNotAttachedError, type CachedResponse } from './commandChannel';
export type BleCommandServiceDeps = CommandChannelDeps;

export interface PlayAdvancedOptions {
  /** The pages pass "single_loop" or "list_loop"; the game hands back whatever "info" reported. */
  mode: 'single_loop' | 'list_loop' | (string & {});
  index?: number;
  playlist?: readonly string[];
  startIndex?: number;
}

/**
 * The one channel to the connected projector, with every device command and the file list:
 * JSON commands on the write characteristic, replies reassembled from the notify characteristic,
 * raw packets on the file characteristic. The app builds one at start; nobody disposes it and
 * its streams never close.
 */
export class BleCommandService extends CommandChannel {
  static readonly serviceUuid = COMMAND_GATT.serviceUuid;
  static readonly writeUuid = COMMAND_GATT.writeUuid;
  static readonly notifyUuid = COMMAND_GATT.notifyUuid;
  static readonly fileUuid = COMMAND_GATT.fileUuid;
  static readonly legacyServiceUuid = COMMAND_GATT.legacyServiceUuid;
  static readonly legacyWriteUuid = COMMAND_GATT.legacyWriteUuid;
  static readonly legacyNotifyUuid = COMMAND_GATT.legacyNotifyUuid;

  /** Entries of the file list read so far, by lower-cased name. */
  private readonly fileCache = new Map<string, DeviceFileEntry>();
  private readonly q970xList = new Q970xListGatherer({
    sendCommand: (payload) => this.sendCommand(payload),
    sendUncached: (payload) => this.sendUncached(payload),
    responses: this.responses,
    replyCache: this.replyCache,
    detachCount: () => this.detachCount,
    cameByRead: (reply) => this.cameByRead(reply),
    cacheReply: (key, reply) => this.cacheReply(key, reply),
    uncacheReply: (key) => this.uncacheReply(key),
  });

  protected override clearFileListState(): void {
    this.fileCache.clear();
    // A streamed page still being gathered is a list in flight too: later callers ask afresh.
    this.q970xList.invalidate();
  }

  // ---------------------------------------------------------------- device commands

  info(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'info' });
  }

  storage(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'storage' });
  }

  /** The same request as `storage`, cache included. */
  getStorageInfo(): Promise<JsonMap | undefined> {
    return this.storage();
  }

  deviceProfile(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'device_profile' });
  }

  /** Plays the file at a list position; without one the device resumes what it played. */
  play(index?: number): Promise<JsonMap | undefined> {
    return this.sendCommand(index === undefined ? { cmd: 'play' } : { cmd: 'play', index });
  }

  playNamed(name: string): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'play', name, mode: 'single_loop' });
  }

  /**
   * Plays with a loop mode. A list loop over a playlist is first staged on the device in
   * chunks, since the whole list may not fit one command; the first failing step ends it.
   */
  async playAdvanced(options: PlayAdvancedOptions): Promise<JsonMap | undefined> {
    const { index, mode, playlist, startIndex } = options;
    if (mode !== 'list_loop' || !playlist || playlist.length === 0) {
      const payload: JsonMap = { cmd: 'play' };
      if (index !== undefined) payload.index = index;
      payload.mode = mode;
      if (playlist !== undefined) payload.playlist = [...playlist];
      if (startIndex !== undefined) payload.start_index = startIndex;
      return this.sendCommand(payload);
    }
    const failed = (reply: JsonMap | undefined) => reply === undefined || reply.status === 'error';
    const begin = await this.sendCommand({ cmd: 'playlist_begin', count: playlist.length });
    if (failed(begin)) return begin;
    for (const items of playlistChunks(playlist)) {
      const chunk = await this.sendCommand({ cmd: 'playlist_chunk', items });
      if (failed(chunk)) return chunk;
    }
    const end = await this.sendCommand({ cmd: 'playlist_end' });
    if (failed(end)) return end;
    const payload: JsonMap = { cmd: 'play' };
    if (index !== undefined) payload.index = index;
    payload.mode = 'list_loop';
    payload.use_staged_playlist = true;
    if (startIndex !== undefined) payload.start_index = startIndex;
    return this.sendCommand(payload);
  }

  /** Switches the display; without `on` it reads the display state. */
  display(on?: boolean): Promise<JsonMap | undefined> {
    return this.sendCommand(on === undefined ? { cmd: 'display' } : { cmd: 'display', on });
  }

  /** Sets the brightness; without a value it reads the current level. */
  brightness(value?: number): Promise<JsonMap | undefined> {
    return this.sendCommand(value === undefined ? { cmd: 'brightness' } : { cmd: 'brightness', value });
  }

  next(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'next' });
  }

  prev(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'prev' });
  }

  stop(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'stop' });
  }

  delete(name: string, timeoutMs?: number): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'delete', name }, timeoutMs);
  }

  reorder(from: number, to: number): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'reorder', from, to });
  }

  factoryReset(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'factoryReset', confirm: true }, 10_000);
  }

  /** Sets the Q970X's display transform; without either flag it reads the current one. */
  displayTransform(
    flags: { rotate180?: boolean; horizontalMirror?: boolean } = {},
  ): Promise<JsonMap | undefined> {
    const payload: JsonMap = { cmd: 'display_transform' };
    if (flags.rotate180 !== undefined) payload.rotate180 = flags.rotate180;
    if (flags.horizontalMirror !== undefined) payload.horizontalMirror = flags.horizontalMirror;
    return this.sendCommand(payload);
  }

  q970xMaskEnter(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'mask_enter' }, 2000);
  }

  q970xMaskExit(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'mask_exit' }, 2000);
  }

  q970xMaskSave(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'mask_save' }, 3000);
  }

  q970xMaskClear(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'mask_clear' }, 2000);
  }

  q970xLiveDrawEnter(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'live_draw_enter' }, 3000);
  }

  q970xLiveDrawExit(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'live_draw_exit' }, 2000);
  }

  q970xLiveDrawClear(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'live_draw_clear' }, 2000);
  }

  /**
   * Opens a `.qxa` upload. A name the app's name rule refuses, or longer than the device keeps,
   * is never sent: the result is then a refusal of the app's own with "message" "invalid_name",
   * as the device words it, so callers tell it apart from no reply.
   */
  async q840xUploadBegin(name: string, size: number, crc32: number): Promise<JsonMap | undefined> {
    if (!isSafeDeviceFileName(name) || deviceFileNameBytes(name) > QXA_FILE_NAME_MAX_BYTES) {
      this._log(`upload_begin refused: invalid file name ${JSON.stringify(name)}`);
      return { cmd: 'upload_begin', status: 'error', message: 'invalid_name' };
    }
    return this.sendCommand({ cmd: 'upload_begin', name, size, crc32: crc32HexText(crc32, true) });
  }

  q840xUploadEnd(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'upload_end' }, 6000);
  }

  q840xUploadAbort(): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'upload_abort' }, 3000);
  }

  /** One packed 48 × 16 frame of the falling-blocks game. */
  q840xFrame(bytes: Uint8Array): Promise<JsonMap | undefined> {
    return this.sendCommand({ cmd: 'frame', data: bytesToHex(bytes) }, 2000);
  }

  // ---------------------------------------------------------------- file list

  /**
   * One page of the device's file list; the page size is limited by the selected model. A
   * page the Q970X streamed may come back marked incomplete (`isIncompleteListPage`).
   */
  async list(maxCount = 20, startIndex = 0): Promise<JsonMap | undefined> {
    const count = clampListPageSize(this.selectedModel, maxCount);
    const payload: JsonMap = { cmd: 'list', startIndex, maxCount: count };
    const reply =
      this.selectedModel === SupportedDeviceType.q970x
        ? await this.q970xList.request(payload, startIndex)
        : await this.sendCommand(payload);
    if (reply && !isIncompleteListPage(reply)) this._updateFileCacheFromResponse(reply);
    return reply;
  }

  /**
   * Every page of the file list as entries: the whole list, or undefined when it could not be
   * read whole (a page got no reply or was no page, a streamed list was cut short, or the pages
   * led nowhere). Past `MAX_LISTED_FILES` it reads only as far as the device counts.
   */
  async fetchDeviceFiles({ maxCount = 20 }: { maxCount?: number } = {}): Promise<
    DeviceFileEntry[] | undefined
  > {
    const entries: DeviceFileEntry[] = [];
    const end = await this._walkList(maxCount, (found) => {
      entries.push(...found);
      return found.length;
    });
    if (end !== 'whole' && end !== 'capped') return undefined;
    for (const entry of entries) this.fileCache.set(entry.name.toLowerCase(), entry);
    return entries;
  }

  /**
   * The entry of a file by its name, ignoring case; undefined when the device does not list it
   * or the list could not be read. Reading ends at the page that holds it; a streamed list cut
   * short still shows a file it holds.
   */
  async findDeviceFile(
    name: string,
    { maxCount = 20 }: { maxCount?: number } = {},
  ): Promise<DeviceFileEntry | undefined> {
    const target = name.toLowerCase();
    let found: DeviceFileEntry | undefined;
    await this._walkList(maxCount, (pageEntries) => {
      found = pageEntries.find((entry) => entry.name.toLowerCase() === target);
      return found !== undefined ? 'stop' : pageEntries.length;
    });
    return found;
  }

  /** Walks the list's pages, handing each page's entries to `take`. */
  private _walkList(
    maxCount: number,
    take: (pageEntries: DeviceFileEntry[]) => number | 'stop',
  ): Promise<ListWalkEnd> {
    return this.walkList(maxCount, (page) => take(entriesOfPage(page)));
  }

  /**
   * Walks every page of the file list in order, as every reader of the whole list does: `take`
   * keeps what it wants of each page and answers how many items it kept, or stops the walk.
   */
  async walkList(maxCount: number, take: (page: JsonMap) => number | 'stop'): Promise<ListWalkEnd> {
    const count = clampListPageSize(this.selectedModel, maxCount);
    const end = await walkFileList({
      page: (start) => this.list(count, start),
      take,
      deviceCount: async () => deviceFileCountOf(await this.info()),
    });
    if (end === 'incomplete' || end === 'capped') this._log(`list read ended ${end}`);
    return end;
  }

  /** The cached entry under exactly this key; callers pass the lower-cased name. */
  lookupCachedEntryByName(name: string): DeviceFileEntry | undefined {
    return this.fileCache.get(name);
  }

  private _updateFileCacheFromResponse(reply: JsonMap): void {
    for (const entry of entriesOfPage(reply)) this.fileCache.set(entry.name.toLowerCase(), entry);
  }
}
