/** A rectangle in pixels. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of a picture that covers a box of the given size: the picture scaled to fill the box
 * keeps its proportions, and what overflows on two opposite sides is cut equally.
 */
export function coverSourceRect(
  pictureWidth: number,
  pictureHeight: number,
  boxWidth: number,
  boxHeight: number,
): Rect {
  const scale = Math.max(boxWidth / pictureWidth, boxHeight / pictureHeight);
  const width = boxWidth / scale;
  const height = boxHeight / scale;
  return { x: (pictureWidth - width) / 2, y: (pictureHeight - height) / 2, width, height };
}
