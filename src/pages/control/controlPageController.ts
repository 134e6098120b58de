import { log, nowMs, ValueNotifier, type ReadonlyNotifier, type Subscription } from '../../core';
import type { DeviceCapabilities } from '../../models/deviceCapabilities';
import { stripExtension } from '../../models/deviceFileName';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { TextPair } from '../../models/textPair';
import type { BleDevice } from '../../platform/ble';
import {
  isIncompleteListPage,
  MAX_LISTED_FILES,
  type BleCommandService,
  type JsonMap,
} from '../../services/ble/bleCommandService';
import type { BleManager } from '../../services/ble/bleManager';
import { isJsonMap, namedReplyCommand } from '../../services/ble/commandRules';
import { TAB_CONTROL } from '../../state/selection';
import { BrightnessScale } from './brightnessScale';
import { CONTROL_TEXTS as T, deviceText, playingText } from './controlPageTexts';
import {
  currentGifOf,
  listLoopOf,
  playbackIndexOf,
  replyBool,
  replyFailed,
  replyInt,
  reportsPlayback,
  unansweredPlayOutcome,
} from './controlReplyValues';
import { VisitTimers } from './visitTimers';

/** Attempts to attach the command channel before an action gives up, and the pause between them. */
const READY_ATTEMPTS = 6;
const READY_RETRY_MS = 250;
const Q830X_PREFETCH_MS = 400;
const Q830X_STATUS_REFRESH_MS = 150;
/** The Q830X's playback buttons stay disabled at least this long per action. */
const Q830X_MIN_BUSY_MS = 80;
const BRIGHTNESS_DEBOUNCE_MS = 150;
const PLAYBACK_RETRY_MS = 600;
const PLAYBACK_RETRIES = 2;
const LOST_CURRENT_RECHECK_MS = 600;
const STEP_RECHECK_MS = 400;
/** The same playback error is shown again only after this long. */
const PLAY_ERROR_REPEAT_MS = 1500;
const STORAGE_RECHECK_MS = 800;
const DELETE_TIMEOUT_MS = 90_000;
const DELETE_WATCH_MS = 90_000;
const DELETE_WATCH_STEP_MS = 2000;
/** The deleting bar stays at least this long, however fast the device answers. */
const DELETE_MIN_MS = 2000;
const DELETE_PLAY_NEXT_MS = 300;
const DELETE_PLAYBACK_RECHECK_MS = 700;
const DELETE_LIST_RECHECK_MS = 900;

/** What the Control tab uses of the app services (`AppServices` fits). */
export interface ControlPageServices {
  readonly bleManager: Pick<
    BleManager,
    'connectedDevice' | 'filesRevision' | 'refreshLocked' | 'notifyFilesChanged' | 'lockRefresh'
  >;
  readonly commandService: Pick<
    BleCommandService,
    | 'isReady'
    | 'attach'
    | 'responses'
    | 'list'
    | 'info'
    | 'storage'
    | 'display'
    | 'brightness'
    | 'play'
    | 'playAdvanced'
    | 'next'
    | 'prev'
    | 'delete'
    | 'reorder'
  >;
  readonly capabilities: { readonly notifier: ReadonlyNotifier<DeviceCapabilities> };
  readonly selection: { readonly tabIndexNotifier: ReadonlyNotifier<number> };
}

/** A message bar that stays until it is closed. */
export interface PersistentBar {
  close(): void;
  /** Settles when the bar has gone, also when another message took its place. */
  readonly closed: Promise<void>;
}

/** What the page's view does for the controller. */
export interface ControlPageUi {
  readonly messages: {
    info(text: TextPair): void;
    success(text: TextPair): void;
    warning(text: TextPair): void;
    error(text: TextPair): void;
    persistent(text: TextPair): PersistentBar;
    /** Hides whatever message shows. */
    hide(): void;
  };
  /** Asks before deleting `name`; true only for Confirm. */
  confirmDelete(name: string): Promise<boolean>;
  /** A text in the language shown now (the system-file labels keep the language they were read in). */
  localize(text: TextPair): string;
}

/** What the page shows; a new object after every change. */
export interface ControlPageView {
  readonly connected: boolean;
  readonly displayOn: boolean;
  readonly listLoop: boolean;
  readonly currentFileName: string | undefined;
  readonly fileNames: readonly string[];
  readonly systemFileLabels: ReadonlyMap<string, string>;
  readonly filesLoading: boolean;
  readonly deleting: boolean;
  readonly refreshLocked: boolean;
  readonly storageLoading: boolean;
  readonly totalBytes: number | undefined;
  readonly usedBytes: number | undefined;
  /**
   * What the list lacks: the device's list could not be read whole (the list shown is the one
   * from before), or it holds more files than the tab shows.
   */
  readonly fileListNotice: FileListNotice | undefined;
  /** Previous, the main button and next can be used. */
  readonly playbackEnabled: boolean;
  readonly supportsBrightness: boolean;
  readonly supportsFileManagement: boolean;
  readonly supportsPlayModes: boolean;
  readonly brightness: {
    readonly value: number;
    readonly label: string;
    readonly enabled: boolean;
    readonly min: number;
    readonly max: number;
    /** Evenly spaced stops of a stepped slider; none for a continuous one. */
    readonly divisions: number | undefined;
  };
}

export type FileListNotice = 'incomplete' | 'capped';

type TimerName = 'prefetch' | 'statusRefresh' | 'brightness' | 'deleteListRecheck';

/**
 * The Control tab: the connected projector's files, what plays, the display switch, the loop
 * mode, the brightness and the storage; playing, deleting and reordering files. One controller
 * belongs to one selected model (the shell makes a new page when the model changes).
 */
export class ControlPageController {
  readonly view: ValueNotifier<ControlPageView>;

  private _timers = new VisitTimers<TimerName>();
  private readonly _unlisten: (() => void)[] = [];
  private _responses: Subscription | undefined;
  private _running = false;

  private _brightnessValue = 60;
  private _deviceBrightness = 60;
  /** The device's brightness before a slider burst, brought back when the device refuses the change. */
  private _brightnessBeforeChange: number | undefined;
  private _displayOn = false;
  private _connected = false;
  private _filesLoading = false;
  private _refreshingFiles = false;
  private _storageLoading = false;
  private _deleting = false;
  private _controlBusy = false;
  private readonly _pendingDeletes = new Set<string>();
  private _deleteBar: PersistentBar | undefined;
  private _currentFileName: string | undefined;
  private _currentIndex: number | undefined;
  private _fileNames: readonly string[] = [];
  private _fileListNotice: FileListNotice | undefined;
  private _systemFileLabels: ReadonlyMap<string, string> = new Map();
  private _totalBytes: number | undefined;
  private _usedBytes: number | undefined;
  private _lastPlayError: string | undefined;
  private _lastPlayErrorAt: number | undefined;
  private _listLoop = false;

  constructor(
    private readonly services: ControlPageServices,
    private readonly ui: ControlPageUi,
  ) {
    this.view = new ValueNotifier(this._snapshot());
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** The page shows: listen to the link, the files, the tab and the device's replies. */
  start(): void {
    if (this._running) return;
    this._running = true;
    // A view may show, go and show again (React does so in development): each showing is a visit.
    if (this._timers.closed) this._timers = new VisitTimers();
    const { bleManager, commandService, capabilities, selection } = this.services;
    this._brightnessValue = this._deviceBrightness = this._scale.defaultValue;
    this._unlisten.push(
      bleManager.connectedDevice.addListener(() => this._handleConnectionChange()),
      bleManager.filesRevision.addListener(() => this._handleFilesRevision()),
      bleManager.refreshLocked.addListener(() => this._rebuild()),
      capabilities.notifier.addListener(() => this._handleCapabilitiesChange()),
      selection.tabIndexNotifier.addListener(() => this._handleTabChanged()),
    );
    this._responses = commandService.responses.listen((reply) => this._handleCommandResponse(reply));
    this._handleConnectionChange();
  }

  /** The page is gone: timers stop, waits end, and nothing more is shown. */
  dispose(): void {
    this._running = false;
    this._timers.close();
    this._responses?.cancel();
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    this._deleteBar?.close();
    this._deleteBar = undefined;
  }

  private get _gone(): boolean {
    return this._timers.closed;
  }

  // ---- what the record and the link say ----------------------------------------------------

  private get _capabilities(): DeviceCapabilities {
    return this.services.capabilities.notifier.value;
  }

  private get _scale(): BrightnessScale {
    return new BrightnessScale(this._capabilities);
  }

  private get _isQ830X(): boolean {
    return this._capabilities.model === SupportedDeviceType.q830x;
  }

  private get _listPageSize(): number {
    const model = this._capabilities.model;
    if (model === SupportedDeviceType.q830x) return 8;
    if (model === SupportedDeviceType.q840x) return 2;
    return 20;
  }

  private get _refreshLocked(): boolean {
    return this.services.bleManager.refreshLocked.value;
  }

  private _shouldAcceptCurrentName(name: string): boolean {
    return this._fileNames.length === 0 || this._fileNames.includes(name);
  }

  /** A name the device reports as playing, when the list allows it. */
  private _acceptedCurrentName(reply: JsonMap): string | undefined {
    const name = currentGifOf(reply);
    return name !== undefined && this._shouldAcceptCurrentName(name) ? name : undefined;
  }

  private _rebuild(): void {
    if (!this._gone) this.view.value = this._snapshot();
  }

  private _snapshot(): ControlPageView {
    const caps = this._capabilities;
    const scale = new BrightnessScale(caps);
    const shown = this._displayOn ? this._brightnessValue : this._deviceBrightness;
    const actionsFree = this._connected && !this._deleting && !this._controlBusy;
    return {
      connected: this._connected,
      displayOn: this._displayOn,
      listLoop: this._listLoop,
      currentFileName: this._currentFileName,
      fileNames: this._fileNames,
      systemFileLabels: this._systemFileLabels,
      filesLoading: this._filesLoading,
      deleting: this._deleting,
      refreshLocked: this._refreshLocked,
      storageLoading: this._storageLoading,
      totalBytes: this._totalBytes,
      usedBytes: this._usedBytes,
      fileListNotice: this._fileListNotice,
      playbackEnabled: actionsFree,
      supportsBrightness: caps.supportsBrightness,
      supportsFileManagement: caps.supportsFileManagement,
      supportsPlayModes: caps.supportsPlayModes,
      brightness: {
        value: scale.clamp(shown),
        label: scale.label(shown),
        enabled: actionsFree && this._displayOn,
        min: scale.min,
        max: scale.max,
        divisions: scale.divisions,
      },
    };
  }

  /** Runs a step without waiting for it; a failure is logged, never left unhandled. */
  private _detach(work: Promise<unknown>): void {
    work.catch((error: unknown) => log('ControlPage: ', `step failed: ${String(error)}`));
  }

  /**
   * Whether the command channel is ready, attaching it to the connected device up to six
   * times. An error of attaching ends the caller with it.
   */
  private async _waitForReady(): Promise<boolean> {
    if (!this._connected) return false;
    const { bleManager, commandService } = this.services;
    const device: BleDevice | undefined = bleManager.connectedDevice.value;
    for (let attempt = 0; attempt < READY_ATTEMPTS; attempt++) {
      if (commandService.isReady) return true;
      if (this._gone) return false;
      if (device) await commandService.attach(device);
      await this._timers.sleep(READY_RETRY_MS);
    }
    return commandService.isReady;
  }

  // ---- listeners ---------------------------------------------------------------------------

  private _handleConnectionChange(): void {
    if (this.services.bleManager.connectedDevice.value === undefined) {
      this._timers.cancel('prefetch');
      this._connected = false;
      this._displayOn = false;
      this._brightnessValue = this._deviceBrightness = this._scale.defaultValue;
      this._brightnessBeforeChange = undefined;
      this._currentFileName = undefined;
      this._fileNames = [];
      this._fileListNotice = undefined;
      this._totalBytes = this._usedBytes = undefined;
      this._storageLoading = false;
      this._rebuild();
      return;
    }
    this._connected = true;
    this._rebuild();
    if (this.services.selection.tabIndexNotifier.value === TAB_CONTROL) {
      this._detach(this._loadInitialData());
    } else if (this._isQ830X) {
      this._timers.restart('prefetch', Q830X_PREFETCH_MS, () => {
        if (this._connected && this.services.selection.tabIndexNotifier.value !== TAB_CONTROL) {
          this._detach(this._prefetchQ830XControlData());
        }
      });
    }
  }

  private _handleTabChanged(): void {
    if (this.services.selection.tabIndexNotifier.value === TAB_CONTROL && this._connected && !this._gone) {
      this._detach(this._loadInitialData());
    }
  }

  private _handleFilesRevision(): void {
    if (!this._connected || this._refreshLocked || this._deleting || this._pendingDeletes.size > 0) return;
    this._detach(this._refreshFiles());
    this._detach(this._refreshPlayback());
  }

  private _handleCapabilitiesChange(): void {
    if (this._gone) return;
    if (this._connected) {
      if (this._capabilities.supportsBrightness) this._detach(this._refreshBrightness());
    } else if (!this._displayOn) {
      this._brightnessValue = this._deviceBrightness = this._scale.defaultValue;
    }
    this._rebuild();
  }

  /** Every object the device sends: what it carries about playback, brightness and storage. */
  private _handleCommandResponse(reply: JsonMap): void {
    if (this._gone || !this._connected) return;
    if (namedReplyCommand(reply) === 'play' && (reply.event === 'play_error' || reply.status === 'error')) {
      this._handlePlayErrorPayload(reply);
    }
    let changed = this._capabilities.supportsPlayModes && this._takeLoopMode(reply);
    changed = this._takePlaybackState(reply, { index: reportsPlayback(reply) }) || changed;
    const total = replyInt(reply.total_bytes);
    const used = replyInt(reply.used_bytes);
    if (
      total !== undefined &&
      used !== undefined &&
      total >= 1 &&
      (total !== this._totalBytes || used !== this._usedBytes)
    ) {
      this._totalBytes = total;
      this._usedBytes = used;
      this._storageLoading = false;
      changed = true;
    }
    if (changed) this._rebuild();
  }

  /** Takes what a reply says of the display, the brightness and the playing file; whether anything changed. */
  private _takePlaybackState(reply: JsonMap, { index }: { index: boolean }): boolean {
    let changed = false;
    const display = replyBool(reply.display);
    if (display !== undefined && display !== this._displayOn) {
      this._displayOn = display;
      changed = true;
    }
    changed = this._applyBrightnessFromDevice(reply) || changed;
    const name = this._acceptedCurrentName(reply);
    if (name !== undefined && name !== this._currentFileName) {
      this._currentFileName = name;
      changed = true;
    }
    const position = index ? playbackIndexOf(reply) : undefined;
    if (position !== undefined && position !== this._currentIndex) {
      this._currentIndex = position;
      changed = true;
    }
    return changed;
  }

  private _takeLoopMode(reply: JsonMap): boolean {
    const listLoop = listLoopOf(reply);
    if (listLoop === undefined || listLoop === this._listLoop) return false;
    this._listLoop = listLoop;
    return true;
  }

  // ---- loading -----------------------------------------------------------------------------

  /** The full load each time the tab shows with a projector connected. */
  private async _loadInitialData(): Promise<void> {
    if (!(await this._waitForReady())) return;
    this._filesLoading = true;
    this._rebuild();
    const manageFiles = this._capabilities.supportsFileManagement;
    let refreshed: Promise<boolean> = Promise.resolve(false);
    if (this._isQ830X) {
      const status = this._refreshStatus();
      if (manageFiles) refreshed = this._refreshFiles();
      await Promise.all([status, refreshed]);
    } else {
      const display = this._refreshDisplay();
      if (manageFiles) refreshed = this._refreshFiles();
      const hadBrightness = await display;
      if (this._capabilities.supportsBrightness && !hadBrightness) await this._refreshBrightness();
      await refreshed;
      if (this._currentFileName === undefined) await this._refreshPlayback();
    }
    // A refresh that stopped at its checks leaves no one to end the loading state; a running one will.
    if (!(await refreshed) && !this._refreshingFiles && !this._gone) {
      this._filesLoading = false;
      this._rebuild();
    }
  }

  /** The Q830X reads its status in the background while another tab shows. */
  private async _prefetchQ830XControlData(): Promise<void> {
    if (!this._isQ830X || !this._connected) return;
    if (!(await this._waitForReady())) return;
    const work: Promise<unknown>[] = [this._refreshStatus()];
    if (this._capabilities.supportsFileManagement && this._fileNames.length === 0 && !this._refreshingFiles) {
      work.push(this._refreshFiles());
    }
    await Promise.all(work);
  }

  private _refreshBlocked(): boolean {
    return this._refreshingFiles || this._deleting || this._pendingDeletes.size > 0;
  }

  /** The refresh button. */
  async refreshFiles(): Promise<void> {
    await this._refreshFiles();
  }

  /**
   * Reads the whole file list; answers whether it ran. While the refresh lock is held it leaves
   * a files-changed signal instead; another refresh or a delete running ends it at once.
   */
  private async _refreshFiles(): Promise<boolean> {
    const { bleManager, commandService } = this.services;
    if (this._refreshLocked) {
      bleManager.notifyFilesChanged();
      return false;
    }
    if (this._refreshBlocked()) return false;
    if (!(await this._waitForReady()) || this._gone) return false;
    // The wait let others run: the one-refresh rule holds for them too.
    if (this._refreshBlocked()) return false;
    const previous = this._fileNames;
    this._refreshingFiles = true;
    this._filesLoading = true;
    this._rebuild();
    try {
      const pageSize = this._listPageSize;
      const names: string[] = [];
      const labels = new Map<string, string>();
      let replied = false;
      let complete = true;
      let incomplete = false;
      let capped = false;
      let start = 0;
      for (;;) {
        const reply = await commandService.list(pageSize, start);
        if (this._gone) return true;
        if (!reply) {
          complete = false;
          break;
        }
        // A part of the list shown as all of it would put rows at other files' positions.
        if (isIncompleteListPage(reply)) {
          complete = false;
          incomplete = true;
          break;
        }
        replied = true;
        const gifs = reply.gifs;
        let counted = 0;
        if (Array.isArray(gifs)) {
          for (const item of gifs) {
            if (!isJsonMap(item) || typeof item.name !== 'string' || item.name === '') continue;
            names.push(item.name);
            counted += 1;
            if (item.isSystem === true) {
              labels.set(
                item.name,
                this.ui.localize(item.type === 'signal' ? T.turnSignal : T.presetAnimation),
              );
            }
          }
        }
        const more = reply.hasMore === true;
        let next: number;
        if (Number.isInteger(reply.nextIndex)) next = reply.nextIndex as number;
        else if (Array.isArray(gifs)) next = start + gifs.length;
        else {
          complete = false;
          break;
        }
        if (counted === 0) {
          if (more) complete = false;
          break;
        }
        if (names.length >= MAX_LISTED_FILES) {
          capped = more || names.length > MAX_LISTED_FILES;
          names.length = MAX_LISTED_FILES;
          break;
        }
        if (!more) break;
        // Never the same start twice: a device pointing back would be asked forever.
        if (next <= start) {
          complete = false;
          break;
        }
        start = next;
      }
      if (replied && complete) {
        this._fileNames = names.filter((n) => !this._pendingDeletes.has(n));
        this._systemFileLabels = labels;
        this._fileListNotice = capped ? 'capped' : undefined;
      } else {
        this._fileNames = previous;
        if (incomplete) this._fileListNotice = 'incomplete';
      }
      this._filesLoading = false;
      this._rebuild();
      this._refreshingFiles = false;
      this._detach(this._refreshStorage());
      const current = this._currentFileName;
      if (replied && current !== undefined && !this._fileNames.includes(current)) {
        this._detach(this._refreshPlayback({ delayMs: LOST_CURRENT_RECHECK_MS }));
      }
      return true;
    } finally {
      this._refreshingFiles = false;
    }
  }

  // ---- playback reads ----------------------------------------------------------------------

  /**
   * Reads which file plays; retried while the device lists files but names none of them.
   * Gives the device's report when one was read.
   */
  private async _refreshPlayback({ attempt = 0, delayMs = 0 } = {}): Promise<JsonMap | undefined> {
    const { bleManager, commandService } = this.services;
    if (this._refreshLocked) {
      bleManager.notifyFilesChanged();
      return undefined;
    }
    if (delayMs > 0) {
      await this._timers.sleep(delayMs);
      if (this._gone) return undefined;
      if (this._refreshLocked) {
        bleManager.notifyFilesChanged();
        return undefined;
      }
    }
    if (!(await this._waitForReady())) return undefined;
    const reply = await commandService.info();
    if (!reply || this._gone) return undefined;
    const modeChanged = this._capabilities.supportsPlayModes && this._takeLoopMode(reply);
    if (this._takeNamedCurrentFile(reply)) {
      this._rebuild();
      return reply;
    }
    const total = reply.total_gifs;
    if (Number.isInteger(total) && (total as number) > 0) {
      if (modeChanged) this._rebuild();
      if (attempt < PLAYBACK_RETRIES) {
        this._detach(this._refreshPlayback({ attempt: attempt + 1, delayMs: PLAYBACK_RETRY_MS }));
      }
    } else if (total === 0) {
      this._currentFileName = undefined;
      this._currentIndex = undefined;
      this._rebuild();
    } else if (modeChanged) {
      this._rebuild();
    }
    return reply;
  }

  /** Takes the file a reply names as playing, with its position when given; whether it named one. */
  private _takeNamedCurrentFile(reply: JsonMap): boolean {
    const name = this._acceptedCurrentName(reply);
    if (name === undefined) return false;
    this._currentFileName = name;
    const index = playbackIndexOf(reply);
    if (index !== undefined) this._currentIndex = index;
    return true;
  }

  /** The Q830X's status read; it never clears the current file. Gives the report when one was read. */
  private async _refreshStatus(): Promise<JsonMap | undefined> {
    if (!(await this._waitForReady())) return undefined;
    const reply = await this.services.commandService.info();
    if (!reply || this._gone) return undefined;
    let changed = this._takeLoopMode(reply);
    changed = this._takePlaybackState(reply, { index: true }) || changed;
    if (changed) this._rebuild();
    return reply;
  }

  /** The display query of the full load (every model but the Q830X); whether it told the brightness. */
  private async _refreshDisplay(): Promise<boolean> {
    if (!(await this._waitForReady())) return false;
    const reply = await this.services.commandService.display();
    if (this._gone) return false;
    let hadBrightness = false;
    if (reply) {
      const display = replyBool(reply.display);
      if (display !== undefined) this._displayOn = display;
      hadBrightness = this._scale.parseReply(reply) !== undefined;
      if (hadBrightness) this._applyBrightnessFromDevice(reply);
      this._takeNamedCurrentFile(reply);
    }
    this._rebuild();
    return hadBrightness;
  }

  /** Applies what an action's reply says, with the caller's values where it says nothing. */
  private _applyPlaybackStateFromResponse(
    reply: JsonMap | undefined,
    displayDefault: boolean,
    fallback: { file?: string; index?: number } = {},
  ): void {
    if (this._gone || !reply) return;
    this._displayOn = replyBool(reply.display) ?? displayDefault;
    const scale = this._scale;
    const hadBrightness = scale.parseReply(reply) !== undefined;
    if (hadBrightness) this._applyBrightnessFromDevice(reply);
    if (this._isQ830X) this._takeLoopMode(reply);
    if (this._displayOn && !hadBrightness && !scale.discrete) this._brightnessValue = this._deviceBrightness;
    const name = this._acceptedCurrentName(reply) ?? fallback.file;
    if (name !== undefined) this._currentFileName = name;
    const index = playbackIndexOf(reply) ?? fallback.index;
    if (index !== undefined) this._currentIndex = index;
    this._rebuild();
  }

  private _handlePlayErrorPayload(reply: JsonMap): void {
    const message = typeof reply.message === 'string' ? reply.message.trim() : '';
    let text = message !== '' ? deviceText(message) : T.playbackFailed;
    const lower = text.en.toLowerCase();
    if (lower.includes('no files') || lower.includes('no playable files')) text = T.noFiles;
    let file: string | undefined;
    if (typeof reply.file === 'string' && reply.file.trim() !== '') {
      const path = reply.file.trim();
      file = stripExtension(path.slice(path.lastIndexOf('/') + 1).trim());
    }
    this._showPlayFailure(text, file);
    if (this._displayOn) {
      this._displayOn = false;
      this._rebuild();
    }
  }

  /** Shows a playback failure, unless the same text showed less than 1.5 s ago. */
  private _showPlayFailure(text: TextPair, file?: string): void {
    const key = `${text.en}\u0000${text.zh}`;
    const now = nowMs();
    const repeat =
      key === this._lastPlayError &&
      this._lastPlayErrorAt !== undefined &&
      now - this._lastPlayErrorAt <= PLAY_ERROR_REPEAT_MS - 1;
    if (repeat) return;
    this._lastPlayError = key;
    this._lastPlayErrorAt = now;
    const suffix = file !== undefined ? ` (${file})` : '';
    this.ui.messages.warning({ en: text.en + suffix, zh: text.zh + suffix });
  }

  // ---- playback actions --------------------------------------------------------------------

  /** The play command for the model and the loop mode; used by the list, the main button and deletes. */
  private _playWithCurrentMode(index: number): Promise<JsonMap | undefined> {
    const caps = this._capabilities;
    const commands = this.services.commandService;
    if (!caps.supportsFileManagement) return commands.play();
    if (!caps.supportsPlayModes) return commands.play(index);
    const mode = this._listLoop ? 'list_loop' : 'single_loop';
    if (caps.model === SupportedDeviceType.q840x) return commands.playAdvanced({ index, mode });
    if (!this._listLoop) return commands.playAdvanced({ index, mode });
    return commands.playAdvanced({ index, mode, playlist: [...this._fileNames], startIndex: index });
  }

  /**
   * On the Q830X a playback action runs alone: a second one while it runs is dropped, and the
   * buttons stay disabled at least 80 ms. Other models simply run it.
   */
  private async _withQ830XControlLock(action: () => Promise<void>): Promise<void> {
    if (!this._isQ830X) return action();
    if (this._controlBusy) return;
    this._controlBusy = true;
    this._rebuild();
    const startedAt = nowMs();
    try {
      await action();
    } finally {
      const left = Q830X_MIN_BUSY_MS - (nowMs() - startedAt);
      if (left > 0) await this._timers.sleep(left);
      this._controlBusy = false;
      this._rebuild();
    }
  }

  /** Several Q830X actions within 150 ms end in one status read. */
  private _scheduleQ830XStatusRefresh(): void {
    if (!this._isQ830X || !this._connected) return;
    this._timers.restart('statusRefresh', Q830X_STATUS_REFRESH_MS, () => this._detach(this._refreshStatus()));
  }

  /** The device's own report of what plays: the Q830X's status read, the playing-file read elsewhere. */
  private _readPlaybackReport(): Promise<JsonMap | undefined> {
    return this._isQ830X ? this._refreshStatus() : this._refreshPlayback();
  }

  /**
   * A play the device did not answer may still have started. Its report, read next, decides:
   * a failure shows only when that report shows the file not playing; without a report
   * nothing is known and nothing changes.
   */
  private async _followUnansweredPlay(index: number, name: string | undefined): Promise<void> {
    const report = await this._readPlaybackReport();
    if (this._gone) return;
    const outcome = unansweredPlayOutcome(report, name);
    if (outcome === 'playing') this._applyPlaybackStateFromResponse(report, true, { file: name, index });
    else if (outcome === 'notPlaying') this._showPlayFailure(T.playbackFailed);
  }

  /** A row of the list was tapped. */
  playFile(index: number, name: string): Promise<void> {
    return this._withQ830XControlLock(async () => {
      if (this._deleting || !this._connected || index < 0 || index >= this._fileNames.length) return;
      if (!(await this._waitForReady())) return;
      this.ui.messages.info(playingText(stripExtension(name)));
      const reply = await this._playWithCurrentMode(index);
      if (this._gone) return;
      if (!reply) {
        await this._followUnansweredPlay(index, name);
        return;
      }
      if (reply.status === 'error') {
        this._handlePlayErrorPayload(reply);
        await this._readPlaybackReport();
        return;
      }
      this._currentFileName = name;
      this._currentIndex = index;
      this._rebuild();
      this._applyPlaybackStateFromResponse(reply, true, { file: name, index });
      if (this._isQ830X) this._scheduleQ830XStatusRefresh();
      else await this._refreshPlayback();
    });
  }

  /** The main button: play (in the current loop mode) or switch the display off. */
  toggleDisplay(): Promise<void> {
    return this._withQ830XControlLock(async () => {
      if (this._deleting) return;
      if (!(await this._waitForReady())) return;
      const target = !this._displayOn;
      if (target && this._capabilities.supportsFileManagement && this._fileNames.length === 0) {
        this.ui.messages.warning(T.noFiles);
        return;
      }
      if (!target) this._deviceBrightness = this._brightnessValue;
      const startIndex = this._currentIndex ?? 0;
      const reply = target
        ? await this._playWithCurrentMode(startIndex)
        : await this.services.commandService.display(false);
      if (this._gone) return;
      if (target && reply?.status === 'error') {
        this._handlePlayErrorPayload(reply);
        return;
      }
      if (target && !reply) {
        await this._followUnansweredPlay(startIndex, this._fileNames[startIndex]);
        return;
      }
      // The display stays as the device last said when it refused or did not answer.
      if (replyFailed(reply)) {
        this.ui.messages.warning(T.actionFailed);
        if (this._isQ830X) this._scheduleQ830XStatusRefresh();
        return;
      }
      const hadBrightness = this._scale.parseReply(reply!) !== undefined;
      this._applyPlaybackStateFromResponse(reply, target, { index: startIndex });
      if (this._isQ830X) this._scheduleQ830XStatusRefresh();
      else if (target && this._displayOn && !hadBrightness && this._scale.discrete) {
        this._detach(this._refreshBrightness());
      }
    });
  }

  sendPrev(): Promise<void> {
    return this._step('prev');
  }

  sendNext(): Promise<void> {
    return this._step('next');
  }

  private _step(direction: 'prev' | 'next'): Promise<void> {
    return this._withQ830XControlLock(async () => {
      if (this._deleting) return;
      if (!(await this._waitForReady())) return;
      const commands = this.services.commandService;
      const reply = await (direction === 'prev' ? commands.prev() : commands.next());
      if (this._gone) return;
      const failed = replyFailed(reply);
      if (failed) this.ui.messages.warning(T.actionFailed);
      if (this._isQ830X) {
        if (!failed) this._applyPlaybackStateFromResponse(reply, true);
        this._scheduleQ830XStatusRefresh();
      } else {
        await this._refreshPlayback({ delayMs: STEP_RECHECK_MS });
      }
    });
  }

  /** The loop-mode chips; while the display is on the current file is replayed in the new mode. */
  async setListLoopMode(listLoop: boolean): Promise<void> {
    if (!this._capabilities.supportsPlayModes || listLoop === this._listLoop) return;
    this._listLoop = listLoop;
    this._rebuild();
    if (!this._displayOn) return;
    const index = this._currentIndex ?? 0;
    const reply = await this._playWithCurrentMode(index);
    if (this._gone) return;
    if (reply?.status === 'error') this._handlePlayErrorPayload(reply);
    else if (!reply) await this._followUnansweredPlay(index, this._fileNames[index]);
  }

  // ---- brightness --------------------------------------------------------------------------

  /**
   * Takes a brightness the device reports; whether a value changed. While the user's change
   * waits to be sent or is on its way, a report can only be older than it and is not taken.
   */
  private _applyBrightnessFromDevice(reply: JsonMap): boolean {
    if (this._brightnessBeforeChange !== undefined) return false;
    const scale = this._scale;
    const n = scale.parseReply(reply);
    if (n === undefined) return false;
    const x = scale.fromDevice(n);
    let changed = false;
    if (this._deviceBrightness !== x) {
      this._deviceBrightness = x;
      changed = true;
    }
    if (this._displayOn && this._brightnessValue !== x) {
      this._brightnessValue = x;
      changed = true;
    }
    return changed;
  }

  private async _refreshBrightness(): Promise<void> {
    if (!this._capabilities.supportsBrightness) return;
    if (!(await this._waitForReady())) return;
    const reply = await this.services.commandService.brightness();
    if (!reply || this._gone) return;
    if (this._applyBrightnessFromDevice(reply)) this._rebuild();
  }

  /** The slider moved; the value current 150 ms after the last move goes to the device. */
  changeBrightness(v: number): void {
    if (this._deleting) return;
    const x = this._scale.fromSlider(v);
    this._brightnessBeforeChange ??= this._deviceBrightness;
    this._brightnessValue = this._deviceBrightness = x;
    this._rebuild();
    this._timers.restart('brightness', BRIGHTNESS_DEBOUNCE_MS, () => this._detach(this._sendBrightness()));
  }

  private async _sendBrightness(): Promise<void> {
    const before = this._brightnessBeforeChange;
    const sent = this._brightnessValue;
    const ready = await this._waitForReady();
    const reply = ready
      ? await this.services.commandService.brightness(this._scale.commandValue(sent))
      : undefined;
    if (this._gone || this._timers.isPending('brightness')) return;
    this._brightnessBeforeChange = undefined;
    if (!replyFailed(reply) || !this._connected) return;
    // The device kept its brightness: so does the slider, unless the user has moved it since.
    if (before !== undefined && this._brightnessValue === sent) {
      this._brightnessValue = this._deviceBrightness = before;
      this._rebuild();
    }
    this.ui.messages.warning(T.actionFailed);
  }

  // ---- storage -----------------------------------------------------------------------------

  private async _refreshStorage(): Promise<void> {
    const { bleManager, commandService } = this.services;
    if (this._refreshLocked) {
      bleManager.notifyFilesChanged();
      return;
    }
    if (!(await this._waitForReady())) return;
    this._storageLoading = true;
    this._rebuild();
    const reply = await commandService.storage();
    if (this._gone) return;
    const total = reply && replyInt(reply.total_bytes);
    const used = reply && replyInt(reply.used_bytes);
    if (total !== undefined && used !== undefined && total >= 1) {
      this._totalBytes = total;
      this._usedBytes = used;
    }
    this._storageLoading = false;
    this._rebuild();
  }

  private async _refreshStorageDelayed(): Promise<void> {
    await this._timers.sleep(STORAGE_RECHECK_MS);
    if (!this._gone) await this._refreshStorage();
  }

  // ---- delete ------------------------------------------------------------------------------

  /** A row's Delete button. */
  async deleteFile(index: number): Promise<void> {
    if (this._deleting) {
      this._showDeleteBar();
      return;
    }
    if (!this._connected || index < 0 || index >= this._fileNames.length) return;
    const name = this._fileNames[index];
    if (this._systemFileLabels.has(name)) {
      this.ui.messages.warning(T.systemFileNoDelete);
      return;
    }
    const confirmed = await this.ui.confirmDelete(name);
    if (this._gone) return;
    // The list may have been read again while the dialog was open: the row is found by its name.
    const at = this._fileNames.indexOf(name);
    if (!confirmed || at < 0 || !this._connected) {
      this._rebuild();
      return;
    }
    if (this._deleting) {
      this._showDeleteBar();
      return;
    }
    await this._deleteConfirmed(name, at);
  }

  private async _deleteConfirmed(name: string, index: number): Promise<void> {
    const lock = this.services.bleManager.lockRefresh();
    const startedAt = nowMs();
    this._deleting = true;
    this._pendingDeletes.add(name);
    this._rebuild();
    this._showDeleteBar();
    try {
      const deleted = await this._deleteAndFollow(name, index);
      if (deleted === undefined || this._gone) return;
      await this._timers.sleep(DELETE_MIN_MS - (nowMs() - startedAt));
      if (this._gone) return;
      if (deleted) this._deleteSucceeded(name);
      else await this._deleteFailed(name);
    } catch (error) {
      log('ControlPage: ', `delete failed: ${String(error)}`);
      if (!this._gone) {
        if (this._deleting) this._endDeleteState(name);
        this.ui.messages.error(T.deleteFailed);
      }
    } finally {
      lock.release();
    }
  }

  /**
   * Deletes the file and, when it was playing, moves playback on. Whether it is gone and
   * playback followed; undefined when the page went meanwhile.
   */
  private async _deleteAndFollow(name: string, index: number): Promise<boolean | undefined> {
    const commands = this.services.commandService;
    let wasPlaying = this._currentFileName === name || this._currentIndex === index;
    if (await this._waitForReady()) {
      const info = await commands.info();
      const playing = info && currentGifOf(info);
      if (playing !== undefined) wasPlaying = playing === name;
    }
    if (this._gone) return undefined;
    this._fileNames = this._fileNames.filter((n) => n !== name);
    this._rebuild();
    let reply: JsonMap | undefined;
    try {
      reply = await commands.delete(name, DELETE_TIMEOUT_MS);
    } catch {
      reply = undefined;
    }
    if (this._gone) return undefined;
    let deleted: boolean;
    if (reply?.status === 'ok') deleted = true;
    else if (reply?.status === 'error') deleted = false;
    else {
      deleted = await this._waitForDeleteConfirmed(name);
      if (this._gone) return undefined;
    }
    if (!deleted || !wasPlaying) return deleted;
    if (this._fileNames.length === 0) {
      this._currentFileName = undefined;
      this._currentIndex = undefined;
      this._rebuild();
      return true;
    }
    const next = index < this._fileNames.length ? index : 0;
    this._currentFileName = this._fileNames[next];
    this._currentIndex = next;
    this._rebuild();
    if (await this._waitForReady()) {
      await this._timers.sleep(DELETE_PLAY_NEXT_MS);
      await this._playWithCurrentMode(next);
    }
    if (this._gone) return undefined;
    const switched = await this._waitForPlaybackSwitched(name);
    return this._gone ? undefined : switched;
  }

  private _deleteSucceeded(name: string): void {
    this._endDeleteState(name);
    this.services.bleManager.notifyFilesChanged();
    this.ui.messages.success(T.deleted);
    this._detach(this._refreshStorage());
    this._detach(this._refreshStorageDelayed());
    this._detach(this._refreshPlayback({ delayMs: DELETE_PLAYBACK_RECHECK_MS }));
    this._timers.restart('deleteListRecheck', DELETE_LIST_RECHECK_MS, () =>
      this._detach(this._refreshFiles()),
    );
  }

  private async _deleteFailed(name: string): Promise<void> {
    this._endDeleteState(name);
    await this._refreshFiles();
    this.ui.messages.error(T.deleteFailed);
    this._detach(this._refreshStorage());
  }

  private _endDeleteState(name: string): void {
    this._deleting = false;
    this._pendingDeletes.delete(name);
    this._hideDeleteBar();
    this._rebuild();
  }

  private _showDeleteBar(): void {
    if (this._deleteBar) return;
    const bar = this.ui.messages.persistent(T.deleting);
    this._deleteBar = bar;
    // Another message may take its place; then the next request shows it again.
    void bar.closed.then(() => {
      if (this._deleteBar === bar) this._deleteBar = undefined;
    });
  }

  private _hideDeleteBar(): void {
    this._deleteBar?.close();
    this._deleteBar = undefined;
    this.ui.messages.hide();
  }

  /** Watches the list every 2 s for up to 90 s until it no longer holds the name. */
  private async _waitForDeleteConfirmed(name: string): Promise<boolean> {
    const deadline = nowMs() + DELETE_WATCH_MS;
    while (nowMs() < deadline) {
      if ((await this._waitForReady()) && (await this._checkFileExists(name)) === false) return true;
      if (this._gone) return false;
      await this._timers.sleep(DELETE_WATCH_STEP_MS);
    }
    return false;
  }

  /**
   * Whether the device lists the name; none when the listing is cut short or malformed, since
   * only a complete listing can tell that a file is gone.
   */
  private async _checkFileExists(name: string): Promise<boolean | undefined> {
    const pageSize = this._listPageSize;
    let start = 0;
    for (;;) {
      const reply = await this.services.commandService.list(pageSize, start);
      if (!reply || !Array.isArray(reply.gifs)) return undefined;
      if (reply.gifs.some((item) => isJsonMap(item) && item.name === name)) return true;
      if (isIncompleteListPage(reply)) return undefined;
      if (reply.hasMore !== true) return false;
      const next = reply.nextIndex;
      // A page without a way on, or a list that never ends, cannot tell that the name is gone.
      if (!Number.isInteger(next) || (next as number) <= start || (next as number) >= MAX_LISTED_FILES) {
        return undefined;
      }
      start = next as number;
    }
  }

  /** Watches every 2 s for up to 90 s until the device plays another file. */
  private async _waitForPlaybackSwitched(name: string): Promise<boolean> {
    const deadline = nowMs() + DELETE_WATCH_MS;
    while (nowMs() < deadline) {
      if (await this._waitForReady()) {
        const info = await this.services.commandService.info();
        const playing = info && currentGifOf(info);
        if (playing !== undefined && playing !== name) return true;
      }
      if (this._gone) return false;
      await this._timers.sleep(DELETE_WATCH_STEP_MS);
    }
    return false;
  }

  // ---- reorder -----------------------------------------------------------------------------

  /**
   * A row was dropped. `to` counts places before the row was taken out, as the list reports
   * it; the device is told the row's final place.
   */
  async reorder(from: number, to: number): Promise<void> {
    if (!this._connected || this._deleting) return;
    const count = this._fileNames.length;
    if (from < 0 || from >= count || to < 0 || to > count) return;
    const target = from < to ? to - 1 : to;
    if (target === from) return;
    const names = [...this._fileNames];
    const [moved] = names.splice(from, 1);
    names.splice(target, 0, moved);
    this._fileNames = names;
    this._rebuild();
    const reply = await this.services.commandService.reorder(from, target);
    if (this._gone) return;
    if (replyFailed(reply)) {
      await this._refreshFiles();
      return;
    }
    if (this._capabilities.supportsPlayModes && this._listLoop && this._displayOn) {
      const current = this._currentFileName;
      const position = current !== undefined ? this._fileNames.indexOf(current) : (this._currentIndex ?? -1);
      await this._playWithCurrentMode(position < 0 ? 0 : position);
    }
  }
}
