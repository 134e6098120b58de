import { sameFields, ValueNotifier } from '../../core';
import type { TextPair } from '../../models/textPair';
import { Q840xQxaCodec } from '../../services/animation/q840xQxaCodec';
import { DOODLE_FPS, DOODLE_MAX_FRAMES, Q840xDoodleEditor } from './q840xDoodleEditor';
import { Q840xQxaUploadSequence, type QxaUploadServices, type QxaUploadUi } from './q840xQxaUploadSequence';

export const Q840X_DOODLE_PAGE_TEXTS = {
  title: { en: 'Doodle Animation', zh: '涂鸦动画' },
  intro: {
    en: 'Edit 48x16 pixel frames and upload the generated dot-matrix animation to the device.',
    zh: '逐帧编辑48x16像素画面，生成点阵动画后上传到设备播放。',
  },
  canvasTitle: { en: 'Preview (48×16)', zh: '预览 (48×16)' },
  canvasLabel: { en: 'Drawing canvas', zh: '绘制画布' },
  frameEditor: { en: 'Frame Editor', zh: '帧编辑' },
  previous: { en: 'Previous', zh: '上一帧' },
  next: { en: 'Next', zh: '下一帧' },
  addFrame: { en: 'Add Frame', zh: '新增帧' },
  duplicateFrame: { en: 'Duplicate Frame', zh: '复制当前帧' },
  deleteFrame: { en: 'Delete Frame', zh: '删除当前帧' },
  undo: { en: 'Undo', zh: '撤销' },
  redo: { en: 'Redo', zh: '恢复' },
  clear: { en: 'Clear', zh: '清空' },
  preview: { en: 'Preview', zh: '播放预览' },
  pause: { en: 'Pause', zh: '暂停' },
  tools: { en: 'Tools', zh: '绘制工具' },
  pen: { en: 'Pen', zh: '画笔' },
  eraser: { en: 'Eraser', zh: '橡皮擦' },
  onionSkin: { en: 'Onion Skin', zh: '洋葱皮' },
  upload: { en: 'Upload & Play', zh: '上传并播放' },
} as const satisfies Record<string, TextPair>;

/** The name the name dialog offers, in both languages. */
export const DOODLE_DEFAULT_NAME = '涂鸦动画';

/** "Frame 2 / 3 (max 24)": the edited frame, counted from 1. */
export function frameCounterText(currentFrame: number, frameCount: number): TextPair {
  const n = currentFrame + 1;
  return {
    en: `Frame ${n} / ${frameCount} (max ${DOODLE_MAX_FRAMES})`,
    zh: `第 ${n} 帧 / 共 ${frameCount} 帧（最多 ${DOODLE_MAX_FRAMES} 帧）`,
  };
}

/** The doodle as the device stores it: every frame packed, in order, at the doodle's rate. */
export function encodeDoodle(frames: readonly Uint8Array[]): Uint8Array {
  return Q840xQxaCodec.encode(frames.map(Q840xQxaCodec.packLogicalPixels), { fps: DOODLE_FPS });
}

/** What the page's controls show; the canvas reads the editor itself. A new object after each change. */
export interface Q840xDoodlePageView {
  readonly frameCount: number;
  readonly currentFrame: number;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly eraser: boolean;
  readonly onionSkin: boolean;
  readonly previewing: boolean;
  /** "Upload & Play" is off. */
  readonly uploading: boolean;
}

/**
 * The doodle page of the Q840X: the editor, and its frames sent as a `.qxa` file and played.
 * The drawing lives as long as the page; nothing is stored and leaving does not ask.
 */
export class Q840xDoodleAnimationPageController {
  readonly editor = new Q840xDoodleEditor();
  readonly sequence: Q840xQxaUploadSequence;
  /** Changes only when a control would look different, not with every stroke. */
  readonly view: ValueNotifier<Q840xDoodlePageView>;
  private _shown = false;
  private _unlisten: (() => void)[] = [];

  constructor(services: QxaUploadServices, ui: QxaUploadUi) {
    this.sequence = new Q840xQxaUploadSequence(services, ui, () => this._shown);
    this.view = new ValueNotifier(this._snapshot(), sameFields);
  }

  open(): void {
    if (this._shown) return;
    this._shown = true;
    const publish = () => (this.view.value = this._snapshot());
    this._unlisten = [this.editor.changed.addListener(publish), this.sequence.uploading.addListener(publish)];
    publish();
  }

  /** The page is gone: the preview stops; an upload under way still finishes in the sequence. */
  dispose(): void {
    this._shown = false;
    this.editor.dispose();
    for (const unlisten of this._unlisten) unlisten();
    this._unlisten = [];
  }

  /**
   * "Upload & Play": the frames as they are at the tap, whichever one a running preview shows;
   * the drawing and its histories stay as they are, whatever the outcome.
   */
  saveAndUpload(): Promise<void> {
    return this.sequence.saveAndUpload({
      buildFile: () => encodeDoodle(this.editor.frames),
      defaultName: DOODLE_DEFAULT_NAME,
    });
  }

  private _snapshot(): Q840xDoodlePageView {
    const e = this.editor;
    return {
      frameCount: e.frameCount,
      currentFrame: e.currentFrame,
      canUndo: e.canUndo,
      canRedo: e.canRedo,
      eraser: e.eraser,
      onionSkin: e.onionSkin,
      previewing: e.previewing,
      uploading: this.sequence.uploading.value,
    };
  }
}
