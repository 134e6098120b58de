import { log, ValueNotifier, type ReadonlyNotifier } from '../../core';
import type { DeviceCapabilities } from '../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { TextPair } from '../../models/textPair';
import type { BleCommandService } from '../../services/ble/bleCommandService';
import type { BleManager } from '../../services/ble/bleManager';
import { BrightnessScale } from './brightnessScale';
import { ControlPageState, type ControlPageView } from './controlPageState';
import { VisitTimers } from './visitTimers';

/** Attempts to attach the command channel before an action gives up, and the pause between them. */
const READY_ATTEMPTS = 6;
const READY_RETRY_MS = 250;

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
    | 'walkList'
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

/** The page's one-shot timers, each restarted by its own part. */
export type ControlTimer = 'prefetch' | 'statusRefresh' | 'brightness' | 'deleteListRecheck';

/**
 * What the parts of the Control tab share: the services, the view's messages, the page state
 * and its view, the timers of the current visit and the wait for the command channel. The
 * capability record is read afresh at every use, never kept.
 */
export class ControlPageContext {
  readonly state = new ControlPageState();
  readonly view: ValueNotifier<ControlPageView>;
  private _timers = new VisitTimers<ControlTimer>();

  constructor(
    readonly services: ControlPageServices,
    readonly ui: ControlPageUi,
  ) {
    this.view = new ValueNotifier(this._snapshot());
  }

  /** The timers of the current visit; read at each use, since a new visit brings new ones. */
  get timers(): VisitTimers<ControlTimer> {
    return this._timers;
  }

  /** A view may show, go and show again (React does so in development): each showing is a visit. */
  beginVisit(): void {
    if (this._timers.closed) this._timers = new VisitTimers();
  }

  /** The page is gone: timers stop and waits end, so the steps after them find it gone. */
  endVisit(): void {
    this._timers.close();
  }

  get gone(): boolean {
    return this._timers.closed;
  }

  get capabilities(): DeviceCapabilities {
    return this.services.capabilities.notifier.value;
  }

  get scale(): BrightnessScale {
    return new BrightnessScale(this.capabilities);
  }

  get isQ830X(): boolean {
    return this.capabilities.model === SupportedDeviceType.q830x;
  }

  /** Files asked per list page. */
  get listPageSize(): number {
    const model = this.capabilities.model;
    if (model === SupportedDeviceType.q830x) return 8;
    if (model === SupportedDeviceType.q840x) return 2;
    return 20;
  }

  get refreshLocked(): boolean {
    return this.services.bleManager.refreshLocked.value;
  }

  rebuild(): void {
    if (!this.gone) this.view.value = this._snapshot();
  }

  /** Runs a step without waiting for it; a failure is logged, never left unhandled. */
  detach(work: Promise<unknown>): void {
    work.catch((error: unknown) => log('ControlPage: ', `step failed: ${String(error)}`));
  }

  /**
   * Whether the command channel is ready, attaching it to the connected device up to six
   * times. An error of attaching ends the caller with it.
   */
  async waitForReady(): Promise<boolean> {
    if (!this.state.connected) return false;
    const { bleManager, commandService } = this.services;
    const device = bleManager.connectedDevice.value;
    for (let attempt = 0; attempt < READY_ATTEMPTS; attempt++) {
      if (commandService.isReady) return true;
      if (this.gone) return false;
      if (device) await commandService.attach(device);
      await this._timers.sleep(READY_RETRY_MS);
    }
    return commandService.isReady;
  }

  private _snapshot(): ControlPageView {
    return this.state.view(this.capabilities, this.refreshLocked);
  }
}
