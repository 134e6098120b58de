import { AnimationFontFamily } from '../../../platform/fonts/animationFonts';

/** The options a text animation is made with, shared by the generator, the text page and its preview. */

export enum TextAnimationEffect {
  scroll = 'scroll',
  blink = 'blink',
  breathe = 'breathe',
  pulse = 'pulse',
}

export enum TextAlignOption {
  left = 'left',
  center = 'center',
  right = 'right',
}

export enum TextFontStyleOption {
  system = 'system',
  zcoolKuaiLe = 'zcoolKuaiLe',
  zcoolXiaoWei = 'zcoolXiaoWei',
  maShanZheng = 'maShanZheng',
  italic = 'italic',
  poster = 'poster',
}

/** Travel of a scrolling text (not a list's scroll direction). */
export enum ScrollDirection {
  leftToRight = 'leftToRight',
  rightToLeft = 'rightToLeft',
}

export const TEXT_ANIMATION_EFFECTS: readonly TextAnimationEffect[] = [
  TextAnimationEffect.scroll,
  TextAnimationEffect.blink,
  TextAnimationEffect.breathe,
  TextAnimationEffect.pulse,
];

export const TEXT_ALIGN_OPTIONS: readonly TextAlignOption[] = [
  TextAlignOption.left,
  TextAlignOption.center,
  TextAlignOption.right,
];

export const TEXT_FONT_STYLE_OPTIONS: readonly TextFontStyleOption[] = [
  TextFontStyleOption.system,
  TextFontStyleOption.zcoolKuaiLe,
  TextFontStyleOption.zcoolXiaoWei,
  TextFontStyleOption.maShanZheng,
  TextFontStyleOption.italic,
  TextFontStyleOption.poster,
];

export const SCROLL_DIRECTIONS: readonly ScrollDirection[] = [
  ScrollDirection.leftToRight,
  ScrollDirection.rightToLeft,
];

export function textAnimationEffectText(effect: TextAnimationEffect): string {
  return `TextAnimationEffect.${effect}`;
}

export function textAlignOptionText(align: TextAlignOption): string {
  return `TextAlignOption.${align}`;
}

export function textFontStyleOptionText(option: TextFontStyleOption): string {
  return `TextFontStyleOption.${option}`;
}

export function scrollDirectionText(direction: ScrollDirection): string {
  return `ScrollDirection.${direction}`;
}

/** Alignment of the text layout; `start` and `end` read left to right. */
export type TextLayoutAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

/** The page's alignment choice as the layout's alignment; a pulsing text is always centred. */
export function layoutAlignFor(option: TextAlignOption, effect: TextAnimationEffect): TextLayoutAlign {
  return effect === TextAnimationEffect.pulse ? 'center' : option;
}

export type FontStyle = 'normal' | 'italic';

/** A face as the generator takes it: no family means the platform's default face. */
export interface TextFace {
  family?: string;
  style?: FontStyle;
  weight?: number;
}

const FACES: Record<TextFontStyleOption, TextFace> = {
  system: {},
  zcoolKuaiLe: { family: AnimationFontFamily.zcoolKuaiLe },
  zcoolXiaoWei: { family: AnimationFontFamily.zcoolXiaoWei },
  maShanZheng: { family: AnimationFontFamily.maShanZheng },
  italic: { style: 'italic' },
  poster: { family: AnimationFontFamily.poster, weight: 900 },
};

export function faceOf(option: TextFontStyleOption): TextFace {
  return FACES[option];
}

/** Fonts tried for emoji clusters, in order. */
export const EMOJI_FALLBACK_FONTS: readonly string[] = [
  AnimationFontFamily.emoji,
  'Apple Color Emoji',
  'Segoe UI Emoji',
];
