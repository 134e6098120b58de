import { ValueNotifier } from '../../../core';
import type { TextPair } from '../../../models/textPair';
import { UploadTexts } from './mjpegUploadTexts';

/** When the progress dialog lets the user cancel: from its opening, or once the transfer began. */
export type CancelPolicy = 'anytime' | 'onceTransferStarts';

export interface ProgressDialogConfig {
  readonly title: TextPair;
  /** The status the dialog opens with. */
  readonly firstStatus: TextPair;
  readonly cancel: CancelPolicy;
}

/**
 * What the progress dialog of one upload shows, and its two ways to cancel (the button and the
 * back gesture). The dialog cannot be dismissed otherwise.
 */
export class UploadProgress {
  /** 0..1; null shows an indeterminate bar. */
  readonly progress = new ValueNotifier<number | null>(null);
  readonly status: ValueNotifier<TextPair>;
  readonly transferStarted = new ValueNotifier(false);
  readonly title: TextPair;

  constructor(
    private readonly config: ProgressDialogConfig,
    private readonly onCancel: () => void,
  ) {
    this.title = config.title;
    this.status = new ValueNotifier(config.firstStatus);
  }

  /** Every chunk is acknowledged: the device is writing the file and must not be interrupted. */
  get writing(): boolean {
    const p = this.progress.value;
    return p !== null && p >= 1;
  }

  /** Whether the button cancels now; otherwise it is the disabled "Writing" button. */
  get canCancel(): boolean {
    if (this.config.cancel === 'onceTransferStarts' && !this.transferStarted.value) return false;
    return !this.writing;
  }

  /**
   * The button, and the back gesture, which never closes the dialog by itself: once every chunk
   * is acknowledged both wait for the end, as the disabled button says.
   */
  cancel(): void {
    if (this.canCancel) this.onCancel();
  }

  /** The bar and status for a transfer at `percent`. */
  showPercent(percent: number): void {
    this.status.value = percent < 100 ? UploadTexts.uploading(percent) : UploadTexts.writing;
    this.progress.value = percent / 100;
  }
}
