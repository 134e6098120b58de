import { clamp } from '../../../core';
import { layoutWholeText, styledRuns, wrapToLimits } from '../../../services/animation/text/animationText';
import {
  layoutAlignFor,
  TextAnimationEffect,
  type FontStyle,
  type ScrollDirection,
  type TextAlignOption,
  type TextFace,
} from '../../../services/animation/text/textAnimationOptions';
import { clampSpeed } from '../../../services/animation/text/textAnimationTiming';
import {
  textFramePlacement,
  type TextFramePlacement,
} from '../../../services/animation/text/textFramePlacement';
import {
  layoutText,
  type StyledRun,
  type TextLayout,
  type TextMeasurer,
} from '../../../services/animation/text/textLayout';
import { CanvasTextMeasurer } from '../../../services/animation/text/textLayoutCanvas';
import { MUTED_GREY } from '../../../theme/colors';

/**
 * The live preview of the text page: the typed text wrapped, laid out and moved by the same
 * modules the generator uses, at the size of the box on screen, as a function of the phase.
 */

/** What the preview shows; the text page passes its current choices. */
export interface TextPreviewContent {
  /** The field's text, untrimmed. */
  readonly text: string;
  readonly effect: TextAnimationEffect;
  /** A CSS colour. */
  readonly textColor: string;
  /** Shown in grey, still, while the text is empty. */
  readonly placeholder: string;
  readonly maxLines: number;
  readonly maxChars: number;
  readonly fontScale: number;
  /** Pulse is always centred, whatever is chosen here. */
  readonly textAlign: TextAlignOption;
  readonly scrollDirection: ScrollDirection;
  readonly isScroll: boolean;
  readonly fontFamily?: string;
  readonly fontStyle?: FontStyle;
  readonly fontWeight?: number;
}

export const PLACEHOLDER_COLOUR = MUTED_GREY;
const LINE_HEIGHT = 1.1;
const MIN_FONT_PX = 8;
/** Room each line takes when the font size is fitted to the number of lines. */
const LINES_SPACING = 1.15;

/** Larger text for fewer lines, never taller than the box holds. */
export function previewFontSize(normalized: string, boxHeight: number, fontScale: number): number {
  const lines = Math.max(1, normalized.split('\n').filter((line) => line !== '').length);
  const size = Math.min(boxHeight * 0.7 * fontScale, boxHeight / (lines * LINES_SPACING));
  return Math.min(Math.max(size, MIN_FONT_PX), boxHeight * 0.9);
}

export function faceOfContent(c: TextPreviewContent): TextFace {
  return { family: c.fontFamily, style: c.fontStyle, weight: c.fontWeight };
}

/** One frame of the preview in a box of `width` × `height`. */
export interface TextPreviewFrame extends TextPreviewText {
  readonly placement: TextFramePlacement;
}

/** A frame without its placement: the same at every phase of one content in one box. */
export interface TextPreviewText {
  readonly layout: TextLayout;
  readonly colour: string;
  /** The text in the fonts it is drawn in, whose faces are loaded before it is drawn. */
  readonly runs: readonly StyledRun[];
  /** The text shown: the wrapped text, or the placeholder. */
  readonly shown: string;
}

/**
 * The text laid out in the box: the costly part of a frame, since fitting a whole text may lay it
 * out many times.
 */
export function textPreviewText(
  c: TextPreviewContent,
  box: { readonly width: number; readonly height: number },
  measurer: TextMeasurer,
): TextPreviewText {
  const empty = c.text === '';
  const shown = wrapToLimits(empty ? c.placeholder : c.text, c.maxLines, c.maxChars);
  const fontSize = previewFontSize(shown, box.height, c.fontScale);
  const { layout, runs } = layoutWholeText(
    {
      text: shown,
      face: faceOfContent(c),
      fontSize,
      lineHeight: LINE_HEIGHT,
      maxLines: c.maxLines,
      align: layoutAlignFor(c.textAlign, c.effect),
      maxWidth: c.isScroll ? undefined : box.width,
    },
    measurer,
  );
  return { layout, colour: empty ? PLACEHOLDER_COLOUR : c.textColor, runs, shown };
}

/** `text` (laid out from `c` in `box`) placed at phase `t`. */
export function placedTextPreview(
  text: TextPreviewText,
  c: TextPreviewContent,
  box: { readonly width: number; readonly height: number },
  t: number,
): TextPreviewFrame {
  const placement = textFramePlacement(
    {
      effect: c.text === '' ? undefined : c.effect,
      align: layoutAlignFor(c.textAlign, c.effect),
      direction: c.scrollDirection,
      t,
    },
    box,
    text.layout,
  );
  return { ...text, placement };
}

/** The inputs of a frame apart from its phase; equal keys lay out the same text. */
export function textPreviewTextKey(c: TextPreviewContent, width: number, height: number): string {
  return JSON.stringify([
    c.text,
    c.effect,
    c.textColor,
    c.placeholder,
    c.maxLines,
    c.maxChars,
    c.fontScale,
    c.textAlign,
    c.scrollDirection,
    c.isScroll,
    c.fontFamily,
    c.fontStyle,
    c.fontWeight,
    width,
    height,
  ]);
}

const STATIC_PERIOD = { ms: 4000, min: 1200, max: 9000 } as const;
const SCROLL_PERIOD = { min: 1200, max: 15000 } as const;
/** The preview scrolls at this share of the display width per second and speed unit, on every model. */
const PREVIEW_SCROLL_FACTOR = 0.7;
/** The measured text's size for the scroll period, of the display height. */
const MEASURE_FONT_OF_HEIGHT = 0.8;

/** What the period of one preview cycle depends on. */
export interface TextPreviewPeriodInput {
  readonly effect: TextAnimationEffect;
  readonly speed: number;
  /** The field's text (trimmed here). */
  readonly text: string;
  /** The display of the capability record. */
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly fontScale: number;
  readonly face: TextFace;
  readonly maxLines: number;
}

/** Blink, breathe and pulse: 4 s at speed 1. */
export function durationForSpeed(speed: number): number {
  return clamp(Math.round(STATIC_PERIOD.ms / clampSpeed(speed)), STATIC_PERIOD.min, STATIC_PERIOD.max);
}

/**
 * The text a scroll period is measured from, in the fonts it is measured in (their faces must be
 * loaded for the measure to hold); none for a still effect or an empty text.
 */
export function scrollPeriodText(
  p: TextPreviewPeriodInput,
): { runs: StyledRun[]; baseFont: string; fontSize: number } | undefined {
  const text = p.text.trim();
  if (p.effect !== TextAnimationEffect.scroll || text === '') return undefined;
  const fontSize = p.displayHeight * MEASURE_FONT_OF_HEIGHT * p.fontScale;
  return { ...styledRuns(text, p.face, fontSize), fontSize };
}

/** Scroll: the time the text at the display's size takes to cross the display once. */
export function durationForScroll(p: TextPreviewPeriodInput, measurer: TextMeasurer): number {
  const measure = scrollPeriodText({ ...p, effect: TextAnimationEffect.scroll });
  if (!measure) return durationForSpeed(p.speed);
  const { runs, baseFont, fontSize } = measure;
  const measured = layoutText(
    { runs, baseFont, lineHeight: fontSize * LINE_HEIGHT, maxLines: p.maxLines, align: 'left' },
    measurer,
  );
  const w = p.displayWidth;
  const ms = ((w + measured.width) / (w * PREVIEW_SCROLL_FACTOR * clampSpeed(p.speed))) * 1000;
  return clamp(Math.round(ms), SCROLL_PERIOD.min, SCROLL_PERIOD.max);
}

/** The period the page gives the preview's repeating animation. */
export function textPreviewPeriodMs(p: TextPreviewPeriodInput, measurer: TextMeasurer): number {
  return p.effect === TextAnimationEffect.scroll ? durationForScroll(p, measurer) : durationForSpeed(p.speed);
}

/** Measures with the browser's canvas text engine, as the preview and the generator draw. */
export function canvasTextMeasurer(): TextMeasurer {
  const ctx = new OffscreenCanvas(1, 1).getContext('2d');
  if (!ctx) throw new Error('No 2D canvas to measure text');
  return new CanvasTextMeasurer(ctx);
}
