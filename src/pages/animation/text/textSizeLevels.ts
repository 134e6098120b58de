import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import type { TextPair } from '../../../models/textPair';
import { TextAnimationEffect } from '../../../services/animation/text/textAnimationOptions';
import { TextUtils, type TextInputLimits } from './textInputFormatter';

/**
 * The text page's size levels and the limits they set. Index 0 is the largest text (shown as
 * level "1"). One function gives the limits, so typing and the rewrap after an effect or size
 * change always use the same ones.
 */

export interface StaticFontSize {
  readonly label: string;
  /** Pixel height on a 240-pixel-high display. */
  readonly pixelHeight: number;
  readonly lines: number;
  readonly charsPerLine: number;
  readonly emojiAdjustment: number;
}

export interface ScrollFontSize {
  readonly label: string;
  readonly pixelHeight: number;
  readonly lines: number;
}

export const STATIC_FONT_SIZES: readonly StaticFontSize[] = [
  { label: '1', pixelHeight: 240, lines: 1, charsPerLine: 1, emojiAdjustment: 0 },
  { label: '2', pixelHeight: 200, lines: 1, charsPerLine: 2, emojiAdjustment: 0 },
  { label: '3', pixelHeight: 160, lines: 1, charsPerLine: 2, emojiAdjustment: 0 },
  { label: '4', pixelHeight: 130, lines: 2, charsPerLine: 3, emojiAdjustment: 0 },
  { label: '5', pixelHeight: 100, lines: 2, charsPerLine: 4, emojiAdjustment: 1 },
  { label: '6', pixelHeight: 70, lines: 3, charsPerLine: 6, emojiAdjustment: 1 },
];

export const SCROLL_FONT_SIZES: readonly ScrollFontSize[] = [
  { label: '1', pixelHeight: 240, lines: 1 },
  { label: '2', pixelHeight: 200, lines: 1 },
  { label: '3', pixelHeight: 160, lines: 1 },
  { label: '4', pixelHeight: 130, lines: 2 },
  { label: '5', pixelHeight: 100, lines: 2 },
  { label: '6', pixelHeight: 70, lines: 3 },
];

/** The `Q970X` (320 × 80) holds more, smaller characters per line for the still effects. */
export const Q970X_STATIC_LIMITS: readonly TextInputLimits[] = [
  { maxLines: 1, maxCharsPerLine: 5, emojiAdjustment: 1 },
  { maxLines: 1, maxCharsPerLine: 7, emojiAdjustment: 1 },
  { maxLines: 1, maxCharsPerLine: 8, emojiAdjustment: 1 },
  { maxLines: 2, maxCharsPerLine: 10, emojiAdjustment: 1 },
  { maxLines: 2, maxCharsPerLine: 13, emojiAdjustment: 1 },
  { maxLines: 3, maxCharsPerLine: 18, emojiAdjustment: 2 },
];

export const SCROLL_CHARS_PER_LINE = 14;
export const SIZE_LEVEL_COUNT = 6;
export const DEFAULT_SIZE_LEVEL = 3;
/** The `Q760U` scrolls one line at the largest size. */
export const Q760U_SCROLL_LEVEL = 0;

/** The page's choices the limits depend on. */
export interface TextSizeSelection {
  readonly model: SupportedDeviceType | undefined;
  readonly effect: TextAnimationEffect;
  /** 0..5. */
  readonly scrollLevel: number;
  /** 0..5. */
  readonly staticLevel: number;
}

const levelIndex = (level: number) => Math.min(SIZE_LEVEL_COUNT - 1, Math.max(0, Math.round(level)));

export function textInputLimits(s: TextSizeSelection): TextInputLimits {
  const lines = (n: number) => (s.model === SupportedDeviceType.q760u ? 1 : n);
  if (s.effect === TextAnimationEffect.scroll) {
    return {
      maxLines: lines(SCROLL_FONT_SIZES[levelIndex(s.scrollLevel)].lines),
      maxCharsPerLine: SCROLL_CHARS_PER_LINE,
      emojiAdjustment: 0,
    };
  }
  if (s.model === SupportedDeviceType.q970x) return Q970X_STATIC_LIMITS[levelIndex(s.staticLevel)];
  const size = STATIC_FONT_SIZES[levelIndex(s.staticLevel)];
  return {
    maxLines: lines(size.lines),
    maxCharsPerLine: size.charsPerLine,
    emojiAdjustment: size.emojiAdjustment,
  };
}

/** The chosen level's pixel height ÷ 240: the size the preview and the generator draw at. */
export function textFontScale(s: TextSizeSelection): number {
  const size =
    s.effect === TextAnimationEffect.scroll
      ? SCROLL_FONT_SIZES[levelIndex(s.scrollLevel)]
      : STATIC_FONT_SIZES[levelIndex(s.staticLevel)];
  return size.pixelHeight / 240;
}

/** What new limits do to the typed text. */
export interface TextLimitChange {
  /** The text rewrapped to the new limits. */
  readonly text: string;
  readonly changed: boolean;
  /**
   * The rewrap cuts or moves visible text, so the user is asked first (for a size change and an
   * effect change alike); a text of spaces only is rewrapped without asking.
   */
  readonly needsConfirmation: boolean;
}

export function textLimitChange(text: string, limits: TextInputLimits): TextLimitChange {
  const wrapped = TextUtils.wrapTextForLimits(text, limits);
  const changed = wrapped !== text;
  return { text: wrapped, changed, needsConfirmation: changed && text.trim() !== '' };
}

/** What brings the new limits: another size level, or another effect with its own limits. */
export type TextLimitCause = 'size' | 'effect';

const LIMIT_QUESTION_TITLES: Record<TextLimitCause, TextPair> = {
  size: { en: 'Change text size?', zh: '确认调整字号？' },
  // An effect keeps the size; what it changes is how the text wraps into its lines.
  effect: { en: 'Rewrap text?', zh: '确认重新换行？' },
};

/** The question before new limits cut the text. */
export function textLimitQuestion(
  limits: TextInputLimits,
  cause: TextLimitCause,
): { title: TextPair; message: TextPair } {
  const { maxLines: lines, maxCharsPerLine: chars } = limits;
  return {
    title: LIMIT_QUESTION_TITLES[cause],
    message: {
      en: `Switching limits to ${lines} line(s), ${chars} char(s)/line. Extra text will be removed. Continue?`,
      zh: `切换后将限制为${lines}行，每行${chars}字，超出内容将被删除，是否继续？`,
    },
  };
}
