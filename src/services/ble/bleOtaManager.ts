import { Broadcast, delay, log } from '../../core';
import { AnimationDisplayGuard, type DisplaysLeftOff } from '../animation/animationDisplayGuard';
import type { BleCommandService } from './bleCommandService';
import { BleTransferV2, type BleTransferDeps } from './bleTransferV2';
import { crc32 } from './crc';
import { compareVersions as compareVersionTexts, parseVersionNumbers } from '../../models/firmwareIdentity';

export enum OtaState {
  idle = 'idle',
  preparing = 'preparing',
  transferring = 'transferring',
  verifying = 'verifying',
  rebooting = 'rebooting',
  completed = 'completed',
  error = 'error',
}

/** The stage at which an upgrade failed. */
export enum OtaStatusMessage {
  preparing = 'preparing',
  sendingRequest = 'sendingRequest',
  transferring = 'transferring',
  verifying = 'verifying',
}

export function otaStatusMessageText(stage: OtaStatusMessage): string {
  return `OtaStatusMessage.${stage}`;
}

/** Listed in the order the firmware page maps to its button labels. */
export enum VersionCompareResult {
  newer = 'newer',
  same = 'same',
  older = 'older',
  invalid = 'invalid',
}

/** An event without content: something changed, refresh the view. */
export type OtaStatusData = Record<string, never>;

export type OtaFailureCode =
  'device_not_connected' | 'device_rejected' | 'transfer_failed' | 'ota_end_failed' | 'device_not_rebooted';

export class OtaException extends Error {
  constructor(
    readonly stage: OtaStatusMessage,
    readonly code: OtaFailureCode,
  ) {
    super(code);
    this.name = 'OtaException';
  }

  override toString(): string {
    return `OtaException(${otaStatusMessageText(this.stage)}, ${this.code})`;
  }
}

/** The file the device takes the firmware image from. */
export const OTA_FILE_NAME = 'ota.bin';

const START_TIMEOUT_MS = 10_000;
const END_TIMEOUT_MS = 10_000;
const DELETE_TIMEOUT_MS = 3000;
// The device restarts about 3 s after accepting "ota_end", and a phone may notice the lost link
// only when its supervision timeout runs out: allow for both before calling the restart missing.
const REBOOT_POLLS = 40;
const REBOOT_POLL_MS = 500;
const AFTER_REBOOT_MS = 3000;

type Reply = Record<string, unknown>;

function otaLog(message: string): void {
  log('[OTA] ', message);
}

function hex8(value: number): string {
  return (value >>> 0).toString(16).padStart(8, '0');
}

/**
 * Turns the transfer's whole percentages into upgrade progress: steps of at least 5 % (and
 * everything from 99 % on) are passed on, scaled into the first 80 % of the upgrade.
 */
export function otaProgressMapper(emit: (progress: number) => void): (percent: number) => void {
  let last = 0;
  return (percent) => {
    // Compared as whole numbers, so a step of exactly 5 % is never lost to rounding.
    if (percent - last < 5 && percent < 99) return;
    last = percent;
    emit((percent * 8) / 1000);
  };
}

export interface BleOtaDeps extends BleTransferDeps {
  /** The app's record of dark units: a display the upgrade left off comes on at reconnection. */
  readonly displaysLeftOff?: DisplaysLeftOff;
}

/** Drives one firmware upgrade of the connected projector and reports it on three streams. */
export class BleOtaManager {
  readonly commandService: BleCommandService;
  /** Its own transfer, which sends the image. */
  readonly transfer: BleTransferV2;
  lastError: string | undefined = undefined;

  private readonly _state = new Broadcast<OtaState>();
  private readonly _progress = new Broadcast<number>();
  private readonly _status = new Broadcast<OtaStatusData>();
  private _disposed = false;
  /** Switches the display off for the upgrade, and on again after a failure. */
  private readonly _display: AnimationDisplayGuard;

  constructor(deps: BleOtaDeps) {
    this.commandService = deps.commandService;
    this.transfer = new BleTransferV2(deps);
    this._display = new AnimationDisplayGuard(deps.commandService, deps.displaysLeftOff);
  }

  get stateStream(): Broadcast<OtaState> {
    return this._state;
  }

  get progressStream(): Broadcast<number> {
    return this._progress;
  }

  get statusStream(): Broadcast<OtaStatusData> {
    return this._status;
  }

  static calculateCrc32(bytes: Uint8Array): number {
    return crc32(bytes);
  }

  /** "x.y.z" as three integers; anything else gives undefined. */
  static parseVersion(text: string): [number, number, number] | undefined {
    return parseVersionNumbers(text);
  }

  static compareVersions(a: string, b: string): VersionCompareResult {
    if (!parseVersionNumbers(a) || !parseVersionNumbers(b)) return VersionCompareResult.invalid;
    const order = compareVersionTexts(a, b);
    if (order > 0) return VersionCompareResult.newer;
    return order < 0 ? VersionCompareResult.older : VersionCompareResult.same;
  }

  static canUpgrade(target: string, current: string): boolean {
    return BleOtaManager.compareVersions(target, current) === VersionCompareResult.newer;
  }

  /** Runs the whole upgrade; never throws. True once the device accepted the image and restarted. */
  async startOta(image: Uint8Array, version: string): Promise<boolean> {
    this.lastError = undefined;
    this._emitState(OtaState.preparing);
    this._emitProgress(0);
    this._emitStatus();
    try {
      await this._run(image, version);
      return true;
    } catch (error) {
      await this._fail(error);
      return false;
    }
  }

  private async _run(image: Uint8Array, version: string): Promise<void> {
    const cs = this.commandService;
    if (!cs.isReadyForUpload) {
      throw new OtaException(OtaStatusMessage.preparing, 'device_not_connected');
    }

    otaLog('关闭动画播放以释放设备资源');
    this._emitStatus();
    try {
      await this._display.pausePlayback();
      await delay(500);
    } catch (error) {
      otaLog(`关闭显示失败: ${String(error)}`);
    }

    otaLog('强制退出上次OTA会话并清理残留文件');
    this._emitStatus();
    try {
      await this.cancelOta();
      await delay(300);
      await this.cleanupOtaFile();
      await delay(200);
    } catch (error) {
      otaLog(`退出上次会话失败（可能没有会话）: ${String(error)}`);
    }

    this._emitStatus();
    const crc = BleOtaManager.calculateCrc32(image);
    otaLog(`固件大小: ${Math.floor(image.length / 1024)}KB, CRC32: 0x${hex8(crc)}`);

    this._emitStatus();
    const start = await cs.sendCommand(
      { cmd: 'ota_start', size: image.length, crc32: `0x${hex8(crc)}`, version },
      START_TIMEOUT_MS,
    );
    if (!start || start.status !== 'ok' || (start.ota !== 'start' && start.state !== 'ready')) {
      throw new OtaException(OtaStatusMessage.sendingRequest, 'device_rejected');
    }

    otaLog('设备已接受OTA请求');
    this._emitState(OtaState.transferring);
    this._emitStatus();
    const sent = await this.transfer.transferFile(OTA_FILE_NAME, image, {
      skipResumePolling: true,
      skipQ970XFileVisibilityCheck: true,
      onProgress: otaProgressMapper((progress) => {
        this._emitProgress(progress);
        this._emitStatus();
      }),
    });
    if (!sent) throw new OtaException(OtaStatusMessage.transferring, 'transfer_failed');

    otaLog('固件传输完成');
    this._emitState(OtaState.verifying);
    this._emitProgress(0.85);
    this._emitStatus();
    const end = await cs.sendCommand({ cmd: 'ota_end' }, END_TIMEOUT_MS);
    if (end?.status !== 'ok') throw new OtaException(OtaStatusMessage.verifying, 'ota_end_failed');

    otaLog('设备将在3秒后重启');
    this._emitState(OtaState.rebooting);
    this._emitProgress(0.9);
    this._emitStatus();
    for (let i = 0; i < REBOOT_POLLS && this._linkUp(); i++) await delay(REBOOT_POLL_MS);
    // The link dropping is the only sign that the device restarted into the new image; a
    // device still attached after the wait has not installed it.
    if (this._linkUp()) throw new OtaException(OtaStatusMessage.verifying, 'device_not_rebooted');

    otaLog('设备已断开连接');
    // The restart brings the display back with the new firmware.
    this._display.handBack();
    this._emitProgress(0.95);
    this._emitStatus();
    await delay(AFTER_REBOOT_MS);

    this._emitState(OtaState.completed);
    this._emitProgress(1);
    this._emitStatus();
  }

  private _linkUp(): boolean {
    return this.commandService.isReady;
  }

  private async _fail(error: unknown): Promise<void> {
    otaLog(`错误: ${String(error)}`);
    otaLog(`Stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    this.lastError =
      error instanceof OtaException ? error.code : error instanceof Error ? error.message : String(error);
    this._emitState(OtaState.error);
    this._emitStatus();
    otaLog('尝试清理设备OTA文件和状态...');
    try {
      // The session is aborted without announcing `idle`: the state stays at `error`, which
      // together with the result and `lastError` is the outcome listeners see.
      await this._abortSession();
      await delay(300);
      await this.cleanupOtaFile();
      otaLog('设备OTA清理完成');
    } catch (cleanupError) {
      otaLog(`清理设备OTA状态失败: ${String(cleanupError)}`);
    }
    // The device keeps its old firmware and would stay dark; a link lost meanwhile has the
    // display switched on when the unit is connected again.
    await this._display.restoreWithRetry();
  }

  async queryOtaStatus(): Promise<Reply | undefined> {
    try {
      return await this.commandService.sendCommand({ cmd: 'ota_status' });
    } catch (error) {
      otaLog(`查询状态失败: ${String(error)}`);
      return undefined;
    }
  }

  /** Ends any upgrade session on the device, then reports `idle`. */
  async cancelOta(): Promise<void> {
    try {
      await this._abortSession();
      this._emitState(OtaState.idle);
      this._emitStatus();
    } catch (error) {
      otaLog(`取消失败: ${String(error)}`);
    }
  }

  private async _abortSession(): Promise<Reply | undefined> {
    return this.commandService.sendCommand({ cmd: 'ota_abort' });
  }

  /** Deletes a leftover image file; never fails. */
  async cleanupOtaFile(): Promise<void> {
    otaLog('尝试清理残留的ota.bin文件...');
    try {
      const reply = await this.commandService.delete(OTA_FILE_NAME, DELETE_TIMEOUT_MS);
      if (reply?.status === 'ok') otaLog('已删除残留的ota.bin文件');
      else otaLog(`删除ota.bin失败或文件不存在: ${reply ? JSON.stringify(reply) : 'null'}`);
    } catch (error) {
      otaLog(`清理ota.bin出错: ${String(error)}`);
    }
  }

  /** Closes the streams; the manager is not used afterwards. */
  dispose(): void {
    this._disposed = true;
  }

  private _emitState(state: OtaState): void {
    if (!this._disposed) this._state.emit(state);
  }

  private _emitProgress(value: number): void {
    if (!this._disposed) this._progress.emit(value);
  }

  private _emitStatus(): void {
    if (!this._disposed) this._status.emit({});
  }
}
