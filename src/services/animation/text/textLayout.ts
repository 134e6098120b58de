import type { TextLayoutAlign } from './textAnimationOptions';
import { EmojiUtils } from './emojiUtils';
import { graphemeClusters } from './graphemeClusters';

/**
 * Paragraph layout for a 2D canvas, which only draws single runs: hard and soft line breaks, a
 * line limit, line height, alignment inside the block and runs in different fonts (emoji).
 * Pure: fonts are measured through `TextMeasurer`, so Node tests can use fixed-width fakes.
 */

export interface TextMeasurer {
  /** Advance width of `text` drawn in `font` (a CSS font shorthand). */
  width(text: string, font: string): number;
  /** The font's ascent and descent above and below the baseline, in pixels. */
  verticalMetrics(font: string): { ascent: number; descent: number };
}

export interface StyledRun {
  text: string;
  font: string;
}

export interface TextLayoutOptions {
  runs: readonly StyledRun[];
  /** Font whose metrics an empty line takes. */
  baseFont: string;
  /** Height of a line box in pixels; the font's ascent and descent share it in their proportion. */
  lineHeight: number;
  /** Lines beyond this (a soft-wrapped line counts as two) are not laid out. */
  maxLines: number;
  align: TextLayoutAlign;
  /** Soft-wrap width; none lays every paragraph out on one line. */
  maxWidth?: number;
}

/** A run of text on one line, `x` from the block's left edge. */
export interface PlacedPiece {
  text: string;
  font: string;
  x: number;
}

export interface LaidOutLine {
  pieces: PlacedPiece[];
  /** Width without trailing spaces. */
  width: number;
  top: number;
  baseline: number;
  height: number;
}

export interface TextLayout {
  lines: LaidOutLine[];
  /** The widest line. */
  width: number;
  height: number;
  /** Lines were dropped by the line limit. */
  exceededMaxLines: boolean;
}

interface Cluster {
  text: string;
  run: number;
}

/** A line as a range of its paragraph's clusters; `soft` when it ends at a wrap, not a line feed. */
interface LineRange {
  clusters: readonly Cluster[];
  soft: boolean;
}

const SPACE = /^[ \t\u1680\u2000-\u2006\u2008-\u200a\u205f\u3000]+$/;
/** Closing punctuation never starts a line. */
const NO_BREAK_BEFORE = new Set([...')]}!?,.:;、。，．：；！？）］｝」』】〉》〕〗〙〛”’…ー々〜']);
/** Opening punctuation never ends a line. */
const NO_BREAK_AFTER = new Set([...'([{（［｛「『【〈《〔〖〘〚“‘']);
/** Scripts written without spaces, where a line may break between any two characters. */
const WIDE_RANGES: readonly (readonly [number, number])[] = [
  [0x1100, 0x115f],
  [0x2e80, 0x303e],
  [0x3041, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa000, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
  [0x20000, 0x3fffd],
];
/** Widths are sums of measured parts; this keeps rounding from wrapping a line that fits. */
const FIT_TOLERANCE = 0.01;

function isSpace(c: Cluster): boolean {
  return SPACE.test(c.text);
}

function isWide(c: Cluster): boolean {
  const cp = c.text.codePointAt(0) ?? 0;
  return WIDE_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi) || EmojiUtils.isEmojiGrapheme(c.text);
}

function canBreakBetween(a: Cluster, b: Cluster): boolean {
  if (isSpace(b)) return false;
  if (isSpace(a)) return true;
  if (NO_BREAK_BEFORE.has(b.text) || NO_BREAK_AFTER.has(a.text)) return false;
  return isWide(a) || isWide(b);
}

/** Unbreakable pieces of a paragraph, each with the spaces that follow it. */
function segmentsOf(paragraph: readonly Cluster[]): Cluster[][] {
  const segments: Cluster[][] = [];
  let current: Cluster[] = [];
  paragraph.forEach((c, i) => {
    if (i > 0 && canBreakBetween(paragraph[i - 1], c)) {
      segments.push(current);
      current = [];
    }
    current.push(c);
  });
  if (current.length > 0) segments.push(current);
  return segments;
}

function withoutTrailingSpaces(clusters: readonly Cluster[]): readonly Cluster[] {
  let end = clusters.length;
  while (end > 0 && isSpace(clusters[end - 1])) end--;
  return clusters.slice(0, end);
}

/** Clusters joined per run (and, for `splitAtSpaces`, per word) into drawable pieces. */
function chunksOf(
  clusters: readonly Cluster[],
  runs: readonly StyledRun[],
  splitAtSpaces: boolean,
): StyledRun[] {
  const chunks: (StyledRun & { space: boolean })[] = [];
  for (const c of clusters) {
    const space = splitAtSpaces && isSpace(c);
    const last = chunks[chunks.length - 1];
    const font = runs[c.run].font;
    if (last && last.font === font && last.space === space && !space) last.text += c.text;
    else chunks.push({ text: c.text, font, space });
  }
  return chunks;
}

class LineBreaker {
  private readonly widthCache = new Map<string, number>();

  constructor(
    private readonly runs: readonly StyledRun[],
    private readonly measurer: TextMeasurer,
  ) {}

  widthOf(clusters: readonly Cluster[]): number {
    let w = 0;
    for (const chunk of chunksOf(clusters, this.runs, false)) w += this.measure(chunk.text, chunk.font);
    return w;
  }

  private measure(text: string, font: string): number {
    const key = `${font}\u0000${text}`;
    let w = this.widthCache.get(key);
    if (w === undefined) {
      w = this.measurer.width(text, font);
      this.widthCache.set(key, w);
    }
    return w;
  }

  /** Greedy fill: a segment goes to the next line when it does not fit; one too wide for any line is cut between clusters. */
  break(paragraph: readonly Cluster[], maxWidth: number | undefined): LineRange[] {
    if (maxWidth === undefined || paragraph.length === 0) return [{ clusters: paragraph, soft: false }];
    const limit = maxWidth + FIT_TOLERANCE;
    const lines: LineRange[] = [];
    let line: Cluster[] = [];
    // Includes the spaces after the last segment, which hang past the edge and never cause a wrap.
    let width = 0;
    const wrap = () => {
      lines.push({ clusters: line, soft: true });
      line = [];
      width = 0;
    };
    for (const segment of segmentsOf(paragraph)) {
      const contentWidth = this.widthOf(withoutTrailingSpaces(segment));
      if (line.length > 0 && width + contentWidth > limit) wrap();
      if (line.length === 0 && contentWidth > limit) {
        for (const c of segment) {
          const w = this.widthOf([c]);
          if (line.length > 0 && !isSpace(c) && width + w > limit) wrap();
          line.push(c);
          width += w;
        }
        continue;
      }
      line.push(...segment);
      width += this.widthOf(segment);
    }
    lines.push({ clusters: line, soft: false });
    return lines;
  }
}

function alignOffset(align: TextLayoutAlign, blockWidth: number, lineWidth: number): number {
  switch (align) {
    case 'center':
      return (blockWidth - lineWidth) / 2;
    case 'right':
    case 'end':
      return blockWidth - lineWidth;
    default:
      return 0;
  }
}

export function layoutText(options: TextLayoutOptions, measurer: TextMeasurer): TextLayout {
  const { runs, maxWidth } = options;
  const maxLines = Math.max(0, Math.floor(options.maxLines));
  const paragraphs: Cluster[][] = [[]];
  runs.forEach((run, index) => {
    for (const text of graphemeClusters(run.text)) {
      if (text === '\n') paragraphs.push([]);
      else paragraphs[paragraphs.length - 1].push({ text, run: index });
    }
  });

  const breaker = new LineBreaker(runs, measurer);
  const ranges: LineRange[] = [];
  let exceededMaxLines = false;
  for (const paragraph of paragraphs) {
    for (const range of breaker.break(paragraph, maxWidth)) {
      if (ranges.length >= maxLines) exceededMaxLines = true;
      else ranges.push(range);
    }
  }

  const visible = ranges.map((r) => withoutTrailingSpaces(r.clusters));
  const widths = visible.map((clusters) => breaker.widthOf(clusters));
  const blockWidth = widths.reduce((a, b) => Math.max(a, b), 0);

  const lines: LaidOutLine[] = [];
  let top = 0;
  ranges.forEach((range, i) => {
    const clusters = visible[i];
    const justify = options.align === 'justify' && range.soft;
    const gaps = justify ? clusters.filter(isSpace).length : 0;
    const extraPerGap = gaps > 0 ? (blockWidth - widths[i]) / gaps : 0;
    let x = gaps > 0 ? 0 : alignOffset(options.align, blockWidth, widths[i]);
    const pieces: PlacedPiece[] = [];
    for (const chunk of chunksOf(clusters, runs, gaps > 0)) {
      pieces.push({ text: chunk.text, font: chunk.font, x });
      x += measurer.width(chunk.text, chunk.font);
      if (gaps > 0 && SPACE.test(chunk.text)) x += extraPerGap;
    }

    // Each font takes its share of the line box by its own ascent and descent; the line holds the largest of both.
    const fonts = pieces.length > 0 ? [...new Set(pieces.map((p) => p.font))] : [options.baseFont];
    let ascent = 0;
    let descent = 0;
    for (const font of fonts) {
      const m = measurer.verticalMetrics(font);
      const total = m.ascent + m.descent;
      const share = total > 0 ? m.ascent / total : 0.8;
      ascent = Math.max(ascent, share * options.lineHeight);
      descent = Math.max(descent, (1 - share) * options.lineHeight);
    }
    lines.push({ pieces, width: widths[i], top, baseline: top + ascent, height: ascent + descent });
    top += ascent + descent;
  });

  return { lines, width: blockWidth, height: top, exceededMaxLines };
}
