import type { AppServices } from '../../../app/appServices';
import { delay, log, ValueNotifier } from '../../../core';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import type { DeviceFileEntry } from '../../../models/deviceFileEntry';
import { STORAGE_RESERVE_BYTES } from '../../../models/deviceStorage';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import type { TextPair } from '../../../models/textPair';
import {
  hasNameIgnoringCase,
  INVALID_NAME,
  storedUploadName,
  validateUploadName,
  type TypedNameRule,
} from '../../../models/uploadFileName';
import { AnimationDisplayGuard } from '../../../services/animation/animationDisplayGuard';
import { MjpegFpsHeader } from '../../../services/animation/mjpegFpsHeader';
import {
  flipMjpegVertically,
  prepareQ760uProjectionMjpeg,
} from '../../../services/animation/mjpegOrientation';
import type { JsonMap } from '../../../services/ble/bleCommandService';
import { BleTransferV2, TransferFailure } from '../../../services/ble/bleTransferV2';
import { TransferCancelToken } from '../../../services/ble/transferCancelToken';
import type { MjpegUploadConfig, PlayLookup, SuccessStep } from './mjpegUploadConfig';
import { UploadTexts } from './mjpegUploadTexts';
import { UploadedFilePlayer } from './uploadedFilePlayer';
import { UploadProgress } from './uploadProgress';

export type MessageKind = 'info' | 'success' | 'warning' | 'error';

/** What the engine needs of the screen: message bars and the dialogs of the navigation stack. */
export interface MjpegUploadUi {
  showMessage(kind: MessageKind, text: TextPair): void;
  /** The duplicate question; true only for Confirm. */
  confirmOverwrite(storedName: string): Promise<boolean>;
  /** The name dialog; the trimmed name, or undefined when cancelled. */
  promptName(rule: TypedNameRule): Promise<string | undefined>;
  /** Shows the progress dialog; the function returned closes it. */
  showProgress(progress: UploadProgress): () => void;
  /** Runs before the progress dialog opens (the text page lets the keyboard go and waits). */
  beforeProgress?(): Promise<void>;
}

export type UploadOutcome = 'succeeded' | 'failed' | 'cancelled' | 'stopped';

/** What a page's stream producer may do while it runs. */
export interface ProduceContext {
  readonly caps: DeviceCapabilities;
  /**
   * The most bytes the stream may take for the file, header included, to fit the page's size
   * cap; undefined where the page has none. The model's flip or mirror may still enlarge the
   * stream: the cap is judged on the file as it is sent.
   */
  readonly streamBudget?: number;
  setStatus(text: TextPair): void;
}

/** Makes the page's MJPEG stream (without the frame-rate header and the model's flip or mirror). */
export type StreamProducer = (context: ProduceContext) => Promise<Uint8Array>;

/** A producer's failure with its own message in place of the page's. */
export class UploadStepError extends Error {
  constructor(
    readonly userMessage: TextPair,
    cause?: unknown,
  ) {
    super(userMessage.en, { cause });
    this.name = 'UploadStepError';
  }
}

/** The stored name, or a function choosing it once the storage check passed. */
export type UploadName = string | (() => Promise<string>);

/** The steps a page composes inside `run`, one upload at a time. */
export interface UploadSteps {
  /** The device's file names (attaching first when needed); undefined when unreadable. */
  readDeviceNames(): Promise<string[] | undefined>;
  /**
   * Before an upload: a connected device, the device's names (those already being read, or
   * read now) and, for a name it already holds (letter case ignored), the duplicate question.
   */
  checkNames(storedName: string, pendingNames?: Promise<string[] | undefined>): Promise<boolean>;
  /** The name dialog's save: connection, names read while the dialog is open, checks, upload. */
  saveWithNameDialog(produce: StreamProducer): Promise<UploadOutcome>;
  /** From the progress dialog to the result message. */
  upload(name: UploadName, produce: StreamProducer): Promise<UploadOutcome>;
  /** Finds and plays a stored file; true when the device confirmed a play command. */
  playUploadedFile(storedName: string): Promise<boolean>;
}

export type UploadServices = Pick<
  AppServices,
  'bleManager' | 'commandService' | 'capabilities' | 'selection' | 'displaysLeftOff'
>;

/** How one run reaches its progress dialog, if it has one. */
class DialogHandle {
  private _close: (() => void) | undefined;

  constructor(
    readonly progress: UploadProgress | undefined,
    show: (p: UploadProgress) => () => void,
  ) {
    if (progress) this._close = show(progress);
  }

  setStatus(text: TextPair): void {
    if (this.progress) this.progress.status.value = text;
  }

  /** Closes the dialog once, whoever asks first. */
  close(): void {
    const close = this._close;
    this._close = undefined;
    close?.();
  }
}

/**
 * The MJPEG save-and-upload sequence of the six upload pages, each page's road given as its
 * configuration's lists of steps; the endings every page shares are here. One engine serves one
 * page visit; it owns the visit's transfer and display guard and runs one upload at a time: while
 * a run goes on (its dialog may have closed after a cancel) `busy` is true and new runs are
 * ignored.
 */
export class MjpegUploadEngine implements UploadSteps {
  readonly busy = new ValueNotifier(false);
  readonly transfer: BleTransferV2;
  readonly displayGuard: AnimationDisplayGuard;
  private readonly _player: UploadedFilePlayer;
  private _shown = true;
  private readonly _lateSignals = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly services: UploadServices,
    /** Its screen, for a page that asks or tells more around its uploads (the preset page). */
    readonly ui: MjpegUploadUi,
    readonly config: MjpegUploadConfig,
  ) {
    this.transfer = new BleTransferV2(services);
    this.displayGuard = new AnimationDisplayGuard(services.commandService, services.displaysLeftOff);
    this._player = new UploadedFilePlayer({
      services,
      listFiles: () => this._freshList(),
      log: (line) => this._log(line),
    });
  }

  /** The page shows (again): its messages show. */
  open(): void {
    this._shown = true;
  }

  /** The page closed: no more messages; a pending files-changed signal goes now. */
  dispose(): void {
    this._shown = false;
    if (this._lateSignals.size > 0) {
      for (const timer of this._lateSignals) clearTimeout(timer);
      this._lateSignals.clear();
      this.services.bleManager.notifyFilesChanged();
    }
  }

  /** Runs `steps` unless a run is going on (a double tap, or a cancelled run not yet ended). */
  async run<T>(steps: (s: UploadSteps) => Promise<T>): Promise<T | undefined> {
    if (this.busy.value) return undefined;
    this.busy.value = true;
    try {
      return await steps(this);
    } finally {
      this.busy.value = false;
    }
  }

  /** The text and drawing pages' save, as one run. */
  save(produce: StreamProducer): Promise<UploadOutcome | undefined> {
    return this.run((s) => s.saveWithNameDialog(produce));
  }

  /** An upload without name checks (the keystone preview), as one run. */
  send(name: UploadName, produce: StreamProducer): Promise<UploadOutcome | undefined> {
    return this.run((s) => s.upload(name, produce));
  }

  // ---- Steps -----------------------------------------------------------------------------

  async readDeviceNames(): Promise<string[] | undefined> {
    return (await this._fetchEntries())?.map((e) => e.name);
  }

  async checkNames(storedName: string, pendingNames?: Promise<string[] | undefined>): Promise<boolean> {
    if (!this._connected()) {
      this._say('warning', UploadTexts.connectFirst);
      return false;
    }
    const names = await (pendingNames ?? this.readDeviceNames());
    if (!names) {
      this._say('error', UploadTexts.readFilesFailed);
      return false;
    }
    if (!hasNameIgnoringCase(names, storedName)) return true;
    return this._shown && (await this.ui.confirmOverwrite(storedName));
  }

  async saveWithNameDialog(produce: StreamProducer): Promise<UploadOutcome> {
    const rule = this.config.nameRule;
    if (!rule) throw new Error('This page asks for no name');
    if (!this._connected() || (this.config.readyBeforeName && !(await this.ensureReady()))) {
      this._say('warning', UploadTexts.connectFirst);
      return 'stopped';
    }
    const names = this.readDeviceNames();
    const typed = await this.ui.promptName(rule);
    if (typed === undefined || !this._shown) return 'stopped';
    const problem = validateUploadName(typed, rule);
    if (problem) {
      this._say('info', problem);
      return 'stopped';
    }
    const storedName = storedUploadName(typed, rule);
    if (!(await this.checkNames(storedName, names))) return 'stopped';
    return this.upload(storedName, produce);
  }

  async upload(name: UploadName, produce: StreamProducer): Promise<UploadOutcome> {
    const cfg = this.config;
    await this.ui.beforeProgress?.();
    // The page closed while the keyboard went away: nothing has been made or sent yet.
    if (!this._shown) return 'stopped';
    const token = new TransferCancelToken();
    const progress = cfg.progressDialog
      ? new UploadProgress(cfg.progressDialog, () => {
          if (token.isCancelled) return;
          progress!.status.value = UploadTexts.cancelling;
          progress!.progress.value = null;
          token.cancel();
          void this.transfer.sendCancel().catch(() => undefined);
          dialog.close();
        })
      : undefined;
    const dialog = new DialogHandle(progress, (p) => this.ui.showProgress(p));
    try {
      return await this._uploadSteps(name, produce, token, dialog);
    } catch (e) {
      // Whatever broke, the run ends visibly: dialog closed, display back on, a message.
      this._log(`upload error: ${String(e)}`);
      dialog.close();
      await this.displayGuard.restoreWithRetry(0);
      this._sayFailure('error', UploadTexts.uploadFailed);
      return 'failed';
    }
  }

  async playUploadedFile(storedName: string): Promise<boolean> {
    const step = this.config.afterSuccess.find(
      (s): s is Extract<SuccessStep, { play: PlayLookup }> => typeof s === 'object' && 'play' in s,
    );
    if (!step) throw new Error('This page plays no uploaded file');
    return this._player.play(storedName, step.play);
  }

  // ---- The sequence ----------------------------------------------------------------------

  private async _uploadSteps(
    name: UploadName,
    produce: StreamProducer,
    token: TransferCancelToken,
    dialog: DialogHandle,
  ): Promise<UploadOutcome> {
    const cfg = this.config;
    if (!(await this.ensureReady())) {
      dialog.close();
      this._say('warning', UploadTexts.connectFirst);
      return 'stopped';
    }

    const caps = this._caps();
    const cap = cfg.sizeCap?.maxBytes(caps);
    const streamBudget = cap === undefined ? undefined : Math.max(0, cap - MjpegFpsHeader.BYTES);
    let bytes: Uint8Array;
    try {
      const stream = await produce({ caps, streamBudget, setStatus: (text) => dialog.setStatus(text) });
      bytes = MjpegFpsHeader.wrap(await this._forModel(stream, caps, dialog), cfg.frameRate(caps));
    } catch (e) {
      this._log(`buildMjpeg error: ${String(e)}`);
      dialog.close();
      this._sayFailure('error', e instanceof UploadStepError ? e.userMessage : cfg.produceFailed);
      return 'failed';
    }

    const size = bytes.length;
    if (cfg.logPrefix)
      this._log(`${cfg.logUploadAs ?? 'upload'} "${typeof name === 'string' ? name : ''}" bytes=${size}`);
    if (cfg.sizeCap && cap !== undefined && size > cap) {
      dialog.close();
      this._sayFailure('warning', cfg.sizeCap.message(caps));
      return 'failed';
    }

    const chooseName = typeof name === 'string' ? () => Promise.resolve(name) : name;
    let storedName: string | undefined;
    for (const step of cfg.beforeTransfer) {
      if (step === 'checkStorage') {
        const problem = await this._storageProblem(size);
        if (!problem) continue;
        dialog.close();
        await this.displayGuard.restoreWithRetry(0);
        this._sayFailure(problem.kind, problem.text);
        return 'failed';
      }
      if (step === 'pauseDisplay') await this.displayGuard.pausePlayback();
      else if (step === 'showUploading') {
        dialog.progress?.showPercent(0);
        if (dialog.progress) dialog.progress.transferStarted.value = true;
      } else if (step === 'chooseName') storedName ??= await chooseName();
      else await delay(step.waitMs);
    }
    storedName ??= await chooseName();

    const stored = await this.transfer.transferFile(storedName, bytes, {
      cancelToken: dialog.progress ? token : undefined,
      // After a cancel the dialog says "Cancelling..." until it closes, whatever still arrives.
      onProgress: (p) => !token.isCancelled && dialog.progress?.showPercent(p),
    });

    if (!this._shown && !cfg.finishWhenPageClosed) {
      dialog.close();
      await this.displayGuard.restoreWithRetry(0);
      // The Control tab must learn of a stored file even when its page has gone.
      if (stored) this.services.bleManager.notifyFilesChanged();
      return stored ? 'succeeded' : token.isCancelled ? 'cancelled' : 'failed';
    }
    dialog.close();
    // A file the device reports stored is a success, even when Cancel came too late to stop it.
    if (stored) return this._succeed(storedName, caps);
    await this.displayGuard.restoreWithRetry(0);
    if (token.isCancelled) {
      this._sayFailure('warning', UploadTexts.cancelled);
      return 'cancelled';
    }
    this._sayTransferFailure(size);
    return 'failed';
  }

  private async _succeed(storedName: string, caps: DeviceCapabilities): Promise<UploadOutcome> {
    /** Whether the device took the play step's command; undefined before a play step ran. */
    let played: boolean | undefined;
    for (const step of this.config.afterSuccess)
      played = await this._successStep(step, storedName, caps, played);
    return 'succeeded';
  }

  private async _successStep(
    step: SuccessStep,
    storedName: string,
    caps: DeviceCapabilities,
    played: boolean | undefined,
  ): Promise<boolean | undefined> {
    const cfg = this.config;
    if (step === 'sayDone') {
      // A page whose message says the file plays does not say so when no play was taken.
      if (played === false && cfg.notPlayingMessage) this._say('warning', cfg.notPlayingMessage);
      else this._say('success', cfg.successMessage);
    } else if (step === 'clearCaches') this.services.commandService.clearDeviceStateCaches();
    else if ('play' in step) return this._player.play(storedName, step.play);
    else if ('restoreDisplay' in step) {
      // Where the model has play modes the play command brings the display back; when none was
      // taken the display is switched on as on a model without them.
      if (step.restoreDisplay === 'unlessPlaying' && caps.supportsPlayModes && played)
        this.displayGuard.handBack();
      else await this.displayGuard.restoreWithRetry(step.afterMs);
    } else this._signalFilesChanged(step.signalFilesChanged.afterMs);
    return played;
  }

  /** The Q760U projects mirrored and grey, the Q830X upside down. */
  private async _forModel(
    stream: Uint8Array,
    caps: DeviceCapabilities,
    dialog: DialogHandle,
  ): Promise<Uint8Array> {
    switch (caps.model) {
      case SupportedDeviceType.q760u:
        dialog.setStatus(UploadTexts.preparing);
        return prepareQ760uProjectionMjpeg(stream);
      case SupportedDeviceType.q830x:
        dialog.setStatus(UploadTexts.preparing);
        return flipMjpegVertically(stream);
      default:
        return stream;
    }
  }

  /** Free space minus the device's reserve must hold the file. */
  private async _storageProblem(size: number): Promise<{ kind: MessageKind; text: TextPair } | undefined> {
    const reply = await this.services.commandService.storage();
    const free = reply && reply['status'] !== 'error' ? freeBytesOf(reply) : undefined;
    if (free === undefined) return { kind: 'error', text: UploadTexts.readFilesFailed };
    const available = Math.min(free, Math.max(0, free - STORAGE_RESERVE_BYTES));
    if (available < size) return { kind: 'warning', text: UploadTexts.notEnoughStorage(size) };
    return undefined;
  }

  private _sayTransferFailure(size: number): void {
    const code = this.transfer.lastFailureCode;
    if (code === TransferFailure.noStorage) this._sayFailure('warning', UploadTexts.notEnoughStorage(size));
    else if (this.transfer.lastFailureNeedsWriteFailedHint)
      this._sayFailure('error', UploadTexts.writeFailedQ970x);
    else if (code === TransferFailure.systemFile) this._sayFailure('warning', UploadTexts.systemFile);
    else if (code === TransferFailure.invalidName) this._sayFailure('warning', INVALID_NAME);
    else this._sayFailure('error', UploadTexts.uploadFailed);
  }

  // ---- The link ----------------------------------------------------------------------------

  private _connected(): boolean {
    return this.services.bleManager.connectedDevice.value !== undefined;
  }

  /** Attaches the command service to the connected device when it lacks one or a write characteristic. */
  private async _attachIfNeeded(): Promise<boolean> {
    const device = this.services.bleManager.connectedDevice.value;
    if (!device) return false;
    const cs = this.services.commandService;
    if (!cs.isReady) {
      try {
        await cs.attach(device);
      } catch (e) {
        this._log(`attach failed: ${String(e)}`);
      }
    }
    return cs.isReady;
  }

  /** The ready check of an upload (attaching first when needed): it needs the notify characteristic too. */
  async ensureReady(): Promise<boolean> {
    return (await this._attachIfNeeded()) && this.services.commandService.isReadyForUpload;
  }

  private async _fetchEntries(): Promise<DeviceFileEntry[] | undefined> {
    if (!(await this._attachIfNeeded())) return undefined;
    try {
      return await this.services.commandService.fetchDeviceFiles({ maxCount: this.config.namesPageSize });
    } catch (e) {
      this._log(`list failed: ${String(e)}`);
      return undefined;
    }
  }

  /**
   * A list asked of the device now, for a lookup that waits for a new file: a page kept from
   * an earlier list would keep answering without it.
   */
  private _freshList(): Promise<DeviceFileEntry[] | undefined> {
    this.services.commandService.dropCachedFileLists();
    return this._fetchEntries();
  }

  // ---- Small helpers -----------------------------------------------------------------------

  private _caps(): DeviceCapabilities {
    return this.services.capabilities.current;
  }

  private _signalFilesChanged(afterMs: number): void {
    const bleManager = this.services.bleManager;
    if (afterMs <= 0 || !this._shown) {
      bleManager.notifyFilesChanged();
      return;
    }
    const timer = setTimeout(() => {
      this._lateSignals.delete(timer);
      bleManager.notifyFilesChanged();
    }, afterMs);
    this._lateSignals.add(timer);
  }

  private _say(kind: MessageKind, text: TextPair): void {
    if (this._shown) this.ui.showMessage(kind, text);
  }

  /** A failure's message; the keystone preview shows every one as a warning. */
  private _sayFailure(kind: MessageKind, text: TextPair): void {
    this._say(this.config.failuresAsWarnings ? 'warning' : kind, text);
  }

  private _log(line: string): void {
    if (this.config.logPrefix) log(this.config.logPrefix, line);
  }
}

/**
 * "free_bytes" as a whole number: missing counts as 0 (the upload is then refused for space);
 * a value that is there but no number cannot be judged and counts as an unreadable reply.
 */
function freeBytesOf(reply: JsonMap): number | undefined {
  const value = reply['free_bytes'];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.max(0, Math.floor(value));
}
