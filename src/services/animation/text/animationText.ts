import { EmojiUtils } from './emojiUtils';
import { graphemeClusterList } from './graphemeClusters';
import { EMOJI_FALLBACK_FONTS, type TextFace } from './textAnimationOptions';
import type { StyledRun } from './textLayout';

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
