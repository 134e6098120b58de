/**
 * The app's own split of text into user-perceived characters, used wherever user text is counted
 * or wrapped (the text generator, the input rules and the live preview), so all three always agree.
 * It is deliberately simpler than Unicode segmentation: a base code point followed by at most 50
 * variation selectors, joiner sequences, skin tones, regional indicators and combining marks.
 */

/** Continuations after the first code point of a cluster. */
const MAX_CONTINUATIONS = 50;

const ZERO_WIDTH_JOINER = 0x200d;

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function isVariationSelector(unit: number): boolean {
  return unit >= 0xfe00 && unit <= 0xfe0f;
}

function isCombiningMark(unit: number): boolean {
  return (
    (unit >= 0x0300 && unit <= 0x036f) ||
    (unit >= 0x1ab0 && unit <= 0x1aff) ||
    (unit >= 0x1dc0 && unit <= 0x1dff) ||
    (unit >= 0x20d0 && unit <= 0x20ff) ||
    (unit >= 0xfe20 && unit <= 0xfe2f)
  );
}

/** Skin-tone modifiers and regional indicators, which only exist as surrogate pairs. */
function isAttachingPair(codePoint: number): boolean {
  return (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) || (codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff);
}

/** Units of the code point at `i`: 2 for a valid surrogate pair, else 1. */
function codePointLength(text: string, i: number): number {
  return isHighSurrogate(text.charCodeAt(i)) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))
    ? 2
    : 1;
}

/** Units the continuation at `i` takes into the cluster, 0 when it ends the cluster. */
function continuationLength(text: string, i: number): number {
  const unit = text.charCodeAt(i);
  if (isVariationSelector(unit) || isCombiningMark(unit)) return 1;
  if (unit === ZERO_WIDTH_JOINER) {
    // A joiner at the very end joins nothing: it becomes a cluster of its own.
    return i + 1 < text.length ? 1 + codePointLength(text, i + 1) : 0;
  }
  if (codePointLength(text, i) === 2 && isAttachingPair(text.codePointAt(i)!)) return 2;
  return 0;
}

/** End (exclusive, in UTF-16 units) of the cluster starting at `start`. */
export function graphemeClusterEnd(text: string, start: number): number {
  let end = start + codePointLength(text, start);
  for (let step = 0; step < MAX_CONTINUATIONS && end < text.length; step++) {
    const n = continuationLength(text, end);
    if (n === 0) break;
    end += n;
  }
  return end;
}

/** The clusters of `text` in order. */
export function* graphemeClusters(text: string): Generator<string, void, undefined> {
  for (let start = 0; start < text.length;) {
    const end = graphemeClusterEnd(text, start);
    yield text.slice(start, end);
    start = end;
  }
}

/** The clusters of `text` as an array. */
export function graphemeClusterList(text: string): string[] {
  return [...graphemeClusters(text)];
}
