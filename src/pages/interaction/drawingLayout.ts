import { isSmallDisplay } from './drawingStrokes';

/** The body's inset inside the safe area, so the canvas never touches the screen's edges. */
export const BODY_INSET = { left: 8, top: 4, right: 4, bottom: 6 } as const;

/** Rail widths for available widths of at least 1500, 1280, 1100 and 900 px, then below. */
const RAIL_STEPS = [1500, 1280, 1100, 900] as const;
const RAIL_WIDTHS_SMALL_DISPLAY = [320, 286, 262, 236, 216] as const;
const RAIL_WIDTHS = [350, 310, 286, 262, 238] as const;

export function railWidth(availableWidth: number, displayHeight: number): number {
  const widths = isSmallDisplay(displayHeight) ? RAIL_WIDTHS_SMALL_DISPLAY : RAIL_WIDTHS;
  const step = RAIL_STEPS.findIndex((min) => availableWidth >= min);
  return widths[step < 0 ? RAIL_STEPS.length : step];
}

export function canvasGap(displayHeight: number): number {
  return isSmallDisplay(displayHeight) ? 4 : 6;
}

export interface DrawingLayout {
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly gap: number;
  readonly railWidth: number;
  /** Canvas, gap and rail side by side; the row is centred in the body. */
  readonly rowWidth: number;
}

/**
 * The canvas keeps the display's shape and takes what the rail leaves of the body, as wide as
 * the height allows.
 */
export function drawingLayout(
  available: { width: number; height: number },
  display: { width: number; height: number },
): DrawingLayout {
  const rail = railWidth(available.width, display.height);
  const gap = canvasGap(display.height);
  const aspect = display.width / display.height;
  const canvasWidth = Math.max(0, Math.min(available.width - rail - gap, available.height * aspect));
  return {
    canvasWidth,
    canvasHeight: canvasWidth / aspect,
    gap,
    railWidth: rail,
    rowWidth: canvasWidth + gap + rail,
  };
}
