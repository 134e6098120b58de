import type { TextPair } from '../../../models/textPair';
import {
  EMOJI_PICTOGRAPH_RANGES,
  EMOJI_SYMBOL_RANGES,
  inCodePointRanges,
} from '../../../services/animation/text/emojiUtils';
import { graphemeClusterList } from '../../../services/animation/text/graphemeClusters';
import {
  editingValueOf,
  isComposing,
  type TextEditingValue,
  type TextInputFormatter,
} from './textEditingValue';

/**
 * What the text page lets the user type: lines, characters (grapheme clusters of the app's own
 * splitter, the one the generator and the preview use) per line, fewer on a line holding an emoji,
 * and at most a number of emoji in the whole text.
 */

/** The user-perceived characters of one text. */
export class Characters implements Iterable<string> {
  private readonly clusters: readonly string[];

  constructor(readonly text: string) {
    this.clusters = graphemeClusterList(text);
  }

  [Symbol.iterator](): Iterator<string> {
    return this.clusters[Symbol.iterator]();
  }

  get length(): number {
    return this.clusters.length;
  }

  /** The first `n` characters; none for `n` of 0 or less. */
  take(n: number): string {
    return n <= 0 ? '' : this.clusters.slice(0, n).join('');
  }

  /** The characters after the first `n`. */
  skip(n: number): string {
    return this.clusters.slice(Math.max(0, n)).join('');
  }
}

/**
 * Whether a character counts against the emoji limit, judged by its first code point alone (a
 * pictograph when it starts with a surrogate pair, else a symbol). Narrower than the emoji test
 * that picks fonts: a keycap (digit, U+FE0F, U+20E3) is no emoji here.
 */
export function isLimitEmoji(cluster: string): boolean {
  if (cluster.length === 0) return false;
  const first = cluster.charCodeAt(0);
  const second = cluster.charCodeAt(1);
  if (cluster.length >= 2 && first >= 0xd800 && first <= 0xdbff && second >= 0xdc00 && second <= 0xdfff) {
    return inCodePointRanges(cluster.codePointAt(0)!, EMOJI_PICTOGRAPH_RANGES);
  }
  return inCodePointRanges(first, EMOJI_SYMBOL_RANGES);
}

export function countEmojis(text: string): number {
  return graphemeClusterList(text).filter(isLimitEmoji).length;
}

/** The text with every emoji after the first `maxEmojis` left out; all other characters stay. */
export function limitEmojis(text: string, maxEmojis: number): { changed: boolean; text: string } {
  const clusters = graphemeClusterList(text);
  if (clusters.filter(isLimitEmoji).length <= maxEmojis) return { changed: false, text };
  let kept = 0;
  const out = clusters.filter((c) => !isLimitEmoji(c) || kept++ < maxEmojis);
  return { changed: true, text: out.join('') };
}

export function lineHasEmoji(line: string): boolean {
  return graphemeClusterList(line).some(isLimitEmoji);
}

/** The limits the text page types and rewraps against. */
export interface TextInputLimits {
  readonly maxLines: number;
  readonly maxCharsPerLine: number;
  /** How many characters fewer a line holding an emoji may have (none below 1). */
  readonly emojiAdjustment: number;
}

/** Rewraps that settle within this many passes; more only happens with degenerate limits. */
const MAX_WRAP_PASSES = 100;

function lineLimit(line: string, limits: TextInputLimits): number {
  return limits.emojiAdjustment >= 1 && lineHasEmoji(line)
    ? limits.maxCharsPerLine - limits.emojiAdjustment
    : limits.maxCharsPerLine;
}

/**
 * Fits the text into the limits: what a line cannot hold flows in front of the next line, or
 * into a new line while there are fewer than the maximum; what fits nowhere is lost.
 */
function wrapText(text: string, limits: TextInputLimits): string {
  const lines = text.split('\n').slice(0, Math.max(0, limits.maxLines));
  for (let pass = 0; pass < MAX_WRAP_PASSES; pass++) {
    let changed = false;
    for (let i = 0; i < lines.length; i++) {
      const chars = new Characters(lines[i]);
      const limit = lineLimit(lines[i], limits);
      if (chars.length <= limit) continue;
      lines[i] = chars.take(limit);
      const rest = chars.skip(limit);
      if (i + 1 < lines.length) lines[i + 1] = rest + lines[i + 1];
      else if (lines.length < limits.maxLines) lines.push(rest);
      changed = true;
    }
    if (!changed) break;
  }
  return lines.map((line) => new Characters(line).take(lineLimit(line, limits))).join('\n');
}

export const TextUtils = {
  /** The text rewrapped to new limits, as the page does when the effect or the size changes. */
  wrapTextForLimits(text: string, limits: TextInputLimits): string {
    return wrapText(text, limits);
  },
};

/**
 * Where the caret goes in the wrapped text: after the same character it followed. Wrapping keeps
 * the order of the characters and only adds or drops line feeds (and loses what overflows at the
 * end), so the caret is found by counting the characters before it, line feeds aside.
 */
function caretAfterWrap(prefix: string, wrapped: string): number {
  let remaining = prefix.replaceAll('\n', '').length;
  let offset = 0;
  while (offset < wrapped.length && remaining > 0) {
    if (wrapped[offset] !== '\n') remaining--;
    offset++;
  }
  // A caret right after typed line feeds stays behind those that survived.
  let feeds = prefix.length - prefix.replace(/\n+$/, '').length;
  while (feeds-- > 0 && wrapped[offset] === '\n') offset++;
  return offset;
}

export interface MaxTextInputFormatterOptions extends TextInputLimits {
  /** The page passes 10. */
  readonly maxEmojis: number;
  /** Called when emoji were left out of an edit. */
  readonly onEmojiLimit?: () => void;
}

/**
 * Enforces the limits on every edit of the text field without refusing any: it leaves out emoji
 * beyond the limit and rewraps. Text an input method is still composing passes unchanged, so a
 * syllable in progress is never cut; the rules apply once the composition ends.
 */
export class MaxTextInputFormatter implements TextInputFormatter {
  constructor(private readonly options: MaxTextInputFormatterOptions) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (isComposing(newValue)) return newValue;
    const { maxEmojis, onEmojiLimit } = this.options;
    const limited = limitEmojis(newValue.text, maxEmojis);
    if (limited.changed) onEmojiLimit?.();
    const wrapped = wrapText(limited.text, this.options);
    const caret = Math.min(Math.max(0, newValue.selection.base), newValue.text.length);
    // The characters before the caret as the limit leaves them: the first emoji are the ones kept.
    const prefix = limitEmojis(newValue.text.slice(0, caret), maxEmojis).text;
    return editingValueOf(wrapped, caretAfterWrap(prefix, wrapped));
  }
}

/** The save's check of the trimmed text; the emoji adjustment does not apply here. */
export function validateTextContent(
  trimmed: string,
  maxLines: number,
  maxChars: number,
): TextPair | undefined {
  const lines = trimmed.split('\n');
  if (lines.length <= maxLines && lines.every((line) => new Characters(line).length <= maxChars)) {
    return undefined;
  }
  return {
    en: `Text is too long. Max ${maxLines} lines, ${maxChars} chars per line.`,
    zh: `文字内容过长，最多${maxLines}行，每行${maxChars}个字`,
  };
}

/** The warning shown when an edit left emoji out. */
export const EMOJI_LIMIT_MESSAGE: TextPair = { en: 'Maximum 10 emojis allowed', zh: '最多只能输入10个表情' };
