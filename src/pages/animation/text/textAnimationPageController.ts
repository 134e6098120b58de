import { ValueNotifier, type ReadonlyNotifier } from '../../../core';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import type { TextPair } from '../../../models/textPair';
import type { AnimationFontLoader } from '../../../platform/fonts/animationFonts';
import type { TextAnimationBuildOptions } from '../../../services/animation/text/textAnimationGenerator';
import {
  faceOf,
  layoutAlignFor,
  ScrollDirection,
  TextAlignOption,
  TextAnimationEffect,
  TextFontStyleOption,
  type TextFace,
} from '../../../services/animation/text/textAnimationOptions';
import type { TextMeasurer } from '../../../services/animation/text/textLayout';
import { AntialiasMode, type KeystoneScheme } from '../../../services/keystone/keystoneScheme';
import type { StreamProducer, UploadOutcome } from '../upload/mjpegUploadEngine';
import { UploadTexts } from '../upload/mjpegUploadTexts';
import { colorFromHex, cssColor, sameColor, type RgbaColor } from './colorPickerModel';
import { RepeatingAnimationController } from './repeatingAnimationController';
import { TextEditingController, type TextInputFormatter } from './textEditingValue';
import {
  EMOJI_LIMIT_MESSAGE,
  MaxTextInputFormatter,
  validateTextContent,
  type TextInputLimits,
} from './textInputFormatter';
import { scrollPeriodText, textPreviewPeriodMs, type TextPreviewPeriodInput } from './textPreview';
import {
  DEFAULT_SIZE_LEVEL,
  Q760U_SCROLL_LEVEL,
  SCROLL_FONT_SIZES,
  STATIC_FONT_SIZES,
  textFontScale,
  textInputLimits,
  textLimitChange,
  textLimitQuestion,
  type TextLimitCause,
} from './textSizeLevels';

/** The user's choices on the text page, apart from the text itself. */
export interface TextPageSettings {
  readonly effect: TextAnimationEffect;
  /** 0..5; 0 is the largest text. */
  readonly scrollLevel: number;
  readonly staticLevel: number;
  readonly direction: ScrollDirection;
  readonly alignment: TextAlignOption;
  /** The chosen colour; monochrome models draw white whatever it is. */
  readonly color: RgbaColor;
  /** 0.5..2. */
  readonly speed: number;
  readonly font: TextFontStyleOption;
}

export type SizeLevelKind = 'scroll' | 'static';

export const WHITE = colorFromHex('#FFFFFF');

/** The eight colours offered as dots, in order. */
export const TEXT_COLOR_DOTS: readonly RgbaColor[] = [
  '#FFFFFF',
  '#000000',
  '#FF0000',
  '#00FF00',
  '#0000FF',
  '#FFFF00',
  '#00FFFF',
  '#FF00FF',
].map(colorFromHex);

const MAX_EMOJIS = 10;
const EMOJI_MESSAGE_MS = 2000;

export const SPEED_RANGE = { min: 0.5, max: 2, step: 0.25 } as const;

/** The `Q970X` scrolls its uploaded text at half the others' pace. */
const Q970X_SCROLL_SPEED_FACTOR = 0.35;
const SCROLL_SPEED_FACTOR = 0.7;

function initialSettings(model: SupportedDeviceType | undefined): TextPageSettings {
  return {
    effect: TextAnimationEffect.scroll,
    scrollLevel: model === SupportedDeviceType.q760u ? Q760U_SCROLL_LEVEL : DEFAULT_SIZE_LEVEL,
    staticLevel: DEFAULT_SIZE_LEVEL,
    direction: ScrollDirection.rightToLeft,
    alignment: TextAlignOption.center,
    color: WHITE,
    speed: 1,
    font: TextFontStyleOption.system,
  };
}

function sameSettings(a: TextPageSettings, b: TextPageSettings): boolean {
  return (
    a.effect === b.effect &&
    a.scrollLevel === b.scrollLevel &&
    a.staticLevel === b.staticLevel &&
    a.direction === b.direction &&
    a.alignment === b.alignment &&
    sameColor(a.color, b.color) &&
    a.speed === b.speed &&
    a.font === b.font
  );
}

const isQ760u = (caps: DeviceCapabilities) => caps.model === SupportedDeviceType.q760u;
const isScroll = (s: TextPageSettings) => s.effect === TextAnimationEffect.scroll;

/** The limits of the current effect and size level on this model. */
export function limitsOf(s: TextPageSettings, caps: DeviceCapabilities): TextInputLimits {
  return textInputLimits({
    model: caps.model,
    effect: s.effect,
    scrollLevel: s.scrollLevel,
    staticLevel: s.staticLevel,
  });
}

export function fontScaleOf(s: TextPageSettings): number {
  return textFontScale({ ...s, model: undefined });
}

/** White on monochrome models, else the chosen colour. */
export function effectiveColorOf(s: TextPageSettings, caps: DeviceCapabilities): RgbaColor {
  return caps.monochrome ? WHITE : s.color;
}

/** The pixel height a size level shows as ("Current: 53px height…"). */
export function levelPixelHeight(kind: SizeLevelKind, level: number, caps: DeviceCapabilities): number {
  if (kind === 'scroll') return Math.floor((SCROLL_FONT_SIZES[level].pixelHeight * caps.height) / 240);
  const px = STATIC_FONT_SIZES[level].pixelHeight;
  return caps.model === SupportedDeviceType.q970x ? Math.floor((px * 80) / 240) : px;
}

/** The lines and characters a static level allows on this model (shown, and limited to). */
export function staticLevelLimits(level: number, caps: DeviceCapabilities): TextInputLimits {
  return textInputLimits({
    model: caps.model,
    effect: TextAnimationEffect.blink,
    scrollLevel: 0,
    staticLevel: level,
  });
}

/** What the generator is given for the trimmed text and the page's choices. */
export function generatorOptions(
  text: string,
  s: TextPageSettings,
  caps: DeviceCapabilities,
  keystoneScheme: KeystoneScheme | undefined,
): TextAnimationBuildOptions {
  const limits = limitsOf(s, caps);
  const face = faceOf(s.font);
  return {
    text,
    effect: s.effect,
    textColor: cssColor(effectiveColorOf(s, caps)),
    fontFamily: face.family,
    fontStyle: face.style,
    fontWeight: face.weight,
    fontScale: fontScaleOf(s),
    scrollSpeedFactor:
      caps.model === SupportedDeviceType.q970x ? Q970X_SCROLL_SPEED_FACTOR : SCROLL_SPEED_FACTOR,
    speed: s.speed,
    keystoneScheme,
    maxCharsPerLine: limits.maxCharsPerLine,
    maxLines: limits.maxLines,
    scrollDirection: isScroll(s) ? s.direction : undefined,
    textAlign: layoutAlignFor(s.alignment, s.effect),
  };
}

export const TEXT_PAGE_TEXTS = {
  enterText: { en: 'Please enter text', zh: '请输入文字内容' },
  leaveTitle: { en: 'Discard changes?', zh: '确认退出？' },
  leaveMessage: {
    en: "Leaving will discard this screen's content. Continue?",
    zh: '返回后页面内容不会保存，确定要退出吗？',
  },
} as const satisfies Record<string, TextPair>;

/** What the page needs of the app services (`AppServices` fits). */
export interface TextPageServices {
  readonly capabilities: { readonly notifier: ReadonlyNotifier<DeviceCapabilities> };
  readonly keystone: { readonly activeScheme: KeystoneScheme | undefined };
}

/** What the page's view does for the controller. */
export interface TextPageUi {
  /** An info bar; the emoji limit's lasts 2 s. */
  showInfo(text: TextPair, durationMs?: number): void;
  /** A yes/no question; true only for Confirm. */
  confirm(question: { title: TextPair; message: TextPair }): Promise<boolean>;
  /** The colour picker sheet; undefined when dismissed. */
  pickColor(initial: RgbaColor): Promise<RgbaColor | undefined>;
  /** Closes the page; leaving is already allowed when this is called. */
  close(): void;
}

export interface TextPageDeps {
  /** Saves through the page's upload engine: name dialog, checks, upload, play. */
  readonly save: (produce: StreamProducer) => Promise<UploadOutcome | undefined>;
  /** Renders the stream for the record (the text generator in the app). */
  readonly buildStream: (caps: DeviceCapabilities, options: TextAnimationBuildOptions) => Promise<Uint8Array>;
  /** Measures text for the preview's scroll period. */
  readonly measurer: TextMeasurer;
  /** The text faces; the period is measured again once they are there. */
  readonly fonts: AnimationFontLoader;
  /** The preview's clock. */
  readonly now?: () => number;
}

/**
 * The text animation page without its view: the text and the choices, the limits they set (and
 * the question before a change cuts the text), the preview's period, the save, and the leave
 * question while there are unsaved changes.
 */
export class TextAnimationPageController {
  readonly text = new TextEditingController();
  readonly settings: ValueNotifier<TextPageSettings>;
  readonly dirty = new ValueNotifier(false);
  readonly preview: RepeatingAnimationController;
  private _sizeChangeRunning = false;
  private _levelBeforeDrag: number | undefined;
  private _exitQuestionOpen = false;
  private _leaving = false;
  private _silentText = false;
  private _periodGeneration = 0;
  private _shown = false;
  private readonly _unlisten: (() => void)[] = [];

  constructor(
    private readonly services: TextPageServices,
    private readonly ui: TextPageUi,
    private readonly deps: TextPageDeps,
  ) {
    this.settings = new ValueNotifier(initialSettings(this.caps.model), sameSettings);
    this.preview = new RepeatingAnimationController(this._periodMs(), deps.now);
  }

  get caps(): DeviceCapabilities {
    return this.services.capabilities.notifier.value;
  }

  get limits(): TextInputLimits {
    return limitsOf(this.settings.value, this.caps);
  }

  /** The input rule of the text field for the current limits (the view asks again when they change). */
  inputFormatter(): TextInputFormatter {
    return new MaxTextInputFormatter({
      ...this.limits,
      maxEmojis: MAX_EMOJIS,
      onEmojiLimit: () => this.ui.showInfo(EMOJI_LIMIT_MESSAGE, EMOJI_MESSAGE_MS),
    });
  }

  /** Back may close the page at once: nothing unsaved, or the leave was confirmed. */
  get mayLeave(): boolean {
    return this._leaving || !this.dirty.value;
  }

  /** The page shows: follow the record and the text, start the preview. */
  open(): void {
    if (this._shown) return;
    this._shown = true;
    this._unlisten.push(
      this.services.capabilities.notifier.addListener(() => this._capabilitiesChanged()),
      this.text.addListener(() => this._textChanged()),
    );
    this._capabilitiesChanged();
    this._restartPreview();
  }

  dispose(): void {
    this._shown = false;
    for (const stop of this._unlisten.splice(0)) stop();
    this.preview.stop();
    this._periodGeneration++;
  }

  // ---- Choices -----------------------------------------------------------------------------

  /**
   * A new effect takes its own limits; when they would cut or move visible text the user is
   * asked first, as for a size change, and Cancel keeps text and effect.
   */
  async setEffect(effect: TextAnimationEffect): Promise<void> {
    const s = this.settings.value;
    if (effect === s.effect || this._sizeChangeRunning) return;
    if (isQ760u(this.caps) && effect !== TextAnimationEffect.scroll) return;
    const next = { ...s, effect };
    if (!(await this._applyLimits(limitsOf(next, this.caps), 'effect'))) return;
    this._change({ effect });
  }

  /** The slider moves: the level follows at once; the text is not touched until it is released. */
  dragLevel(kind: SizeLevelKind, value: number): void {
    if (this._sizeChangeRunning) return;
    const level = Math.round(value);
    this._levelBeforeDrag ??= this._level(kind);
    this._setLevel(kind, level);
  }

  /** The slider is released on `value`: the size change, asking before it cuts the text. */
  async endLevelDrag(kind: SizeLevelKind, value: number): Promise<void> {
    if (this._sizeChangeRunning) return;
    const level = Math.round(value);
    const old = this._levelBeforeDrag ?? this._level(kind);
    this._levelBeforeDrag = undefined;
    if (level === old) {
      this._setLevel(kind, old);
      return;
    }
    const next = { ...this.settings.value, [kind === 'scroll' ? 'scrollLevel' : 'staticLevel']: level };
    if (!(await this._applyLimits(limitsOf(next, this.caps), 'size'))) {
      this._setLevel(kind, old);
      return;
    }
    this._change(kind === 'scroll' ? { scrollLevel: level } : { staticLevel: level });
  }

  setDirection(direction: ScrollDirection): void {
    this._change({ direction });
  }

  setAlignment(alignment: TextAlignOption): void {
    this._change({ alignment });
  }

  setSpeed(speed: number): void {
    this._change({ speed: Math.min(SPEED_RANGE.max, Math.max(SPEED_RANGE.min, speed)) });
  }

  setFont(font: TextFontStyleOption): void {
    this._change({ font });
  }

  setColor(color: RgbaColor): void {
    this._change({ color });
  }

  /** Opens the colour picker on the current colour; a confirmed colour is taken. */
  async chooseColor(): Promise<void> {
    const picked = await this.ui.pickColor(this.settings.value.color);
    if (picked && this._shown) this.setColor(picked);
  }

  /** Everything back to the start; no unsaved changes afterwards. */
  reset(): void {
    this._silentText = true;
    try {
      this.text.text = '';
    } finally {
      this._silentText = false;
    }
    this.settings.value = initialSettings(this.caps.model);
    this._sizeChangeRunning = false;
    this._levelBeforeDrag = undefined;
    this.dirty.value = false;
    this._restartPreview();
  }

  // ---- Save and leave ----------------------------------------------------------------------

  /** The checks of the typed text, then the upload engine's save with this page's stream. */
  async save(): Promise<UploadOutcome | undefined> {
    const text = this.text.text.trim();
    if (text === '') {
      this.ui.showInfo(TEXT_PAGE_TEXTS.enterText);
      return 'stopped';
    }
    const { maxLines, maxCharsPerLine } = this.limits;
    const problem = validateTextContent(text, maxLines, maxCharsPerLine);
    if (problem) {
      this.ui.showInfo(problem);
      return 'stopped';
    }
    const settings = this.settings.value;
    return this.deps.save(async ({ caps, setStatus }) => {
      const scheme = caps.supportsKeystone ? this.services.keystone.activeScheme : undefined;
      if (scheme && scheme.effectiveMode !== AntialiasMode.none) setStatus(UploadTexts.renderingAntialias);
      return this.deps.buildStream(caps, generatorOptions(text, settings, caps, scheme));
    });
  }

  /** A blocked back: asks once whether to discard the changes, and closes the page on Confirm. */
  async requestExit(): Promise<void> {
    if (this._exitQuestionOpen || this._leaving) return;
    this._exitQuestionOpen = true;
    let confirmed: boolean;
    try {
      confirmed = await this.ui.confirm({
        title: TEXT_PAGE_TEXTS.leaveTitle,
        message: TEXT_PAGE_TEXTS.leaveMessage,
      });
    } finally {
      this._exitQuestionOpen = false;
    }
    if (!confirmed || !this._shown) return;
    this._leaving = true;
    this.ui.close();
  }

  // ---- Inside --------------------------------------------------------------------------------

  private _level(kind: SizeLevelKind): number {
    const s = this.settings.value;
    return kind === 'scroll' ? s.scrollLevel : s.staticLevel;
  }

  /** A level shown while dragging or put back: no unsaved change, no new period. */
  private _setLevel(kind: SizeLevelKind, level: number): void {
    this.settings.value = {
      ...this.settings.value,
      [kind === 'scroll' ? 'scrollLevel' : 'staticLevel']: level,
    };
  }

  /**
   * Rewraps the text to new limits; false when the user declined the question. One change runs
   * at a time, so two questions never stand open together.
   */
  private async _applyLimits(limits: TextInputLimits, cause: TextLimitCause): Promise<boolean> {
    const change = textLimitChange(this.text.text, limits);
    if (change.needsConfirmation) {
      this._sizeChangeRunning = true;
      try {
        if (!(await this.ui.confirm(textLimitQuestion(limits, cause)))) return false;
      } finally {
        this._sizeChangeRunning = false;
      }
      if (!this._shown) return false;
    }
    if (change.changed) this.text.text = change.text;
    return true;
  }

  private _change(changes: Partial<TextPageSettings>): void {
    this.settings.value = { ...this.settings.value, ...changes };
    this.dirty.value = true;
    if (
      'effect' in changes ||
      'speed' in changes ||
      'font' in changes ||
      'scrollLevel' in changes ||
      'staticLevel' in changes
    ) {
      this._restartPreview();
    }
  }

  private _textChanged(): void {
    if (this._silentText) return;
    this.dirty.value = true;
    if (isScroll(this.settings.value)) this._restartPreview();
  }

  /** A monochrome record draws white; the `Q760U` only scrolls, at the largest size. */
  private _capabilitiesChanged(): void {
    const caps = this.caps;
    const before = this.settings.value;
    this.settings.value = {
      ...before,
      ...(caps.monochrome && { color: WHITE }),
      ...(isQ760u(caps) && { effect: TextAnimationEffect.scroll, scrollLevel: Q760U_SCROLL_LEVEL }),
    };
    if (this.settings.value !== before) this._restartPreview();
  }

  private _periodInput(): TextPreviewPeriodInput {
    const s = this.settings.value;
    const caps = this.caps;
    const face: TextFace = faceOf(s.font);
    return {
      effect: s.effect,
      speed: s.speed,
      text: this.text.text,
      displayWidth: caps.width,
      displayHeight: caps.height,
      fontScale: fontScaleOf(s),
      face,
      maxLines: this.limits.maxLines,
    };
  }

  private _periodMs(): number {
    return textPreviewPeriodMs(this._periodInput(), this.deps.measurer);
  }

  /**
   * Restarts the preview with the period of the current choices. A scroll's period is measured
   * from the text in its face; a face still loading measures in a fallback, so once it is there
   * the period is measured again.
   */
  private _restartPreview(): void {
    const generation = ++this._periodGeneration;
    const input = this._periodInput();
    const period = textPreviewPeriodMs(input, this.deps.measurer);
    this.preview.restart(period);
    const measured = scrollPeriodText(input);
    if (!measured) return;
    void this.deps.fonts.ensure(measured.runs).then(() => {
      if (generation !== this._periodGeneration) return;
      const again = textPreviewPeriodMs(input, this.deps.measurer);
      if (again !== period) this.preview.restart(again);
    });
  }
}
