/*
 * Pins the generator's timing, layout and thresholds to exact values by giving it a fake raster
 * instead of a canvas. The fake's options set the text width, the colour or a failing draw, and
 * its `drawn` list records the text, size and position of the draws. Tests therefore check two
 * sides: what the generator asked the raster to draw, and which packed frames it made of the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { TextLineRaster } from '../../platform/textLineRaster';
import { fakeTextLineRaster as fakeRaster } from '../../testing/fakeTextLineRaster';
import {
  Q840xTextAnimationGenerator,
  Q840xTextAnimationMode as Mode,
  Q840xTextAnimationSpeed as Speed,
} from './q840xTextAnimationGenerator';
import { Q840xQxaCodec } from './q840xQxaCodec';

const build = (raster: TextLineRaster, mode: Mode, speed: Speed, text: string) =>
  new Q840xTextAnimationGenerator(raster).buildFrames({ mode, speed, text });

const isDark = (frame: Uint8Array) => frame.every((b) => b === 0);
/**
 * The size reached when all eight bisection steps between 7 and 14 fit: the upper end stays at 14
 * and the gap halves to 7/256, so 14 − 0.02734375.
 */
const TOP_FIT = 13.97265625;

describe('Q840xTextAnimationGenerator frame counts', () => {
  // Frames run from x = 48 down to minus the width. At fast, 48 − 22 × 3 = −18 is the last
  // position not below −20, giving 23 frames; the 300-dot text stops at the 180-frame cap, at 48 −
  // 179 = −131.
  it.each([
    ['20 dots wide', 20, Speed.slow, 69, -20],
    ['20 dots wide', 20, Speed.medium, 35, -20],
    ['20 dots wide', 20, Speed.fast, 23, -18],
    ['300 dots wide', 300, Speed.slow, 180, -131],
  ])('marquee of a text %s at %s: %i frames, the last at x = %i', async (_c, width, speed, count, lastX) => {
    const fake = fakeRaster({ widthOf: () => width });
    const frames = await build(fake.raster, Mode.marquee, speed, 'text');
    expect(frames).toHaveLength(count);
    expect(fake.drawn[0].left).toBe(48);
    expect(fake.drawn.at(-1)!.left).toBe(lastX);
    expect(new Set(fake.drawn.map((d) => d.top))).toEqual(new Set([(16 - TOP_FIT) / 2]));
    expect(isDark(frames[0])).toBe(true);
  });

  it.each([
    [Speed.slow, [8, 4, 8, 4, 1]],
    [Speed.medium, [6, 3, 6, 3, 1]],
    [Speed.fast, [4, 2, 4, 2, 1]],
  ])('blink at %s runs lit and dark frames %j', async (speed, runs) => {
    const frames = await build(fakeRaster().raster, Mode.blink, speed, 'Hi');
    const pattern: number[] = [];
    // Undefined equals neither true nor false, so the first frame opens a run instead of adding to
    // one that does not exist.
    let last: boolean | undefined;
    for (const frame of frames) {
      const dark = isDark(frame);
      if (dark === last) pattern[pattern.length - 1] += 1;
      else pattern.push(1);
      last = dark;
    }
    expect(pattern).toEqual(runs);
    expect(isDark(frames[0])).toBe(false);
    expect(frames.filter((f) => !isDark(f)).every((f) => f.join() === frames[0].join())).toBe(true);
  });

  // Sixty characters at 4 frames each would need 240, so the cap of 180 ends the loop after 45
  // prefixes and leaves no room for the 6 hold frames.
  it.each([
    ['3 characters at slow', 'abc', Speed.slow, [4, 4, 4, 6]],
    ['50 characters at fast', 'x'.repeat(50), Speed.fast, [...new Array<number>(50).fill(2), 6]],
    ['60 characters at slow', 'y'.repeat(60), Speed.slow, new Array<number>(45).fill(4)],
    ['grapheme clusters, not code units', 'a👍🏽e\u0301', Speed.medium, [3, 3, 3, 6]],
  ])('typewriter of %s holds each prefix, then the text, for %j frames', async (_c, text, speed, runs) => {
    const fake = fakeRaster({ stamp: true });
    const frames = await build(fake.raster, Mode.typewriter, speed, text);
    // With `stamp` the first lit dot is read as the number of the draw a frame came from. The hold
    // counts as a draw of its own, because the finished text is rendered again for it.
    const drawing = frames.map((f) => Q840xQxaCodec.unpackLogicalPixels(f).indexOf(1));
    expect(drawing).toEqual(runs.flatMap((n, i) => new Array<number>(n).fill(i)));
    const clusters = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(
      (s) => s.segment,
    );
    // For the hold, `slice` runs past the last cluster and yields the whole text once more.
    expect(fake.drawn.map((d) => d.text)).toEqual(runs.map((_n, i) => clusters.slice(0, i + 1).join('')));
  });
});

describe('Q840xTextAnimationGenerator text and layout', () => {
  it.each(['', ' \n \n  ', '\n'])('refuses %j with "Text is empty"', async (text) => {
    await expect(build(fakeRaster().raster, Mode.blink, Speed.slow, text)).rejects.toThrow(
      new RangeError('Text is empty'),
    );
  });

  it('joins lines with a space after trimming the ends', async () => {
    const fake = fakeRaster();
    await build(fake.raster, Mode.blink, Speed.fast, '  ab\ncd\n ');
    expect(new Set(fake.drawn.map((d) => d.text))).toEqual(new Set(['ab cd']));
  });

  // The fake's line is 0.5 × size wide per character: "abcdefg" fits 46 dots up to 13.14.
  it.each([
    ['a text that fits at every size', 'ab', Mode.blink, TOP_FIT],
    ['a marquee, whatever its width', 'x'.repeat(40), Mode.marquee, TOP_FIT],
    ['a text too wide even at 7', 'x'.repeat(40), Mode.blink, 7],
  ])('gives %s the size %d', async (_c, text, mode, size) => {
    // Forty characters are 140 dots wide even at 7, so no step fits and the lower end never moves.
    // A marquee ignores width, so the same text gets the top size.
    const fake = fakeRaster();
    await build(fake.raster, mode, Speed.fast, text);
    expect(new Set(fake.drawn.map((d) => d.fontSize))).toEqual(new Set([size]));
  });

  it('shrinks a static text to the largest bisection size within 46 dots, and centres it', async () => {
    const fake = fakeRaster();
    await build(fake.raster, Mode.blink, Speed.fast, 'abcdefg');
    const { fontSize, left, top } = fake.drawn[0];
    expect(3.5 * fontSize).toBeLessThanOrEqual(46);
    // One bisection step larger must overflow. Here the search ends at 13.125 (45.94 dots wide),
    // and 13.125 + 7/256 would need 46.03.
    expect(3.5 * (fontSize + 7 / 256)).toBeGreaterThan(46);
    expect(left).toBeCloseTo((48 - 3.5 * fontSize) / 2, 9);
    expect(top).toBeCloseTo((16 - fontSize) / 2, 9);
  });

  it('fits each typewriter prefix on its own', async () => {
    const fake = fakeRaster();
    await build(fake.raster, Mode.typewriter, Speed.fast, 'abcdefghij');
    // Entry 6 is the seven-character prefix; ten characters must stay at or below 9.2 to fit 46
    // dots.
    const sizes = fake.drawn.map((d) => d.fontSize);
    expect(sizes[0]).toBe(TOP_FIT);
    expect(sizes.at(-1)).toBeLessThan(sizes[6]);
  });
});

describe('Q840xTextAnimationGenerator dots', () => {
  // The luma weights add up to 1000, so a grey keeps its own value and 128 and 127 sit on either
  // side of the threshold.
  it.each([
    ['grey 128', [128, 128, 128], true],
    ['grey 127', [127, 127, 127], false],
    ['pure green (149)', [0, 255, 0], true],
    ['pure blue (29)', [0, 0, 255], false],
    ['pure red (76)', [255, 0, 0], false],
  ] as const)('a pixel of %s is %s', async (_c, colour, lit) => {
    const frames = await build(fakeRaster({ colour }).raster, Mode.blink, Speed.fast, 'abc');
    expect(isDark(frames[0])).toBe(!lit);
  });

  it('packs the drawn box row by row, most significant bit first', async () => {
    // One character 2 dots wide at the top size is centred at x = 23: dots 23 and 24 of rows 1 to 14.
    const fake = fakeRaster({ widthOf: () => 2 });
    const [frame] = await build(fake.raster, Mode.blink, Speed.fast, 'i');
    const dots = Q840xQxaCodec.unpackLogicalPixels(frame);
    const lit = [...dots.keys()].filter((i) => dots[i] === 1);
    expect(lit).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14].flatMap((y) => [y * 48 + 23, y * 48 + 24]),
    );
  });

  it.each([
    ['the first', 0],
    ['a later', 5],
  ])('fails as a whole with "Unable to read preview frame" when %s read-back fails', async (_c, at) => {
    // A marquee draws anew for each frame, so there is a draw 5 to fail; a blink draws its text
    // just once.
    const fake = fakeRaster({ failDrawAt: at });
    // Kept as one promise so that both expectations examine the same rejection. A RangeError is
    // what an empty text gives, so a failed draw must stay distinguishable from it.
    const run = build(fake.raster, Mode.marquee, Speed.slow, 'abc');
    await expect(run).rejects.toThrow('Unable to read preview frame');
    await expect(run).rejects.not.toBeInstanceOf(RangeError);
  });
});
