import { nowMs } from '../../core';
import { stripExtension } from '../../models/deviceFileName';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { TextPair } from '../../models/textPair';
import type { JsonMap } from '../../services/ble/bleCommandService';
import { namedReplyCommand, replySucceeded } from '../../services/ble/commandRules';
import type { ControlBrightness } from './controlBrightness';
import type { ControlPageContext } from './controlPageContext';
import { CONTROL_TEXTS as T, deviceText, playingText } from './controlPageTexts';
import {
  currentGifOf,
  listLoopOf,
  playbackIndexOf,
  replyBool,
  reportsPlayback,
  unansweredPlayOutcome,
} from './controlReplyValues';

const Q830X_STATUS_REFRESH_MS = 150;
/** The Q830X's playback buttons stay disabled at least this long per action. */
const Q830X_MIN_BUSY_MS = 80;
const PLAYBACK_RETRY_MS = 600;
const PLAYBACK_RETRIES = 2;
const STEP_RECHECK_MS = 400;
/** The same playback error is shown again only after this long. */
const PLAY_ERROR_REPEAT_MS = 1500;

/** What playback uses of the brightness. */
export type PlaybackBrightness = Pick<ControlBrightness, 'applyFromDevice' | 'refresh'>;

/**
 * The Control tab's playback: what plays, the display switch and the loop mode, as the device
 * reports them and as the user changes them. On the Q830X its actions run one at a time.
 */
export class ControlPlayback {
  private _lastPlayError: string | undefined;
  private _lastPlayErrorAt: number | undefined;

  constructor(
    private readonly page: ControlPageContext,
    private readonly brightness: PlaybackBrightness,
  ) {}

  /** The link went: nothing plays that the page knows of (the index and the loop mode stay). */
  linkLost(): void {
    this.page.state.displayOn = false;
    this.page.state.currentFileName = undefined;
  }

  // ---- what the device reports -------------------------------------------------------------

  /** A reply that arrived on the reply stream; whether it changed what the page knows. */
  takeReport(reply: JsonMap): boolean {
    if (namedReplyCommand(reply) === 'play' && (reply.event === 'play_error' || reply.status === 'error')) {
      this._handlePlayErrorPayload(reply);
    }
    const changed = this.page.capabilities.supportsPlayModes && this._takeLoopMode(reply);
    return this._takePlaybackState(reply, { index: reportsPlayback(reply) }) || changed;
  }

  /** A name the device reports as playing, when the list allows it. */
  private _acceptedCurrentName(reply: JsonMap): string | undefined {
    const name = currentGifOf(reply);
    return name !== undefined && this.page.state.acceptsCurrentName(name) ? name : undefined;
  }

  /** Takes what a reply says of the display, the brightness and the playing file; whether anything changed. */
  private _takePlaybackState(reply: JsonMap, { index }: { index: boolean }): boolean {
    const state = this.page.state;
    let changed = false;
    const display = replyBool(reply.display);
    if (display !== undefined && display !== state.displayOn) {
      state.displayOn = display;
      changed = true;
    }
    changed = this.brightness.applyFromDevice(reply) || changed;
    const name = this._acceptedCurrentName(reply);
    if (name !== undefined && name !== state.currentFileName) {
      state.currentFileName = name;
      changed = true;
    }
    const position = index ? playbackIndexOf(reply) : undefined;
    if (position !== undefined && position !== state.currentIndex) {
      state.currentIndex = position;
      changed = true;
    }
    return changed;
  }

  private _takeLoopMode(reply: JsonMap): boolean {
    const state = this.page.state;
    const listLoop = listLoopOf(reply);
    if (listLoop === undefined || listLoop === state.listLoop) return false;
    state.listLoop = listLoop;
    return true;
  }

  /**
   * Reads which file plays; retried while the device lists files but names none of them.
   * Gives the device's report when one was read.
   */
  async refreshPlayback({ attempt = 0, delayMs = 0 } = {}): Promise<JsonMap | undefined> {
    const page = this.page;
    const { state, services } = page;
    const { bleManager, commandService } = services;
    if (page.refreshLocked) {
      bleManager.notifyFilesChanged();
      return undefined;
    }
    if (delayMs > 0) {
      await page.timers.sleep(delayMs);
      if (page.gone) return undefined;
      if (page.refreshLocked) {
        bleManager.notifyFilesChanged();
        return undefined;
      }
    }
    if (!(await page.waitForReady())) return undefined;
    const reply = await commandService.info();
    if (!reply || page.gone) return undefined;
    const modeChanged = page.capabilities.supportsPlayModes && this._takeLoopMode(reply);
    if (this._takeNamedCurrentFile(reply)) {
      page.rebuild();
      return reply;
    }
    const total = reply.total_gifs;
    if (Number.isInteger(total) && (total as number) > 0) {
      if (modeChanged) page.rebuild();
      if (attempt < PLAYBACK_RETRIES) {
        page.detach(this.refreshPlayback({ attempt: attempt + 1, delayMs: PLAYBACK_RETRY_MS }));
      }
    } else if (total === 0) {
      state.currentFileName = undefined;
      state.currentIndex = undefined;
      page.rebuild();
    } else if (modeChanged) {
      page.rebuild();
    }
    return reply;
  }

  /** Takes the file a reply names as playing, with its position when given; whether it named one. */
  private _takeNamedCurrentFile(reply: JsonMap): boolean {
    const name = this._acceptedCurrentName(reply);
    if (name === undefined) return false;
    const state = this.page.state;
    state.currentFileName = name;
    const index = playbackIndexOf(reply);
    if (index !== undefined) state.currentIndex = index;
    return true;
  }

  /** The Q830X's status read; it never clears the current file. Gives the report when one was read. */
  async refreshStatus(): Promise<JsonMap | undefined> {
    const page = this.page;
    if (!(await page.waitForReady())) return undefined;
    const reply = await page.services.commandService.info();
    if (!reply || page.gone) return undefined;
    let changed = this._takeLoopMode(reply);
    changed = this._takePlaybackState(reply, { index: true }) || changed;
    if (changed) page.rebuild();
    return reply;
  }

  /** The display query of the full load (every model but the Q830X); whether it told the brightness. */
  async refreshDisplay(): Promise<boolean> {
    const page = this.page;
    if (!(await page.waitForReady())) return false;
    const reply = await page.services.commandService.display();
    if (page.gone) return false;
    let hadBrightness = false;
    if (reply) {
      const display = replyBool(reply.display);
      if (display !== undefined) page.state.displayOn = display;
      hadBrightness = page.scale.parseReply(reply) !== undefined;
      if (hadBrightness) this.brightness.applyFromDevice(reply);
      this._takeNamedCurrentFile(reply);
    }
    page.rebuild();
    return hadBrightness;
  }

  /** Applies what an action's reply says, with the caller's values where it says nothing. */
  private _applyPlaybackStateFromResponse(
    reply: JsonMap | undefined,
    displayDefault: boolean,
    fallback: { file?: string; index?: number } = {},
  ): void {
    const page = this.page;
    const state = page.state;
    if (page.gone || !reply) return;
    state.displayOn = replyBool(reply.display) ?? displayDefault;
    const scale = page.scale;
    const hadBrightness = scale.parseReply(reply) !== undefined;
    if (hadBrightness) this.brightness.applyFromDevice(reply);
    if (page.isQ830X) this._takeLoopMode(reply);
    if (state.displayOn && !hadBrightness && !scale.discrete) state.brightnessValue = state.deviceBrightness;
    const name = this._acceptedCurrentName(reply) ?? fallback.file;
    if (name !== undefined) state.currentFileName = name;
    const index = playbackIndexOf(reply) ?? fallback.index;
    if (index !== undefined) state.currentIndex = index;
    page.rebuild();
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
    if (this.page.state.displayOn) {
      this.page.state.displayOn = false;
      this.page.rebuild();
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
    this.page.ui.messages.warning({ en: text.en + suffix, zh: text.zh + suffix });
  }

  // ---- actions -----------------------------------------------------------------------------

  /** The play command for the model and the loop mode; used by the list, the main button and deletes. */
  playWithCurrentMode(index: number): Promise<JsonMap | undefined> {
    const caps = this.page.capabilities;
    const { listLoop, fileNames } = this.page.state;
    const commands = this.page.services.commandService;
    if (!caps.supportsFileManagement) return commands.play();
    if (!caps.supportsPlayModes) return commands.play(index);
    const mode = listLoop ? 'list_loop' : 'single_loop';
    if (caps.model === SupportedDeviceType.q840x) return commands.playAdvanced({ index, mode });
    if (!listLoop) return commands.playAdvanced({ index, mode });
    return commands.playAdvanced({ index, mode, playlist: [...fileNames], startIndex: index });
  }

  /**
   * On the Q830X a playback action runs alone: a second one while it runs is dropped, and the
   * buttons stay disabled at least 80 ms. Other models simply run it.
   */
  private async _withQ830XControlLock(action: () => Promise<void>): Promise<void> {
    const page = this.page;
    const state = page.state;
    if (!page.isQ830X) return action();
    if (state.controlBusy) return;
    state.controlBusy = true;
    page.rebuild();
    const startedAt = nowMs();
    try {
      await action();
    } finally {
      const left = Q830X_MIN_BUSY_MS - (nowMs() - startedAt);
      if (left > 0) await page.timers.sleep(left);
      state.controlBusy = false;
      page.rebuild();
    }
  }

  /** Several Q830X actions within 150 ms end in one status read. */
  private _scheduleQ830XStatusRefresh(): void {
    const page = this.page;
    if (!page.isQ830X || !page.state.connected) return;
    page.timers.restart('statusRefresh', Q830X_STATUS_REFRESH_MS, () => page.detach(this.refreshStatus()));
  }

  /** The device's own report of what plays: the Q830X's status read, the playing-file read elsewhere. */
  private _readPlaybackReport(): Promise<JsonMap | undefined> {
    return this.page.isQ830X ? this.refreshStatus() : this.refreshPlayback();
  }

  /**
   * A play the device did not answer may still have started. Its report, read next, decides:
   * a failure shows only when that report shows the file not playing; without a report
   * nothing is known and nothing changes.
   */
  private async _followUnansweredPlay(index: number, name: string | undefined): Promise<void> {
    const report = await this._readPlaybackReport();
    if (this.page.gone) return;
    const outcome = unansweredPlayOutcome(report, name);
    if (outcome === 'playing') this._applyPlaybackStateFromResponse(report, true, { file: name, index });
    else if (outcome === 'notPlaying') this._showPlayFailure(T.playbackFailed);
  }

  /** A row of the list was tapped. */
  playFile(index: number, name: string): Promise<void> {
    return this._withQ830XControlLock(async () => {
      const page = this.page;
      const state = page.state;
      if (state.deleting || !state.connected || index < 0 || index >= state.fileNames.length) return;
      if (!(await page.waitForReady())) return;
      page.ui.messages.info(playingText(stripExtension(name)));
      const reply = await this.playWithCurrentMode(index);
      if (page.gone) return;
      if (!reply) {
        await this._followUnansweredPlay(index, name);
        return;
      }
      if (reply.status === 'error') {
        this._handlePlayErrorPayload(reply);
        await this._readPlaybackReport();
        return;
      }
      this._applyPlaybackStateFromResponse(reply, true, { file: name, index });
      if (page.isQ830X) this._scheduleQ830XStatusRefresh();
      else await this.refreshPlayback();
    });
  }

  /** The main button: play (in the current loop mode) or switch the display off. */
  toggleDisplay(): Promise<void> {
    return this._withQ830XControlLock(async () => {
      const page = this.page;
      const state = page.state;
      if (state.deleting) return;
      if (!(await page.waitForReady())) return;
      const target = !state.displayOn;
      if (target && page.capabilities.supportsFileManagement && state.fileNames.length === 0) {
        page.ui.messages.warning(T.noFiles);
        return;
      }
      if (!target) state.deviceBrightness = state.brightnessValue;
      const startIndex = state.currentIndex ?? 0;
      const reply = target
        ? await this.playWithCurrentMode(startIndex)
        : await page.services.commandService.display(false);
      if (page.gone) return;
      if (target && reply?.status === 'error') {
        this._handlePlayErrorPayload(reply);
        return;
      }
      if (target && !reply) {
        await this._followUnansweredPlay(startIndex, state.fileNames[startIndex]);
        return;
      }
      // The display stays as the device last said when it refused or did not answer.
      if (!replySucceeded(reply)) {
        page.ui.messages.warning(T.actionFailed);
        if (page.isQ830X) this._scheduleQ830XStatusRefresh();
        return;
      }
      const hadBrightness = page.scale.parseReply(reply) !== undefined;
      this._applyPlaybackStateFromResponse(reply, target, { index: startIndex });
      if (page.isQ830X) this._scheduleQ830XStatusRefresh();
      else if (target && state.displayOn && !hadBrightness && page.scale.discrete) {
        page.detach(this.brightness.refresh());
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
      const page = this.page;
      if (page.state.deleting) return;
      if (!(await page.waitForReady())) return;
      const commands = page.services.commandService;
      const reply = await (direction === 'prev' ? commands.prev() : commands.next());
      if (page.gone) return;
      const failed = !replySucceeded(reply);
      if (failed) page.ui.messages.warning(T.actionFailed);
      if (page.isQ830X) {
        if (!failed) this._applyPlaybackStateFromResponse(reply, true);
        this._scheduleQ830XStatusRefresh();
      } else {
        await this.refreshPlayback({ delayMs: STEP_RECHECK_MS });
      }
    });
  }

  /** The loop-mode chips; while the display is on the current file is replayed in the new mode. */
  async setListLoopMode(listLoop: boolean): Promise<void> {
    const page = this.page;
    const state = page.state;
    if (!page.capabilities.supportsPlayModes || listLoop === state.listLoop) return;
    state.listLoop = listLoop;
    page.rebuild();
    if (!state.displayOn) return;
    const index = state.currentIndex ?? 0;
    const reply = await this.playWithCurrentMode(index);
    if (page.gone) return;
    if (reply?.status === 'error') this._handlePlayErrorPayload(reply);
    else if (!reply) await this._followUnansweredPlay(index, state.fileNames[index]);
  }
}
