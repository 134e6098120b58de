import { EmojiUtils } from './emojiUtils';
import { graphemeClusterList } from './graphemeClusters';
import { EMOJI_FALLBACK_FONTS, type TextFace, type TextLayoutAlign } from './textAnimationOptions';
import { layoutText, type StyledRun, type TextLayout, type TextMeasurer } from './textLayout';

/**
 * Cuts each line into pieces of at most `maxCharsPerLine` clusters and keeps the first `maxLines`
 * of them; an empty line stays one empty line. The caller trims first where it wants to.
 */
export function wrapToLimits(text: string, maxLines: number, maxCharsPerLine: number): string {
  const perLine = Math.max(1, Math.floor(maxCharsPerLine));
  const out: string[] = [];
  for (const line of text.split('\n')) {
    if (out.length >= maxLines) break;
    const clusters = graphemeClusterList(line);
    if (clusters.length === 0) {
      out.push('');
      continue;
    }
    for (let i = 0; i < clusters.length && out.length < maxLines; i += perLine) {
      out.push(clusters.slice(i, i + perLine).join(''));
    }
  }
  return out.join('\n');
}

export interface EmojiRun {
  text: string;
  emoji: boolean;
}

/** Consecutive clusters of one kind (emoji or not) gathered into runs, so emoji get their own fonts. */
export function splitEmojiRuns(text: string): EmojiRun[] {
  const runs: EmojiRun[] = [];
  for (const cluster of graphemeClusterList(text)) {
    const emoji = EmojiUtils.isEmojiGrapheme(cluster);
    const last = runs[runs.length - 1];
    if (last && last.emoji === emoji) last.text += cluster;
    else runs.push({ text: cluster, emoji });
  }
  return runs.length > 0 ? runs : [{ text, emoji: false }];
}

/** Weight of text drawn without one given. */
export const DEFAULT_TEXT_WEIGHT = 600;
/** Emoji are drawn upright at this weight, whatever the text's style. */
const EMOJI_WEIGHT = 400;

/**
 * CSS font shorthand of a face at `sizePx`. The platform's sans-serif closes every list, as the
 * system fallback does for characters the named faces lack.
 */
export function fontShorthand(face: TextFace, sizePx: number, emoji = false): string {
  const families = [face.family, ...(emoji ? EMOJI_FALLBACK_FONTS : [])]
    .filter((f): f is string => f !== undefined && f !== '')
    .map((f) => `"${f.replace(/["\\]/g, '')}"`);
  const style = emoji ? 'normal' : (face.style ?? 'normal');
  const weight = emoji ? EMOJI_WEIGHT : (face.weight ?? DEFAULT_TEXT_WEIGHT);
  return `${style} ${weight} ${sizePx}px ${[...families, 'sans-serif'].join(', ')}`;
}

/** The text as runs in their fonts: emoji runs get the emoji fonts, the rest the face itself. */
export function styledRuns(
  text: string,
  face: TextFace,
  sizePx: number,
): { runs: StyledRun[]; baseFont: string } {
  const baseFont = fontShorthand(face, sizePx);
  const emojiFont = fontShorthand(face, sizePx, true);
  const runs = splitEmojiRuns(text).map((r) => ({ text: r.text, font: r.emoji ? emojiFont : baseFont }));
  return { runs, baseFont };
}

/** A text to lay out in one face, as the generator and the preview draw it. */
export interface WholeTextRequest {
  readonly text: string;
  readonly face: TextFace;
  /** The size level's font size; the text is drawn smaller only where it does not fit. */
  readonly fontSize: number;
  /** Line box height as a multiple of the font size. */
  readonly lineHeight: number;
  readonly maxLines: number;
  readonly align: TextLayoutAlign;
  /** Soft-wrap width; none lays every line out unwrapped. */
  readonly maxWidth?: number;
}

export interface WholeTextLayout {
  readonly layout: TextLayout;
  readonly runs: StyledRun[];
  readonly baseFont: string;
  /** The size the text is laid out at: the request's, or smaller. */
  readonly fontSize: number;
}

/** Steps of each search for the size: ten halvings leave the gap a thousandth of the first. */
const FIT_STEPS = 10;

/**
 * Lays the text out at the request's font size, or, where wrapping at the width would push a
 * line past the line limit (seven wide characters at a size that holds six and a half), at the
 * largest smaller size that keeps every line: text within the page's limits is drawn whole.
 */
export function layoutWholeText(r: WholeTextRequest, measurer: TextMeasurer): WholeTextLayout {
  const at = (fontSize: number, wrap = true): WholeTextLayout => {
    const { runs, baseFont } = styledRuns(r.text, r.face, fontSize);
    const layout = layoutText(
      {
        runs,
        baseFont,
        lineHeight: fontSize * r.lineHeight,
        maxLines: r.maxLines,
        align: r.align,
        maxWidth: wrap ? r.maxWidth : undefined,
      },
      measurer,
    );
    return { layout, runs, baseFont, fontSize };
  };
  const full = at(r.fontSize);
  if (!full.layout.exceededMaxLines || r.maxWidth === undefined) return full;
  // Unwrapped, each line takes one: when even that exceeds the limit no size helps.
  const unwrapped = at(r.fontSize, false);
  if (unwrapped.layout.exceededMaxLines || unwrapped.layout.width <= 0) return full;
  // Widths grow with the size: at this one the widest line just fits unwrapped. Where lines
  // may still wrap into free ones, a size between it and the full one may fit too.
  let fits = at((r.fontSize * r.maxWidth) / unwrapped.layout.width);
  let tooLarge = r.fontSize;
  for (let i = 0; fits.layout.exceededMaxLines && i < FIT_STEPS; i++) {
    tooLarge = fits.fontSize;
    fits = at(fits.fontSize * 0.95);
  }
  if (fits.layout.exceededMaxLines) return full;
  for (let i = 0; i < FIT_STEPS; i++) {
    const trial = at((fits.fontSize + tooLarge) / 2);
    if (trial.layout.exceededMaxLines) tooLarge = trial.fontSize;
    else fits = trial;
  }
  return fits;
}
