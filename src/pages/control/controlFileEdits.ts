import { log, nowMs } from '../../core';
import type { JsonMap } from '../../services/ble/bleCommandService';
import { isJsonMap, replySucceeded } from '../../services/ble/commandRules';
import type { ControlLoading } from './controlLoading';
import type { ControlPageContext, PersistentBar } from './controlPageContext';
import { CONTROL_TEXTS as T } from './controlPageTexts';
import type { ControlPlayback } from './controlPlayback';
import { currentGifOf } from './controlReplyValues';
import type { ControlStorage } from './controlStorage';

const DELETE_TIMEOUT_MS = 90_000;
const DELETE_WATCH_MS = 90_000;
const DELETE_WATCH_STEP_MS = 2000;
/** The deleting bar stays at least this long, however fast the device answers. */
const DELETE_MIN_MS = 2000;
const DELETE_PLAY_NEXT_MS = 300;
const DELETE_PLAYBACK_RECHECK_MS = 700;
const DELETE_LIST_RECHECK_MS = 900;

/** What deleting and reordering use of the other parts: the reads after them and the play that follows. */
export interface FileEditSteps {
  readonly loading: Pick<ControlLoading, 'refreshFiles'>;
  readonly playback: Pick<ControlPlayback, 'playWithCurrentMode' | 'refreshPlayback'>;
  readonly storage: Pick<ControlStorage, 'refresh' | 'refreshDelayed'>;
}

/**
 * Deleting and reordering the projector's files. A delete holds the refresh lock so that no
 * list read brings the row back, watches the list where the device does not answer clearly,
 * and moves playback on when the deleted file was playing.
 */
export class ControlFileEdits {
  private _deleteBar: PersistentBar | undefined;

  constructor(
    private readonly page: ControlPageContext,
    private readonly steps: FileEditSteps,
  ) {}

  /** The page is gone: the deleting bar goes with it. */
  dispose(): void {
    this._deleteBar?.close();
    this._deleteBar = undefined;
  }

  // ---- delete ------------------------------------------------------------------------------

  /** A row's Delete button. */
  async deleteFile(index: number): Promise<void> {
    const page = this.page;
    const state = page.state;
    if (state.deleting) {
      this._showDeleteBar();
      return;
    }
    if (!state.connected || index < 0 || index >= state.fileNames.length) return;
    const name = state.fileNames[index];
    if (state.systemFileLabels.has(name)) {
      page.ui.messages.warning(T.systemFileNoDelete);
      return;
    }
    const confirmed = await page.ui.confirmDelete(name);
    if (page.gone) return;
    // The list may have been read again while the dialog was open: the row is found by its name.
    const at = state.fileNames.indexOf(name);
    if (!confirmed || at < 0 || !state.connected) {
      page.rebuild();
      return;
    }
    if (state.deleting) {
      this._showDeleteBar();
      return;
    }
    await this._deleteConfirmed(name, at);
  }

  private async _deleteConfirmed(name: string, index: number): Promise<void> {
    const page = this.page;
    const state = page.state;
    const lock = page.services.bleManager.lockRefresh();
    const startedAt = nowMs();
    state.deletingName = name;
    page.rebuild();
    this._showDeleteBar();
    try {
      const deleted = await this._deleteAndFollow(name, index);
      if (deleted === undefined || page.gone) return;
      await page.timers.sleep(DELETE_MIN_MS - (nowMs() - startedAt));
      if (page.gone) return;
      if (deleted) this._deleteSucceeded();
      else await this._deleteFailed();
    } catch (error) {
      log('ControlPage: ', `delete failed: ${String(error)}`);
      if (!page.gone) {
        if (state.deleting) this._endDeleteState();
        page.ui.messages.error(T.deleteFailed);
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
    const page = this.page;
    const state = page.state;
    const commands = page.services.commandService;
    let wasPlaying = state.currentFileName === name || state.currentIndex === index;
    if (await page.waitForReady()) {
      const info = await commands.info();
      const playing = info && currentGifOf(info);
      if (playing !== undefined) wasPlaying = playing === name;
    }
    if (page.gone) return undefined;
    state.fileNames = state.fileNames.filter((n) => n !== name);
    page.rebuild();
    let reply: JsonMap | undefined;
    try {
      reply = await commands.delete(name, DELETE_TIMEOUT_MS);
    } catch {
      reply = undefined;
    }
    if (page.gone) return undefined;
    let deleted: boolean;
    if (reply?.status === 'ok') deleted = true;
    else if (reply?.status === 'error') deleted = false;
    else {
      deleted = await this._waitForDeleteConfirmed(name);
      if (page.gone) return undefined;
    }
    if (!deleted || !wasPlaying) return deleted;
    if (state.fileNames.length === 0) {
      state.currentFileName = undefined;
      state.currentIndex = undefined;
      page.rebuild();
      return true;
    }
    const next = index < state.fileNames.length ? index : 0;
    state.currentFileName = state.fileNames[next];
    state.currentIndex = next;
    page.rebuild();
    if (await page.waitForReady()) {
      await page.timers.sleep(DELETE_PLAY_NEXT_MS);
      await this.steps.playback.playWithCurrentMode(next);
    }
    if (page.gone) return undefined;
    const switched = await this._waitForPlaybackSwitched(name);
    return page.gone ? undefined : switched;
  }

  private _deleteSucceeded(): void {
    const { page, steps } = this;
    this._endDeleteState();
    page.services.bleManager.notifyFilesChanged();
    page.ui.messages.success(T.deleted);
    page.detach(steps.storage.refresh());
    page.detach(steps.storage.refreshDelayed());
    page.detach(steps.playback.refreshPlayback({ delayMs: DELETE_PLAYBACK_RECHECK_MS }));
    page.timers.restart('deleteListRecheck', DELETE_LIST_RECHECK_MS, () =>
      page.detach(steps.loading.refreshFiles()),
    );
  }

  private async _deleteFailed(): Promise<void> {
    this._endDeleteState();
    await this.steps.loading.refreshFiles();
    this.page.ui.messages.error(T.deleteFailed);
    this.page.detach(this.steps.storage.refresh());
  }

  private _endDeleteState(): void {
    this.page.state.deletingName = undefined;
    this._hideDeleteBar();
    this.page.rebuild();
  }

  private _showDeleteBar(): void {
    if (this._deleteBar) return;
    const bar = this.page.ui.messages.persistent(T.deleting);
    this._deleteBar = bar;
    // Another message may take its place; then the next request shows it again.
    void bar.closed.then(() => {
      if (this._deleteBar === bar) this._deleteBar = undefined;
    });
  }

  private _hideDeleteBar(): void {
    this._deleteBar?.close();
    this._deleteBar = undefined;
    this.page.ui.messages.hide();
  }

  /** Watches the list every 2 s for up to 90 s until it no longer holds the name. */
  private async _waitForDeleteConfirmed(name: string): Promise<boolean> {
    const page = this.page;
    const deadline = nowMs() + DELETE_WATCH_MS;
    while (nowMs() < deadline) {
      if ((await page.waitForReady()) && (await this._checkFileExists(name)) === false) return true;
      if (page.gone) return false;
      await page.timers.sleep(DELETE_WATCH_STEP_MS);
    }
    return false;
  }

  /**
   * Whether the device lists the name; none when the listing is cut short or malformed, since
   * only a complete listing can tell that a file is gone. A page that says there is more without
   * saying where it goes on leaves the listing a guess, which proves nothing gone either.
   */
  private async _checkFileExists(name: string): Promise<boolean | undefined> {
    let guessed = false;
    const end = await this.page.services.commandService.walkList(this.page.listPageSize, (reply) => {
      const gifs = Array.isArray(reply.gifs) ? reply.gifs.filter(isJsonMap) : [];
      if (gifs.some((item) => item.name === name)) return 'stop';
      if (reply.hasMore === true && !Number.isInteger(reply.nextIndex)) guessed = true;
      return gifs.length;
    });
    if (end === 'stopped') return true;
    return end === 'whole' && !guessed ? false : undefined;
  }

  /** Watches every 2 s for up to 90 s until the device plays another file. */
  private async _waitForPlaybackSwitched(name: string): Promise<boolean> {
    const page = this.page;
    const deadline = nowMs() + DELETE_WATCH_MS;
    while (nowMs() < deadline) {
      if (await page.waitForReady()) {
        const info = await page.services.commandService.info();
        const playing = info && currentGifOf(info);
        if (playing !== undefined && playing !== name) return true;
      }
      if (page.gone) return false;
      await page.timers.sleep(DELETE_WATCH_STEP_MS);
    }
    return false;
  }

  // ---- reorder -----------------------------------------------------------------------------

  /**
   * A row was dropped. `to` counts places before the row was taken out, as the list reports
   * it; the device is told the row's final place.
   */
  async reorder(from: number, to: number): Promise<void> {
    const page = this.page;
    const state = page.state;
    if (!state.connected || state.deleting) return;
    const count = state.fileNames.length;
    if (from < 0 || from >= count || to < 0 || to > count) return;
    const target = from < to ? to - 1 : to;
    if (target === from) return;
    const names = [...state.fileNames];
    const [moved] = names.splice(from, 1);
    names.splice(target, 0, moved);
    state.fileNames = names;
    page.rebuild();
    const reply = await page.services.commandService.reorder(from, target);
    if (page.gone) return;
    if (!replySucceeded(reply)) {
      await this.steps.loading.refreshFiles();
      return;
    }
    if (page.capabilities.supportsPlayModes && state.listLoop && state.displayOn) {
      const current = state.currentFileName;
      const position = current !== undefined ? state.fileNames.indexOf(current) : (state.currentIndex ?? -1);
      await this.steps.playback.playWithCurrentMode(position < 0 ? 0 : position);
    }
  }
}
