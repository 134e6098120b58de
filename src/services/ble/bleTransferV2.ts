import { Deferred, delay, log, nowMs, type Broadcast, type Subscription } from '../../core';
import { isSafeDeviceFileName } from '../../models/deviceFileName';
import { TAB_DEVICE, type AppSelection } from '../../state/selection';
import type { BleCommandService } from './bleCommandService';
import type { BleManager } from './bleManager';
import { crc32 } from './crc';
import { TransferCancelToken } from './transferCancelToken';
import {
  buildCancelPacket,
  buildDataPacket,
  buildEndPacket,
  buildQueryPacket,
  buildStartPacket,
  chunkCountOf,
  chunkPayload,
  isRetriableNak,
  newTransferSession,
  parseV2Packet,
  transferChunkSize,
  V2PacketType,
  V2Status,
  type V2Packet,
} from './transferPackets';

export { TransferCancelToken } from './transferCancelToken';

/** A window profile: one transfer attempt's window limits, counted in DATA packets. */
export interface TransferProfile {
  readonly name: string;
  readonly initialWindow: number;
  readonly minWindow: number;
  readonly maxWindow: number;
  readonly startWindow: number;
}

/** Values of `lastFailureCode` that the upload pages tell apart. */
export const TransferFailure = {
  /** The device refused: not enough free storage for the file. */
  noStorage: 3,
  /** The device refused: the name is that of a system file. */
  systemFile: 12,
  /** The device reported the file complete but never listed it. */
  notListed: 5,
  /** The link was lost, or a packet write failed in a way that means so. */
  linkLost: 13,
} as const;

const PREFIX = '[V2] ';
const START_ACK_TIMEOUT_MS = 6000;
const WINDOW_CHECK_MS = 10;
const MAX_WINDOW_FAILURES = 5;
const MISSING_ROUNDS = 5;
const RETRANSMIT_ROUNDS = 3;
const MIB = 1_048_576;
/** START announces the name's length in one byte. */
const MAX_NAME_BYTES = 255;
const utf8 = new TextEncoder();

function profilesFor(q970x: boolean): TransferProfile[] {
  const prefix = q970x ? 'q970x-' : '';
  return [
    { name: `${prefix}android-fast`, initialWindow: 64, minWindow: 24, maxWindow: 64, startWindow: 32 },
    { name: `${prefix}android-safe`, initialWindow: 32, minWindow: 12, maxWindow: 48, startWindow: 16 },
  ];
}

// Texts of a write failure that mean the link went away. A time-out is not among them: it alone
// says nothing about the link, which is checked directly.
const LOST_LINK_TEXTS = [
  'disconnected',
  'not connected',
  'device is disconnected',
  'connection lost',
  'cancelled',
];

function looksLikeDisconnectedWrite(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return LOST_LINK_TEXTS.some((t) => text.includes(t));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** State of one data phase, shared by the sending steps and the notification handler. */
interface DataPhase {
  readonly bytes: Uint8Array;
  readonly chunkSize: number;
  readonly count: number;
  readonly acked: Set<number>;
  readonly retransmit: Set<number>;
  current: number;
  target: number;
  fatal: number;
  cumulativeMark: number;
  base: number;
  failures: number;
  fastGrowth: boolean;
  lastLogged: number;
  chunk0Written: boolean;
}

export interface TransferOptions {
  cancelToken?: TransferCancelToken;
  onProgress?: (percent: number) => void;
  skipQ970XFileVisibilityCheck?: boolean;
  skipResumePolling?: boolean;
}

/** What a transfer runs on: the app's command channel and link manager, and the shown tab. */
export interface BleTransferDeps {
  readonly commandService: BleCommandService;
  readonly bleManager: BleManager;
  readonly selection: AppSelection;
}

/**
 * Sends one file to the connected projector with the binary transfer protocol: START, the
 * chunks under a sliding window that follows the device's ACK/NAK packets, END, and a poll for
 * the completion STATUS. One transfer at a time per instance.
 */
export class BleTransferV2 {
  readonly commandService: BleCommandService;
  readonly bleManager: BleManager;
  private readonly _selection: AppSelection;
  profile: TransferProfile = { name: '', initialWindow: 8, minWindow: 4, maxWindow: 8, startWindow: 1 };
  session = 0;
  lastFailureCode: number | undefined;
  lastTransferToQ970x = false;

  /** Highest percentage reported in the running transfer; a retry never moves the bar back. */
  private _progressShown = -1;

  constructor({ commandService, bleManager, selection }: BleTransferDeps) {
    this.commandService = commandService;
    this.bleManager = bleManager;
    this._selection = selection;
  }

  get lastFailureNeedsWriteFailedHint(): boolean {
    return this.lastTransferToQ970x && this.lastFailureCode === TransferFailure.linkLost;
  }

  async transferFile(name: string, bytes: Uint8Array, options: TransferOptions = {}): Promise<boolean> {
    const token = options.cancelToken;
    this.lastFailureCode = undefined;
    const q970x = this._profileNames('Q970X');
    this.lastTransferToQ970x = q970x;
    this._progressShown = -1;

    const cs = this.commandService;
    const ready = cs.device !== undefined && cs.writeCharacteristic !== undefined;
    const notify = cs.notifyCharacteristic !== undefined;
    if (!ready || !notify) {
      this._log(`transfer aborted: ready=${ready} notify=${notify}`);
      return false;
    }
    if (token?.isCancelled) return false;
    // The name becomes a path on the device: nothing that could leave its folder goes out.
    if (!isSafeDeviceFileName(name) || utf8.encode(name).length > MAX_NAME_BYTES) {
      this._log(`transfer aborted: invalid file name ${JSON.stringify(name)}`);
      return false;
    }

    await this._preTransferCheck(name);
    if (q970x) {
      await this.bleManager.requestHighPriorityConnection();
      await delay(120);
    }

    this.bleManager.lockRefresh();
    this.bleManager.pauseRssiPolling();
    let result = false;
    try {
      const deadline = nowMs() + 30_000 + Math.trunc(bytes.length / 5120) * 1000;
      const profiles = profilesFor(q970x);
      for (let i = 0; i < profiles.length && !token?.isCancelled; i++) {
        if (nowMs() > deadline) {
          this._log('global timeout exceeded');
          break;
        }
        this.profile = profiles[i];
        this._log(`trying profile=${this.profile.name}`);
        if (await this._transferOnce(name, bytes, options)) {
          result = true;
          break;
        }
        if (i < profiles.length - 1) {
          this._log(`profile ${this.profile.name} failed, trying next profile`);
          await this.sendCancel();
          await delay(2000);
        }
      }
    } finally {
      if (!options.skipResumePolling && this._selection.tabIndexNotifier.value === TAB_DEVICE) {
        this.bleManager.resumeRssiPolling();
      }
      this.bleManager.unlockRefreshAfter();
    }
    return result;
  }

  /** Asks the device to drop the transfer of the current session; never counts as link loss. */
  async sendCancel(): Promise<void> {
    const cs = this.commandService;
    if (cs.device === undefined || cs.writeCharacteristic === undefined) return;
    if (await this._writePacket(buildCancelPacket(this.session), 'cancel', false, 3))
      this._log('cancel sent');
  }

  /** A file of that name that is playing cannot be replaced while shown: switch the display off. */
  private async _preTransferCheck(name: string): Promise<void> {
    try {
      const info = await this.commandService.info();
      if (info && info.status === 'ok' && info.current_gif === name) {
        this._log(`WARNING: target file "${name}" is currently playing, turning off display first`);
        await this.commandService.display(false);
        await delay(500);
      }
    } catch (error) {
      this._log(`pre-transfer check failed: ${errorText(error)}`);
    }
  }

  private async _transferOnce(name: string, bytes: Uint8Array, options: TransferOptions): Promise<boolean> {
    const token = options.cancelToken;
    // Each attempt reports its own reason; a code left by the fast attempt would mislabel the safe one.
    this.lastFailureCode = undefined;
    if (this._linkLost()) {
      this._markDisconnected('before transfer start');
      return false;
    }
    this.session = newTransferSession(nowMs());
    const mtu = this.bleManager.mtu.value;
    const chunkSize = transferChunkSize(mtu);
    const crc = crc32(bytes);
    const count = chunkCountOf(bytes.length, chunkSize);
    const cs = this.commandService;
    this._log(
      `start "${name}" size=${bytes.length} mtu=${mtu ?? 23} chunk=${chunkSize} chunks=${count} crc32=${crc}` +
        ` fileReady=${cs.device !== undefined && cs.fileCharacteristic !== undefined}`,
    );
    const verifies = this._profileNames('Q970X') || this._profileNames('Q830X');
    if (verifies) cs.clearDeviceStateCaches();

    const start = buildStartPacket({
      session: this.session,
      fileSize: bytes.length,
      chunkCount: count,
      chunkSize,
      name,
      window: this.profile.startWindow,
      crc32: crc,
    });
    const ack = await this._sendAndWaitAck(start, token);
    if (!ack || ack.type === V2PacketType.nak) {
      if (ack) {
        this._log(`nak seq=0 error=${ack.error}`);
        if (ack.error >= 0) this.lastFailureCode = ack.error;
      }
      this._log('start failed');
      await this.sendCancel();
      return false;
    }

    let initialWindow = this.profile.initialWindow;
    if (ack.window > 0 && Math.min(ack.window, this.profile.maxWindow) < initialWindow) {
      initialWindow = Math.min(ack.window, this.profile.maxWindow);
      this._log(`start ack window clamp=${initialWindow}`);
    }

    if (!(await this._sendDataWindowed(bytes, chunkSize, count, initialWindow, options))) {
      await this.sendCancel();
      return false;
    }
    if (token?.isCancelled) {
      await this.sendCancel();
      return false;
    }

    const mib = Math.trunc(bytes.length / MIB);
    const limitMs = mib >= 2 ? 90_000 : mib >= 1 ? 60_000 : 45_000;
    const watch = this._watchStatus();
    try {
      if (!(await this._writePacket(buildEndPacket(this.session, count, crc), 'end packet'))) return false;
      this._log('end sent, waiting status');
      if (!(await this._waitForStatus(watch, limitMs, token))) {
        this._log('status=failed');
        return false;
      }
    } finally {
      watch.cancel();
    }

    if (verifies && !options.skipQ970XFileVisibilityCheck) {
      cs.clearDeviceStateCaches();
      const listed = await this._verifyQ970XFileVisible(name, token);
      this._log(`status=completed verify=${listed ? 'ok' : 'missing'}`);
      // A check cut short by cancellation proves nothing about the listing.
      if (!listed && !token?.isCancelled) this.lastFailureCode = TransferFailure.notListed;
      return listed;
    }
    this._log('status=completed');
    return true;
  }

  /** START handshake: the first ACK or NAK of this session with seq 0, within 6 s. */
  private async _sendAndWaitAck(
    packet: Uint8Array,
    token?: TransferCancelToken,
  ): Promise<V2Packet | undefined> {
    const answer = new Deferred<V2Packet | undefined>();
    let timedOut = false;
    const sub = this.commandService.rawResponses.listen((raw) => {
      if (answer.isCompleted) return;
      const p = this._parseOwn(raw);
      if (!p || p.seq !== 0 || (p.type !== V2PacketType.ack && p.type !== V2PacketType.nak)) return;
      this._log(`${p.type === V2PacketType.ack ? 'ack' : 'nak'} seq=0`);
      answer.resolve(p);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      answer.resolve(undefined);
    }, START_ACK_TIMEOUT_MS);
    void token?.whenCancelled.then(() => answer.resolve(undefined));
    try {
      if (token?.isCancelled) answer.resolve(undefined);
      else if (!(await this._writePacket(packet, 'waiting ack'))) answer.resolve(undefined);
      const result = await answer.promise;
      if (!result) {
        if (timedOut && this._linkLost()) this._markDisconnected('while waiting ack');
        this._log('ack timeout seq=0');
      }
      return result;
    } finally {
      clearTimeout(timer);
      sub.cancel();
    }
  }

  private async _sendDataWindowed(
    bytes: Uint8Array,
    chunkSize: number,
    count: number,
    initialWindow: number,
    options: TransferOptions,
  ): Promise<boolean> {
    const token = options.cancelToken;
    const { minWindow, maxWindow } = this.profile;
    const window = clamp(initialWindow, minWindow, maxWindow);
    const st: DataPhase = {
      bytes,
      chunkSize,
      count,
      acked: new Set(),
      retransmit: new Set(),
      current: window,
      target: window,
      fatal: -1,
      cumulativeMark: 0,
      base: 0,
      failures: 0,
      fastGrowth: true,
      lastLogged: -1,
      chunk0Written: false,
    };
    const sub = this.commandService.rawResponses.listen((raw) => this._onDataPhasePacket(st, raw));
    try {
      while (st.base < count) {
        if (token?.isCancelled) return false;
        if (this._linkLost()) {
          this._markDisconnected('during data send');
          return false;
        }
        const end = Math.min(st.base + st.current, count);
        if (this._fatalNakEnds(st)) return false;

        if (!(await this._sendPass(st, end, token))) return false;
        if (this._interrupted(st, token)) continue;

        let complete = await this._waitForWindowAck(st, st.base, end, token);
        if (!complete && !this._interrupted(st, token))
          complete = await this._retryMissingPackets(st, end, token);
        if (this._interrupted(st, token)) continue;
        if (st.retransmit.size > 0 && !(await this._retransmitNakPackets(st, token))) return false;
        if (this._interrupted(st, token)) continue;

        let unresolvedInWindow = false;
        if (st.retransmit.size > 0) {
          const unresolved = [...st.retransmit].sort((a, b) => a - b);
          this._log(
            `WARNING: unresolved NAK packets after ${RETRANSMIT_ROUNDS} retries: ${list(unresolved)}`,
          );
          for (const i of unresolved) {
            st.acked.delete(i);
            if (i >= st.base && i < end) unresolvedInWindow = true;
          }
        }

        if (!complete || unresolvedInWindow) {
          st.failures += 1;
          this._log(
            `window ack failed base=${st.base} end=${end} (retry ${st.failures}/${MAX_WINDOW_FAILURES})`,
          );
          if (st.failures >= MAX_WINDOW_FAILURES) {
            this._log('max window retries reached, aborting');
            return false;
          }
          st.current = Math.max(minWindow, Math.trunc(st.current / 2));
          st.fastGrowth = false;
          continue;
        }

        if (st.current < st.target) {
          st.current = Math.min(st.target, st.current + (st.fastGrowth ? 8 : 2));
        }
        const p = Math.trunc((st.acked.size * 100) / count);
        this._reportProgress(p, options.onProgress);
        if (Math.trunc(p / 10) !== Math.trunc(st.lastLogged / 10)) {
          this._log(`progress ${p}%`);
          st.lastLogged = p;
        }
        st.failures = 0;
        st.base = end;
      }

      if (!(await this._finalCheck(st, token))) return false;
      // A refusal that arrives after the last window (storage found short at the end) still counts.
      return !this._fatalNakEnds(st);
    } finally {
      sub.cancel();
    }
  }

  private _onDataPhasePacket(st: DataPhase, raw: Uint8Array): void {
    const p = this._parseOwn(raw);
    if (!p || (p.type !== V2PacketType.ack && p.type !== V2PacketType.nak)) return;
    const inFile = p.seq >= 0 && p.seq < st.count;
    if (p.type === V2PacketType.ack) {
      // seq 0 also answers START: a late START ACK (holding nothing yet) is not chunk 0's.
      const startEcho = p.seq === 0 && (!st.chunk0Written || p.cumulative === 0);
      if (inFile && !startEcho) {
        st.acked.add(p.seq);
        st.retransmit.delete(p.seq);
      }
    } else if (isRetriableNak(p.error)) {
      if (inFile) {
        st.acked.delete(p.seq);
        st.retransmit.add(p.seq);
      }
    } else if (p.error >= 0) {
      // A refusal ends the transfer whatever chunk it names, even one outside the file.
      st.fatal = p.error;
    }
    if (p.window > 0) {
      st.target = clamp(p.window, this.profile.minWindow, this.profile.maxWindow);
      if (st.target < st.current) st.current = st.target;
    }
    if (p.cumulative >= 0) {
      const upTo = Math.min(p.cumulative, st.count);
      for (let i = st.cumulativeMark; i < upTo; i++) {
        st.acked.add(i);
        st.retransmit.delete(i);
      }
      st.cumulativeMark = Math.max(st.cumulativeMark, upTo);
    }
  }

  /** Writes the window's unacknowledged chunks; false when a write failed. */
  private async _sendPass(st: DataPhase, end: number, token?: TransferCancelToken): Promise<boolean> {
    let written = 0;
    for (let i = st.base; i < end; i++) {
      if (st.acked.has(i)) continue;
      if (this._interrupted(st, token)) return true;
      if (!(await this._writeChunk(st, i, `data packet seq=${i}`))) return false;
      written += 1;
      if (written % 5 === 0) await delay(5);
    }
    return true;
  }

  private async _writeChunk(st: DataPhase, index: number, label: string): Promise<boolean> {
    const packet = buildDataPacket(this.session, index, chunkPayload(st.bytes, st.chunkSize, index));
    // Marked before the write: its ACK may arrive before the write call returns.
    if (index === 0) st.chunk0Written = true;
    return this._writePacket(packet, label);
  }

  /** The phase must stop sending: cancelled, link gone or refused. The loop head says which. */
  private _interrupted(st: DataPhase, token?: TransferCancelToken): boolean {
    return token?.isCancelled === true || st.fatal >= 0 || this._linkLost();
  }

  private _fatalNakEnds(st: DataPhase): boolean {
    if (st.fatal < 0) return false;
    this._log(`nak error=${st.fatal}`);
    this.lastFailureCode = st.fatal;
    return true;
  }

  private _windowComplete(st: DataPhase, base: number, end: number): boolean {
    for (let i = base; i < end; i++) if (!st.acked.has(i)) return false;
    return true;
  }

  private async _waitForWindowAck(
    st: DataPhase,
    base: number,
    end: number,
    token?: TransferCancelToken,
  ): Promise<boolean> {
    const limit = this._windowTimeout(st);
    const started = nowMs();
    for (;;) {
      if (this._windowComplete(st, base, end)) return true;
      if (st.fatal >= 0 || token?.isCancelled) return false;
      if (nowMs() - started > limit) return false;
      if (this._linkLost()) {
        this._markDisconnected('while waiting window ack');
        return false;
      }
      await delay(WINDOW_CHECK_MS);
    }
  }

  private _windowTimeout(st: DataPhase): number {
    return 4000 + 400 * st.current;
  }

  private async _retryMissingPackets(
    st: DataPhase,
    end: number,
    token?: TransferCancelToken,
  ): Promise<boolean> {
    for (let round = 1; round <= MISSING_ROUNDS; round++) {
      if (token?.isCancelled) return false;
      if (this._linkLost()) {
        this._markDisconnected('during retry');
        return false;
      }
      if (st.fatal >= 0) return false;
      const missing: number[] = [];
      for (let i = st.base; i < end; i++) if (!st.acked.has(i)) missing.push(i);
      if (missing.length === 0) return true;
      this._log(`window ack timeout, retry missing packets attempt ${round} (missing=${missing.length})`);
      if (round >= 2) await delay(round * 200);
      for (let k = 0; k < missing.length; k++) {
        if (token?.isCancelled) return false;
        if (!(await this._writeChunk(st, missing[k], `window retry seq=${missing[k]}`))) return false;
        if ((k + 1) % 3 === 0 && k + 1 < missing.length) await delay(10);
      }
      if (await this._waitForWindowAck(st, st.base, end, token)) return true;
    }
    return false;
  }

  /** Resends NAKed chunks in up to three rounds; false only when a write failed. */
  private async _retransmitNakPackets(st: DataPhase, token?: TransferCancelToken): Promise<boolean> {
    for (let round = 1; round <= RETRANSMIT_ROUNDS; round++) {
      const requested = [...st.retransmit].sort((a, b) => a - b);
      this._log(`retransmit NAK requested packets (attempt ${round}): ${list(requested)}`);
      for (const i of requested) {
        if (this._interrupted(st, token)) break;
        if (i < 0 || i >= st.count) continue;
        if (!(await this._writeChunk(st, i, `nak retry seq=${i}`))) return false;
        await delay(15);
      }
      await delay(500);
      const confirmed = requested.filter((i) => st.acked.has(i));
      for (const i of confirmed) st.retransmit.delete(i);
      if (confirmed.length > 0) this._log(`NAK packets confirmed: ${list(confirmed)}`);
      if (st.retransmit.size === 0) {
        this._log('all NAK packets resolved');
        break;
      }
      if (this._interrupted(st, token)) break;
    }
    return true;
  }

  /** Resends whatever the device never confirmed; the STATUS then decides. */
  private async _finalCheck(st: DataPhase, token?: TransferCancelToken): Promise<boolean> {
    const missing: number[] = [];
    for (let i = 0; i < st.count; i++) if (!st.acked.has(i)) missing.push(i);
    if (missing.length === 0) return true;
    this._log(
      `WARNING: final check found ${missing.length} unconfirmed packets: ${list(missing.slice(0, 20))}...`,
    );
    for (const i of missing) {
      if (token?.isCancelled || this._linkLost() || st.fatal >= 0) break;
      if (!(await this._writeChunk(st, i, `final missing seq=${i}`))) return false;
      await delay(15);
    }
    await delay(500);
    return true;
  }

  /** Polls with QUERY until the device's STATUS tells complete or failed, or `limitMs` passes. */
  private async _waitForStatus(
    watch: StatusWatch,
    limitMs: number,
    token?: TransferCancelToken,
  ): Promise<boolean> {
    const deadline = nowMs() + limitMs;
    const pollMs = this._profileNames('Q970X') ? 300 : 1000;
    for (;;) {
      if (watch.result !== undefined) return watch.result;
      if (nowMs() >= deadline) {
        if (this._linkLost()) this._markDisconnected('after finalize timeout');
        return false;
      }
      if (token?.isCancelled) return false;
      if (this._linkLost()) {
        this._markDisconnected('during finalize');
        return false;
      }
      if (!(await this._sendQuery())) {
        if (this._linkLost()) this._markDisconnected('during finalize');
        return false;
      }
      if (watch.result === undefined) await watch.settledOr(pollMs);
    }
  }

  /**
   * Starts listening for the completion STATUS before END goes out: the device may answer END
   * before the write call returns.
   */
  private _watchStatus(): StatusWatch {
    return new StatusWatch(
      this.commandService.rawResponses,
      (raw) => this._parseOwn(raw),
      (code) => {
        // The device refused the finished file (storage, a system name): its reason is the answer.
        this._log(`nak error=${code}`);
        this.lastFailureCode = code;
      },
    );
  }

  private async _sendQuery(): Promise<boolean> {
    const cs = this.commandService;
    if (cs.device === undefined || cs.writeCharacteristic === undefined) return false;
    const ok = await this._writePacket(buildQueryPacket(this.session), 'status query', true, 1);
    if (ok) this._log('query sent');
    return ok;
  }

  /** The `Q970X` and `Q830X` may report a file complete that they then fail to list. */
  private async _verifyQ970XFileVisible(name: string, token?: TransferCancelToken): Promise<boolean> {
    const target = name.toLowerCase();
    const q830x = this._profileNames('Q830X');
    const tries = q830x ? 8 : 5;
    const gapMs = q830x ? 450 : 300;
    if (q830x) await delay(500);
    const cs = this.commandService;
    for (let i = 0; i < tries; i++) {
      if (token?.isCancelled) return false;
      cs.clearFileListCaches();
      for (const key of ['info', 'storage']) {
        cs.replyCache.delete(key);
        cs.inFlight.delete(key);
      }
      const files = await cs.fetchDeviceFiles({ maxCount: q830x ? 8 : 50 });
      if (files?.some((f) => f.name.toLowerCase() === target)) return true;
      await delay(gapMs);
    }
    return false;
  }

  private async _writePacket(
    bytes: Uint8Array,
    label: string,
    markDisconnected = true,
    maxRetries = 3,
  ): Promise<boolean> {
    if (this._linkLost()) {
      if (markDisconnected) this._markDisconnected(label);
      return false;
    }
    try {
      await this.commandService.writeFileBytes(bytes, maxRetries);
      return true;
    } catch (error) {
      if (markDisconnected && (this._linkLost() || looksLikeDisconnectedWrite(error))) {
        this._markDisconnected(label);
      } else {
        this._log(`write failed ${label}: ${errorText(error)}`);
      }
      return false;
    }
  }

  private _reportProgress(percent: number, onProgress?: (percent: number) => void): void {
    this._progressShown = Math.max(this._progressShown, percent);
    onProgress?.(this._progressShown);
  }

  private _parseOwn(raw: Uint8Array): V2Packet | undefined {
    const p = parseV2Packet(raw);
    return p && p.session === this.session ? p : undefined;
  }

  private _linkLost(): boolean {
    return this.bleManager.connectedDevice.value === undefined;
  }

  private _markDisconnected(label: string): void {
    this.lastFailureCode = TransferFailure.linkLost;
    this._log(`transfer aborted: device disconnected ${label}`);
  }

  private _profileNames(model: string): boolean {
    const m = this.bleManager.connectedProfile.value?.model;
    return typeof m === 'string' && m.toUpperCase() === model;
  }

  private _log(message: string): void {
    log(PREFIX, message);
  }
}

/** The device's verdict on a finished transfer: a final STATUS, or a refusal NAK. */
class StatusWatch {
  result: boolean | undefined;
  private readonly _wake = new Deferred<void>();
  private readonly _sub: Subscription;

  constructor(
    stream: Broadcast<Uint8Array>,
    parse: (raw: Uint8Array) => V2Packet | undefined,
    onRefusal: (code: number) => void,
  ) {
    this._sub = stream.listen((raw) => {
      if (this.result !== undefined) return;
      const p = parse(raw);
      if (!p) return;
      if (p.type === V2PacketType.status) {
        if (p.status === V2Status.complete) this.result = true;
        else if (p.status === V2Status.failed || p.status === V2Status.failedOther) this.result = false;
      } else if (p.type === V2PacketType.nak && p.error >= 0 && !isRetriableNak(p.error)) {
        onRefusal(p.error);
        this.result = false;
      }
      if (this.result !== undefined) this._wake.resolve();
    });
  }

  /** Waits until the verdict is known or `ms` have passed. */
  async settledOr(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this._wake.promise, new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
    clearTimeout(timer);
  }

  cancel(): void {
    this._sub.cancel();
  }
}

function list(indices: readonly number[]): string {
  return `[${indices.join(', ')}]`;
}
