/*
 * Renders text animations with real canvases, fonts and worker jobs, then decodes the JPEGs and
 * measures the pixels. A test builds a stream from `options`, splits it with `decodeFrames` and
 * mostly judges a few pictures by their `litBox`. The pixel checks carry tolerances, because glyph
 * shapes and JPEG losses move edges slightly. One job pool is shared by all the tests.
 */
import { describe, expect, it } from 'vitest';
import { imageCodec, type RgbaPicture } from '../../../platform/imageCodec';
import { isBaseline420, readJpegFrameInfo } from '../jpegFrameInfo';
import { createJobPool } from '../../jobPool';
import { applySchemeToMjpeg } from '../../keystone/keystoneFrames';
import { AntialiasMode, KeystoneScheme } from '../../keystone/keystoneScheme';
import { splitMjpegFrames } from '../mjpegFrames';
import { TextAnimationGenerator, type TextAnimationBuildOptions } from './textAnimationGenerator';
import {
  faceOf,
  ScrollDirection,
  TextAnimationEffect,
  TextFontStyleOption,
  type TextLayoutAlign,
} from './textAnimationOptions';

const W = 320;
const H = 240;
const FONT_SCALE = 0.25; // 42 px text on a 240-pixel display
/**
 * Repeats the generator's own formula, height × 0.7 × font scale. The 0.7 is not exported there,
 * so a change must be made in both places or the line box check below goes wrong.
 */
const FONT_PX = H * 0.7 * FONT_SCALE;

const noKeystone = {
  applyToMjpegAsync: () => Promise.reject(new Error('no keystone pass expected')),
};

const jobs = createJobPool();

/**
 * At speed 1, 12 frames per second give the 48 frames expected below, a loop of 4 seconds.
 */
function generator(monochrome = false, fps = 12) {
  return new TextAnimationGenerator({ width: W, height: H, monochrome, fps }, { keystone: noKeystone, jobs });
}

function options(over: Partial<TextAnimationBuildOptions>): TextAnimationBuildOptions {
  // The sample texts have at most 11 characters, under the 12 allowed per line, so the position
  // checks can assume a single line.
  return {
    text: 'Hello',
    effect: TextAnimationEffect.blink,
    textColor: '#ffffff',
    fontScale: FONT_SCALE,
    scrollSpeedFactor: 0.7,
    speed: 1,
    maxCharsPerLine: 12,
    maxLines: 2,
    textAlign: 'center',
    ...over,
  };
}

interface Box {
  /**
   * The edges are inclusive pixel indices, and `coloured` counts a subset of `count`.
   */
  left: number;
  right: number;
  top: number;
  bottom: number;
  count: number;
  coloured: number;
  maxLuma: number;
}

/** Where pixels brighter than the JPEG's noise lie, and how many of them are coloured. */
function litBox(p: RgbaPicture): Box {
  // Starts inverted, so the first lit pixel sets all four edges. A picture with no lit pixel keeps
  // these values, so the edges mean something only when `count` is above 0.
  const box: Box = { left: p.width, right: -1, top: p.height, bottom: -1, count: 0, coloured: 0, maxLuma: 0 };
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4;
      const [r, g, b] = [p.data[i], p.data[i + 1], p.data[i + 2]];
      const luma = 0.299 * r + 0.587 * g + 0.114 * b;
      box.maxLuma = Math.max(box.maxLuma, luma);
      // The maximum is taken before this cut, so a frame too dim to give a box still gives a
      // brightness reading.
      if (luma < 60) continue;
      box.count++;
      // White and grey text has nearly equal channels and stays out of this count; a strongly
      // coloured emoji pixel has a wide spread.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 60) box.coloured++;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return box;
}

async function decodeFrames(
  mjpeg: Uint8Array,
): Promise<{ frames: Uint8Array[]; pictures: (i: number) => Promise<RgbaPicture> }> {
  const frames = splitMjpegFrames(mjpeg);
  // Pictures are decoded only on request, so a test pays for the few frames it looks at and not
  // for the whole stream.
  return { frames, pictures: (i) => imageCodec().decodeJpeg(frames[i]) };
}

function expectDeviceFrames(frames: Uint8Array[], count: number): void {
  expect(frames).toHaveLength(count);
  for (const f of frames) {
    const info = readJpegFrameInfo(f)!;
    expect([info.width, info.height, isBaseline420(info)]).toEqual([W, H, true]);
  }
}

describe('text animations rendered with the bundled fonts', () => {
  it.each([
    ['Chinese', '你好世界', TextFontStyleOption.zcoolKuaiLe],
    ['Latin', 'Hello VARNO', TextFontStyleOption.maShanZheng],
    ['emoji', '\u{1F600}\u{1F697}\u{1F389}', TextFontStyleOption.system],
    ['a mixed line', 'Hi 你好 \u{1F600}', TextFontStyleOption.poster],
  ])('%s: 48 device frames, the text centred in its line box', async (_, text, option) => {
    const face = faceOf(option);
    const mjpeg = await generator().buildMjpeg(
      options({ text, fontFamily: face.family, fontStyle: face.style, fontWeight: face.weight }),
    );
    const { frames, pictures } = await decodeFrames(mjpeg);
    expectDeviceFrames(frames, 48);
    const box = litBox(await pictures(0));
    expect(box.count).toBeGreaterThan(200);
    // With inclusive edges the right margin is W - 1 - right: a box from 100 to 219 leaves 100
    // pixels on both sides.
    expect(Math.abs(box.left - (W - 1 - box.right))).toBeLessThanOrEqual(6);
    // The line box is 42 × 1.1 = 46.2 pixels high, so centred it starts at 96.9. Glyphs may stray
    // 8.4 pixels past it, which allows rows 88.5 to 151.5.
    const lineTop = (H - FONT_PX * 1.1) / 2;
    expect(box.top).toBeGreaterThanOrEqual(lineTop - 0.2 * FONT_PX);
    expect(box.bottom).toBeLessThanOrEqual(H - lineTop + 0.2 * FONT_PX);
    if (face.family)
      expect(document.fonts.check(`${face.weight ?? 400} 20px "${face.family}"`, text)).toBe(true);
    if (option === TextFontStyleOption.system || option === TextFontStyleOption.poster) {
      expect(box.coloured).toBeGreaterThan(50); // the colour emoji face, not a white outline
    }
    // Frame 12 lies in the second quarter of the loop: the text is off.
    expect(litBox(await pictures(12)).count).toBe(0);
  });

  it('draws the bundled face, not a fallback, for a family it registers', async () => {
    const base = options({ text: '快乐' });
    const [kuaiLe, system] = await Promise.all([
      generator().buildMjpeg({ ...base, fontFamily: faceOf(TextFontStyleOption.zcoolKuaiLe).family }),
      generator().buildMjpeg(base),
    ]);
    const a = litBox(await (await decodeFrames(kuaiLe)).pictures(0));
    const b = litBox(await (await decodeFrames(system)).pictures(0));
    // The two builds differ only in the family, so equal counts would suggest that both were drawn
    // with the default face.
    expect(a.count).not.toBe(b.count);
  });

  // Both checks allow the same 8 columns at their edge: 0 to 7 on the left, 312 to 319 on the
  // right.
  it.each([
    ['left', (b: Box) => expect(b.left).toBeLessThan(8)],
    ['right', (b: Box) => expect(b.right).toBeGreaterThan(W - 9)],
  ] as const)('aligns a still text to the %s', async (align, check) => {
    const mjpeg = await generator().buildMjpeg(options({ textAlign: align as TextLayoutAlign }));
    check(litBox(await (await decodeFrames(mjpeg)).pictures(0)));
  });

  it.each([
    [ScrollDirection.rightToLeft, -1],
    [ScrollDirection.leftToRight, 1],
  ])('scrolls %s: empty first and last frames, the text moving that way between', async (direction, sign) => {
    const mjpeg = await generator().buildMjpeg(
      options({ effect: TextAnimationEffect.scroll, scrollDirection: direction, text: '滚动 Scroll' }),
    );
    const { frames, pictures } = await decodeFrames(mjpeg);
    const n = frames.length;
    // The count depends on the measured width of the text, which varies with the font, so only a
    // lower bound is fixed.
    expect(n).toBeGreaterThanOrEqual(12);
    expectDeviceFrames(frames, n);
    expect(litBox(await pictures(0)).count).toBe(0);
    expect(litBox(await pictures(n - 1)).count).toBe(0);
    const centres = [];
    // Samples near the middle, away from the empty ends. Empty pictures would each give the centre
    // (320 - 1) / 2 = 159.5, and the sign of their difference, 0, would fail the checks.
    for (const i of [Math.round(n * 0.4), Math.round(n * 0.5), Math.round(n * 0.6)]) {
      const b = litBox(await pictures(i));
      centres.push((b.left + b.right) / 2);
    }
    expect(Math.sign(centres[1] - centres[0])).toBe(sign);
    expect(Math.sign(centres[2] - centres[1])).toBe(sign);
  });

  it('breathes from dim to full and pulses larger and smaller', async () => {
    const breathe = await decodeFrames(
      await generator().buildMjpeg(options({ effect: TextAnimationEffect.breathe })),
    );
    const n = breathe.frames.length; // 48: frame 12 ≈ t 0.25, frame 35 ≈ t 0.75
    // Phases run from 0 at the first frame to 1 at the last, hence n - 1: 47 × 0.25 = 11.75 rounds
    // to frame 12.
    const full = litBox(await breathe.pictures(Math.round((n - 1) * 0.25))).maxLuma;
    const dim = litBox(await breathe.pictures(Math.round((n - 1) * 0.75))).maxLuma;
    expect(dim / full).toBeGreaterThan(0.15);
    expect(dim / full).toBeLessThan(0.45); // 0.2 before the gamma of 1.3 darkens it further

    const pulse = await decodeFrames(
      await generator().buildMjpeg(options({ effect: TextAnimationEffect.pulse })),
    );
    // `n` comes from the breathe stream. It fits here because the generator counts the frames of
    // both effects from the frame rate and speed alone.
    const big = litBox(await pulse.pictures(Math.round((n - 1) * 0.25)));
    const small = litBox(await pulse.pictures(Math.round((n - 1) * 0.75)));
    // The ratio is about 1.353, and one digit of precision accepts a difference below 0.05, so
    // roughly 1.303 to 1.403.
    expect((big.right - big.left) / (small.right - small.left)).toBeCloseTo(1.15 / 0.85, 1);
  });

  it('writes only grey pixels for a monochrome display', async () => {
    // Both the text colour and the emoji bring in colour, so a grey result shows that the
    // conversion covers the two of them.
    const mjpeg = await generator(true).buildMjpeg(options({ text: 'Hi \u{1F600}', textColor: '#ff3300' }));
    const picture = await (await decodeFrames(mjpeg)).pictures(0);
    let worst = 0;
    for (let i = 0; i < picture.data.length; i += 4) {
      const [r, g, b] = picture.data.subarray(i, i + 3);
      worst = Math.max(worst, Math.abs(r - g), Math.abs(g - b));
    }
    expect(worst).toBeLessThanOrEqual(3);
  });

  it('pre-distorts every frame with a keystone scheme on the worker pool', async () => {
    // The whole display squeezed into its right half.
    const rightHalf = new KeystoneScheme(
      'k',
      'right half',
      [
        { x: 0.5, y: 0 },
        { x: 1, y: 0 },
        { x: 0.5, y: 1 },
        { x: 1, y: 1 },
      ],
      false,
      AntialiasMode.none,
    );
    const keystone = {
      applyToMjpegAsync: (
        m: Uint8Array,
        o: Parameters<typeof applySchemeToMjpeg>[2] & { scheme: KeystoneScheme },
      ) => applySchemeToMjpeg(m, o.scheme, o, jobs),
    };
    // Built by hand because the `generator` helper, shadowed here, has a keystone pass that
    // rejects.
    const generator = new TextAnimationGenerator(
      { width: W, height: H, monochrome: false, fps: 12 },
      { keystone, jobs },
    );
    const { frames, pictures } = await decodeFrames(
      await generator.buildMjpeg(options({ text: 'WIDE TEXT', keystoneScheme: rightHalf })),
    );
    expectDeviceFrames(frames, 48);
    const box = litBox(await pictures(0));
    expect(box.count).toBeGreaterThan(100);
    // The right half starts at column 160, with 2 pixels of slack. Without the warp the centred
    // text would begin well to the left of it.
    expect(box.left).toBeGreaterThanOrEqual(W / 2 - 2);
  });
});
