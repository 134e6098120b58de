import { Broadcast, Deferred, delay, log, nowMs, type Subscription } from '../../core';
import type { BleCentral, BleCharacteristic, BleDevice } from '../../platform/ble';
import type { DeviceFileEntry } from '../../models/deviceFileEntry';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { AppSelection } from '../../state/selection';
import { COMMAND_GATT, discoverCharacteristics } from './characteristicDiscovery';
import {
  cacheKeyForPayload,
  changesDeviceState,
  expectedCommandsForPayload,
  isFileListCacheKey,
  isQuietReply,
  isStandaloneFileListItem,
  isStreamedListItem,
  payloadCommand,
  q830xGapForPayload,
  QUIET_COMMANDS,
  STATE_REPLY_KEYS,
  type JsonMap,
} from './commandRules';
import { decodeSingleJson, JsonReplyDecoder, looksLikeBinaryPacket } from './jsonReplyDecoder';
import { bytesToHex, crc32HexText, playlistChunks } from './commandTexts';
import { clampListPageSize, entriesOfPage, pageOfStreamedItems } from './deviceFileList';
import { isSafeDeviceFileName } from '../../models/deviceFileName';

export type { JsonMap } from './commandRules';

export interface PlayAdvancedOptions {
  /** The pages pass "single_loop" or "list_loop"; the game hands back whatever "info" reported. */
  mode: 'single_loop' | 'list_loop' | (string & {});
  index?: number;
  playlist?: readonly string[];
  startIndex?: number;
}

const DEFAULT_TIMEOUT_MS = 4000;
/** A streamed Q970X list is complete after this long without a new item... */
const Q970X_QUIET_MS = 180;
/** ...or this long after the first reply, whichever comes first. */
const Q970X_LIMIT_MS = 700;
/** Replies of state queries are reused for this long. */
const CACHE_FRESH_MS = 800;

/** A request waiting for its reply; completed exactly once, with a reply or none. */
class PendingRequest {
  readonly result = new Deferred<JsonMap | undefined>();

  constructor(readonly expectedCommands: ReadonlySet<string>) {}

  accepts(command: string): boolean {
    return this.expectedCommands.size === 0 || this.expectedCommands.has(command);
  }
}

export interface CachedResponse {
  readonly response: JsonMap;
  readonly storedAtMs: number;
}

function isFresh(entry: CachedResponse): boolean {
  const age = nowMs() - entry.storedAtMs;
  return age >= 0 && age <= CACHE_FRESH_MS;
}

/** Raised by a raw write when there is nothing to write to. */
export class BleNotAttachedError extends Error {
  constructor() {
    super('No projector attached: raw packet not written');
    this.name = 'BleNotAttachedError';
  }
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** What the command channel is built on. */
export interface BleCommandServiceDeps {
  readonly central: BleCentral;
  /** The selected model decides pacing and list pages. */
  readonly selection: AppSelection;
}

/**
 * The one channel to the connected projector: JSON commands on the write characteristic,
 * replies reassembled from the notify characteristic, raw packets on the file characteristic.
 * The app builds one at start; nobody disposes it and its streams never close.
 */
export class BleCommandService {
  static readonly serviceUuid = COMMAND_GATT.serviceUuid;
  static readonly writeUuid = COMMAND_GATT.writeUuid;
  static readonly notifyUuid = COMMAND_GATT.notifyUuid;
  static readonly fileUuid = COMMAND_GATT.fileUuid;
  static readonly legacyServiceUuid = COMMAND_GATT.legacyServiceUuid;
  static readonly legacyWriteUuid = COMMAND_GATT.legacyWriteUuid;
  static readonly legacyNotifyUuid = COMMAND_GATT.legacyNotifyUuid;

  /** Every JSON object decoded from notifications, whether or not a request took it. */
  readonly responses = new Broadcast<JsonMap>();
  /** Every value notified by the notify and file characteristics, unparsed. */
  readonly rawResponses = new Broadcast<Uint8Array>();

  device: BleDevice | undefined;
  writeCharacteristic: BleCharacteristic | undefined;
  notifyCharacteristic: BleCharacteristic | undefined;
  fileCharacteristic: BleCharacteristic | undefined;

  readonly replyCache = new Map<string, CachedResponse>();
  readonly inFlight = new Map<string, Promise<JsonMap | undefined>>();
  readonly fileCache = new Map<string, DeviceFileEntry>();

  private readonly pendingRequests: PendingRequest[] = [];
  private readonly decoder = new JsonReplyDecoder();
  /** The last value that arrived as a notification; a read returning it again is nothing new. */
  private lastNotifiedValue: Uint8Array | undefined;
  private serialTail: Promise<void> = Promise.resolve();
  private lastSerialCommandAt: number | undefined;
  private notifySubscription: Subscription | undefined;
  private fileSubscription: Subscription | undefined;
  private fileWriteLogged = false;
  private readonly q970xPages = new Map<string, Promise<JsonMap | undefined>>();
  /** Counts state changes, so a query answered across one is not cached. */
  private stateGeneration = 0;
  private q970xLastGathering: Promise<unknown> = Promise.resolve();
  /** Counts clearings, so a gathering that began before one does not cache its old page. */
  private q970xGeneration = 0;

  private readonly central: BleCentral;
  private readonly selection: AppSelection;

  constructor({ central, selection }: BleCommandServiceDeps) {
    this.central = central;
    this.selection = selection;
  }

  private get selectedModel(): SupportedDeviceType | undefined {
    return this.selection.selectedDeviceTypeNotifier.value;
  }

  get isReady(): boolean {
    return this.device !== undefined && this.writeCharacteristic !== undefined;
  }

  /** Text received but not yet consumed as JSON objects. */
  get textBuffer(): string {
    return this.decoder.buffered;
  }

  get pendingRequestCount(): number {
    return this.pendingRequests.length;
  }

  // ---------------------------------------------------------------- binding

  async attach(device: BleDevice): Promise<void> {
    if (this.device?.remoteId === device.remoteId && this.writeCharacteristic) return;
    await this.detach();
    this.device = device;
    const central = this.central;
    const services = await central.discoverServices(device);
    this._log(`services: ${services.map((s) => s.uuid).join(', ')}`);
    const chosen = discoverCharacteristics(services);
    this.writeCharacteristic = chosen.write;
    this.notifyCharacteristic = chosen.notify;
    this.fileCharacteristic = chosen.file;
    this._log(
      `write=${chosen.write?.uuid ?? 'null'} notify=${chosen.notify?.uuid ?? 'null'} file=${chosen.file?.uuid ?? 'null'}`,
    );
    const notify = chosen.notify;
    if (notify) {
      this.notifySubscription?.cancel();
      this.notifySubscription = central.onValue(device, notify, (value) => this._handleValue(value));
      await central.setNotify(device, notify, true);
    }
    const file = chosen.file;
    if (file && file.uuid !== notify?.uuid && (file.properties.notify || file.properties.indicate)) {
      this.fileSubscription?.cancel();
      this.fileSubscription = central.onValue(device, file, (value) => this._handleFileValue(value));
      await central.setNotify(device, file, true);
    }
    this._log(`attach ready=${this.isReady} notify=${this.notifyCharacteristic !== undefined}`);
  }

  async detach(): Promise<void> {
    const device = this.device;
    const notify = this.notifyCharacteristic;
    const file = this.fileCharacteristic;
    this.device = undefined;
    this.writeCharacteristic = undefined;
    this.fileWriteLogged = false;
    if (device) {
      const central = this.central;
      if (notify) await central.setNotify(device, notify, false).catch(() => undefined);
      if (file && file.uuid !== notify?.uuid && (file.properties.notify || file.properties.indicate)) {
        await central.setNotify(device, file, false).catch(() => undefined);
      }
    }
    this.notifyCharacteristic = undefined;
    this.fileCharacteristic = undefined;
    this.notifySubscription?.cancel();
    this.fileSubscription?.cancel();
    this.notifySubscription = undefined;
    this.fileSubscription = undefined;
    this.decoder.reset();
    this.lastNotifiedValue = undefined;
    for (const request of this.pendingRequests.splice(0)) request.result.resolve(undefined);
    this.fileCache.clear();
    this.replyCache.clear();
    this.inFlight.clear();
    this.q970xPages.clear();
    this.q970xGeneration += 1;
    this.serialTail = Promise.resolve();
    this.lastSerialCommandAt = undefined;
  }

  // ---------------------------------------------------------------- commands

  /** Sends one JSON command and waits for its reply; every failure yields undefined. */
  async sendCommand(payload: JsonMap, timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<JsonMap | undefined> {
    const key = cacheKeyForPayload(payload);
    if (key !== undefined) {
      const cached = this.replyCache.get(key);
      if (cached && isFresh(cached)) return cached.response;
      const joined = this.inFlight.get(key);
      if (joined) return joined;
    }
    if (changesDeviceState(payload)) return this._sendStateChange(payload, timeoutMs);
    const generation = this.stateGeneration;
    const pending = this._dispatchCommand(payload, timeoutMs).catch(() => undefined);
    if (key === undefined) return pending;
    this.inFlight.set(key, pending);
    const result = await pending;
    // A clearing may have removed this entry and a newer request taken its place.
    if (this.inFlight.get(key) === pending) this.inFlight.delete(key);
    // A reply that may predate a state change is not kept as the state that follows it.
    if (result && generation === this.stateGeneration) {
      this.replyCache.set(key, { response: result, storedAtMs: nowMs() });
    }
    return result;
  }

  /** A command that changes playback or storage makes earlier state replies stale, before and after it. */
  private async _sendStateChange(payload: JsonMap, timeoutMs: number): Promise<JsonMap | undefined> {
    this._dropStateReplies();
    try {
      return await this._dispatchCommand(payload, timeoutMs).catch(() => undefined);
    } finally {
      this._dropStateReplies();
    }
  }

  private _dropStateReplies(): void {
    this.stateGeneration += 1;
    for (const key of STATE_REPLY_KEYS) {
      this.replyCache.delete(key);
      this.inFlight.delete(key);
    }
  }

  private _useQ830xSerialQueue(): boolean {
    const model = this.selectedModel;
    return model === SupportedDeviceType.q830x || model === SupportedDeviceType.q760u;
  }

  /** The Q830X and Q760U take one command at a time and need a pause after each. */
  private _dispatchCommand(payload: JsonMap, timeoutMs: number): Promise<JsonMap | undefined> {
    if (!this._useQ830xSerialQueue()) return this._sendCommandInternal(payload, timeoutMs);
    const run = async (): Promise<JsonMap | undefined> => {
      const gap = q830xGapForPayload(payload);
      if (this.lastSerialCommandAt !== undefined) {
        const waited = nowMs() - this.lastSerialCommandAt;
        if (waited < gap) await delay(gap - waited);
      }
      try {
        return await this._sendCommandInternal(payload, timeoutMs);
      } finally {
        this.lastSerialCommandAt = nowMs();
      }
    };
    const result = this.serialTail.then(run, run);
    this.serialTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async _sendCommandInternal(payload: JsonMap, timeoutMs: number): Promise<JsonMap | undefined> {
    const device = this.device;
    const write = this.writeCharacteristic;
    if (!device || !write) {
      this._log(`sendCommand skipped (not ready): ${jsonText(payload)}`);
      return undefined;
    }
    if (typeof payload.cmd !== 'string' || !QUIET_COMMANDS.has(payload.cmd)) {
      this._log(`sendCommand: ${jsonText(payload)}`);
    }
    const request = new PendingRequest(expectedCommandsForPayload(payload));
    const hasNotify = this.notifyCharacteristic !== undefined;
    if (hasNotify) this.pendingRequests.push(request);
    try {
      const bytes = new TextEncoder().encode(JSON.stringify(payload));
      // The write gets the command's own time limit so a stalled stack cannot hold a caller.
      const central = this.central;
      await central.write(device, write, bytes, {
        withoutResponse: goesWithoutResponse(write, bytes.length, central.mtu(device)),
        timeoutMs,
      });
    } catch (error) {
      this._log(`sendCommand write failed: ${String(error)}`);
      this._withdraw(request);
      return undefined;
    }
    if (!hasNotify) return undefined;
    void this._attemptReadFallback(request);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), timeoutMs);
    });
    const reply = await Promise.race([request.result.promise, timedOut]);
    clearTimeout(timer);
    if (!request.result.isCompleted) this._withdraw(request);
    return reply;
  }

  /** Takes a request out of the queue and settles it with none. */
  private _withdraw(request: PendingRequest): void {
    const i = this.pendingRequests.indexOf(request);
    if (i >= 0) this.pendingRequests.splice(i, 1);
    request.result.resolve(undefined);
  }

  /** A reply whose notification got lost may still be read from the characteristic. */
  private async _attemptReadFallback(request: PendingRequest): Promise<void> {
    if (!this.notifyCharacteristic?.properties.read) return;
    await delay(this._useQ830xSerialQueue() ? 120 : 250);
    const device = this.device;
    const notify = this.notifyCharacteristic;
    if (request.result.isCompleted || !this.pendingRequests.includes(request)) return;
    if (!device || !notify) return;
    let value: Uint8Array;
    try {
      value = await this.central.read(device, notify);
    } catch {
      return;
    }
    // The characteristic keeps its last value: one already delivered is an earlier reply.
    if (this.lastNotifiedValue && sameBytes(value, this.lastNotifiedValue)) return;
    const reply = decodeSingleJson(value);
    if (!reply) return;
    const command = payloadCommand(reply);
    if (command !== undefined && !request.accepts(command)) return;
    const i = this.pendingRequests.indexOf(request);
    if (i < 0) return;
    this.pendingRequests.splice(i, 1);
    request.result.resolve(reply);
  }

  // ---------------------------------------------------------------- receiving

  private _handleValue(value: Uint8Array): void {
    this.rawResponses.emit(value);
    this.lastNotifiedValue = value;
    if (looksLikeBinaryPacket(value)) {
      this.decoder.reset();
      return;
    }
    for (const reply of this.decoder.push(value)) {
      if (!isQuietReply(reply)) this._log(`notify: ${jsonText(reply)}`);
      this._emit(reply);
    }
  }

  private _handleFileValue(value: Uint8Array): void {
    this.rawResponses.emit(value);
  }

  /** Hands a reply to the request waiting for it (or the oldest), then publishes it. */
  private _emit(reply: JsonMap): void {
    if (this.pendingRequests.length > 0) {
      const command = payloadCommand(reply);
      let index = command === undefined ? -1 : this.pendingRequests.findIndex((r) => r.accepts(command));
      // A streamed list item belongs to a list request only; it must never answer another query.
      if (index < 0 && !isStreamedListItem(reply)) index = 0;
      if (index >= 0) {
        const [request] = this.pendingRequests.splice(index, 1);
        request.result.resolve(reply);
      }
    }
    this.responses.emit(reply);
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

  /** Opens a `.qxa` upload; a name that could address another path is never sent. */
  async q840xUploadBegin(name: string, size: number, crc32: number): Promise<JsonMap | undefined> {
    if (!isSafeDeviceFileName(name)) {
      this._log(`upload_begin refused: unsafe file name ${jsonText(name)}`);
      return undefined;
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

  /** One page of the device's file list; the page size is limited by the selected model. */
  async list(maxCount = 20, startIndex = 0): Promise<JsonMap | undefined> {
    const count = clampListPageSize(this.selectedModel, maxCount);
    const payload: JsonMap = { cmd: 'list', startIndex, maxCount: count };
    const reply =
      this.selectedModel === SupportedDeviceType.q970x
        ? await this._requestQ970xListPage(payload, startIndex)
        : await this.sendCommand(payload);
    if (reply) this._updateFileCacheFromResponse(reply);
    return reply;
  }

  /** Every page of the file list as entries; undefined when a page got no reply. */
  async fetchDeviceFiles({ maxCount = 20 }: { maxCount?: number } = {}): Promise<
    DeviceFileEntry[] | undefined
  > {
    const count = clampListPageSize(this.selectedModel, maxCount);
    const entries: DeviceFileEntry[] = [];
    let start = 0;
    for (;;) {
      const page = await this.list(count, start);
      if (!page) return undefined;
      const found = entriesOfPage(page);
      entries.push(...found);
      const gifs = page.gifs;
      let next: number;
      if (Number.isInteger(page.nextIndex)) next = page.nextIndex as number;
      else if (Array.isArray(gifs)) next = start + gifs.length;
      else break;
      if (found.length === 0 || page.hasMore !== true) break;
      // A device that repeats a page, or points back, would keep us asking forever.
      if (next <= start) {
        this._log(`list made no progress at ${start} (nextIndex ${next}); stopping`);
        break;
      }
      start = next;
    }
    for (const entry of entries) this.fileCache.set(entry.name.toLowerCase(), entry);
    return entries;
  }

  /** The cached entry under exactly this key; callers pass the lower-cased name. */
  lookupCachedEntryByName(name: string): DeviceFileEntry | undefined {
    return this.fileCache.get(name);
  }

  private _updateFileCacheFromResponse(reply: JsonMap): void {
    for (const entry of entriesOfPage(reply)) this.fileCache.set(entry.name.toLowerCase(), entry);
  }

  /**
   * The Q970X answers a list request with one notification per file. Items are gathered until
   * 180 ms pass without a new one, or 700 ms after the first reply, into one ordinary page.
   */
  private _requestQ970xListPage(payload: JsonMap, startIndex: number): Promise<JsonMap | undefined> {
    const key = cacheKeyForPayload(payload) ?? 'list';
    // A second caller joins the gathering: the cache meanwhile holds only its first item.
    const running = this.q970xPages.get(key);
    if (running) return running;
    // Every request makes the device stream its whole list, and items carry nothing that tells
    // the streams apart: a gathering no longer shared (after a clearing) must end before the next
    // one starts, or the old list would mix into the new page.
    const gathering = this.q970xLastGathering
      .then(() => this._gatherQ970xListPage(payload, startIndex, key))
      .finally(() => {
        if (this.q970xPages.get(key) === gathering) this.q970xPages.delete(key);
      });
    this.q970xPages.set(key, gathering);
    this.q970xLastGathering = gathering.catch(() => undefined);
    return gathering;
  }

  private async _gatherQ970xListPage(
    payload: JsonMap,
    startIndex: number,
    key: string,
  ): Promise<JsonMap | undefined> {
    const generation = this.q970xGeneration;
    const collected = new Map<string, JsonMap>();
    const settled = new Deferred<void>();
    let quietTimer: ReturnType<typeof setTimeout> | undefined;
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    const offer = (item: JsonMap) => {
      // Replies such as "play" also carry a file's index and name; they are not list items.
      if (!isStandaloneFileListItem(item) || payloadCommand(item) !== 'list') return;
      collected.set(`${String(item.index)}\u0000${String(item.name)}`, item);
      clearTimeout(quietTimer);
      quietTimer = setTimeout(() => settled.resolve(), Q970X_QUIET_MS);
    };
    const subscription = this.responses.listen(offer);
    try {
      const reply = await this.sendCommand(payload);
      if (!reply) return undefined;
      if (Array.isArray(reply.gifs)) return reply;
      offer(reply);
      if (collected.size === 0) return reply;
      limitTimer = setTimeout(() => settled.resolve(), Q970X_LIMIT_MS);
      await settled.promise;
      const page = pageOfStreamedItems(startIndex, collected.values());
      if (generation === this.q970xGeneration) {
        this.replyCache.set(key, { response: page, storedAtMs: nowMs() });
      } else if (this.replyCache.get(key)?.response === reply) {
        // Cleared meanwhile: the first item the send cached is as old as this page.
        this.replyCache.delete(key);
      }
      return page;
    } finally {
      clearTimeout(quietTimer);
      clearTimeout(limitTimer);
      subscription.cancel();
    }
  }

  // ---------------------------------------------------------------- raw packets

  /** Writes one raw packet, retrying; the last failure reaches the caller. */
  async writeFileBytes(bytes: Uint8Array, attempts = 1): Promise<void> {
    const device = this.device;
    const target = this.fileCharacteristic ?? this.writeCharacteristic;
    if (!device || !target) throw new BleNotAttachedError();
    if (attempts <= 0) return;
    if (!this.fileWriteLogged) {
      this.fileWriteLogged = true;
      this._log(`file-write uuid=${target.uuid} writeNR=${target.properties.writeWithoutResponse}`);
    }
    const central = this.central;
    const withoutResponse = goesWithoutResponse(target, bytes.length, central.mtu(device));
    const limitMs = withoutResponse ? 2000 : 4000;
    let lastError: unknown;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        await central.write(device, target, bytes, { withoutResponse, timeoutMs: limitMs });
        return;
      } catch (error) {
        lastError = error;
        if (attempt < attempts) await delay(10);
      }
    }
    if (withoutResponse && target.properties.write) {
      await central.write(device, target, bytes, { withoutResponse: false, timeoutMs: 4000 });
      return;
    }
    throw lastError;
  }

  // ---------------------------------------------------------------- caches

  clearFileListCaches(): void {
    this.fileCache.clear();
    for (const key of [...this.replyCache.keys()]) if (isFileListCacheKey(key)) this.replyCache.delete(key);
    for (const key of [...this.inFlight.keys()]) if (isFileListCacheKey(key)) this.inFlight.delete(key);
    // A streamed page still being gathered is a list in flight too: later callers ask afresh.
    this.q970xPages.clear();
    this.q970xGeneration += 1;
  }

  clearDeviceStateCaches(): void {
    this.clearFileListCaches();
    this.replyCache.clear();
    this.inFlight.clear();
  }

  private _log(message: string): void {
    log('[BLE] ', message);
  }
}

/**
 * Whether a write of `length` bytes goes without response. One longer than a single ATT payload
 * (MTU − 3) cannot: the platform would cut it short or refuse it, so it goes with response, which
 * carries it whole.
 */
function goesWithoutResponse(ch: BleCharacteristic, length: number, mtu: number | undefined): boolean {
  const fits = mtu === undefined || length <= mtu - 3;
  return ch.properties.writeWithoutResponse && (fits || !ch.properties.write);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
