import type { AppServices } from '../../../app/appServices';
import { log, ValueNotifier } from '../../../core';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import type { TextPair } from '../../../models/textPair';
import {
  SHORT_NAME_RULE,
  storedUploadName,
  trimToUtf8Bytes,
  validateUploadName,
} from '../../../models/uploadFileName';
import {
  lastPathSegment,
  readPickedFile,
  type MediaPicker,
  type PickedFile,
} from '../../../platform/mediaPicker';
import type { UprightImageDecoder } from '../../../platform/uprightImageDecoder';
import {
  ImageAnimationGenerator,
  type ImageAnimationFrame,
} from '../../../services/animation/image/imageAnimationGenerator';
import { AntialiasMode } from '../../../services/keystone/keystoneScheme';
import type { ImageCropRequest } from '../crop/imageCropPageController';
import type { MessageKind, ProduceContext, UploadOutcome, UploadSteps } from '../upload/mjpegUploadEngine';
import { UploadTexts } from '../upload/mjpegUploadTexts';
import { IMAGE_PAGE_TEXTS as TEXTS } from './imageAnimationTexts';

/** The most photos a slideshow holds. */
export const MAX_PHOTOS = 6;
export const DURATION_RANGE = { min: 0.5, max: 3.0, step: 0.1 } as const;
const IMPORT_DURATION_MS = 1000;

/** One picked photo. */
export interface PhotoItem {
  /** Microseconds since the epoch at import plus the place in its batch: the tile's key. */
  readonly id: number;
  /** The picture cropping and export start from; also what the tile and the preview show. */
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly durationMs: number;
  /** The crop page made `bytes`: exported as it is. */
  readonly cropped: boolean;
}

export interface ImageAnimationPageView {
  readonly items: readonly PhotoItem[];
  /** Set by every change of the photos; cleared by Reset and a stored upload. */
  readonly dirty: boolean;
  /** Raised by every change of the list; the preview starts over when it changes. */
  readonly previewVersion: number;
}

export interface Question {
  readonly title: TextPair;
  readonly message: TextPair;
  readonly cancel: TextPair;
  readonly confirm: TextPair;
}

/** What the preview-and-name dialog shows, and its Send button. */
export interface PhotoPreview {
  readonly items: readonly { bytes: Uint8Array; durationMs: number }[];
  readonly version: number;
  /** Width divided by height of the display. */
  readonly aspectRatio: number;
  readonly grayscale: boolean;
  readonly suggestedName: string;
  send(typedName: string): void;
}

export interface PreviewDialog {
  close(): void;
}

export interface ImageAnimationPageUi {
  showMessage(kind: MessageKind, text: TextPair): void;
  /** Two buttons; true only for `confirm`, false when dismissed. */
  ask(question: Question): Promise<boolean>;
  /** The crop page; its PNG, or undefined when left without confirming. */
  crop(request: ImageCropRequest): Promise<Uint8Array | undefined>;
  openPreview(preview: PhotoPreview): PreviewDialog;
  closePage(): void;
}

/** Pictures as the page needs them (the browser's decoder and canvas in the app). */
export interface PhotoMedia {
  /** Whether the picture can be shown, cropped and exported at all. */
  isDecodable(bytes: Uint8Array): Promise<boolean>;
  /** The centred part of the display's aspect scaled to the display as PNG; undefined when that fails. */
  centreCrop(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | undefined>;
  /** The slideshow generator's decoder; its own unless given. */
  readonly decode?: UprightImageDecoder;
}

/** One upload at a time: the engine of the page visit. */
export interface UploadRunner {
  run<T>(steps: (s: UploadSteps) => Promise<T>): Promise<T | undefined>;
  readDeviceNames(): Promise<string[] | undefined>;
}

export interface ImageAnimationPageDeps {
  readonly services: Pick<AppServices, 'capabilities' | 'bleManager' | 'keystone'>;
  readonly picker: MediaPicker;
  readonly media: PhotoMedia;
  readonly uploads: UploadRunner;
  readonly ui: ImageAnimationPageUi;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

const REFUSED_EXTENSIONS = ['.gif', '.mjpeg', '.mjpg'];

/** Animations (GIF) and streams (MJPEG) are no photos; judged by the name's end, any case. */
export function isSupportedImage(file: Pick<PickedFile, 'name' | 'path'>): boolean {
  const segment = lastPathSegment(file.path) || file.path;
  const name = (file.name || segment).toLowerCase();
  return !REFUSED_EXTENSIONS.some((ext) => name.endsWith(ext));
}

/**
 * The name the preview suggests: the first photo's name before its last dot (a leading dot is
 * part of the name), "image_" and the last six characters for a picker's temporary copy, within
 * the 18 bytes a name may have.
 */
export function suggestedNameFor(fileName: string | undefined, copyPrefix?: string): string {
  if (!fileName) return '';
  const dot = fileName.lastIndexOf('.');
  let base = dot > 0 ? fileName.slice(0, dot) : fileName;
  if (copyPrefix && base.toLowerCase().startsWith(copyPrefix)) base = `image_${[...base].slice(-6).join('')}`;
  return trimToUtf8Bytes(base, SHORT_NAME_RULE.baseBytes);
}

/** The toolkit's reorder: a move downwards counts the target before the row was taken out. */
export function reordered<T>(list: readonly T[], from: number, to: number): T[] {
  const target = from < to ? to - 1 : to;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(target, 0, moved);
  return next;
}

/** The tile's thumbnail height for a 200-pixel width at the display's aspect (4:3 when unknown). */
export function thumbnailHeight(caps: Pick<DeviceCapabilities, 'width' | 'height'>): number {
  const aspect = displayAspect(caps);
  return Math.min(Math.max(200 / aspect, 50), 200);
}

export function displayAspect(caps: Pick<DeviceCapabilities, 'width' | 'height'>): number {
  return caps.height > 0 ? caps.width / caps.height : 4 / 3;
}

/** A duration's seconds as the slider shows it, within its range. */
export function sliderSeconds(durationMs: number): number {
  return Math.min(Math.max(durationMs / 1000, DURATION_RANGE.min), DURATION_RANGE.max);
}

/**
 * The photo slideshow page without its view: picking up to six photos, their durations, order,
 * removal and crop, the preview with its name, and the upload through the page's MJPEG engine.
 */
export class ImageAnimationPageController {
  readonly view = new ValueNotifier<ImageAnimationPageView>({ items: [], dirty: false, previewVersion: 0 });
  private _shown = false;
  private _picking = false;
  private _confirmingExit = false;
  private _leaving = false;
  private readonly _now: () => number;

  constructor(private readonly deps: ImageAnimationPageDeps) {
    this._now = deps.now ?? Date.now;
  }

  get items(): readonly PhotoItem[] {
    return this.view.value.items;
  }

  /** Back may close the page without asking. */
  get mayLeave(): boolean {
    return this._leaving || !this.view.value.dirty;
  }

  open(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
  }

  private get _caps(): DeviceCapabilities {
    return this.deps.services.capabilities.current;
  }

  // ---- Picking ----------------------------------------------------------------------------

  async pickImages(): Promise<void> {
    if (this._picking) return;
    const count = this.items.length;
    if (count >= MAX_PHOTOS) {
      this._say('warning', TEXTS.limitReached);
      return;
    }
    this._picking = true;
    try {
      await this._pick(MAX_PHOTOS - count, count);
    } finally {
      this._picking = false;
    }
  }

  private async _pick(remaining: number, count: number): Promise<void> {
    const { ui, picker } = this.deps;
    const go = await ui.ask({
      title: TEXTS.selectionTitle,
      message: TEXTS.pickInfo(remaining, count, MAX_PHOTOS),
      cancel: TEXTS.cancel,
      confirm: TEXTS.continue,
    });
    if (!go || !this._shown) return;
    const files =
      remaining === 1
        ? [await picker.pickImage()].filter((f) => f !== undefined)
        : await picker.pickImages(remaining);
    if (!this._shown || files.length === 0) return;
    if (files.length > remaining) {
      const keep = await ui.ask({
        title: TEXTS.tooManyTitle,
        message: TEXTS.tooMany(files.length, remaining),
        cancel: TEXTS.cancelImport,
        confirm: TEXTS.keepFirst(remaining),
      });
      if (!keep || !this._shown) return;
    }
    const supported = files.filter(isSupportedImage);
    let refused = files.length - supported.length;
    const stamp = this._now() * 1000;
    const added: PhotoItem[] = [];
    for (const [i, file] of supported.slice(0, remaining).entries()) {
      const bytes = await this._read(file);
      // A file this platform cannot read or decode would show no thumbnail and fail the
      // upload later; it is refused now, with the other unsupported files.
      if (!bytes) refused++;
      else
        added.push({
          id: stamp + i,
          bytes,
          fileName: file.name,
          durationMs: IMPORT_DURATION_MS,
          cropped: false,
        });
    }
    if (!this._shown) return;
    if (refused > 0) this._say('warning', TEXTS.filtered(refused));
    if (added.length > 0) this._change([...this.items, ...added]);
  }

  private async _read(file: PickedFile): Promise<Uint8Array | undefined> {
    try {
      const bytes = await readPickedFile(file);
      return (await this.deps.media.isDecodable(bytes)) ? bytes : undefined;
    } catch (e) {
      log('ImageAnim: ', `cannot read ${file.name}: ${String(e)}`);
      return undefined;
    }
  }

  // ---- The tiles ----------------------------------------------------------------------------

  async editImage(id: number): Promise<void> {
    const item = this.items.find((i) => i.id === id);
    if (!item) return;
    const { width, height } = this._caps;
    const png = await this.deps.ui.crop({
      imageBytes: item.bytes,
      targetWidth: width,
      targetHeight: height,
      allowRotate: true,
    });
    if (!png || !this._shown) return;
    // The unedited photo is not kept: a second crop starts from this one.
    this._change(this.items.map((i) => (i.id === id ? { ...i, bytes: png, cropped: true } : i)));
  }

  updateDuration(id: number, seconds: number): void {
    const durationMs = Math.round(seconds * 1000);
    this._change(this.items.map((i) => (i.id === id ? { ...i, durationMs } : i)));
  }

  removeItem(id: number): void {
    this._change(this.items.filter((i) => i.id !== id));
  }

  /** A drop reported in the toolkit's convention (`to` counted before the photo was taken out). */
  reorder(from: number, to: number): void {
    if (from < 0 || from >= this.items.length) return;
    this._change(reordered(this.items, from, to));
  }

  /** Empties the page without asking. */
  resetAll(): void {
    const { items, previewVersion } = this.view.value;
    this.view.value = {
      items: [],
      dirty: false,
      previewVersion: items.length > 0 ? previewVersion + 1 : previewVersion,
    };
  }

  // ---- Preview, name and send ----------------------------------------------------------------

  get suggestedName(): string {
    return suggestedNameFor(this.items[0]?.fileName, this.deps.picker.copyPrefix);
  }

  generatePreview(): void {
    const items = this.items;
    if (items.length === 0) {
      this._say('warning', TEXTS.selectOne);
      return;
    }
    const { uploads, services, ui } = this.deps;
    // The device's names are read while the user looks and types; Send waits for this answer.
    const pending = services.bleManager.connectedDevice.value ? uploads.readDeviceNames() : undefined;
    const caps = this._caps;
    const dialog: PreviewDialog = ui.openPreview({
      items: items.map((i) => ({ bytes: i.bytes, durationMs: i.durationMs })),
      version: this.view.value.previewVersion,
      aspectRatio: displayAspect(caps),
      grayscale: caps.monochrome,
      suggestedName: this.suggestedName,
      send: (typed) => void this.send(typed, pending, dialog),
    });
  }

  /**
   * The preview's Send: the connection, the device's names and the duplicate question, then
   * the upload; the preview stays open when a check stops it. A press while a send runs is
   * ignored (one upload at a time).
   */
  send(
    typedName: string,
    pendingNames: Promise<string[] | undefined> | undefined,
    dialog: PreviewDialog,
  ): Promise<UploadOutcome | undefined> {
    const typed = typedName.trim();
    if (typed === '' || validateUploadName(typed, SHORT_NAME_RULE)) return Promise.resolve(undefined);
    const storedName = storedUploadName(typed, SHORT_NAME_RULE);
    return this.deps.uploads.run(async (steps) => {
      if (!(await steps.checkNames(storedName, pendingNames))) return undefined;
      dialog.close();
      const outcome = await steps.upload(storedName, (context) => this._produce(context));
      if (outcome === 'succeeded' && this._shown) this.view.value = { ...this.view.value, dirty: false };
      return outcome;
    });
  }

  /** The slideshow at the display's size: one frame per photo, shown for its duration. */
  private async _produce({ caps, setStatus }: ProduceContext): Promise<Uint8Array> {
    const { keystone } = this.deps.services;
    const scheme = caps.supportsKeystone ? keystone.activeScheme : undefined;
    const frames = await this._exportFrames(caps);
    if (scheme && scheme.effectiveMode !== AntialiasMode.none) setStatus(UploadTexts.renderingAntialias);
    const generator = new ImageAnimationGenerator(
      {
        width: caps.width,
        height: caps.height,
        monochrome: caps.monochrome,
        fps: caps.targetFps,
        playbackFps: caps.targetFps,
      },
      { keystone, decode: this.deps.media.decode },
    );
    return generator.buildMjpeg(frames, scheme);
  }

  /** Cropped photos as they are; the others centre-cropped, or as picked when that fails. */
  private async _exportFrames(caps: DeviceCapabilities): Promise<ImageAnimationFrame[]> {
    const frames: ImageAnimationFrame[] = [];
    for (const item of this.items) {
      const bytes = item.cropped
        ? item.bytes
        : ((await this.deps.media.centreCrop(item.bytes, caps.width, caps.height)) ?? item.bytes);
      frames.push({ bytes, durationMs: item.durationMs });
    }
    return frames;
  }

  // ---- Leaving ----------------------------------------------------------------------------

  /** Back was refused on a changed page: asks once, and closes the page on Confirm. */
  async requestExit(): Promise<void> {
    if (this._confirmingExit || this._leaving) return;
    this._confirmingExit = true;
    let leave: boolean;
    try {
      leave = await this.deps.ui.ask({
        title: TEXTS.leaveTitle,
        message: TEXTS.leaveMessage,
        cancel: TEXTS.cancel,
        confirm: TEXTS.confirm,
      });
    } finally {
      this._confirmingExit = false;
    }
    if (!leave || !this._shown) return;
    this._leaving = true;
    this.deps.ui.closePage();
  }

  // ---- Helpers ------------------------------------------------------------------------------

  private _change(items: readonly PhotoItem[]): void {
    const v = this.view.value;
    this.view.value = { items, dirty: true, previewVersion: v.previewVersion + 1 };
  }

  private _say(kind: MessageKind, text: TextPair): void {
    if (this._shown) this.deps.ui.showMessage(kind, text);
  }
}
