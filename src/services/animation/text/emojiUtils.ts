/**
 * Code-point ranges that choose emoji fonts for a cluster. Broader than the input rules' count of
 * emoji, which shares the pictograph and symbol ranges: here a joiner, a keycap mark or a
 * variation selector alone is enough.
 */

export type CodePointRanges = readonly (readonly [number, number])[];

/** Pictographs beyond the BMP, the regional indicators among them. */
export const EMOJI_PICTOGRAPH_RANGES: CodePointRanges = [
  [0x1f300, 0x1f9ff],
  [0x1fa00, 0x1faff],
  [0x1f600, 0x1f64f],
  [0x1f680, 0x1f6ff],
  [0x1f1e0, 0x1f1ff],
];

/** Symbols of the BMP that are drawn as emoji. */
export const EMOJI_SYMBOL_RANGES: CodePointRanges = [
  [0x2600, 0x26ff],
  [0x2700, 0x27bf],
  [0x231a, 0x231b],
  [0x23e9, 0x23f3],
  [0x23f8, 0x23fa],
  [0x2139, 0x2139],
  [0x2194, 0x21aa],
  [0x25aa, 0x25ab],
  [0x25b6, 0x25c0],
  [0x25fb, 0x25fe],
  [0x2934, 0x2935],
  [0x3030, 0x303d],
  [0x3297, 0x3297],
  [0x3299, 0x3299],
];

const EMOJI_RANGES: CodePointRanges = [
  ...EMOJI_PICTOGRAPH_RANGES,
  ...EMOJI_SYMBOL_RANGES,
  // Joiner, keycap mark and variation selectors: parts of emoji sequences.
  [0x200d, 0x200d],
  [0x20e3, 0x20e3],
  [0xfe00, 0xfe0f],
];

export function inCodePointRanges(cp: number, ranges: CodePointRanges): boolean {
  return ranges.some(([lo, hi]) => cp >= lo && cp <= hi);
}

function isEmojiCodePoint(cp: number): boolean {
  return inCodePointRanges(cp, EMOJI_RANGES);
}

export const EmojiUtils = {
  /** True when any code point of the string lies in an emoji range; an unpaired surrogate counts as itself. */
  isEmojiGrapheme(cluster: string): boolean {
    // for…of walks code points, leaving an unpaired surrogate as its own unit.
    for (const ch of cluster) if (isEmojiCodePoint(ch.codePointAt(0)!)) return true;
    return false;
  },
};
