// The lit area of the Q970X's 320 × 80 panel: its shapes, presets, handle rules, the 1-bit mask
// the device takes and the form the phone keeps it in. Pure, so every rule is tested in Node.
import { clamp } from '../../core';

export const Q970X_PANEL_WIDTH = 320;
export const Q970X_PANEL_HEIGHT = 80;
/** One bit per panel pixel, rows of 40 bytes, top row first. */
export const Q970X_MASK_BYTES = (Q970X_PANEL_WIDTH * Q970X_PANEL_HEIGHT) / 8;

/** The member name is what the phone stores. */
export type Q970xMaskShape = 'rectangle' | 'ellipse';

/** A point in panel-normalised coordinates: 0..1, x to the right, y downwards. */
export interface AreaPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The area: for a rectangle the corners of a free quadrilateral (top-left, top-right,
 * bottom-right, bottom-left; nothing keeps it convex), for an ellipse the four handles on its
 * bounding box's edges (top, right, bottom, left).
 */
export interface DisplayArea {
  readonly shape: Q970xMaskShape;
  readonly points: readonly AreaPoint[];
}

/** The thinnest an ellipse's box may get, in either direction. */
const MIN_ELLIPSE_SPAN = 0.02;

const clamp01 = (v: number) => clamp(v, 0, 1);

export const FULL_SCREEN_POINTS: readonly AreaPoint[] = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

/** The handles of the ellipse inscribed in a box; the box is kept at least 0.02 across. */
export function ellipsePoints(left: number, top: number, right: number, bottom: number): AreaPoint[] {
  const l = clamp(left, 0, 1 - MIN_ELLIPSE_SPAN);
  const r = clamp(right, l + MIN_ELLIPSE_SPAN, 1);
  const t = clamp(top, 0, 1 - MIN_ELLIPSE_SPAN);
  const b = clamp(bottom, t + MIN_ELLIPSE_SPAN, 1);
  const cx = (l + r) / 2;
  const cy = (t + b) / 2;
  return [
    { x: cx, y: t },
    { x: r, y: cy },
    { x: cx, y: b },
    { x: l, y: cy },
  ];
}

export interface AreaBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The box spanned by the smallest and largest x and y of the points. */
export function areaBounds(points: readonly AreaPoint[]): AreaBounds {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** Moves one side of an ellipse's box to the touch; a side never passes the opposite one. */
export function updatedEllipsePoints(
  points: readonly AreaPoint[],
  handle: number,
  touch: AreaPoint,
): AreaPoint[] {
  let { left, top, right, bottom } = areaBounds(points);
  if (handle === 0) top = clamp(touch.y, 0, bottom - MIN_ELLIPSE_SPAN);
  else if (handle === 1) right = clamp(touch.x, left + MIN_ELLIPSE_SPAN, 1);
  else if (handle === 2) bottom = clamp(touch.y, top + MIN_ELLIPSE_SPAN, 1);
  else if (handle === 3) left = clamp(touch.x, 0, right - MIN_ELLIPSE_SPAN);
  return ellipsePoints(left, top, right, bottom);
}

/** The handle nearest to a touch in canvas pixels; on a tie the lower index. */
export function nearestPoint(
  points: readonly AreaPoint[],
  x: number,
  y: number,
  width: number,
  height: number,
): number {
  let best = 0;
  let bestDistance = Infinity;
  points.forEach((p, i) => {
    const dx = p.x * width - x;
    const dy = p.y * height - y;
    const d = dx * dx + dy * dy;
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

export type DisplayAreaPresetId = 'full' | 'centered' | 'narrow' | 'centerCircle' | 'fullEllipse';

export interface DisplayAreaPreset extends DisplayArea {
  readonly id: DisplayAreaPresetId;
}

const rectangle = (l: number, t: number, r: number, b: number): AreaPoint[] => [
  { x: l, y: t },
  { x: r, y: t },
  { x: r, y: b },
  { x: l, y: b },
];

/** The preset areas by group: rectangles, then round ones. */
export const DISPLAY_AREA_PRESETS: Readonly<Record<DisplayAreaPresetId, DisplayAreaPreset>> = {
  full: { id: 'full', shape: 'rectangle', points: FULL_SCREEN_POINTS },
  centered: { id: 'centered', shape: 'rectangle', points: rectangle(0.12, 0.12, 0.88, 0.88) },
  narrow: { id: 'narrow', shape: 'rectangle', points: rectangle(0.22, 0.2, 0.78, 0.8) },
  // A circle 68 panel pixels across around panel pixel (160, 40): pixels map by 319 and 79.
  centerCircle: {
    id: 'centerCircle',
    shape: 'ellipse',
    points: ellipsePoints(126 / 319, 6 / 79, 194 / 319, 74 / 79),
  },
  fullEllipse: { id: 'fullEllipse', shape: 'ellipse', points: ellipsePoints(0, 0, 1, 1) },
};

/** Even-odd crossing test; nearly horizontal edges get a tiny height instead of a division by zero. */
function insidePolygon(points: readonly AreaPoint[], px: number, py: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const { x: xi, y: yi } = points[i];
    const { x: xj, y: yj } = points[j];
    if (py < yi !== py < yj) {
      let d = yj - yi;
      if (Math.abs(d) < 0.0001) d = 0.0001;
      if (px < ((xj - xi) * (py - yi)) / d + xi) inside = !inside;
    }
  }
  return inside;
}

/**
 * The 3,200-byte mask of an area: bit 0x80 >> (x mod 8) of byte (y·320 + x) div 8 is pixel (x, y),
 * set when lit. Points map onto the panel by 319 and 79 (the last column and row are pixel
 * centres' far side), and each pixel is tested at its centre.
 */
export function buildQ970xMask({ shape, points }: DisplayArea): Uint8Array {
  const pixels = points.map((p) => ({
    x: clamp01(p.x) * (Q970X_PANEL_WIDTH - 1),
    y: clamp01(p.y) * (Q970X_PANEL_HEIGHT - 1),
  }));
  let lit: (px: number, py: number) => boolean;
  if (shape === 'ellipse') {
    const { left, top, right, bottom } = areaBounds(pixels);
    const rx = (right - left) / 2;
    const ry = (bottom - top) / 2;
    const cx = left + rx;
    const cy = top + ry;
    lit = rx <= 0 || ry <= 0 ? () => false : (px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1;
  } else {
    lit = (px, py) => insidePolygon(pixels, px, py);
  }
  const mask = new Uint8Array(Q970X_MASK_BYTES);
  for (let y = 0; y < Q970X_PANEL_HEIGHT; y++) {
    for (let x = 0; x < Q970X_PANEL_WIDTH; x++) {
      if (lit(x + 0.5, y + 0.5)) mask[(y * Q970X_PANEL_WIDTH + x) >> 3] |= 0x80 >> (x & 7);
    }
  }
  return mask;
}

// ---- the phone's copy ------------------------------------------------------------------------

const STORAGE_PREFIX = 'q970x_display_area_points';

/** Where the phone keeps the area of a device (or of no device). */
export function displayAreaStorageKey(remoteId: string | undefined): string {
  return `${STORAGE_PREFIX}:${remoteId ?? 'default'}`;
}

export function encodeDisplayArea({ shape, points }: DisplayArea): string {
  return JSON.stringify({ shape, points: points.map((p) => [p.x, p.y]) });
}

function isPair(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'number');
}

/**
 * A stored area, or undefined when the text is not one: exactly four pairs of numbers (clamped
 * to 0..1), under "points" with a "shape", or as a bare list (a rectangle).
 */
export function decodeDisplayArea(text: string | undefined): DisplayArea | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  let shape: Q970xMaskShape = 'rectangle';
  let list: unknown = value;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    if (record.shape === 'ellipse') shape = 'ellipse';
    list = record.points;
  }
  if (!Array.isArray(list) || list.length !== 4 || !list.every(isPair)) return undefined;
  return { shape, points: list.map(([x, y]) => ({ x: clamp01(x), y: clamp01(y) })) };
}
