import { sameFields, ValueNotifier } from '../../core';
import type { TextPair } from '../../models/textPair';
import type { BleCommandService, JsonMap } from '../../services/ble/bleCommandService';

export const DISPLAY_TRANSFORM_TEXTS = {
  readFailed: { en: 'Unable to read image correction settings', zh: '无法读取设备的画面矫正设置' },
  saveFailed: { en: 'Failed to save image correction settings', zh: '画面矫正设置保存失败' },
} as const satisfies Record<string, TextPair>;

export interface DisplayTransformView {
  readonly rotate180: boolean;
  readonly horizontalMirror: boolean;
  /** The first read has not answered yet. */
  readonly loading: boolean;
  /** The last read failed: the switches would show guesses, so they wait for a retry. */
  readonly readFailed: boolean;
  /** A change is on its way. */
  readonly saving: boolean;
}

export interface DisplayTransformServices {
  readonly commandService: Pick<BleCommandService, 'displayTransform'>;
}

export interface DisplayTransformUi {
  readonly messages: { error(text: TextPair): void };
}

export type DisplayTransformChange = { rotate180?: boolean; horizontalMirror?: boolean };

function answered(reply: JsonMap | undefined): reply is JsonMap {
  return reply !== undefined && reply.status === 'ok';
}

/**
 * The Q970X's 180° rotation and horizontal mirror, which the device keeps itself. A change is
 * shown at once and taken back when the device does not confirm it.
 */
export class Q970xDisplayTransformController {
  readonly view = new ValueNotifier<DisplayTransformView>(
    { rotate180: false, horizontalMirror: false, loading: true, readFailed: false, saving: false },
    sameFields,
  );
  private _shown = false;
  /** Counts reads; only the latest one's answer is shown. */
  private _read = 0;

  constructor(
    private readonly services: DisplayTransformServices,
    private readonly ui: DisplayTransformUi,
  ) {}

  open(): void {
    if (this._shown) return;
    this._shown = true;
    void this._load();
  }

  close(): void {
    this._shown = false;
  }

  /** Reads again after a failed read. */
  retry(): void {
    const v = this.view.value;
    if (!v.readFailed || v.loading) return;
    this._update({ loading: true, readFailed: false });
    void this._load();
  }

  /**
   * Sends both values (the one not given as shown). Ignored while a change runs, and until a read
   * succeeded: the device's other value is unknown then, and sending a guess would overwrite it.
   */
  async apply(change: DisplayTransformChange): Promise<void> {
    const old = this.view.value;
    if (old.saving || old.loading || old.readFailed) return;
    const rotate180 = change.rotate180 ?? old.rotate180;
    const horizontalMirror = change.horizontalMirror ?? old.horizontalMirror;
    this._update({ rotate180, horizontalMirror, saving: true });
    const reply = await this.services.commandService.displayTransform({ rotate180, horizontalMirror });
    if (!this._shown) return;
    if (answered(reply)) {
      this._update({ ...valuesOf(reply), saving: false });
    } else {
      this._update({ rotate180: old.rotate180, horizontalMirror: old.horizontalMirror, saving: false });
      this.ui.messages.error(DISPLAY_TRANSFORM_TEXTS.saveFailed);
    }
  }

  private async _load(): Promise<void> {
    const read = ++this._read;
    const reply = await this.services.commandService.displayTransform();
    if (!this._shown || read !== this._read) return;
    if (answered(reply)) {
      this._update({ ...valuesOf(reply), loading: false });
    } else {
      this._update({ loading: false, readFailed: true });
      this.ui.messages.error(DISPLAY_TRANSFORM_TEXTS.readFailed);
    }
  }

  private _update(change: Partial<DisplayTransformView>): void {
    this.view.value = { ...this.view.value, ...change };
  }
}

/** Only the JSON value true switches a setting on. */
function valuesOf(reply: JsonMap): Pick<DisplayTransformView, 'rotate180' | 'horizontalMirror'> {
  return { rotate180: reply.rotate180 === true, horizontalMirror: reply.horizontalMirror === true };
}
