import { Deferred, delay, log, nowMs } from '../../core';
import {
  DEVICE_FILE_NAME_MAX_BYTES,
  deviceFileNameBytes,
  isSafeDeviceFileName,
} from '../../models/deviceFileName';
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
  newTransferSession,
  parseV2Packet,
  transferChunkSize,
  V2PacketType,
  type V2Packet,
} from './transferPackets';
import { TransferDataPhase, type DataPhaseHost } from './transferDataPhase';
import { StatusWatch } from './transferStatusWatch';
import {
  completionLimitMs,
  startAckWindow,
  transferDeadlineMs,
  transferProfiles,
  type TransferProfile,
} from './transferWindow';

export { TransferCancelToken } from './transferCancelToken';

export type { TransferProfile } from './transferWindow';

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
  /**
   * The name may not go to the device (the app's name rule); nothing was sent. Beyond any code
   * the device can send, which travels in one byte.
   */
  invalidName: 256,
} as const;

const PREFIX = '[V2] ';
const START_ACK_TIMEOUT_MS = 6000;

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
  /**
   * False: a window wait ends only when complete, refused or at its limit, never on the device's
   * silence. Only for measuring what the silence rule costs or saves.
   */
  readonly silenceEndsWindowWait?: boolean;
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
  private readonly _silenceEndsWindowWait: boolean;
  profile: TransferProfile = { name: '', initialWindow: 8, minWindow: 4, maxWindow: 8, startWindow: 1 };
  session = 0;
  lastFailureCode: number | undefined;
  lastTransferToQ970x = false;

  /** Highest percentage reported in the running transfer; a retry never moves the bar back. */
  private _progressShown = -1;

  /** What the data phase may do of the transfer's I/O. */
  private readonly _phaseHost: DataPhaseHost = {
    packets: (listener) =>
      this.commandService.rawResponses.listen((raw) => {
        const p = this._parseOwn(raw);
        if (p) listener(p);
      }),
    writeChunk: (index, payload, label) =>
      this._writePacket(buildDataPacket(this.session, index, payload), label),
    linkLost: () => this._linkLost(),
    markDisconnected: (label) => this._markDisconnected(label),
    refused: (code) => {
      this._log(`nak error=${code}`);
      this.lastFailureCode = code;
    },
    log: (message) => this._log(message),
  };

  constructor({ commandService, bleManager, selection, silenceEndsWindowWait = true }: BleTransferDeps) {
    this.commandService = commandService;
    this.bleManager = bleManager;
    this._selection = selection;
    this._silenceEndsWindowWait = silenceEndsWindowWait;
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
    const ready = cs.isReady;
    const notify = cs.hasNotifyCharacteristic;
    if (!ready || !notify) {
      this._log(`transfer aborted: ready=${ready} notify=${notify}`);
      return false;
    }
    if (token?.isCancelled) return false;
    // The name becomes a path on the device: nothing that could leave its folder goes out.
    if (!isSafeDeviceFileName(name) || deviceFileNameBytes(name) > DEVICE_FILE_NAME_MAX_BYTES) {
      this._log(`transfer aborted: invalid file name ${JSON.stringify(name)}`);
      this.lastFailureCode = TransferFailure.invalidName;
      return false;
    }

    await this._preTransferCheck(name);
    if (q970x) {
      await this.bleManager.requestHighPriorityConnection();
      await delay(120);
    }

    const refreshLock = this.bleManager.lockRefresh();
    this.bleManager.pauseRssiPolling();
    let result = false;
    try {
      const deadline = nowMs() + transferDeadlineMs(bytes.length);
      const profiles = transferProfiles(q970x);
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
      this.bleManager.unlockRefreshAfter(refreshLock);
    }
    return result;
  }

  /** Asks the device to drop the transfer of the current session; never counts as link loss. */
  async sendCancel(): Promise<void> {
    const cs = this.commandService;
    if (!cs.isReady) return;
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
        ` fileReady=${cs.hasFileCharacteristic}`,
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

    const clamped = startAckWindow(this.profile, ack.window);
    if (clamped !== undefined) this._log(`start ack window clamp=${clamped}`);
    const initialWindow = clamped ?? this.profile.initialWindow;

    const phase = new TransferDataPhase(
      this._phaseHost,
      bytes,
      chunkSize,
      count,
      initialWindow,
      this.profile,
      this._silenceEndsWindowWait,
    );
    if (!(await phase.run(options.cancelToken, (p) => this._reportProgress(p, options.onProgress)))) {
      await this.sendCancel();
      return false;
    }
    if (token?.isCancelled) {
      await this.sendCancel();
      return false;
    }

    const limitMs = completionLimitMs(bytes.length);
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

    // The device now holds another file: a list, "info" or "storage" reply kept from before must
    // not answer for it (the entries already read stay, as a fallback of the play lookup).
    cs.dropCachedFileLists();
    cs.dropCachedReply('info');
    cs.dropCachedReply('storage');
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
    if (!cs.isReady) return false;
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
      cs.dropCachedReply('info');
      cs.dropCachedReply('storage');
      if (await cs.findDeviceFile(target, { maxCount: q830x ? 8 : 50 })) return true;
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
