/*
 * Checks the timing helpers with plain numbers, no canvas or timer involved. The first group
 * covers how frame rate, speed and widths become a frame count; the second covers what a phase
 * between 0 and 1 yields for each effect and where a scrolling or still block starts.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAway } from '../../../core';
import { ScrollDirection } from './textAnimationOptions';
import {
  alignedLeftEdge,
  blinkVisible,
  breatheOpacity,
  frameCountForScroll,
  frameCountForSpeed,
  framePhase,
  pulseScale,
  scrollLeftEdge,
} from './textAnimationTiming';

describe('frame counts', () => {
  // Speed is clamped before the division and the count after rounding: 30 fps at 0.5 gives 120 /
  // 0.5 = 240, cut to 120.
  it.each([
    [12, 1, 48],
    [12, 0.3, 96], // speed taken as 0.5
    [12, 2, 24],
    [12, 5, 24], // speed taken as 2
    [30, 0.5, 120], // capped
    [1, 2, 12], // at least 12
    [24, 1.5, 64],
  ])('blink, breathe and pulse at %i fps and speed %f: %i', (fps, speed, n) => {
    expect(frameCountForSpeed(fps, speed)).toBe(n);
  });

  // At 10 fps the bounds scale by 10 / 12 to 10 and 250, so round(6400 / 224) = 29 passes
  // unchanged.
  it.each([
    // fps, display width, block width, factor, speed, frames
    [12, 320, 320, 0.7, 1, 34], // round(12 × 640 / 224)
    [12, 320, 320, 0.35, 1, 69],
    [12, 320, 0, 0.7, 2, 12], // at least 12
    [12, 320, 20000, 0.7, 0.5, 300], // at most 300
    [6, 320, 0, 0.7, 2, 6], // below 12 fps the bounds shrink: 6 to 150
    [6, 320, 20000, 0.7, 0.5, 150],
    [10, 320, 320, 0.7, 1, 29],
  ])('scroll at %i fps, W %i, block %i, factor %f, speed %f: %i', (fps, w, cw, f, s, n) => {
    expect(frameCountForScroll(fps, w, cw, f, s)).toBe(n);
  });

  // Math.round would turn -2.5 into -2, so the negative half is the case that tells the two apart.
  it('rounds halves away from zero', () => {
    expect([roundHalfAway(2.5), roundHalfAway(-2.5), roundHalfAway(2.4999)]).toEqual([3, -3, 2]);
  });
});

describe('effects over the loop', () => {
  it('runs the phase from 0 at the first frame to 1 at the last; one frame has phase 0', () => {
    expect([framePhase(0, 48), framePhase(47, 48), framePhase(0, 1)]).toEqual([0, 1, 0]);
  });

  it('blinks on in the first and third quarter and at the end', () => {
    // Phases divide by 47, not 48, so frame 12 sits at about 0.255, just inside the hidden second
    // quarter.
    const shown = [0, 12, 24, 36, 47].map((i) => blinkVisible(framePhase(i, 48)));
    expect(shown).toEqual([true, false, true, false, true]);
  });

  it('breathes from 0.2 to 1.0 and pulses from 0.85 to 1.15', () => {
    const near = (xs: number[]) => xs.map((x) => expect.closeTo(x, 9));
    expect([0.25, 0.75, 0].map(breatheOpacity)).toEqual(near([1, 0.2, 0.6]));
    expect([0.25, 0.75, 1].map(pulseScale)).toEqual(near([1.15, 0.85, 1]));
  });

  // The travel is 320 + 100 = 420, so halfway gives 320 - 210 = 110; an undefined direction moves
  // right to left.
  it.each([
    [ScrollDirection.rightToLeft, 0, 320],
    [ScrollDirection.rightToLeft, 1, -100],
    [undefined, 0.5, 110],
    [ScrollDirection.leftToRight, 0, -100],
    [ScrollDirection.leftToRight, 1, 320],
  ])('scrolls %s: at t = %f the block starts at %f', (direction, t, x) => {
    expect(scrollLeftEdge(direction, 320, 100, t)).toBe(x);
  });

  // Free space is 320 - 100 = 220; for a block 400 wide it would be -80 and is clamped to 0.
  it.each([
    ['left', 100, 0],
    ['center', 100, 110],
    ['right', 100, 220],
    ['end', 100, 220],
    ['justify', 100, 0],
    ['right', 400, 0], // wider than the display: starts at its left edge
    ['center', 400, 0],
  ] as const)('places a still %s block %i wide at %i', (align, cw, x) => {
    expect(alignedLeftEdge(align, 320, cw)).toBe(x);
  });
});
