import { Broadcast, delay, log, nowMs, type Subscription } from '../../core';
import type { BleCentral, BleCharacteristic, BleDevice } from '../../platform/ble';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { AppSelection } from '../../state/selection';
import { discoverCharacteristics, type CommandCharacteristics } from './characteristicDiscovery';
import {
  cacheKeyForPayload,
  changesDeviceState,
  isFileListCacheKey,
  isQuietReply,
  q830xGapForPayload,
  QUIET_COMMANDS,
  STATE_REPLY_KEYS,
  type JsonMap,
} from './commandRules';
import { JsonReplyDecoder, looksLikeBinaryPacket } from './jsonReplyDecoder';
import { ReplyRouter, type WaitingRequest } from './replyRouting';

const DEFAULT_TIMEOUT_MS = 4000;
/** Replies of state queries are reused for this long. */
const CACHE_FRESH_MS = 800;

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
export interface CommandChannelDeps {
  readonly central: BleCentral;
  /** The selected model decides pacing and list pages. */
  readonly selection: AppSelection;
}

/**
 * The GATT side of the command service: it binds to a projector's characteristics, writes JSON
 * commands and raw packets, turns notifications back into JSON replies and hands each to the
 * request that waits for it, caches state replies for a moment and paces the models that need it.
 * Its state is its own; others ask through its operations.
 */
export class CommandChannel {
  /** Every JSON object decoded from notifications, whether or not a request took it. */
  readonly responses = new Broadcast<JsonMap>();
  /** Every value notified by the notify and file characteristics, unparsed. */
  readonly rawResponses = new Broadcast<Uint8Array>();

  protected readonly central: BleCentral;
  protected readonly selection: AppSelection;

  private device: BleDevice | undefined;
  private writeCharacteristic: BleCharacteristic | undefined;
  private notifyCharacteristic: BleCharacteristic | undefined;
  private fileCharacteristic: BleCharacteristic | undefined;
  private readonly _replyCache = new Map<string, CachedResponse>();
  private readonly inFlight = new Map<string, Promise<JsonMap | undefined>>();
  /** The requests waiting for replies, and which reply answers which. */
  private readonly router = new ReplyRouter(() => this.selectedModel === SupportedDeviceType.q970x);
  private readonly decoder = new JsonReplyDecoder();
  /** Replies the read fallback took, so a reader of a stream can tell them from notified ones. */
  private readonly readReplies = new WeakSet<JsonMap>();
  private serialTail: Promise<void> = Promise.resolve();
  private lastSerialCommandAt: number | undefined;
  private notifySubscription: Subscription | undefined;
  private fileSubscription: Subscription | undefined;
  private fileWriteLogged = false;
  /** Counts state changes, so a query answered across one is not cached. */
  private stateGeneration = 0;
  private _detaches = 0;

  constructor({ central, selection }: CommandChannelDeps) {
    this.central = central;
    this.selection = selection;
  }

  protected get selectedModel(): SupportedDeviceType | undefined {
    return this.selection.selectedDeviceTypeNotifier.value;
  }

  /** Attached to a device that has a write characteristic: commands can go out. */
  get isReady(): boolean {
    return this.device !== undefined && this.writeCharacteristic !== undefined;
  }

  /** Ready, and replies can come back: what an upload needs. */
  get isReadyForUpload(): boolean {
    return this.isReady && this.hasNotifyCharacteristic;
  }

  get hasNotifyCharacteristic(): boolean {
    return this.notifyCharacteristic !== undefined;
  }

  /** Attached, with a characteristic of its own for raw packets. */
  get hasFileCharacteristic(): boolean {
    return this.device !== undefined && this.fileCharacteristic !== undefined;
  }

  /** Counts detaches (a link loss among them): what was under way before one belongs to no link now. */
  get detachCount(): number {
    return this._detaches;
  }

  /** The device the channel is bound to. */
  get attachedDevice(): BleDevice | undefined {
    return this.device;
  }

  /** The characteristics chosen at the last attach. */
  get characteristics(): Readonly<CommandCharacteristics> {
    return {
      write: this.writeCharacteristic,
      notify: this.notifyCharacteristic,
      file: this.fileCharacteristic,
    };
  }

  /** Cached replies by cache key ("info", "storage", "device_profile", "list:start:count"). */
  get replyCache(): ReadonlyMap<string, CachedResponse> {
    return this._replyCache;
  }

  /** Text received but not yet consumed as JSON objects. */
  get textBuffer(): string {
    return this.decoder.buffered;
  }

  get pendingRequestCount(): number {
    return this.router.count;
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
    this._detaches += 1;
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
    this.router.failAll();
    this.clearFileListState();
    this._replyCache.clear();
    this.inFlight.clear();
    this.serialTail = Promise.resolve();
    this.lastSerialCommandAt = undefined;
  }

  // ---------------------------------------------------------------- commands

  /** Sends one JSON command and waits for its reply; every failure yields undefined. */
  async sendCommand(payload: JsonMap, timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<JsonMap | undefined> {
    const key = cacheKeyForPayload(payload);
    if (key !== undefined) {
      const cached = this._replyCache.get(key);
      if (cached && isFresh(cached)) return cached.response;
      const joined = this.inFlight.get(key);
      if (joined) return joined;
    }
    if (changesDeviceState(payload)) return this._sendStateChange(payload, timeoutMs);
    const generation = this.stateGeneration;
    const pending = this.sendUncached(payload, timeoutMs);
    if (key === undefined) return pending;
    this.inFlight.set(key, pending);
    const result = await pending;
    // A clearing may have removed this entry and a newer request taken its place.
    if (this.inFlight.get(key) === pending) this.inFlight.delete(key);
    // A reply that may predate a state change is not kept as the state that follows it.
    if (result && generation === this.stateGeneration) this.cacheReply(key, result);
    return result;
  }

  /**
   * Sends a query past the reply cache: neither served from it, shared with one in flight, nor
   * stored. For a reply that must tell of this moment.
   */
  sendUncached(payload: JsonMap, timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<JsonMap | undefined> {
    return this._dispatchCommand(payload, timeoutMs).catch(() => undefined);
  }

  /** A command that changes playback or storage makes earlier state replies stale, before and after it. */
  private async _sendStateChange(payload: JsonMap, timeoutMs: number): Promise<JsonMap | undefined> {
    this._dropStateReplies();
    try {
      return await this.sendUncached(payload, timeoutMs);
    } finally {
      this._dropStateReplies();
    }
  }

  private _dropStateReplies(): void {
    this.stateGeneration += 1;
    for (const key of STATE_REPLY_KEYS) this.dropCachedReply(key);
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
    // Queued before anything is written, so no reply can come before its request.
    const request = this.notifyCharacteristic !== undefined ? this.router.enqueue(payload) : undefined;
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
      if (request) this.router.withdraw(request);
      return undefined;
    }
    if (!request) return undefined;
    void this._attemptReadFallback(request);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), timeoutMs);
    });
    const reply = await Promise.race([request.result.promise, timedOut]);
    clearTimeout(timer);
    if (!request.result.isCompleted) this.router.timedOut(request, this.decoder.heldReply());
    return reply;
  }

  /** A reply whose notification got lost may still be read from the characteristic. */
  private async _attemptReadFallback(request: WaitingRequest): Promise<void> {
    if (!this.notifyCharacteristic?.properties.read) return;
    await delay(this._useQ830xSerialQueue() ? 120 : 250);
    const device = this.device;
    const notify = this.notifyCharacteristic;
    if (!this.router.isWaiting(request)) return;
    if (!device || !notify) return;
    let value: Uint8Array;
    try {
      value = await this.central.read(device, notify);
    } catch {
      return;
    }
    const reply = this.router.takeRead(request, value);
    if (reply) this.readReplies.add(reply);
  }

  /**
   * Whether a reply was read back from the notify characteristic rather than notified: then it
   * is only the value the characteristic held last, not all the device sent.
   */
  cameByRead(reply: JsonMap): boolean {
    return this.readReplies.has(reply);
  }

  // ---------------------------------------------------------------- receiving

  private _handleValue(value: Uint8Array): void {
    this.rawResponses.emit(value);
    const lateCopy = this.router.noteNotified(value);
    if (looksLikeBinaryPacket(value)) {
      this.decoder.reset();
      return;
    }
    const now = nowMs();
    const decoded = this.decoder.decode(value, now);
    // Handed to the requests they answer (if any), then published.
    for (const reply of this.router.routeNotification(decoded, { lateCopy, now })) {
      if (!isQuietReply(reply)) this._log(`notify: ${jsonText(reply)}`);
      this.responses.emit(reply);
    }
  }

  private _handleFileValue(value: Uint8Array): void {
    this.rawResponses.emit(value);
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
    this.clearFileListState();
    this.dropCachedFileLists();
  }

  /** Forgets the list pages kept or in flight, so the next list asks the device; read entries stay. */
  dropCachedFileLists(): void {
    for (const key of [...this._replyCache.keys()]) if (isFileListCacheKey(key)) this._replyCache.delete(key);
    for (const key of [...this.inFlight.keys()]) if (isFileListCacheKey(key)) this.inFlight.delete(key);
  }

  clearDeviceStateCaches(): void {
    this.clearFileListCaches();
    this._replyCache.clear();
    this.inFlight.clear();
  }

  /** Forgets one cached reply and the request in flight under its key; a caller after it asks afresh. */
  dropCachedReply(key: string): void {
    this._replyCache.delete(key);
    this.inFlight.delete(key);
  }

  protected cacheReply(key: string, reply: JsonMap): void {
    this._replyCache.set(key, { response: reply, storedAtMs: nowMs() });
  }

  protected uncacheReply(key: string): void {
    this._replyCache.delete(key);
  }

  /** The file list kept beside the channel's caches; emptied with them and at detach. */
  protected clearFileListState(): void {}

  protected _log(message: string): void {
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
