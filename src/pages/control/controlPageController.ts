import type { Subscription, ValueNotifier } from '../../core';
import type { JsonMap } from '../../services/ble/bleCommandService';
import { ControlBrightness } from './controlBrightness';
import { ControlFileEdits } from './controlFileEdits';
import { ControlLoading } from './controlLoading';
import { ControlPageContext, type ControlPageServices, type ControlPageUi } from './controlPageContext';
import type { ControlPageView } from './controlPageState';
import { ControlPlayback } from './controlPlayback';
import { ControlStorage } from './controlStorage';

export type { ControlPageView, FileListNotice } from './controlPageState';

/**
 * The Control tab: the connected projector's files, what plays, the display switch, the loop
 * mode, the brightness and the storage; playing, deleting and reordering files. One controller
 * belongs to one selected model (the shell makes a new page when the model changes).
 *
 * It wires the page's listeners and hands each action to the part whose job it is; the parts
 * share one page state, its timers and the wait for the command channel.
 */
export class ControlPageController {
  readonly view: ValueNotifier<ControlPageView>;

  private readonly _page: ControlPageContext;
  private readonly _brightness: ControlBrightness;
  private readonly _storage: ControlStorage;
  private readonly _playback: ControlPlayback;
  private readonly _loading: ControlLoading;
  private readonly _edits: ControlFileEdits;
  private readonly _unlisten: (() => void)[] = [];
  private _responses: Subscription | undefined;
  private _running = false;

  constructor(
    private readonly services: ControlPageServices,
    ui: ControlPageUi,
  ) {
    const page = new ControlPageContext(services, ui);
    this._page = page;
    this.view = page.view;
    this._brightness = new ControlBrightness(page);
    this._storage = new ControlStorage(page);
    this._playback = new ControlPlayback(page, this._brightness);
    this._loading = new ControlLoading(page, {
      playback: this._playback,
      brightness: this._brightness,
      storage: this._storage,
    });
    this._edits = new ControlFileEdits(page, {
      loading: this._loading,
      playback: this._playback,
      storage: this._storage,
    });
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** The page shows: listen to the link, the files, the tab and the device's replies. */
  start(): void {
    if (this._running) return;
    this._running = true;
    this._page.beginVisit();
    const { bleManager, commandService, capabilities, selection } = this.services;
    this._brightness.resetToDefault();
    this._unlisten.push(
      bleManager.connectedDevice.addListener(() => this._handleConnectionChange()),
      bleManager.filesRevision.addListener(() => this._loading.filesRevision()),
      bleManager.refreshLocked.addListener(() => this._page.rebuild()),
      capabilities.notifier.addListener(() => this._handleCapabilitiesChange()),
      selection.tabIndexNotifier.addListener(() => this._loading.tabChanged()),
    );
    this._responses = commandService.responses.listen((reply) => this._handleCommandResponse(reply));
    this._handleConnectionChange();
  }

  /** The page is gone: timers stop, waits end, and nothing more is shown. */
  dispose(): void {
    this._running = false;
    this._page.endVisit();
    this._responses?.cancel();
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    this._edits.dispose();
  }

  // ---- listeners ---------------------------------------------------------------------------

  private _handleConnectionChange(): void {
    const page = this._page;
    if (this.services.bleManager.connectedDevice.value === undefined) {
      page.state.connected = false;
      this._loading.linkLost();
      this._playback.linkLost();
      this._brightness.linkLost();
      this._storage.linkLost();
      page.rebuild();
      return;
    }
    page.state.connected = true;
    page.rebuild();
    this._loading.connected();
  }

  private _handleCapabilitiesChange(): void {
    if (this._page.gone) return;
    this._brightness.capabilitiesChanged();
    this._page.rebuild();
  }

  /** Every object the device sends: what it carries about playback, brightness and storage. */
  private _handleCommandResponse(reply: JsonMap): void {
    const page = this._page;
    if (page.gone || !page.state.connected) return;
    let changed = this._playback.takeReport(reply);
    changed = this._storage.takeReport(reply) || changed;
    if (changed) page.rebuild();
  }

  // ---- what the view calls -----------------------------------------------------------------

  /** The refresh button. */
  async refreshFiles(): Promise<void> {
    await this._loading.refreshFiles();
  }

  /** A row of the list was tapped. */
  playFile(index: number, name: string): Promise<void> {
    return this._playback.playFile(index, name);
  }

  /** The main button: play (in the current loop mode) or switch the display off. */
  toggleDisplay(): Promise<void> {
    return this._playback.toggleDisplay();
  }

  sendPrev(): Promise<void> {
    return this._playback.sendPrev();
  }

  sendNext(): Promise<void> {
    return this._playback.sendNext();
  }

  /** The loop-mode chips. */
  setListLoopMode(listLoop: boolean): Promise<void> {
    return this._playback.setListLoopMode(listLoop);
  }

  /** The slider moved. */
  changeBrightness(value: number): void {
    this._brightness.change(value);
  }

  /** A row's Delete button. */
  deleteFile(index: number): Promise<void> {
    return this._edits.deleteFile(index);
  }

  /** A row was dropped; `to` counts places before the row was taken out. */
  reorder(from: number, to: number): Promise<void> {
    return this._edits.reorder(from, to);
  }
}
