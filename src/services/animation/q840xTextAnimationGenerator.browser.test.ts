/*
 * Runs the generator with its default canvas raster and judges the packed frames by the dots lit
 * in them. Glyph shapes differ between platforms, so drawn text is held to bounds and comparisons
 * between frames, while frame counts and marquee steps are exact. `litBox` unpacks a frame through
 * the codec and reduces it to a bounding box, on which the position checks rest.
 */
import { describe, expect, it } from 'vitest';
import {
  Q840xTextAnimationGenerator,
  Q840xTextAnimationMode as Mode,
  Q840xTextAnimationSpeed as Speed,
} from './q840xTextAnimationGenerator';
import { Q840xQxaCodec } from './q840xQxaCodec';

const generator = new Q840xTextAnimationGenerator();

/** The lit columns and rows of a packed frame. */
function litBox(frame: Uint8Array) {
  const dots = Q840xQxaCodec.unpackLogicalPixels(frame);
  const xs: number[] = [];
  const ys: number[] = [];
  dots.forEach((d, i) => {
    if (d) {
      xs.push(i % 48);
      ys.push(Math.floor(i / 48));
    }
  });
  // With no dot lit the edges are Infinity and -Infinity, so they mean something only when `count`
  // is above 0.
  return {
    count: xs.length,
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

describe('Q840xTextAnimationGenerator on a real canvas', () => {
  it.each([
    ['Latin', 'Hi'],
    ['Chinese', '你好'],
    ['a text that must shrink to fit', 'ABCDEFGH'],
  ])('centres a blinking %s text inside the display with a dot to spare', async (_c, text) => {
    const frames = await generator.buildFrames({ mode: Mode.blink, speed: Speed.medium, text });
    // Two rounds of 6 lit and 3 dark frames plus the closing lit one: 19, with index 6 the first
    // dark frame.
    expect(frames).toHaveLength(19);
    const box = litBox(frames[0]);
    expect(box.count).toBeGreaterThan(10);
    expect(box.left).toBeGreaterThanOrEqual(1);
    expect(box.right).toBeLessThanOrEqual(46);
    expect(Math.abs(box.left - (47 - box.right))).toBeLessThanOrEqual(2);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom - box.top).toBeGreaterThanOrEqual(4);
    expect(frames[6].every((b) => b === 0)).toBe(true);
  });

  it('moves a marquee left by its step from beyond the right edge until it has passed the left', async () => {
    const frames = await generator.buildFrames({ mode: Mode.marquee, speed: Speed.fast, text: 'Go' });
    expect(frames[0].every((b) => b === 0)).toBe(true);
    const boxes = frames.map(litBox);
    // A dark frame would pass both bounds, hence the count. The margins keep the text unclipped
    // here and after the next step of 3, so both frames show equally many dots.
    const inside = boxes.findIndex((b) => b.count > 0 && b.left > 3 && b.right < 44);
    const next = boxes[inside + 1];
    expect(next.left).toBe(boxes[inside].left - 3);
    expect(next.count).toBe(boxes[inside].count);
    const last = boxes.at(-1)!;
    if (last.count > 0) expect(last.right).toBeLessThan(3);
  });

  it('types a text out one grapheme cluster at a time, each prefix fitted on its own', async () => {
    const frames = await generator.buildFrames({ mode: Mode.typewriter, speed: Speed.slow, text: 'A👍🏽B' });
    expect(frames).toHaveLength(18);
    // At 4 frames a cluster, 0, 4 and 8 start the prefixes and 12 the hold.
    const counts = [0, 4, 8, 12].map((i) => litBox(frames[i]).count);
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts[1]).toBeGreaterThan(counts[0]);
    expect(frames[17]).toEqual(frames[12]);
  });
});
