/*
 * Checks the colour model behind the picker without any UI. Palette touches and slider moves go
 * through the state object, and the results are read back as hex text and as a marker position.
 * The pure conversions and the ring colour are tested directly.
 */
import { describe, expect, it } from 'vitest';
import {
  colorFromHex,
  ColorPickerState,
  cssColor,
  hexOf,
  hsvToRgb,
  markerInnerRingColor,
  paletteMarker,
  rgbToHsv,
  sameColor,
  type RgbaColor,
} from './colorPickerModel';

/**
 * With a width of 360 one pixel is one degree of hue, so the expected marker x can be read as the
 * hue.
 */
const W = 360;
const H = 220;

describe('picking on the palette', () => {
  it.each([
    ['the top-left corner is pure red', 0, 0, '#FF0000', 0],
    ['the bottom edge is white anywhere', 200, H, '#FFFFFF', 200],
    ['the right edge is hue 360, red again', W, 0, '#FF0000', 360],
    ['a third across at the top is pure green', W / 3, 0, '#00FF00', 120],
    ['halfway down is half saturated', W / 2, H / 2, '#80FFFF', 180],
    ['beyond the right edge keeps picking at the edge', W + 50, -30, '#FF0000', 360],
    ['beyond the left and bottom edges too', -20, H + 40, '#FFFFFF', 0],
  ])('%s', (_, x, y, hex, markerX) => {
    const state = new ColorPickerState(colorFromHex('#123456'));
    // Halfway, (180, 110) gives hue 180 and saturation 0.5; red becomes 0.5 × 255 = 127.5, which
    // rounds to 128, or 80 in hex.
    state.pickAt(x, y, W, H);
    expect(hexOf(state.color)).toBe(hex);
    expect(state.color.a).toBe(1);
    // The marker stays where the palette was touched, clamped into it.
    expect(paletteMarker(state.value.hsv, W, H)).toEqual({ x: markerX, y: Math.min(Math.max(y, 0), H) });
  });
});

describe('the channel sliders', () => {
  it('setting R to 0 on white gives cyan and moves the marker to hue 180 at the top', () => {
    const state = new ColorPickerState(colorFromHex('#FFFFFF'));
    state.setChannel('r', 0);
    expect(hexOf(state.color)).toBe('#00FFFF');
    // Red 0 with green and blue at 1 gives a hue of 60 × (1 + 2) = 180 and full saturation, which
    // is the top edge.
    expect(paletteMarker(state.value.hsv, W, H)).toEqual({ x: 180, y: 0 });
  });

  it('makes a translucent colour opaque and keeps the other channels', () => {
    // The leading 80 is alpha, so red is 33, green 66 and blue 99; only green is replaced.
    const state = new ColorPickerState(colorFromHex('#80336699'));
    state.setChannel('g', 200);
    expect(state.color).toMatchObject({ a: 1, r: 0x33 / 255, g: 200 / 255, b: 0x99 / 255 });
  });

  it('confirming at once hands back the initial colour unchanged, alpha too', () => {
    // 0.1234 is no whole number of 255ths, and toBe asks for the same object, so a detour through
    // bytes or HSV would fail.
    const initial: RgbaColor = { r: 0.1234, g: 0.5, b: 0.9, a: 0.25 };
    expect(new ColorPickerState(initial).color).toBe(initial);
  });

  it.each([
    ['black', '#000000'],
    ['grey', '#808080'],
  ])('%s puts the marker at the bottom-left corner', (_, hex) => {
    // Equal channels leave no chroma, so hue and saturation both come out as 0.
    expect(paletteMarker(new ColorPickerState(colorFromHex(hex)).value.hsv, W, H)).toEqual({ x: 0, y: H });
  });

  it('the sliders reach colours the palette cannot: black and any value below 1', () => {
    const state = new ColorPickerState(colorFromHex('#FF0000'));
    state.setChannel('r', 0);
    expect(hexOf(state.color)).toBe('#000000');
  });
});

describe('the marker ring', () => {
  it.each([
    ['#FFFF00', '#000000'],
    ['#FFFFFF', '#000000'],
    ['#E0FFFF', '#000000'],
    ['#0000FF', '#FFFFFF'],
    ['#FF0000', '#FFFFFF'],
    ['#4CAF50', '#FFFFFF'],
    ['#000000', '#FFFFFF'],
  ])('on %s the inner ring is %s', (hex, ring) => {
    // The limit is a luminance of 0.6: yellow has 0.2126 + 0.7152 = 0.9278 and gets black, pure
    // red only 0.2126 and gets white.
    expect(markerInnerRingColor(colorFromHex(hex))).toBe(ring);
  });
});

describe('colour conversions', () => {
  it.each([
    '#FF0000',
    '#00FF00',
    '#0000FF',
    '#FFFF00',
    '#FF00FF',
    '#00FFFF',
    '#123456',
    '#FEDCBA',
    '#808080',
  ])('%s survives the trip to HSV and back', (hex) => {
    expect(hexOf(hsvToRgb(rgbToHsv(colorFromHex(hex))))).toBe(hex);
  });

  it.each([
    ['#FF0000', 0, 1, 1],
    ['#00FFFF', 180, 1, 1],
    ['#FF00FF', 300, 1, 1],
    ['#808080', 0, 0, 128 / 255],
    ['#000000', 0, 0, 0],
  ])('%s is hue %d, saturation %d, value %f', (hex, h, s, v) => {
    // Compared exactly. Magenta first comes out at -60 degrees and is lifted by 360 to 300.
    const hsv = rgbToHsv(colorFromHex(hex));
    expect([hsv.h, hsv.s, hsv.v]).toEqual([h, s, v]);
  });

  it('draws opaque colours as hex and translucent ones as rgba', () => {
    expect(cssColor(colorFromHex('#00ff00'))).toBe('#00FF00');
    expect(cssColor(colorFromHex('#8000FF00'))).toBe(`rgba(0, 255, 0, ${0x80 / 255})`);
  });

  it('compares colours by what the screen shows', () => {
    // Hue 360 wraps to 0, so both are red; FF and FE differ by one step, which is enough to tell
    // colours apart.
    expect(sameColor(hsvToRgb({ a: 1, h: 360, s: 1, v: 1 }), colorFromHex('#FF0000'))).toBe(true);
    expect(sameColor(colorFromHex('#FF0000'), colorFromHex('#FE0000'))).toBe(false);
  });

  it('refuses a colour text it cannot read', () => {
    expect(() => colorFromHex('red')).toThrow('Invalid colour red');
  });
});
