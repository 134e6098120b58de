import { TAB_DEVICE } from '../state/selection';
import type { AppServices } from './appServices';

export const TAB_COUNT = 4;

/** The shown tab for a stored index: out-of-range values show the nearest tab. */
export function clampTabIndex(index: number, count: number = TAB_COUNT): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/** The tab a key in the bottom bar moves to, or undefined for keys the bar leaves alone. */
export function tabKeyTarget(key: string, index: number, count: number = TAB_COUNT): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** The tab shell's state: the Switch action with its busy flag and its dialog. */
export class AppShellController {
  private _busy = false;
  private _disposed = false;

  constructor(
    private readonly services: Pick<AppServices, 'bleManager' | 'selection'>,
    /** Shows the "disconnect first" dialog; resolves when it has closed. */
    private readonly showDisconnectFirstDialog: () => Promise<unknown>,
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  /** A tab chosen in the bottom bar. */
  showTab(index: number): void {
    this.services.selection.tabIndexNotifier.value = index;
  }

  /** A stored index out of range is written back as the tab that shows. */
  keepTabInRange(count: number): void {
    const { tabIndexNotifier } = this.services.selection;
    tabIndexNotifier.value = clampTabIndex(tabIndexNotifier.value, count);
  }

  /** Back to model selection, but only while nothing is connected. */
  async backToDeviceTypeSelection(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const { bleManager, selection } = this.services;
      if (bleManager.connectedDevice.value === undefined) {
        await bleManager.stopScan();
        bleManager.clearDiscoveredDevices();
        if (this._disposed) return;
        selection.tabIndexNotifier.value = TAB_DEVICE;
        selection.selectedDeviceTypeNotifier.value = undefined;
      } else {
        await this.showDisconnectFirstDialog();
      }
    } finally {
      this._busy = false;
    }
  }

  /** The view shows (again); React may mount a view twice in development. */
  activate(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
  }
}
