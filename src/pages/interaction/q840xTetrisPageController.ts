import { sameFields, ValueNotifier, type ReadonlyNotifier } from '../../core';
import type { TextPair } from '../../models/textPair';
import type { BleDevice } from '../../platform/ble';
import type { BleCommandService, JsonMap } from '../../services/ble/bleCommandService';
import { Q840xFrameSync } from '../../services/interaction/q840xFrameSync';
import { buildDisplayPixels, packTetrisCanvas } from '../../services/interaction/tetrisCanvas';
import {
  TetrisGame,
  type GameClock,
  type RandomInt,
  type SpeedTier,
} from '../../services/interaction/tetrisGame';

export const TETRIS_TEXTS = {
  connectFirst: {
    en: 'Connect an Q840X device before starting the game.',
    zh: '请先连接 Q840X 设备后再开始游戏',
  },
  frameFailed: { en: 'Failed to sync the frame to Q840X', zh: '同步到 Q840X 屏幕失败' },
  gameOver: { en: 'Game Over', zh: '游戏结束' },
} as const satisfies Record<string, TextPair>;

/** What the page shows of the game and the link; a new object after every change. */
export interface TetrisPageView {
  readonly connected: boolean;
  readonly score: number;
  readonly lines: number;
  readonly level: number;
  readonly speedTier: SpeedTier;
  /** What the primary button does now. */
  readonly primary: 'start' | 'resume' | 'pause';
  /** The pad takes input. */
  readonly canControl: boolean;
}

/** What the page uses of the app services (`AppServices` fits). */
export interface TetrisPageServices {
  readonly bleManager: { readonly connectedDevice: ReadonlyNotifier<BleDevice | undefined> };
  readonly commandService: Pick<BleCommandService, 'q840xFrame' | 'info' | 'playAdvanced' | 'play' | 'stop'>;
}

/** What the page's view does for the controller. */
export interface TetrisPageUi {
  readonly messages: {
    info(text: TextPair): void;
    warning(text: TextPair): void;
    error(text: TextPair): void;
  };
  /** Asks "Exit Tetris?"; true only for Confirm. */
  confirmExit(): Promise<boolean>;
  /** Closes the page (leaving is already allowed when this is called). */
  close(): void;
  readonly random?: RandomInt;
  readonly clock?: GameClock;
}

const DEFAULT_MODE = 'single_loop';

function failed(reply: JsonMap | undefined): boolean {
  return reply === undefined || reply.status === 'error';
}

/**
 * The falling-blocks page of the Q840X: the phone runs the game and is its remote; the device
 * shows every change. Opening records what the device played; a confirmed leave restores it.
 */
export class Q840xTetrisPageController {
  readonly game: TetrisGame;
  readonly view: ValueNotifier<TetrisPageView>;
  private _sync: Q840xFrameSync | undefined;
  private _shown = false;
  private _unlisten: (() => void) | undefined;
  private _disconnectWarningShown = false;
  private _mayLeave = false;
  private _leavingConfirmed = false;
  private _captured = false;
  private _displayWasOn = false;
  private _savedIndex: number | undefined;
  private _savedMode = DEFAULT_MODE;

  constructor(
    private readonly services: TetrisPageServices,
    private readonly ui: TetrisPageUi,
  ) {
    this.game = new TetrisGame(
      {
        isDeviceConnected: () => this._connected,
        changed: (showOnDevice) => {
          this._publish();
          if (showOnDevice) this._queueFrameSync();
        },
        gameOver: () => {
          if (this._shown) ui.messages.info(TETRIS_TEXTS.gameOver);
        },
      },
      ui.random,
      ui.clock,
    );
    this.view = new ValueNotifier(this._snapshot(), sameFields);
  }

  /** Back navigation out of the page is allowed (only after a confirmed leave). */
  get mayLeave(): boolean {
    return this._mayLeave;
  }

  /** The page shows: follow the link and record the device's playback. */
  open(): void {
    if (this._shown) return;
    this._shown = true;
    this._sync = new Q840xFrameSync(
      this.services.commandService,
      () => this._connected,
      () => {
        if (this._shown) this.ui.messages.error(TETRIS_TEXTS.frameFailed);
      },
    );
    this._unlisten = this.services.bleManager.connectedDevice.addListener(() =>
      this._handleConnectionChanged(),
    );
    this._publish();
    void this._capturePlayback();
  }

  /** The page is gone: timers stop and nothing more reaches the device; nothing is restored. */
  dispose(): void {
    this._shown = false;
    this.game.stopTimers();
    this._sync?.stop();
    this._unlisten?.();
    this._unlisten = undefined;
  }

  handlePrimaryAction(): void {
    if (!this._connected) {
      this.ui.messages.warning(TETRIS_TEXTS.connectFirst);
    } else if (!this.game.running || this.game.over) {
      this._startNewGame();
    } else if (this.game.paused) {
      this.game.resume();
    } else {
      this.game.pause();
    }
  }

  restartGame(): void {
    if (!this._connected) this.ui.messages.warning(TETRIS_TEXTS.connectFirst);
    else this._startNewGame();
  }

  setSpeedTier(tier: SpeedTier): void {
    this.game.setSpeedTier(tier);
  }

  /**
   * Asks before leaving; on Confirm stops the game, lets the last frame finish, restores the
   * playback found at opening and closes the page.
   */
  async requestExit(): Promise<void> {
    if (this._leavingConfirmed || this._mayLeave) return;
    const confirmed = await this.ui.confirmExit();
    if (!confirmed || !this._shown || this._leavingConfirmed) return;
    this._leavingConfirmed = true;
    this.game.stopTimers();
    // A frame answered after the restore's play would put the game back on the device.
    await this._sync?.stopAndSettle();
    try {
      await this._restorePlayback();
    } catch {
      // Leaving goes on whatever the device says.
    }
    if (!this._shown) return;
    this._mayLeave = true;
    this._publish();
    this.ui.close();
  }

  private get _connected(): boolean {
    return this.services.bleManager.connectedDevice.value !== undefined;
  }

  private _startNewGame(): void {
    this._disconnectWarningShown = false;
    this.game.startNewGame();
  }

  private _queueFrameSync(): void {
    if (!this._connected || !this._sync) return;
    this._sync.queue(packTetrisCanvas(buildDisplayPixels(this.game)));
  }

  private _handleConnectionChanged(): void {
    if (!this._shown) return;
    if (this._connected) {
      this._disconnectWarningShown = false;
      if (!this._captured) void this._capturePlayback();
    } else if (this.game.running && !this.game.paused) {
      this.game.pause();
      if (!this._disconnectWarningShown) {
        this._disconnectWarningShown = true;
        this.ui.messages.warning(TETRIS_TEXTS.connectFirst);
      }
    }
    this._publish();
  }

  private async _capturePlayback(): Promise<void> {
    if (this._captured || !this._connected) return;
    const reply = await this.services.commandService.info();
    if (!this._shown || this._captured || failed(reply)) return;
    this._displayWasOn = reply!.display === true;
    // "info" names the playing file's position "current_index" (below 0 while none plays).
    this._savedIndex = fileIndexOf(reply!.current_index) ?? fileIndexOf(reply!.index);
    const mode = reply!.mode;
    if (typeof mode === 'string' && mode !== '') this._savedMode = mode;
    this._captured = true;
  }

  private async _restorePlayback(): Promise<void> {
    if (!this._connected) return;
    const commands = this.services.commandService;
    if (!this._displayWasOn) {
      await commands.stop();
      return;
    }
    const played = await commands.playAdvanced({ index: this._savedIndex, mode: this._savedMode });
    if (failed(played)) await commands.play(this._savedIndex);
  }

  private _publish(): void {
    this.view.value = this._snapshot();
  }

  private _snapshot(): TetrisPageView {
    const g = this.game;
    return {
      connected: this._connected,
      score: g.score,
      lines: g.lines,
      level: g.level,
      speedTier: g.speedTier,
      primary: !g.running || g.over ? 'start' : g.paused ? 'resume' : 'pause',
      canControl: g.canControl,
    };
  }
}

function fileIndexOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}
