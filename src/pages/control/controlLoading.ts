import { isIncompleteListPage, MAX_LISTED_FILES, type JsonMap } from '../../services/ble/bleCommandService';
import { isJsonMap } from '../../services/ble/commandRules';
import { TAB_CONTROL } from '../../state/selection';
import type { ControlBrightness } from './controlBrightness';
import type { ControlPageContext } from './controlPageContext';
import { CONTROL_TEXTS as T } from './controlPageTexts';
import type { ControlPlayback } from './controlPlayback';
import type { ControlStorage } from './controlStorage';

const Q830X_PREFETCH_MS = 400;
const LOST_CURRENT_RECHECK_MS = 600;

/** What loading uses of the other parts: the reads it starts alongside the list. */
export interface LoadingReads {
  readonly playback: Pick<ControlPlayback, 'refreshStatus' | 'refreshDisplay' | 'refreshPlayback'>;
  readonly brightness: Pick<ControlBrightness, 'refresh'>;
  readonly storage: Pick<ControlStorage, 'refresh'>;
}

/**
 * The Control tab's loading: the full load when the tab shows, the Q830X's background read
 * while another tab shows, and the device's file list, read whole or not taken.
 */
export class ControlLoading {
  /** One list refresh at a time. */
  private _refreshingFiles = false;

  constructor(
    private readonly page: ControlPageContext,
    private readonly reads: LoadingReads,
  ) {}

  private get _controlTabShows(): boolean {
    return this.page.services.selection.tabIndexNotifier.value === TAB_CONTROL;
  }

  /** A projector connected: load while the tab shows, else (on the Q830X) read it in the background soon. */
  connected(): void {
    const page = this.page;
    if (this._controlTabShows) {
      page.detach(this._loadInitialData());
    } else if (page.isQ830X) {
      page.timers.restart('prefetch', Q830X_PREFETCH_MS, () => {
        if (page.state.connected && !this._controlTabShows) page.detach(this._prefetchQ830XControlData());
      });
    }
  }

  /** The link went: the list is forgotten and no background read is due. */
  linkLost(): void {
    this.page.timers.cancel('prefetch');
    this.page.state.fileNames = [];
    this.page.state.fileListRead = false;
    this.page.state.fileListNotice = undefined;
  }

  /** Every visit to the tab loads it again. */
  tabChanged(): void {
    if (this._controlTabShows && this.page.state.connected && !this.page.gone) {
      this.page.detach(this._loadInitialData());
    }
  }

  /** The files changed on the device: read the list and what plays, unless a delete or the lock holds them. */
  filesRevision(): void {
    const { state, refreshLocked } = this.page;
    if (!state.connected || refreshLocked || state.deleting) return;
    this.page.detach(this.refreshFiles());
    this.page.detach(this.reads.playback.refreshPlayback());
  }

  /** The full load each time the tab shows with a projector connected. */
  private async _loadInitialData(): Promise<void> {
    const page = this.page;
    const { playback, brightness } = this.reads;
    if (!(await page.waitForReady())) return;
    page.state.filesLoading = true;
    page.rebuild();
    const manageFiles = page.capabilities.supportsFileManagement;
    let refreshed: Promise<boolean> = Promise.resolve(false);
    if (page.isQ830X) {
      const status = playback.refreshStatus();
      if (manageFiles) refreshed = this.refreshFiles();
      await Promise.all([status, refreshed]);
    } else {
      const display = playback.refreshDisplay();
      if (manageFiles) refreshed = this.refreshFiles();
      const hadBrightness = await display;
      if (page.capabilities.supportsBrightness && !hadBrightness) await brightness.refresh();
      await refreshed;
      if (page.state.currentFileName === undefined) await playback.refreshPlayback();
    }
    // A refresh that stopped at its checks leaves no one to end the loading state; a running one will.
    if (!(await refreshed) && !this._refreshingFiles && !page.gone) {
      page.state.filesLoading = false;
      page.rebuild();
    }
  }

  /** The Q830X reads its status in the background while another tab shows. */
  private async _prefetchQ830XControlData(): Promise<void> {
    const page = this.page;
    if (!page.isQ830X || !page.state.connected) return;
    if (!(await page.waitForReady())) return;
    const work: Promise<unknown>[] = [this.reads.playback.refreshStatus()];
    if (
      page.capabilities.supportsFileManagement &&
      page.state.fileNames.length === 0 &&
      !this._refreshingFiles
    ) {
      work.push(this.refreshFiles());
    }
    await Promise.all(work);
  }

  /** The names of a page's files, and the labels of its system files; answers how many it kept. */
  private _takeNames(reply: JsonMap, names: string[], labels: Map<string, string>): number {
    const gifs = Array.isArray(reply.gifs) ? reply.gifs : [];
    let kept = 0;
    for (const item of gifs) {
      if (!isJsonMap(item) || typeof item.name !== 'string' || item.name === '') continue;
      names.push(item.name);
      kept += 1;
      if (item.isSystem === true) {
        labels.set(
          item.name,
          this.page.ui.localize(item.type === 'signal' ? T.turnSignal : T.presetAnimation),
        );
      }
    }
    return kept;
  }

  private _refreshBlocked(): boolean {
    return this._refreshingFiles || this.page.state.deleting;
  }

  /**
   * Reads the whole file list; answers whether it ran. While the refresh lock is held it leaves
   * a files-changed signal instead; another refresh or a delete running ends it at once.
   */
  async refreshFiles(): Promise<boolean> {
    const page = this.page;
    const { state, services } = page;
    if (page.refreshLocked) {
      services.bleManager.notifyFilesChanged();
      return false;
    }
    if (this._refreshBlocked()) return false;
    if (!(await page.waitForReady()) || page.gone) return false;
    // The wait let others run: the one-refresh rule holds for them too.
    if (this._refreshBlocked()) return false;
    const previous = state.fileNames;
    this._refreshingFiles = true;
    state.filesLoading = true;
    page.rebuild();
    try {
      const pageSize = page.listPageSize;
      const names: string[] = [];
      const labels = new Map<string, string>();
      let replied = false;
      let streamCut = false;
      let gone = false;
      const end = await services.commandService.walkList(pageSize, (reply) => {
        gone = page.gone;
        if (gone) return 'stop';
        // A part of the list shown as all of it would put rows at other files' positions.
        if (isIncompleteListPage(reply)) {
          streamCut = true;
          return 0;
        }
        replied = true;
        return this._takeNames(reply, names, labels);
      });
      if (gone) return true;
      if (replied && (end === 'whole' || end === 'capped')) {
        const capped = end === 'capped' || names.length > MAX_LISTED_FILES;
        state.fileNames = names.slice(0, MAX_LISTED_FILES).filter((n) => n !== state.deletingName);
        state.systemFileLabels = labels;
        state.fileListRead = true;
        state.fileListNotice = capped ? 'capped' : undefined;
      } else {
        state.fileNames = previous;
        if (streamCut) state.fileListNotice = 'incomplete';
      }
      state.filesLoading = false;
      page.rebuild();
      this._refreshingFiles = false;
      page.detach(this.reads.storage.refresh());
      const current = state.currentFileName;
      if (replied && current !== undefined && !state.fileNames.includes(current)) {
        page.detach(this.reads.playback.refreshPlayback({ delayMs: LOST_CURRENT_RECHECK_MS }));
      }
      return true;
    } finally {
      this._refreshingFiles = false;
    }
  }
}
