import { clamp, ValueNotifier } from '../../../core';

/** A colour with real-valued sRGB channels and alpha, each 0..1. */
export interface RgbaColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** The same in the HSV model: hue 0..360 degrees, saturation and value 0..1. */
export interface HsvColor {
  readonly a: number;
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

export type RgbChannel = 'r' | 'g' | 'b';

/** A channel as the number shown and set: 0..255. */
export function channel255(x: number): number {
  return Math.round(clamp(x, 0, 1) * 255);
}

/** "#RRGGBB" (opaque) or "#AARRGGBB". */
export function colorFromHex(hex: string): RgbaColor {
  const m = /^#([0-9a-f]{2})?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`Invalid colour ${hex}`);
  const byte = (s: string) => parseInt(s, 16) / 255;
  return { a: m[1] === undefined ? 1 : byte(m[1]), r: byte(m[2]), g: byte(m[3]), b: byte(m[4]) };
}

/** "#RRGGBB" of the colour's channels, alpha aside. */
export function hexOf(c: RgbaColor): string {
  const two = (x: number) => channel255(x).toString(16).padStart(2, '0').toUpperCase();
  return `#${two(c.r)}${two(c.g)}${two(c.b)}`;
}

/** The colour for drawing: "#RRGGBB" when opaque, else rgba(). */
export function cssColor(c: RgbaColor): string {
  if (c.a >= 1) return hexOf(c);
  return `rgba(${channel255(c.r)}, ${channel255(c.g)}, ${channel255(c.b)}, ${clamp(c.a, 0, 1)})`;
}

/** Equal as the screen shows them: the same 8-bit channels and alpha. */
export function sameColor(x: RgbaColor, y: RgbaColor): boolean {
  return (['r', 'g', 'b', 'a'] as const).every((k) => channel255(x[k]) === channel255(y[k]));
}

export function rgbToHsv(c: RgbaColor): HsvColor {
  const max = Math.max(c.r, c.g, c.b);
  const min = Math.min(c.r, c.g, c.b);
  const chroma = max - min;
  let h = 0;
  if (chroma > 0) {
    if (max === c.r) h = 60 * (((c.g - c.b) / chroma) % 6);
    else if (max === c.g) h = 60 * ((c.b - c.r) / chroma + 2);
    else h = 60 * ((c.r - c.g) / chroma + 4);
  }
  if (h < 0) h += 360;
  return { a: c.a, h, s: max === 0 ? 0 : chroma / max, v: max };
}

export function hsvToRgb(hsv: HsvColor): RgbaColor {
  const chroma = hsv.v * hsv.s;
  const sector = (((hsv.h % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const m = hsv.v - chroma;
  const [r, g, b] =
    sector < 1
      ? [chroma, x, 0]
      : sector < 2
        ? [x, chroma, 0]
        : sector < 3
          ? [0, chroma, x]
          : sector < 4
            ? [0, x, chroma]
            : sector < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return { a: hsv.a, r: r + m, g: g + m, b: b + m };
}

/** The palette's horizontal gradient, left to right: Material red, yellow, green, cyan, blue, purple, red. */
export const PALETTE_GRADIENT = ['#F44336', '#FFEB3B', '#4CAF50', '#00BCD4', '#2196F3', '#9C27B0', '#F44336'];

/** Where the marker stands for a colour: hue across, saturation down (full at the top); value has no place. */
export function paletteMarker(hsv: HsvColor, width: number, height: number): { x: number; y: number } {
  return {
    x: clamp((hsv.h / 360) * width, 0, width),
    y: clamp((1 - hsv.s) * height, 0, height),
  };
}

/** The colour picked at a point of the palette, computed from the position alone (not the pixels). */
export function pickOnPalette(x: number, y: number, width: number, height: number): HsvColor {
  const px = clamp(x, 0, width);
  const py = clamp(y, 0, height);
  return {
    a: 1,
    h: width > 0 ? (px / width) * 360 : 0,
    s: height > 0 ? clamp(1 - py / height, 0, 1) : 0,
    v: 1,
  };
}

/** Relative luminance as WCAG defines it. */
export function relativeLuminance(c: RgbaColor): number {
  const linear = (x: number) => (x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

/** The marker's inner ring: black on light colours, white on dark or saturated ones. */
export function markerInnerRingColor(c: RgbaColor): '#000000' | '#FFFFFF' {
  return relativeLuminance(c) > 0.6 ? '#000000' : '#FFFFFF';
}

export interface ColorPickerValue {
  readonly hsv: HsvColor;
  readonly color: RgbaColor;
}

/**
 * The colour while the sheet is open, held in both models so the palette keeps the hue it was
 * touched at (a hue of 360, or any hue at saturation 0) while the sliders set channels.
 */
export class ColorPickerState extends ValueNotifier<ColorPickerValue> {
  constructor(initial: RgbaColor) {
    super({ color: initial, hsv: rgbToHsv(initial) });
  }

  get color(): RgbaColor {
    return this.value.color;
  }

  /** A touch or drag at (x, y) of a palette `width` × `height`. */
  pickAt(x: number, y: number, width: number, height: number): void {
    const hsv = pickOnPalette(x, y, width, height);
    this.value = { hsv, color: hsvToRgb(hsv) };
  }

  /** A slider set one channel to `v` (0..255); the colour becomes opaque. */
  setChannel(channel: RgbChannel, v: number): void {
    this.updateFromColor({ ...this.value.color, [channel]: clamp(v, 0, 255) / 255, a: 1 });
  }

  updateFromColor(color: RgbaColor): void {
    this.value = { color, hsv: rgbToHsv(color) };
  }
}
