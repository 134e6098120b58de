/** Nearest integer, halves away from zero (`Math.round` sends −2.5 to −2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** `x` held within `lo`..`hi`; `hi` wins when the range is empty. */
export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}
