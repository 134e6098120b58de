import { log, ValueNotifier } from '../../../core';
import type { PresetAssetSource } from '../../../config/presetAssets';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import type { TextPair } from '../../../models/textPair';
import { splitMjpegFrames } from '../../../services/animation/mjpegFrames';
import type { ImageSequenceItem } from '../../../widgets/ImageSequencePreview';
import {
  durationLabel,
  loadAssetData,
  loadPresets,
  PRESET_LOG,
  sizeLabel,
  type PresetAnimationItem,
} from './presetCatalog';
import type { AppServices } from '../../../app/appServices';
import { Q840xQxaUploadSequence, type QxaUploadUi } from '../q840xQxaUploadSequence';
import { PRESET_UPLOAD } from '../upload/mjpegUploadConfig';
import { MjpegUploadEngine, type MjpegUploadUi } from '../upload/mjpegUploadEngine';
import { PRESET_SEND_TEXTS, PresetSender, type PresetSenderUi } from './presetSender';

export const PRESET_PAGE_TEXTS = {
  title: { en: 'Presets', zh: '预置动画' },
  intro: { en: 'Pick a preset and upload', zh: '选择内置动画并上传' },
  secondIntro: {
    en: 'Tap the thumbnail to preview. Content may be AI-generated.',
    zh: '点击左侧图片可预览。文中可能包含由 AI 生成的内容。',
  },
  listTitle: { en: 'Preset list', zh: '预置动画列表' },
  refresh: { en: 'Refresh', zh: '刷新' },
  emptyTitle: { en: 'No presets yet', zh: '暂无预置动画' },
  emptyLine: {
    en: 'This version of the app has no built-in animations for this model.',
    zh: '当前版本暂无适用于此型号的内置动画',
  },
  send: { en: 'Send', zh: '发送' },
  previewTitle: { en: 'Preset Preview', zh: '预置预览' },
  close: { en: 'Close', zh: '关闭' },
  noPreview: { en: 'Preview', zh: '预览' },
  openPreview: { en: 'Preview', zh: '预览' },
} as const satisfies Record<string, TextPair>;

/** Each frame of an MJPEG preview, whatever the model's frame rate (1000 / 12 ms). */
export const PREVIEW_FRAME_MS = 83;
/** A preview of the thumbnail alone, when the stream holds no frame of its own. */
const THUMBNAIL_ONLY_MS = 1000;

export function sizeText(item: PresetAnimationItem): TextPair {
  const size = sizeLabel(item.sizeBytes);
  return { en: `Size: ${size}`, zh: `大小: ${size}` };
}

export function durationText(item: PresetAnimationItem): TextPair {
  if (item.durationMs === undefined) return { en: 'Duration: N/A', zh: '时长: 未知' };
  const duration = durationLabel(item.durationMs);
  return { en: `Duration: ${duration}`, zh: `时长: ${duration}` };
}

/** What the list area shows: a spinner while loading, then the presets (none: the empty card). */
export type PresetListState =
  { readonly loading: true } | { readonly loading: false; readonly items: readonly PresetAnimationItem[] };

export interface PresetPageUi extends PresetSenderUi {
  /** The dot-matrix preview of a `.qxa` preset's first frame (none: the word "Preview"). */
  showQxaPreview(frame: Uint8Array | undefined): void;
  /** The looping preview of an MJPEG preset's frames in a box of `aspectRatio` (none: "Preview"). */
  showMjpegPreview(items: readonly ImageSequenceItem[], aspectRatio: number): void;
}

export type PresetPageServices = Pick<
  AppServices,
  'bleManager' | 'commandService' | 'capabilities' | 'selection' | 'keystone' | 'displaysLeftOff'
>;

export interface PresetPageDeps {
  readonly source: PresetAssetSource;
  /** The screen of the MJPEG upload, which the page's own questions and messages share. */
  readonly uploadUi: MjpegUploadUi;
  /** The screen of the `.qxa` upload. */
  readonly qxaUi: QxaUploadUi;
}

/**
 * The preset page without its view: the selected model's presets loaded once a visit (and again
 * on Refresh), their previews and their sending.
 */
export class PresetAnimationPageController {
  readonly list = new ValueNotifier<PresetListState>({ loading: true });
  readonly sender: PresetSender;
  /** The visit's MJPEG upload (its transfer and display guard) and `.qxa` upload. */
  readonly engine: MjpegUploadEngine;
  readonly sequence: Q840xQxaUploadSequence;
  private _shown = false;
  private _loads = 0;

  constructor(
    private readonly services: PresetPageServices,
    private readonly ui: PresetPageUi,
    private readonly deps: PresetPageDeps,
  ) {
    const isShown = () => this._shown;
    this.engine = new MjpegUploadEngine(services, deps.uploadUi, PRESET_UPLOAD);
    this.sequence = new Q840xQxaUploadSequence(services, deps.qxaUi, isShown);
    this.sender = new PresetSender(services, ui, {
      source: deps.source,
      engine: this.engine,
      sequence: this.sequence,
      isShown,
    });
  }

  private get caps(): DeviceCapabilities {
    return this.services.capabilities.current;
  }

  open(): void {
    this._shown = true;
    this.engine.open();
    void this.refresh();
  }

  dispose(): void {
    this._shown = false;
    this.engine.dispose();
  }

  /** Loads the list again; of loads that overlap, the last one started is shown. */
  async refresh(): Promise<void> {
    const load = ++this._loads;
    this.list.value = { loading: true };
    let items: PresetAnimationItem[] = [];
    try {
      items = await loadPresets(this.deps.source, this.caps);
    } catch (e) {
      log(PRESET_LOG, `load presets failed: ${String(e)}`);
    }
    if (load === this._loads && this._shown) this.list.value = { loading: false, items };
  }

  async preview(item: PresetAnimationItem): Promise<void> {
    if (item.extension === '.qxa') {
      this.ui.showQxaPreview(item.firstPackedFrame);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await loadAssetData(this.deps.source, item.assetPath);
    } catch (e) {
      log(PRESET_LOG, `preview: ${String(e)}`);
      if (this._shown) this.deps.uploadUi.showMessage('error', PRESET_SEND_TEXTS.assetUnreadable);
      return;
    }
    if (!this._shown) return;
    const frames = splitMjpegFrames(bytes).map((f) => ({ bytes: f, durationMs: PREVIEW_FRAME_MS }));
    const items =
      frames.length > 0
        ? frames
        : item.thumbnail
          ? [{ bytes: item.thumbnail, durationMs: THUMBNAIL_ONLY_MS }]
          : [];
    const { width, height } = this.caps;
    this.ui.showMjpegPreview(items, height > 0 ? width / height : 4 / 3);
  }

  send(item: PresetAnimationItem): Promise<void> {
    return this.sender.send(item);
  }
}
