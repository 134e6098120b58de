import type { JsonMap } from '../../services/ble/commandRules';
import type { ControlPageContext } from './controlPageContext';
import { replyInt } from './controlReplyValues';

const STORAGE_RECHECK_MS = 800;

/** The device's storage numbers, as the file list card's bar shows them. */
export class ControlStorage {
  constructor(private readonly page: ControlPageContext) {}

  linkLost(): void {
    const state = this.page.state;
    state.totalBytes = state.usedBytes = undefined;
    state.storageLoading = false;
  }

  /** Reads the storage; while the refresh lock is held it leaves a files-changed signal instead. */
  async refresh(): Promise<void> {
    const page = this.page;
    const { state, services } = page;
    if (page.refreshLocked) {
      services.bleManager.notifyFilesChanged();
      return;
    }
    if (!(await page.waitForReady())) return;
    state.storageLoading = true;
    page.rebuild();
    const reply = await services.commandService.storage();
    if (page.gone) return;
    const total = reply && replyInt(reply.total_bytes);
    const used = reply && replyInt(reply.used_bytes);
    if (total !== undefined && used !== undefined && total >= 1) {
      state.totalBytes = total;
      state.usedBytes = used;
    }
    state.storageLoading = false;
    page.rebuild();
  }

  /** Reads the storage once the device has settled after a delete. */
  async refreshDelayed(): Promise<void> {
    await this.page.timers.sleep(STORAGE_RECHECK_MS);
    if (!this.page.gone) await this.refresh();
  }

  /** Takes a new valid pair of numbers from any reply; whether they changed. */
  takeReport(reply: JsonMap): boolean {
    const state = this.page.state;
    const total = replyInt(reply.total_bytes);
    const used = replyInt(reply.used_bytes);
    if (total === undefined || used === undefined || total < 1) return false;
    if (total === state.totalBytes && used === state.usedBytes) return false;
    state.totalBytes = total;
    state.usedBytes = used;
    state.storageLoading = false;
    return true;
  }
}
