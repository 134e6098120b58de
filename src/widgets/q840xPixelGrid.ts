import { Q840X_HEIGHT, Q840X_WIDTH } from '../services/animation/q840xQxaCodec';

/** What painting the grid needs of a 2D canvas context. */
export type GridCanvas = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'fillRect' | 'strokeRect'
>;

export interface GridColours {
  onColor: string;
  offColor: string;
  showGrid: boolean;
}

/** The faint outline of every cell: white at 4 %, half a pixel wide. */
export const GRID_LINE_COLOUR = 'rgba(255, 255, 255, 0.04)';
const GRID_LINE_WIDTH = 0.5;

/**
 * Paints a 48 × 16 logical frame (row by row, non-zero lit) as cells filling `width` × `height`;
 * cells need not be square. Without pixels every cell is dark.
 */
export function paintQ840xPixels(
  canvas: GridCanvas,
  width: number,
  height: number,
  pixels: ArrayLike<number> | undefined,
  { onColor, offColor, showGrid }: GridColours,
): void {
  const cellWidth = width / Q840X_WIDTH;
  const cellHeight = height / Q840X_HEIGHT;
  canvas.strokeStyle = GRID_LINE_COLOUR;
  canvas.lineWidth = GRID_LINE_WIDTH;
  for (let row = 0; row < Q840X_HEIGHT; row++) {
    for (let column = 0; column < Q840X_WIDTH; column++) {
      const x = column * cellWidth;
      const y = row * cellHeight;
      canvas.fillStyle = pixels && pixels[row * Q840X_WIDTH + column] !== 0 ? onColor : offColor;
      canvas.fillRect(x, y, cellWidth, cellHeight);
      if (showGrid) canvas.strokeRect(x, y, cellWidth, cellHeight);
    }
  }
}
