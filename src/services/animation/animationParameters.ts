/** Checks and rounding the frame generators share. */

/** A frame rate the generators accept: a whole number from `min` to 255. */
export function checkedFrameRate(fps: number, min: number): number {
  // The rate sets frame counts and goes into the upload header; a fraction or a rate above what
  // any header byte or display holds is a caller's fault, not something to round away.
  if (!Number.isInteger(fps) || fps < min || fps > 255) throw new Error(`Invalid frame rate ${fps}`);
  return fps;
}

/** A speed factor the generators accept: any finite number (they clamp it to their range). */
export function checkedSpeed(speed: number): number {
  // NaN slips past every clamp and makes a frame count of NaN: an empty animation.
  if (!Number.isFinite(speed)) throw new Error(`Invalid speed ${speed}`);
  return speed;
}

export function checkDisplaySize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Invalid display size ${width}x${height}`);
  }
}
