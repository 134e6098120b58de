import { delay, ValueNotifier, type ReadonlyNotifier } from '../../core';
import type { TextPair } from '../../models/textPair';
import type { BleDevice } from '../../platform/ble';
import type { PreferenceStore } from '../../platform/preferences';
import { replySucceeded, type BleCommandService } from '../../services/ble/bleCommandService';
import {
  buildQ970xMask,
  decodeDisplayArea,
  DISPLAY_AREA_PRESETS,
  displayAreaStorageKey,
  encodeDisplayArea,
  FULL_SCREEN_POINTS,
  nearestPoint,
  Q970X_MASK_BYTES,
  updatedEllipsePoints,
  type DisplayArea,
  type DisplayAreaPresetId,
} from '../../services/projection/q970xDisplayArea';
import { buildQ970xMaskPacket, maskDataBytesPerPacket } from '../../services/projection/q970xMaskPacket';

export const DISPLAY_AREA_TEXTS = {
  connectFirst: { en: 'Please connect a device first', zh: '请先连接设备' },
  syncFailed: { en: 'Failed to sync display area', zh: '显示区域同步失败' },
  saved: { en: 'Saved to device', zh: '已保存到设备' },
  cleared: { en: 'Full display restored', zh: '已恢复全屏显示' },
} as const satisfies Record<string, TextPair>;

/** A burst of changes goes out as one mask this long after the last change. */
export const SYNC_DELAY_MS = 120;
/** Save and Clear look this often whether a running mask write has ended. */
const SEND_POLL_MS = 20;

export interface DisplayAreaView extends DisplayArea {
  /** The device accepted "mask_enter": Save and Clear work, changes go to the device. */
  readonly maskModeActive: boolean;
}

/** What the page uses of the app services (`AppServices` fits). */
export interface DisplayAreaServices {
  readonly bleManager: {
    readonly connectedDevice: ReadonlyNotifier<BleDevice | undefined>;
    readonly mtu: ReadonlyNotifier<number | undefined>;
  };
  readonly commandService: Pick<
    BleCommandService,
    'q970xMaskEnter' | 'q970xMaskSave' | 'q970xMaskClear' | 'q970xMaskExit' | 'writeFileBytes'
  >;
  readonly preferences: PreferenceStore;
}

export interface DisplayAreaUi {
  readonly messages: {
    success(text: TextPair): void;
    warning(text: TextPair): void;
    error(text: TextPair): void;
  };
}

const FULL_AREA: DisplayArea = { shape: 'rectangle', points: FULL_SCREEN_POINTS };

/**
 * The Q970X's display-area calibration: the area on a 4 : 1 canvas, kept on the phone per device,
 * and, while the device is in mask mode, mirrored to it as a 1-bit mask in "QMSK" packets.
 */
export class Q970xDisplayAreaCalibrationController {
  readonly view: ValueNotifier<DisplayAreaView>;
  private _shown = false;
  /** Counts the page's visits; the opening steps of an earlier one stop when it ended. */
  private _visit = 0;
  private _syncTimer: ReturnType<typeof setTimeout> | undefined;
  private _isSending = false;
  /** A sync came due while a mask was being written: the area on screen is newer than the device's. */
  private _syncAgain = false;
  /** The mask write in progress, for closing to wait on. */
  private _sending: Promise<boolean> | undefined;
  private _syncErrorShown = false;
  private _hasCustomArea = false;
  private _packetSeq = 0;
  private _activeHandle: number | undefined;
  private _activePointer: number | undefined;

  constructor(
    private readonly services: DisplayAreaServices,
    private readonly ui: DisplayAreaUi,
  ) {
    this.view = new ValueNotifier<DisplayAreaView>({ ...FULL_AREA, maskModeActive: false });
  }

  /** The page shows: the stored area, then mask mode. */
  async open(): Promise<void> {
    if (this._shown) return;
    this._shown = true;
    const visit = ++this._visit;
    await this._loadLocalPoints();
    if (visit === this._visit) await this._enterCalibration();
  }

  /**
   * The page is gone: a running mask write stops after its packet and only then "mask_exit" goes
   * out, so no mask packet reaches the device after it left mask mode.
   */
  async close(): Promise<void> {
    this._shown = false;
    this._cancelSync();
    this._syncAgain = false;
    await this._sending;
    // Opened again meanwhile (a view mounted twice): the device stays in mask mode for that visit.
    if (!this._shown) void this.services.commandService.q970xMaskExit();
  }

  setPreset(id: DisplayAreaPresetId): void {
    const { shape, points } = DISPLAY_AREA_PRESETS[id];
    this._setArea({ shape, points: points.map((p) => ({ ...p })) });
    this._hasCustomArea = true;
    void this._saveLocalPoints();
    this._scheduleSync();
  }

  // ---- touch on the canvas: one pointer at a time -----------------------------------------

  pointerDown(pointerId: number, x: number, y: number, width: number, height: number): void {
    if (this._activePointer !== undefined) return;
    this._activePointer = pointerId;
    this._activeHandle = nearestPoint(this.view.value.points, x, y, width, height);
    this.pointerMove(pointerId, x, y, width, height);
  }

  pointerMove(pointerId: number, x: number, y: number, width: number, height: number): void {
    if (pointerId !== this._activePointer) return;
    const handle = this._activeHandle;
    if (handle === undefined || width <= 0 || height <= 0) return;
    const touch = { x: clamp01(x / width), y: clamp01(y / height) };
    const { shape, points } = this.view.value;
    const next =
      shape === 'rectangle'
        ? points.map((p, i) => (i === handle ? touch : p))
        : updatedEllipsePoints(points, handle, touch);
    this._setArea({ shape, points: next });
    this._hasCustomArea = true;
    void this._saveLocalPoints();
    this._scheduleSync();
  }

  pointerUp(pointerId: number): void {
    if (pointerId !== this._activePointer) return;
    this._activePointer = undefined;
    this._activeHandle = undefined;
    this._scheduleSync();
  }

  // ---- Save and Clear ----------------------------------------------------------------------

  /** Writes the area on screen, then asks the device to keep it across power cycles. */
  async save(): Promise<void> {
    this._cancelSync();
    await this._waitForRunningWrite();
    if (!this._shown) return;
    this._syncAgain = false;
    const written = await this._sendMask({ reportFailure: false });
    await this._saveLocalPoints();
    if (!this._shown) return;
    // A device holding part of a mask, or an older one, must not be told to keep it.
    if (!written) {
      this.ui.messages.error(DISPLAY_AREA_TEXTS.syncFailed);
      return;
    }
    const reply = await this.services.commandService.q970xMaskSave();
    if (!this._shown) return;
    if (replySucceeded(reply)) this.ui.messages.success(DISPLAY_AREA_TEXTS.saved);
    else this.ui.messages.error(DISPLAY_AREA_TEXTS.syncFailed);
  }

  /** Back to the full panel, on the phone and (by "mask_clear") on the device. */
  async clear(): Promise<void> {
    this._cancelSync();
    await this._waitForRunningWrite();
    if (!this._shown) return;
    this._syncAgain = false;
    this._setArea(FULL_AREA);
    this._hasCustomArea = false;
    await this.services.preferences.remove(this._storageKey());
    const reply = await this.services.commandService.q970xMaskClear();
    if (!this._shown) return;
    if (replySucceeded(reply)) this.ui.messages.success(DISPLAY_AREA_TEXTS.cleared);
    else this.ui.messages.error(DISPLAY_AREA_TEXTS.syncFailed);
  }

  // ---- opening -----------------------------------------------------------------------------

  private get _connectedDevice(): BleDevice | undefined {
    return this.services.bleManager.connectedDevice.value;
  }

  private _storageKey(): string {
    return displayAreaStorageKey(this._connectedDevice?.remoteId);
  }

  private async _loadLocalPoints(): Promise<void> {
    let stored: DisplayArea | undefined;
    try {
      stored = decodeDisplayArea(await this.services.preferences.getString(this._storageKey()));
    } catch {
      stored = undefined;
    }
    if (!stored || !this._shown) return;
    this._setArea(stored);
    this._hasCustomArea = true;
  }

  private async _enterCalibration(): Promise<void> {
    if (!this._shown) return;
    if (!this._connectedDevice) {
      this.ui.messages.warning(DISPLAY_AREA_TEXTS.connectFirst);
      return;
    }
    const reply = await this.services.commandService.q970xMaskEnter();
    if (!this._shown) return;
    if (!replySucceeded(reply)) {
      this.ui.messages.error(DISPLAY_AREA_TEXTS.syncFailed);
      return;
    }
    this.view.value = { ...this.view.value, maskModeActive: true };
    if (this._hasCustomArea) this._scheduleSync();
  }

  // ---- syncing -----------------------------------------------------------------------------

  private _setArea({ shape, points }: DisplayArea): void {
    this.view.value = { shape, points, maskModeActive: this.view.value.maskModeActive };
  }

  private async _saveLocalPoints(): Promise<void> {
    try {
      await this.services.preferences.setString(this._storageKey(), encodeDisplayArea(this.view.value));
    } catch {
      // The phone's copy is a convenience; the device and the screen go on without it.
    }
  }

  private _cancelSync(): void {
    if (this._syncTimer !== undefined) clearTimeout(this._syncTimer);
    this._syncTimer = undefined;
  }

  private _scheduleSync(): void {
    this._cancelSync();
    this._syncTimer = setTimeout(() => {
      this._syncTimer = undefined;
      this._sync();
    }, SYNC_DELAY_MS);
  }

  private _sync(): void {
    if (this._isSending) {
      this._syncAgain = true;
      return;
    }
    void this._sendMask({ reportFailure: true });
  }

  private async _waitForRunningWrite(): Promise<void> {
    while (this._isSending) await delay(SEND_POLL_MS);
  }

  /** Writes the whole mask of the area on screen; true when every packet went out. */
  private async _sendMask({ reportFailure }: { reportFailure: boolean }): Promise<boolean> {
    if (this._isSending || !this.view.value.maskModeActive || !this._connectedDevice || !this._shown) {
      return false;
    }
    this._isSending = true;
    const sending = this._writeMask();
    this._sending = sending;
    const written = await sending;
    this._isSending = false;
    this._sending = undefined;
    if (!written && reportFailure && this._shown && !this._syncErrorShown) {
      this._syncErrorShown = true;
      this.ui.messages.error(DISPLAY_AREA_TEXTS.syncFailed);
    }
    if (this._syncAgain && this._shown) {
      this._syncAgain = false;
      this._sync();
    }
    return written;
  }

  private async _writeMask(): Promise<boolean> {
    try {
      const mask = buildQ970xMask(this.view.value);
      let offset = 0;
      while (offset < Q970X_MASK_BYTES) {
        // Closing stops the write between packets, so "mask_exit" can follow at once.
        if (!this._shown) return false;
        const size = maskDataBytesPerPacket(this.services.bleManager.mtu.value);
        const end = Math.min(offset + size, Q970X_MASK_BYTES);
        const packet = buildQ970xMaskPacket({
          seq: this._packetSeq++,
          offset,
          data: mask.subarray(offset, end),
          last: end === Q970X_MASK_BYTES,
        });
        await this.services.commandService.writeFileBytes(packet, 1);
        offset = end;
      }
      return true;
    } catch {
      return false;
    }
  }
}

function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}
