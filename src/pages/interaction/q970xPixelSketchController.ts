import { clamp, type ReadonlyNotifier, sameFields, ValueNotifier } from '../../core';
import type { TextPair } from '../../models/textPair';
import type { BleDevice } from '../../platform/ble';
import {
  DEFAULT_ORIENTATIONS,
  type DeviceOrientation,
  type OrientationLock,
} from '../../platform/orientation';
import { replySucceeded, type BleCommandService } from '../../services/ble/bleCommandService';
import { buildQ970xLivePixelPacket, QDRW_MAX_POINTS } from '../../services/interaction/q970xLivePixelPacket';
import {
  Q970xPixelCanvas,
  SKETCH_HEIGHT,
  SKETCH_WIDTH,
  type BrushRadius,
  type Cell,
} from '../../services/interaction/q970xPixelCanvas';

export const PIXEL_SKETCH_TEXTS = {
  connectFirst: { en: 'Please connect a device first', zh: '请先连接设备' },
  enterFailed: { en: 'Failed to enter live sketch mode', zh: '无法进入实时手绘模式' },
  syncFailed: { en: 'Failed to sync live pixels', zh: '实时像素同步失败' },
} as const satisfies Record<string, TextPair>;

/** Newly lit pixels are gathered this long, then sent: about 30 flushes a second while drawing. */
export const FLUSH_INTERVAL_MS = 33;

const LANDSCAPE: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];

export interface PixelSketchView {
  readonly brushRadius: BrushRadius;
  /** A device is connected and holds live-draw mode: drawing reaches it. */
  readonly liveActive: boolean;
  /** The screen could not be held in landscape (a browser tab): the page asks to turn the phone. */
  readonly landscapeRefused: boolean;
}

/** What the page uses of the app services (`AppServices` fits). */
export interface PixelSketchServices {
  readonly bleManager: { readonly connectedDevice: ReadonlyNotifier<BleDevice | undefined> };
  readonly commandService: Pick<
    BleCommandService,
    'q970xLiveDrawEnter' | 'q970xLiveDrawClear' | 'q970xLiveDrawExit' | 'writeFileBytes'
  >;
  readonly orientation: OrientationLock;
}

export interface PixelSketchUi {
  readonly messages: {
    warning(text: TextPair): void;
    error(text: TextPair): void;
  };
}

/**
 * The live pixel sketch of the Q970X: the user lights pixels of its 320 × 80 display on the
 * phone and every newly lit pixel goes to the device in "QDRW" packets, gathered for 33 ms.
 */
export class Q970xPixelSketchController {
  readonly canvas = new Q970xPixelCanvas();
  readonly view: ValueNotifier<PixelSketchView>;
  /** Raised on every change of the picture, for the view to repaint. */
  readonly revision = new ValueNotifier(0);
  private _shown = false;
  /** Counts the page's visits; the opening steps of an earlier one stop when it ended. */
  private _visit = 0;
  private _liveDrawActive = false;
  /** The link went down since live-draw mode was entered: the device left the mode with it. */
  private _modeLost = false;
  private _reentering = false;
  private _flushing: Promise<void> | undefined;
  private _syncErrorShown = false;
  private _packetSeq = 0;
  private _flushTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastCell: Cell | undefined;
  private _landscapeRefused = false;
  private _unlisten: (() => void) | undefined;

  constructor(
    private readonly services: PixelSketchServices,
    private readonly ui: PixelSketchUi,
  ) {
    this.view = new ValueNotifier<PixelSketchView>(this._snapshot(1), sameFields);
  }

  /** The page shows: landscape only, and live-draw mode once the first frame is up. */
  open(): void {
    if (this._shown) return;
    this._shown = true;
    void this.services.orientation.setAllowedOrientations(LANDSCAPE).then((granted) => {
      this._landscapeRefused = !granted;
      this._publish();
    });
    this._unlisten = this.services.bleManager.connectedDevice.addListener(() => this._connectionChanged());
    void this._enterLiveDraw(++this._visit);
  }

  /**
   * The page is gone: unsent pixels are dropped, a running flush stops after its packet, and
   * only then "live_draw_exit" goes out, so no pixel reaches the device after it left the mode.
   */
  async close(): Promise<void> {
    if (!this._shown) return;
    this._shown = false;
    this._unlisten?.();
    this._cancelFlush();
    this.canvas.takePending();
    void this.services.orientation.setAllowedOrientations(DEFAULT_ORIENTATIONS);
    await this._flushing;
    // Opened again meanwhile (a view mounted twice): the device stays in the mode for that visit.
    if (!this._shown) void this.services.commandService.q970xLiveDrawExit();
  }

  setBrushRadius(radius: BrushRadius): void {
    this._publish(radius);
  }

  // ---- drawing ----------------------------------------------------------------------------

  drawStart(x: number, y: number, width: number, height: number): void {
    this._lastCell = undefined;
    this.drawAt(x, y, width, height);
  }

  drawAt(x: number, y: number, width: number, height: number): void {
    if (!this._liveDrawActive || width <= 0 || height <= 0) return;
    const cell = {
      x: clamp(Math.floor((x / width) * SKETCH_WIDTH), 0, SKETCH_WIDTH - 1),
      y: clamp(Math.floor((y / height) * SKETCH_HEIGHT), 0, SKETCH_HEIGHT - 1),
    };
    const radius = () => this.view.value.brushRadius;
    if (this._lastCell) this.canvas.drawLine(this._lastCell, cell, radius);
    else this.canvas.paintBrush(cell.x, cell.y, radius());
    this._lastCell = cell;
    this._repaint();
    this._scheduleFlush();
  }

  drawEnd(): void {
    this._lastCell = undefined;
    this._scheduleFlush();
  }

  /** Clears the phone's picture at once and asks the device to clear its own; the answer is not used. */
  async clearCanvas(): Promise<void> {
    this.canvas.clear();
    this._lastCell = undefined;
    this._repaint();
    await this.services.commandService.q970xLiveDrawClear();
  }

  // ---- live-draw mode ---------------------------------------------------------------------

  private get _connected(): boolean {
    return this.services.bleManager.connectedDevice.value !== undefined;
  }

  private async _enterLiveDraw(visit: number): Promise<void> {
    if (!this._connected) {
      this.ui.messages.warning(PIXEL_SKETCH_TEXTS.connectFirst);
      return;
    }
    const reply = await this.services.commandService.q970xLiveDrawEnter();
    if (!this._shown || visit !== this._visit) return;
    if (!replySucceeded(reply)) {
      this.ui.messages.error(PIXEL_SKETCH_TEXTS.enterFailed);
      return;
    }
    this._liveDrawActive = true;
    this._publish();
    this._repaint();
  }

  private _connectionChanged(): void {
    if (!this._shown) return;
    if (!this._connected) {
      if (this._liveDrawActive) this._modeLost = true;
    } else if (this._modeLost && !this._reentering) {
      void this._reenterLiveDraw();
    }
    this._publish();
  }

  /** Back on a link after a loss: the device is in the mode again and gets the whole picture. */
  private async _reenterLiveDraw(): Promise<void> {
    this._reentering = true;
    const reply = await this.services.commandService.q970xLiveDrawEnter();
    this._reentering = false;
    if (!this._shown) return;
    if (!replySucceeded(reply)) {
      this.ui.messages.error(PIXEL_SKETCH_TEXTS.enterFailed);
      return;
    }
    // The device starts its picture dark, so every lit pixel goes out again.
    this._modeLost = false;
    this.canvas.queueAllLit();
    this._publish();
    this._scheduleFlush();
  }

  // ---- sending ----------------------------------------------------------------------------

  private _cancelFlush(): void {
    if (this._flushTimer !== undefined) clearTimeout(this._flushTimer);
    this._flushTimer = undefined;
  }

  private _scheduleFlush(): void {
    if (this._flushTimer !== undefined || !this._shown) return;
    this._flushTimer = setTimeout(() => {
      this._flushTimer = undefined;
      this._flushPendingPoints();
    }, FLUSH_INTERVAL_MS);
  }

  private _flushPendingPoints(): void {
    const ready = this._liveDrawActive && !this._modeLost && this._connected;
    if (this._flushing || !ready || this.canvas.pendingCount === 0) {
      if (this.canvas.pendingCount > 0) this._scheduleFlush();
      return;
    }
    this._flushing = this._sendBatch(this.canvas.takePending()).finally(() => {
      this._flushing = undefined;
      if (this.canvas.pendingCount > 0) this._scheduleFlush();
    });
  }

  private async _sendBatch(batch: number[]): Promise<void> {
    let sent = 0;
    try {
      while (sent < batch.length && this._shown) {
        const slice = batch.slice(sent, sent + QDRW_MAX_POINTS);
        const packet = buildQ970xLivePixelPacket(this._packetSeq, slice, this.canvas.pixels);
        this._packetSeq = (this._packetSeq + 1) & 0xffff;
        await this.services.commandService.writeFileBytes(packet, 1);
        sent += slice.length;
      }
      if (sent === batch.length) this._syncErrorShown = false;
    } catch {
      // The device never got these: they go in the next batch.
      if (this._shown) this.canvas.requeue(batch.slice(sent));
      if (this._shown && !this._syncErrorShown) {
        this._syncErrorShown = true;
        this.ui.messages.error(PIXEL_SKETCH_TEXTS.syncFailed);
      }
    }
  }

  // ---- view -------------------------------------------------------------------------------

  private _repaint(): void {
    this.revision.value += 1;
  }

  private _publish(radius: BrushRadius = this.view.value.brushRadius): void {
    this.view.value = this._snapshot(radius);
  }

  private _snapshot(brushRadius: BrushRadius): PixelSketchView {
    return {
      brushRadius,
      liveActive: this._connected && this._liveDrawActive && !this._modeLost,
      landscapeRefused: this._landscapeRefused,
    };
  }
}
