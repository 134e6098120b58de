import { nowMs, ValueNotifier, type ReadonlyNotifier } from '../../../core';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { stripExtension } from '../../../models/deviceFileName';
import type { TextPair } from '../../../models/textPair';
import {
  SHORT_NAME_RULE,
  storedUploadName,
  trimToUtf8Bytes,
  validateUploadName,
} from '../../../models/uploadFileName';
import type { FfmpegPort } from '../../../platform/ffmpeg';
import { decodeImage } from '../../../platform/imageCodec';
import type { MediaPicker, PickedFile } from '../../../platform/mediaPicker';
import {
  VideoRange,
  type FrameArea,
  type PixelSize,
} from '../../../services/animation/conversion/conversionCommand';
import {
  conversionPreviewItems,
  VideoConversionRun,
} from '../../../services/animation/conversion/videoConversionRun';
import {
  extractFirstFrame,
  probeColorInfo,
  probeDuration,
} from '../../../services/animation/conversion/videoSourceProbe';
import type { MjpegInfo } from '../../../services/animation/mjpegUtils';
import { AntialiasMode, type KeystoneScheme } from '../../../services/keystone/keystoneScheme';
import type { ImageSequenceItem } from '../../../widgets/imageSequenceLoop';
import {
  UploadStepError,
  type MessageKind,
  type ProduceContext,
  type UploadOutcome,
  type UploadSteps,
} from '../upload/mjpegUploadEngine';
import { UploadTexts } from '../upload/mjpegUploadTexts';
import {
  baseName,
  convertLimits,
  ConvertTexts,
  isGifPath,
  isSupportedVideo,
  normalizeSourceName,
  tooLarge,
  tooLong,
  truncateDisplayName,
} from './convertSourceRules';

/** The chosen source file. */
export interface ConvertSource {
  /** The name after normalisation ("VID_20240101.mp4"). */
  readonly name: string;
  readonly displayName: string;
  /** Where FFmpeg reads it. */
  readonly path: string;
  readonly size: number;
  readonly durationMs: number | undefined;
}

/** A conversion's result: the stream (without header), its analysis and the preview's frames. */
export interface ConvertedResult {
  readonly stream: Uint8Array;
  readonly info: MjpegInfo;
  readonly items: readonly ImageSequenceItem[];
}

export interface ConvertPageState {
  readonly source?: ConvertSource;
  readonly converted?: ConvertedResult;
  /** Raised with every stored result, so the preview starts over. */
  readonly previewVersion: number;
  /** JPEG of the source's first picture. */
  readonly firstFrame?: Uint8Array;
  /** PNG the crop page returned. */
  readonly croppedPreview?: Uint8Array;
  readonly cropArea?: FrameArea;
  /** The decoded first frame's size. */
  readonly sourceFrameSize?: PixelSize;
  readonly previewLoading: boolean;
  /** Undefined until the colour probe answered; only true counts as HDR. */
  readonly hdr?: boolean;
  readonly range: VideoRange;
  readonly converting: boolean;
  /** Unsaved work: leaving asks first. */
  readonly changed: boolean;
}

const EMPTY: ConvertPageState = {
  previewVersion: 0,
  previewLoading: false,
  range: VideoRange.unknown,
  converting: false,
  changed: false,
};

/** What the preview dialog shows of a result. */
export interface ConvertedPreviewView {
  readonly result: ConvertedResult;
  readonly version: number;
}

export interface ConvertPageUi {
  showMessage(kind: MessageKind, text: TextPair): void;
  /** The sheet offering the two pickers; undefined when dismissed. */
  choosePicker(): Promise<'video' | 'gif' | undefined>;
  /**
   * The crop page on the first frame, without rotation: the PNG of the framed part, or
   * undefined when left otherwise. `onArea` gets the framed part before it closes.
   */
  cropFirstFrame(
    frame: Uint8Array,
    target: PixelSize,
    onArea: (area: FrameArea) => void,
  ): Promise<Uint8Array | undefined>;
  /** The conversion dialog (back runs `cancel` too); returns what closes it. */
  showConversionDialog(status: ReadonlyNotifier<TextPair>, cancel: () => void): () => void;
  /**
   * The preview-and-name dialog, filled with `suggestedName`. "Send" hands `send` the trimmed
   * name; the dialog closes when it answers true. Resolves once the dialog has closed.
   */
  showPreviewDialog(
    preview: ConvertedPreviewView,
    suggestedName: string,
    send: (name: string) => Promise<boolean>,
  ): Promise<void>;
  /** "Leave conversion?"; true only for Confirm. */
  confirmLeave(): Promise<boolean>;
  /** Closes the page; leaving is already allowed when this is called. */
  close(): void;
}

export interface ConvertPageServices {
  readonly ffmpeg: FfmpegPort;
  readonly picker: Pick<MediaPicker, 'pickVideo' | 'pickFile'>;
  readonly capabilities: { readonly notifier: ReadonlyNotifier<DeviceCapabilities> };
  readonly bleManager: { readonly connectedDevice: ReadonlyNotifier<unknown> };
  readonly keystone: {
    readonly enabled: ReadonlyNotifier<boolean>;
    readonly activeScheme: KeystoneScheme | undefined;
    applyToMjpegAsync(
      mjpeg: Uint8Array,
      options: { width: number; height: number; quality: number; maxBytes?: number },
    ): Promise<Uint8Array>;
  };
}

export interface ConvertPageDeps {
  /** The page's upload engine: one upload at a time, `busy` while one runs. */
  readonly uploads: {
    readonly busy: ReadonlyNotifier<boolean>;
    run<T>(steps: (s: UploadSteps) => Promise<T>): Promise<T | undefined>;
  };
  /** The size of a decoded picture; undefined when it cannot be decoded. */
  readonly pictureSize?: (bytes: Uint8Array) => Promise<PixelSize | undefined>;
  readonly now?: () => number;
}

const KEYSTONE_QUALITY = 75;

async function decodedSize(bytes: Uint8Array): Promise<PixelSize | undefined> {
  try {
    const { width, height } = await decodeImage(bytes);
    return { width, height };
  } catch {
    return undefined;
  }
}

/**
 * The video conversion page without its view: choosing a video or GIF and checking it against
 * the model's limits, its duration, colours and first frame, the crop, the conversion with its
 * cancel, the preview-and-name dialog and the upload, the reset and the leave question.
 *
 * Every file chosen gets a token; what its checks and probes learn arrives late at times and is
 * dropped once another file was chosen or the page reset, so a slow probe of one file never
 * lands on the next.
 */
export class ConvertAnimationPageController {
  readonly state = new ValueNotifier<ConvertPageState>(EMPTY);
  private _shown = false;
  private _fileToken = 0;
  private _previewRequest = 0;
  private _run: { readonly conversion: VideoConversionRun; readonly source: string } | undefined;
  private _leaveOpen = false;
  private _leaving = false;

  constructor(
    private readonly services: ConvertPageServices,
    private readonly ui: ConvertPageUi,
    private readonly deps: ConvertPageDeps,
  ) {}

  get caps(): DeviceCapabilities {
    return this.services.capabilities.notifier.value;
  }

  get mayLeave(): boolean {
    return this._leaving || !this.state.value.changed;
  }

  open(): void {
    this._shown = true;
  }

  /** The page closed: a conversion still running is stopped, the source let go. */
  dispose(): void {
    this._shown = false;
    this._fileToken++;
    this._previewRequest++;
    this._run?.conversion.cancel();
    this._release(this.state.value.source?.path);
  }

  // ---- Choosing a file -------------------------------------------------------------------

  async pick(): Promise<void> {
    const kind = await this.ui.choosePicker();
    if (!this._shown) return;
    if (kind === 'video') await this.pickVideo();
    else if (kind === 'gif') await this.pickGif();
  }

  async pickVideo(): Promise<void> {
    const file = await this.services.picker.pickVideo();
    if (!file || !this._shown) return;
    const name = baseName(file.path);
    if (!isSupportedVideo(name)) {
      this._say('warning', ConvertTexts.unsupported);
      return;
    }
    await this._loadSelectedFile(name, file, file.size);
  }

  async pickGif(): Promise<void> {
    const file = await this.services.picker.pickFile(['gif']);
    if (!file || !this._shown) return;
    await this._loadSelectedFile(
      file.name,
      file,
      file.size !== undefined && file.size >= 1 ? file.size : undefined,
    );
  }

  private async _loadSelectedFile(name: string, file: PickedFile, reportedSize: number | undefined) {
    const token = ++this._fileToken;
    const stale = () => !this._shown || token !== this._fileToken;
    const gif = isGifPath(file.path);
    const limits = convertLimits(this.caps.model);
    const ffmpeg = this.services.ffmpeg;
    let blob: Blob | undefined;
    let path: string;
    try {
      // A file too large is refused by the size the picker reports, before it is ever read.
      let size = reportedSize;
      if (size === undefined) {
        blob = await file.blob();
        size = blob.size;
      }
      if (stale()) return;
      if (tooLarge(size, gif, limits)) {
        this._say('warning', ConvertTexts.tooLarge(limits));
        return;
      }
      blob ??= await file.blob();
      // The file is handed to FFmpeg where it lies (mounted, not copied), under a name of the
      // port's making: nothing of the user's file name but a cleaned extension reaches FFmpeg.
      path = await ffmpeg.addInput(name, blob);
    } catch {
      if (!stale()) this._say('error', ConvertTexts.unreadable);
      return;
    }
    const size = reportedSize ?? blob.size;
    const drop = () => {
      void ffmpeg.removeInput(path).catch(() => undefined);
    };
    let durationMs: number | undefined;
    if (!gif) {
      durationMs = await probeDuration(ffmpeg, path);
      if (stale()) return drop();
      if (tooLong(durationMs, limits)) {
        this._say('warning', ConvertTexts.tooLong(limits));
        return drop();
      }
    }
    if (durationMs === undefined) {
      durationMs = await probeDuration(ffmpeg, path);
      if (stale()) return drop();
    }
    const normalized = normalizeSourceName(name);
    const before = this.state.value;
    this.state.value = {
      ...EMPTY,
      previewVersion: before.previewVersion,
      previewLoading: before.previewLoading,
      converting: before.converting,
      source: { name: normalized, displayName: truncateDisplayName(normalized), path, size, durationMs },
      changed: true,
    };
    this._release(before.source?.path);
    void this._loadPreviewFrame(path);
    void this._loadColorInfo(path, token);
  }

  private async _loadPreviewFrame(path: string): Promise<void> {
    const request = ++this._previewRequest;
    this._update({ previewLoading: true });
    let frame: Uint8Array | undefined;
    let size: PixelSize | undefined;
    try {
      frame = await extractFirstFrame(this.services.ffmpeg, path, this.deps.now ?? nowMs);
      if (frame) size = await (this.deps.pictureSize ?? decodedSize)(frame);
    } catch {
      frame = undefined;
    }
    if (!this._shown || request !== this._previewRequest) return;
    if (frame && size) {
      this._update({
        firstFrame: frame,
        sourceFrameSize: size,
        croppedPreview: undefined,
        cropArea: undefined,
        previewLoading: false,
      });
    } else {
      this._update({ previewLoading: false });
    }
  }

  private async _loadColorInfo(path: string, token: number): Promise<void> {
    const info = await probeColorInfo(this.services.ffmpeg, path);
    if (!info || !this._shown || token !== this._fileToken) return;
    this._update({ hdr: info.hdr, range: info.range });
  }

  // ---- Crop ----------------------------------------------------------------------------------

  async editCrop(): Promise<void> {
    const frame = this.state.value.firstFrame;
    if (!frame) return;
    const { width, height } = this.caps;
    let area: FrameArea | undefined;
    const png = await this.ui.cropFirstFrame(frame, { width, height }, (a) => (area = a));
    if (!png || !this._shown || this.state.value.firstFrame !== frame) return;
    this._update({ croppedPreview: png, cropArea: area, converted: undefined });
  }

  // ---- Reset and leave ---------------------------------------------------------------------

  reset(): void {
    if (!this._shown) return;
    const before = this.state.value;
    this._fileToken++;
    this._previewRequest++;
    this.state.value = { ...EMPTY, previewVersion: before.previewVersion, converting: before.converting };
    this._release(before.source?.path);
  }

  async requestExit(): Promise<void> {
    if (this._leaveOpen || this._leaving) return;
    if (!this.state.value.changed) {
      this._leave();
      return;
    }
    this._leaveOpen = true;
    let confirmed: boolean;
    try {
      confirmed = await this.ui.confirmLeave();
    } finally {
      this._leaveOpen = false;
    }
    if (confirmed && this._shown) this._leave();
  }

  private _leave(): void {
    this._leaving = true;
    this.ui.close();
  }

  // ---- Conversion ----------------------------------------------------------------------------

  async convert(): Promise<void> {
    const s = this.state.value;
    if (!s.source) {
      this._say('warning', ConvertTexts.selectFirst);
      return;
    }
    if (this._run) return;
    const caps = this.caps;
    this._update({ converting: true, converted: undefined, changed: true });
    const conversion = new VideoConversionRun(
      this.services.ffmpeg,
      {
        caps,
        source: s.source.path,
        hdr: s.hdr === true,
        range: s.range,
        crop: s.cropArea && s.sourceFrameSize ? { area: s.cropArea, frame: s.sourceFrameSize } : undefined,
      },
      { now: this.deps.now },
    );
    this._run = { conversion, source: s.source.path };
    const status = new ValueNotifier<TextPair>(ConvertTexts.converting);
    let closeDialog: (() => void) | undefined = this.ui.showConversionDialog(status, () => {
      if (conversion.cancelled) return;
      status.value = ConvertTexts.cancelling;
      conversion.cancel();
      close();
    });
    const close = () => {
      const closing = closeDialog;
      closeDialog = undefined;
      closing?.();
    };

    const outcome = await conversion.run();
    this._run = undefined;
    close();
    // A source let go meanwhile (a reset, the page closed) waited for the run to end.
    if (!this._shown || this.state.value.source?.path !== s.source.path) this._release(s.source.path);
    if (!this._shown) return;
    switch (outcome.kind) {
      case 'tooLarge':
        this._say('warning', UploadTexts.outputTooLarge((outcome.maxBytes / 1_048_576).toFixed(1)));
        break;
      case 'failed':
        this._say('error', ConvertTexts.conversionFailed);
        break;
      case 'cancelled':
        this._say('warning', ConvertTexts.conversionCancelled);
        break;
      case 'converted': {
        // No run adjusts the brightness; an SDR source is told so, an HDR one was tone-mapped.
        if (s.hdr !== true) this._say('warning', ConvertTexts.brightnessUnavailable);
        const items = conversionPreviewItems(outcome.stream, caps.targetFps);
        this._update({
          converted: { stream: outcome.stream, info: outcome.info, items },
          previewVersion: this.state.value.previewVersion + 1,
        });
        break;
      }
    }
    this._update({ converting: false });
    if (outcome.kind === 'converted') void this._sendWhenIdle();
  }

  /**
   * The preview opens by itself after a conversion, also when the upload before it is still
   * playing its file (its message came first): it waits for that upload to end.
   */
  private async _sendWhenIdle(): Promise<void> {
    const busy = this.deps.uploads.busy;
    while (busy.value) {
      await new Promise<void>((resolve) => {
        const stop = busy.addListener(() => {
          stop();
          resolve();
        });
      });
    }
    if (this._shown && this.state.value.converted) await this.send();
  }

  // ---- Preview and upload --------------------------------------------------------------------

  /** The source's name without its extension, within the name limit; empty without a source. */
  get suggestedName(): string {
    const name = this.state.value.source?.name;
    return name ? trimToUtf8Bytes(stripExtension(name), SHORT_NAME_RULE.baseBytes) : '';
  }

  /** The preview-and-name dialog, then the upload of the converted stream. */
  async send(): Promise<UploadOutcome | undefined> {
    const s = this.state.value;
    const result = s.converted;
    if (!result) {
      this._say('warning', ConvertTexts.selectFirst);
      return undefined;
    }
    const outcome = await this.deps.uploads.run(async (steps) => {
      const names =
        this.services.bleManager.connectedDevice.value !== undefined ? steps.readDeviceNames() : undefined;
      let stored: string | undefined;
      let checking = false;
      await this.ui.showPreviewDialog(
        { result, version: s.previewVersion },
        this.suggestedName,
        async (typed) => {
          // The dialog shows why a name cannot be sent; it stays open.
          if (checking || typed.trim() === '' || validateUploadName(typed, SHORT_NAME_RULE)) return false;
          checking = true;
          try {
            const name = storedUploadName(typed, SHORT_NAME_RULE);
            if (!(await steps.checkNames(name, names))) return false;
            stored = name;
            return true;
          } finally {
            checking = false;
          }
        },
      );
      if (stored === undefined || !this._shown) return 'stopped' as const;
      return steps.upload(stored, (context) => this._produce(result.stream, context));
    });
    if (outcome === 'succeeded' && this._shown) this._update({ changed: false });
    return outcome;
  }

  /** The stream as it goes to the device: warped when keystone correction is on. */
  private async _produce(
    stream: Uint8Array,
    { caps, setStatus, streamBudget }: ProduceContext,
  ): Promise<Uint8Array> {
    const keystone = this.services.keystone;
    if (!caps.supportsKeystone || !keystone.enabled.value) return stream;
    const scheme = keystone.activeScheme;
    setStatus(
      scheme && scheme.effectiveMode !== AntialiasMode.none
        ? UploadTexts.renderingAntialias
        : ConvertTexts.applyingKeystone,
    );
    try {
      return await keystone.applyToMjpegAsync(stream, {
        width: caps.width,
        height: caps.height,
        quality: KEYSTONE_QUALITY,
        // The warp aims at the file as sent: the record's maximum, less the header.
        maxBytes: streamBudget ?? caps.maxFileBytes,
      });
    } catch (e) {
      throw new UploadStepError(ConvertTexts.keystoneFailed, e);
    }
  }

  // ---- Inside --------------------------------------------------------------------------------

  private _update(changes: Partial<ConvertPageState>): void {
    this.state.value = { ...this.state.value, ...changes };
  }

  /** Lets FFmpeg forget a source, unless a conversion still reads it. */
  private _release(path: string | undefined): void {
    if (path === undefined || this._run?.source === path) return;
    void this.services.ffmpeg.removeInput(path).catch(() => undefined);
  }

  private _say(kind: MessageKind, text: TextPair): void {
    if (this._shown) this.ui.showMessage(kind, text);
  }
}
