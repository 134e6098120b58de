/**
 * How a page of the Q840X puts a `.qxa` file on the projector and plays it: connection, file,
 * storage, name, duplicate question, progress dialog, chunked upload, play by name, messages.
 * The text and doodle pages run `saveAndUpload`; the preset page runs `sendPreset`.
 */
import { STORAGE_RESERVE_BYTES } from '../../models/deviceStorage';
import { delay, ValueNotifier, type ReadonlyNotifier } from '../../core';
import type { TextPair } from '../../models/textPair';
import { INVALID_NAME } from '../../models/uploadFileName';
import type { BleDevice } from '../../platform/ble';
import {
  Q840xAnimationUploadService,
  Q840xUploadException,
  type Q840xUploadResult,
} from '../../services/animation/q840xAnimationUploadService';
import type { DisplaysLeftOff } from '../../services/animation/animationDisplayGuard';
import type { BleCommandService } from '../../services/ble/bleCommandService';
import { UploadTexts } from './upload/mjpegUploadTexts';

/** The `.qxa` upload's own texts; the rest it shares with the MJPEG upload (`UploadTexts`). */
export const QXA_UPLOAD_TEXTS = {
  filenameTooLong: {
    en: 'Filename too long. Max 20 bytes (~6 CJK or 20 ASCII, extension reserved).',
    zh: '文件名过长，最多20字节（约6个中文或20个英文，已预留扩展名）',
  },
  reservedName: {
    en: 'This filename is reserved by the system. Please choose another name.',
    zh: '该文件名为系统保留名称，请更换名称',
  },
  invalidName: INVALID_NAME,
  verificationFailed: {
    en: 'Animation data verification failed. Please upload again.',
    zh: '动画数据校验失败，请重新上传',
  },
} as const satisfies Record<string, TextPair>;

/** "Uploading N%" for a fraction below 1. */
export function uploadingText(fraction: number): TextPair {
  return UploadTexts.uploading(Math.round(fraction * 100));
}

/** The message for a failed upload, from the device's "message" or the service's own code. */
export function mapUploadError(message: string): TextPair {
  switch (message) {
    case 'reserved_name':
      return QXA_UPLOAD_TEXTS.reservedName;
    case 'invalid_name':
      return QXA_UPLOAD_TEXTS.invalidName;
    case 'size_mismatch':
    case 'crc_mismatch':
    case 'overflow':
      return QXA_UPLOAD_TEXTS.verificationFailed;
    default:
      return UploadTexts.uploadFailed;
  }
}

/** Longest wait for the progress dialog to draw before the upload starts anyway. */
export const PROGRESS_DIALOG_WAIT_MS = 200;
/** Then one more frame or two, so the dialog is on screen when the first chunk leaves. */
export const PROGRESS_SETTLE_MS = 32;
/** After the name dialog: the keyboard goes away before anything else moves. */
export const KEYBOARD_SETTLE_MS = 250;

/** What the progress dialog shows: the fraction sent (none: indeterminate) and a status line. */
export interface QxaUploadProgress {
  readonly fraction: ReadonlyNotifier<number | undefined>;
  readonly status: ReadonlyNotifier<TextPair>;
}

/** A shown progress dialog, closed through this handle (also before it has first drawn). */
export interface QxaProgressDialog {
  /** Settles when the dialog has drawn for the first time. */
  readonly firstBuilt: Promise<void>;
  close(): void;
}

/** What the sequence uses of the app's services (`AppServices` fits). */
export interface QxaUploadServices {
  readonly bleManager: {
    readonly connectedDevice: ReadonlyNotifier<BleDevice | undefined>;
    notifyFilesChanged(): void;
  };
  readonly commandService: BleCommandService;
  readonly displaysLeftOff: DisplaysLeftOff;
}

/** What the page's view does for the sequence. */
export interface QxaUploadUi {
  readonly messages: {
    success(text: TextPair): void;
    warning(text: TextPair): void;
    error(text: TextPair): void;
  };
  /**
   * The name dialog: the confirmed base name, trimmed, or undefined when cancelled. While
   * `problemOf` finds a problem with the typed name, the dialog shows it and refuses the name.
   */
  promptForName(
    defaultName: string,
    problemOf: (typed: string) => TextPair | undefined,
  ): Promise<string | undefined>;
  /** "Duplicate Found": true for Confirm, false for Cancel, undefined when dismissed. */
  confirmOverwrite(name: string): Promise<boolean | undefined>;
  /** Takes the keyboard focus from any text field. */
  releaseFocus(): void;
  /** Shows the progress dialog: no buttons, no dismissal, back refused. */
  showProgress(progress: QxaUploadProgress): QxaProgressDialog;
}

/** A text or doodle page's content and its differences. */
export interface QxaSaveRequest {
  /** A warning that ends the run before anything else (the text page's empty text). */
  readonly contentProblem?: TextPair;
  /** The whole `.qxa` file: the page's frames, encoded at its frame rate. */
  buildFile(): Promise<Uint8Array> | Uint8Array;
  /** What the name dialog offers first. */
  readonly defaultName: string;
  /** After the play command, whether the page still shows or not; its outcome is not reported. */
  afterSuccess?(result: Q840xUploadResult): unknown;
}

/** A run that ended before the upload because the page closed. */
class PageClosed extends Error {}

/**
 * One page's `.qxa` uploads, one at a time: a tap while a run is under way is ignored, so two
 * chunk streams never interleave on the channel. The upload service switches the display off
 * and, after a failure, on again; the sequence sends no display command of its own.
 */
export class Q840xQxaUploadSequence {
  /** Set once the progress dialog has had its chance to draw; the upload button is off meanwhile. */
  readonly uploading = new ValueNotifier(false);
  private readonly _uploads: Q840xAnimationUploadService;
  private _running = false;
  private _dialog: QxaProgressDialog | undefined;

  constructor(
    private readonly services: QxaUploadServices,
    private readonly ui: QxaUploadUi,
    /** Whether the page is still shown; a closed page gets no messages. */
    private readonly isShown: () => boolean,
  ) {
    this._uploads = new Q840xAnimationUploadService(services.commandService, services.displaysLeftOff);
  }

  /** The page's own upload service (name rules, lists). */
  get uploads(): Q840xAnimationUploadService {
    return this._uploads;
  }

  /** Why a typed name cannot be stored, in words; undefined when it can, or while it is empty. */
  nameProblem(typed: string): TextPair | undefined {
    const problem = this._uploads.validateBaseName(typed);
    if (problem === undefined) return undefined;
    return problem === 'too_long' ? QXA_UPLOAD_TEXTS.filenameTooLong : QXA_UPLOAD_TEXTS.invalidName;
  }

  /** Whether a run is under way. */
  get running(): boolean {
    return this._running;
  }

  /** The upload button of the text and doodle pages: the whole sequence, with the name dialog. */
  async saveAndUpload(request: QxaSaveRequest): Promise<void> {
    await this._exclusive(async () => {
      try {
        await this._saveAndUpload(request);
      } catch (error) {
        if (!(error instanceof PageClosed)) this._say('error', failureText(error, true));
      }
    });
  }

  /**
   * A `.qxa` preset, as the preset page sends one: no name dialog or storage test (its caller
   * named the file and asked about duplicates), the progress dialog first with the caller's
   * ready test behind it, "Upload failed" for every failure, the file list refreshed after.
   */
  async sendPreset(
    bytes: Uint8Array,
    deviceName: string,
    ensureReady: () => Promise<boolean>,
  ): Promise<void> {
    await this._exclusive(async () => {
      const progress = this._progress(UploadTexts.preparing);
      const dialog = this._showProgress(progress);
      try {
        await waitAtMost(dialog.firstBuilt, PROGRESS_DIALOG_WAIT_MS);
        if (!(await ensureReady())) {
          this._closeDialog();
          this._say('warning', UploadTexts.connectFirst);
          return;
        }
        progress.status.value = uploadingText(0);
        await this._uploads.uploadFile(bytes, deviceName, progress.report);
        this._closeDialog();
        await this._play(deviceName);
        this.services.bleManager.notifyFilesChanged();
        this._say('success', UploadTexts.uploadComplete);
      } catch (error) {
        this._closeDialog();
        this._say('error', failureText(error, false));
      }
    });
  }

  /** Runs `work` unless a run is under way; however it ends, its progress dialog ends closed. */
  private async _exclusive(work: () => Promise<void>): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await work();
    } finally {
      this._closeDialog();
      this.uploading.value = false;
      this._running = false;
    }
  }

  /** Shows the run's progress dialog; the run closes it through this handle, whatever drew. */
  private _showProgress(progress: QxaUploadProgress): QxaProgressDialog {
    this._dialog = this.ui.showProgress(progress);
    return this._dialog;
  }

  /** Closes the run's progress dialog if it is open, so it closes once. */
  private _closeDialog(): void {
    const dialog = this._dialog;
    this._dialog = undefined;
    dialog?.close();
  }

  private async _saveAndUpload(request: QxaSaveRequest): Promise<void> {
    const uploads = this._uploads;
    if (request.contentProblem) {
      this._say('warning', request.contentProblem);
      return;
    }
    if (this.services.bleManager.connectedDevice.value === undefined) {
      this._say('warning', UploadTexts.connectFirst);
      return;
    }
    const bytes = await request.buildFile();
    this._checkShown();

    const free = (await uploads.storageInfo())?.free_bytes;
    this._checkShown();
    if (
      typeof free === 'number' &&
      Number.isFinite(free) &&
      Math.trunc(free) - STORAGE_RESERVE_BYTES < bytes.length
    ) {
      this._say('error', UploadTexts.notEnoughStorage(bytes.length));
      return;
    }

    const typed = await this.ui.promptForName(request.defaultName, (name) => this.nameProblem(name));
    this._checkShown();
    if (typed === undefined || typed.trim() === '') return;
    this.ui.releaseFocus();
    await delay(KEYBOARD_SETTLE_MS);
    this._checkShown();
    const problem = this.nameProblem(typed);
    if (problem !== undefined) {
      this._say('error', problem);
      return;
    }
    const name = uploads.normalizeFileName(typed);

    const files = await uploads.fetchDeviceFiles();
    this._checkShown();
    if (files === undefined) {
      this._say('error', UploadTexts.readFilesFailed);
      return;
    }
    // The device's names are compared as they are: "Clip.qxa" is not "clip.qxa".
    if (files.some((f) => f.name === name)) {
      const confirmed = await this.ui.confirmOverwrite(name);
      this._checkShown();
      if (confirmed !== true) return;
    }

    const progress = this._progress(uploadingText(0));
    const dialog = this._showProgress(progress);
    await waitAtMost(dialog.firstBuilt, PROGRESS_DIALOG_WAIT_MS);
    await delay(PROGRESS_SETTLE_MS);
    this._checkShown();
    this.uploading.value = true;

    // From here the run goes to its end even when the page closes; only messages need the page.
    const result = await uploads.uploadFile(bytes, name, progress.report);
    this._closeDialog();
    await this._play(name);
    if (this.isShown()) {
      this.uploading.value = false;
      this._say('success', UploadTexts.uploadComplete);
    }
    try {
      await request.afterSuccess?.(result);
    } catch {
      // The file is stored and plays; what follows is not the user's concern.
    }
  }

  /** Progress and status notifiers, and the upload's callback that sets them while the page shows. */
  private _progress(status: TextPair): QxaUploadProgress & {
    readonly status: ValueNotifier<TextPair>;
    report(fraction: number): void;
  } {
    const fraction = new ValueNotifier<number | undefined>(0);
    const statusText = new ValueNotifier<TextPair>(status);
    return {
      fraction,
      status: statusText,
      report: (p: number) => {
        if (!this.isShown()) return;
        const clamped = Math.min(1, Math.max(0, p));
        fraction.value = clamped;
        statusText.value = clamped >= 1 ? UploadTexts.writing : uploadingText(clamped);
      },
    };
  }

  /** Starts the new file; a play that fails is not reported (the file is stored). */
  private async _play(name: string): Promise<void> {
    try {
      await this.services.commandService.playNamed(name);
    } catch {
      // As a refused play: nothing to tell.
    }
  }

  private _checkShown(): void {
    if (!this.isShown()) throw new PageClosed();
  }

  private _say(kind: 'success' | 'warning' | 'error', text: TextPair): void {
    if (this.isShown()) this.ui.messages[kind](text);
  }
}

function failureText(error: unknown, mapped: boolean): TextPair {
  return mapped && error instanceof Q840xUploadException
    ? mapUploadError(error.message)
    : UploadTexts.uploadFailed;
}

/** Waits for `promise` or `ms`, whichever comes first; the timer never outlives the wait. */
async function waitAtMost(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      promise.catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
