import { roundHalfAway, sameFields, ValueNotifier } from '../../core';
import type { TextPair } from '../../models/textPair';
import { Q840xQxaCodec } from '../../services/animation/q840xQxaCodec';
import {
  Q840xTextAnimationGenerator,
  Q840xTextAnimationMode,
  Q840xTextAnimationSpeed,
} from '../../services/animation/q840xTextAnimationGenerator';
import { Q840xQxaUploadSequence, type QxaUploadServices, type QxaUploadUi } from './q840xQxaUploadSequence';
import { contentInputRule, fitBaseNameBytes, segmentGraphemes } from './q840xTextRules';

export const Q840X_TEXT_PAGE_TEXTS = {
  title: { en: 'Text Animation', zh: '文字动画' },
  intro: {
    en: 'Short text animations designed for the 48×16 monochrome dot-matrix screen.',
    zh: '适合48×16单色点阵屏的短文本动画。',
  },
  previewTitle: { en: 'Preview (48×16)', zh: '预览 (48×16)' },
  preparing: { en: 'Preparing animation...', zh: '正在生成动画...' },
  previewCaption: {
    en: 'The preview is a magnified 48×16 pixel grid. Final animations always export at 12fps.',
    zh: '预览按真实 48×16 像素放大显示，最终动画固定输出为 12fps。',
  },
  contentTitle: { en: 'Text Content', zh: '文字内容' },
  contentHint: { en: 'Enter the text to display', zh: '请输入要显示的文字' },
  modeTitle: { en: 'Animation Mode', zh: '动画模式' },
  speedTitle: { en: 'Playback Speed', zh: '播放速度' },
  current: { en: 'Current: ', zh: '当前：' },
  upload: { en: 'Upload & Play', zh: '上传并播放' },
  enterText: { en: 'Please enter text', zh: '请输入文字内容' },
} as const satisfies Record<string, TextPair>;

export const MODE_LABELS: Record<Q840xTextAnimationMode, TextPair> = {
  marquee: { en: 'Marquee', zh: '跑马灯' },
  blink: { en: 'Blink', zh: '闪显' },
  typewriter: { en: 'Typewriter', zh: '逐字出现' },
};

export const SPEED_LABELS: Record<Q840xTextAnimationSpeed, TextPair> = {
  slow: { en: 'Slow', zh: '慢' },
  medium: { en: 'Medium', zh: '中' },
  fast: { en: 'Fast', zh: '快' },
};

/** Characters a text may hold in each mode: a static text must fit the 48 dots at once. */
export const CONTENT_LIMITS: Record<Q840xTextAnimationMode, number> = {
  marquee: 10,
  blink: 3,
  typewriter: 3,
};

/** The preview's pace, about the 12 frames per second the file plays at. */
export const PREVIEW_FRAME_MS = 83;
export const TEXT_ANIMATION_FPS = 12;
/** The name offered when the text gives none. */
export const DEFAULT_FILE_NAME = '文字动画';
const DEFAULT_NAME_CLUSTERS = 8;
const SPEEDS = [Q840xTextAnimationSpeed.slow, Q840xTextAnimationSpeed.medium, Q840xTextAnimationSpeed.fast];

/** The slider's value as a speed: nearest stop (halves away from zero), 0 slow to 2 fast. */
export function speedFromValue(value: number): Q840xTextAnimationSpeed {
  const rounded = roundHalfAway(value);
  return SPEEDS[Math.min(2, Math.max(0, rounded))];
}

/** What the name dialog offers: the text's first characters, as many as fit a `.qxa` name. */
export function deriveDefaultName(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return DEFAULT_FILE_NAME;
  const name = fitBaseNameBytes(segmentGraphemes(trimmed).slice(0, DEFAULT_NAME_CLUSTERS).join(''));
  return name === '' ? DEFAULT_FILE_NAME : name;
}

/** What the page shows, apart from the preview's current frame; a new object after each change. */
export interface Q840xTextPageView {
  readonly text: string;
  readonly mode: Q840xTextAnimationMode;
  /** The slider's value, 0 to 2. */
  readonly speedValue: number;
  readonly speed: Q840xTextAnimationSpeed;
  /** A preview is being made. */
  readonly generating: boolean;
  readonly frameCount: number;
  /** The upload button is off. */
  readonly uploading: boolean;
}

/**
 * The dot-matrix text page of the Q840X: a short text, an effect and a speed, a live preview
 * of the frames the device will get, and the `.qxa` upload.
 */
export class Q840xTextAnimationPageController {
  readonly view: ValueNotifier<Q840xTextPageView>;
  /** The preview's frame now (none: every dot dark). */
  readonly previewFrame = new ValueNotifier<Uint8Array | undefined>(undefined);
  readonly sequence: Q840xQxaUploadSequence;

  private _text = '';
  private _composing = false;
  private _mode = Q840xTextAnimationMode.marquee;
  private _speedValue = 1;
  private _frames: Uint8Array[] = [];
  private _index = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _requests = 0;
  private _generating = false;
  private _shown = false;
  private _unlisten: (() => void) | undefined;

  constructor(
    private readonly services: QxaUploadServices,
    ui: QxaUploadUi,
    private readonly generator: Pick<
      Q840xTextAnimationGenerator,
      'buildFrames'
    > = new Q840xTextAnimationGenerator(),
  ) {
    this.sequence = new Q840xQxaUploadSequence(services, ui, () => this._shown);
    this.view = new ValueNotifier(this._snapshot(), sameFields);
  }

  get speed(): Q840xTextAnimationSpeed {
    return speedFromValue(this._speedValue);
  }

  open(): void {
    if (this._shown) return;
    this._shown = true;
    this._unlisten = this.sequence.uploading.addListener(() => this._publish());
    void this._refreshPreview();
  }

  /** The page is gone: the preview stops and a generation still running is dropped. */
  dispose(): void {
    this._shown = false;
    this._stopTimer();
    this._unlisten?.();
    this._unlisten = undefined;
  }

  /**
   * An edit of the content field; gives the text the field keeps. Text an input method is
   * composing stays as typed until `commitComposition`.
   */
  editText(text: string, composing: boolean): string {
    this._composing = composing;
    this._text = contentInputRule(text, composing, CONTENT_LIMITS[this._mode]);
    this._publish();
    void this._refreshPreview();
    return this._text;
  }

  /** The input method committed its text: the content rule applies now. */
  commitComposition(): void {
    this._composing = false;
    if (this._trimTextIfNeeded()) void this._refreshPreview();
  }

  setMode(mode: Q840xTextAnimationMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    this._trimTextIfNeeded();
    this._publish();
    void this._refreshPreview();
  }

  setSpeedValue(value: number): void {
    if (value === this._speedValue) return;
    this._speedValue = value;
    this._publish();
    void this._refreshPreview();
  }

  /** The upload button: frames made anew from the text as it stands, sent as a `.qxa` file. */
  saveAndUpload(): Promise<void> {
    const text = this._text.trim();
    const mode = this._mode;
    const speed = this.speed;
    return this.sequence.saveAndUpload({
      contentProblem: text === '' ? Q840X_TEXT_PAGE_TEXTS.enterText : undefined,
      buildFile: async () =>
        Q840xQxaCodec.encode(await this.generator.buildFrames({ mode, speed, text }), {
          fps: TEXT_ANIMATION_FPS,
        }),
      defaultName: deriveDefaultName(text),
      afterSuccess: (result) =>
        result.index !== undefined ? this.services.commandService.info() : undefined,
    });
  }

  /** Shortens the text to the mode's limit unless an input method is composing; true if it did. */
  private _trimTextIfNeeded(): boolean {
    if (this._composing) return false;
    const fitted = contentInputRule(this._text, false, CONTENT_LIMITS[this._mode]);
    if (fitted === this._text) return false;
    this._text = fitted;
    this._publish();
    return true;
  }

  private async _refreshPreview(): Promise<void> {
    const request = ++this._requests;
    const text = this._text.trim();
    if (text === '') {
      this._showFrames([]);
      return;
    }
    if (!this._shown) return;
    this._generating = true;
    this._publish();
    let frames: Uint8Array[];
    try {
      frames = await this.generator.buildFrames({ mode: this._mode, speed: this.speed, text });
    } catch {
      // The next edit tries again; an empty preview says enough.
      frames = [];
    }
    // Only the newest request reaches the screen, and only while the page shows.
    if (request === this._requests) this._showFrames(frames);
  }

  private _showFrames(frames: Uint8Array[]): void {
    this._stopTimer();
    if (!this._shown) return;
    this._frames = frames;
    this._index = 0;
    this._generating = false;
    this.previewFrame.value = frames[0];
    this._publish();
    if (frames.length > 1) {
      this._timer = setInterval(() => {
        if (!this._shown || this._frames.length === 0) return;
        this._index = (this._index + 1) % this._frames.length;
        this.previewFrame.value = this._frames[this._index];
      }, PREVIEW_FRAME_MS);
    }
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _publish(): void {
    this.view.value = this._snapshot();
  }

  private _snapshot(): Q840xTextPageView {
    return {
      text: this._text,
      mode: this._mode,
      speedValue: this._speedValue,
      speed: this.speed,
      generating: this._generating,
      frameCount: this._frames.length,
      uploading: this.sequence.uploading.value,
    };
  }
}
