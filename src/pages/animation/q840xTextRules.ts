/**
 * Input rules of the dot-matrix pages' text fields (the name of a `.qxa` file, the text page's
 * content). Characters are the platform's grapheme clusters; an emoji goes as a whole cluster,
 * since the device's font has none and half a cluster would leave a stray joiner or selector.
 */
import { deviceFileNameBytes } from '../../models/deviceFileName';
import { QXA_BASE_NAME_MAX_BYTES } from '../../services/animation/q840xAnimationUploadService';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The user-perceived characters of `text`, in order. */
export function segmentGraphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

function isEmojiCodePoint(c: number): boolean {
  return (
    c === 0x200d ||
    (c >= 0xfe00 && c <= 0xfe0f) ||
    (c >= 0x2600 && c <= 0x27bf) ||
    (c >= 0x1f000 && c <= 0x1faff)
  );
}

/** Whether a cluster holds a joiner, a variation selector or a code point of the emoji blocks. */
export function containsEmojiCluster(cluster: string): boolean {
  for (const ch of cluster) if (isEmojiCodePoint(ch.codePointAt(0)!)) return true;
  return false;
}

export function stripEmoji(text: string): string {
  return segmentGraphemes(text)
    .filter((c) => !containsEmojiCluster(c))
    .join('');
}

/** Whether the trimmed text is not empty and longer than a `.qxa` base may be. */
function exceedsBaseNameBytes(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && deviceFileNameBytes(trimmed) > QXA_BASE_NAME_MAX_BYTES;
}

/** Drops whole characters from the end until the trimmed text fits a `.qxa` base. */
export function fitBaseNameBytes(text: string): string {
  const clusters = segmentGraphemes(text);
  while (clusters.length > 0 && exceedsBaseNameBytes(clusters.join(''))) clusters.pop();
  return clusters.join('');
}

/**
 * The name field's text after an edit. Text an input method is still composing passes as it
 * is; the rule applies once it is committed.
 */
export function filenameInputRule(text: string, composing: boolean): string {
  if (composing) return text;
  return fitBaseNameBytes(stripEmoji(text));
}

/** The text page's content after an edit: no emoji, at most `limit` characters. */
export function contentInputRule(text: string, composing: boolean, limit: number): string {
  if (composing) return text;
  const clusters = segmentGraphemes(stripEmoji(text));
  return clusters.length > limit ? clusters.slice(0, limit).join('') : clusters.join('');
}
