/*
 * Pins down how brightness numbers travel between device reply, slider and command. Three scales
 * cover the cases: a continuous range, evenly spaced levels, and uneven steps where a level and
 * its value differ. The tables exercise the ambiguous inputs, above all small numbers that could
 * be a level or a value.
 */
import { describe, expect, it } from 'vitest';
import { DeviceCapabilities } from '../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { BrightnessScale } from './brightnessScale';

/**
 * Without features the first argument is undefined, so the scale rests on the model alone.
 */
const scaleOf = (model: SupportedDeviceType, features?: Record<string, unknown>) =>
  new BrightnessScale(DeviceCapabilities.resolve(features && { features }, model));

describe('the brightness scale', () => {
  const continuous = scaleOf(SupportedDeviceType.q610r);
  const levels = scaleOf(SupportedDeviceType.q970x);
  // Four steps, so level 1 stands for 10 and level 4 for 100; a mix-up of level and value shows up
  // at once.
  const uneven = scaleOf(SupportedDeviceType.q610r, { brightness_steps: [10, 40, 70, 100] });

  it('is continuous from 10 to 100 on the Q610R, with the label and command the rounded value', () => {
    expect([continuous.discrete, continuous.divisions, continuous.defaultValue]).toEqual([
      false,
      undefined,
      60,
    ]);
    // The slider keeps the fraction so that a drag stays smooth; only the command and the label
    // round, with the half going up to 43.
    expect([continuous.fromSlider(42.5), continuous.commandValue(42.5), continuous.label(42.5)]).toEqual([
      42.5,
      43,
      '43',
    ]);
    expect([continuous.clamp(3), continuous.clamp(140)]).toEqual([10, 100]);
    // A continuous scale never reads a number as a level; it only clamps it.
    expect(continuous.fromDevice(250)).toBe(100);
  });

  it('has the steps 1 to 5 as levels on the Q970X, starting at level 3', () => {
    expect([levels.discrete, levels.divisions, levels.defaultValue]).toEqual([true, 4, 3]);
    // 3.6 is 0.4 from step 4 and 0.6 from step 3, so it snaps to 4.
    expect([levels.fromSlider(3.6), levels.commandValue(4), levels.label(4)]).toEqual([4, 4, '4']);
  });

  // Reports from 1 to 5 count as levels and others snap to the nearest value. 55 is 15 away from
  // both 40 and 70, and the lower step stays because a later one must be strictly nearer. 5 is
  // still read as a level, then clamped to the four there are.
  it.each<[string, number, number]>([
    ['a reported 60 to the nearest step', 60, 70],
    ['a reported 55, exactly between two steps, to the lower one', 55, 40],
    ['a reported 5 as level 5, clamped to the last step', 5, 100],
    ['a reported 2 as level 2', 2, 40],
    ['a reported 0 to the first step', 0, 10],
  ])('with uneven steps takes %s', (_, reported, shown) => {
    expect(uneven.fromDevice(reported)).toBe(shown);
  });

  it('with uneven steps snaps the slider in the handler and sends the level', () => {
    expect(uneven.divisions).toBe(3);
    // 52 is 12 from 40 and 18 from 70. In the next check 90 snaps to 100, the fourth step, so the
    // command carries 4 and not 100.
    expect(uneven.fromSlider(52)).toBe(40);
    expect(uneven.commandValue(uneven.fromSlider(90))).toBe(4);
    expect(uneven.defaultValue).toBe(70);
  });

  // Each reply holds competing keys with different numbers, so the result shows which key was
  // read. The text '4' also proves that integers sent as strings are accepted.
  it.each<[string, BrightnessScale, Record<string, unknown>, number | undefined]>([
    [
      '"brightness_level" before "level" and "brightness" with steps',
      levels,
      { brightness_level: 2, level: 4, brightness: 5 },
      2,
    ],
    ['"level" before "brightness" with steps', levels, { level: '4', brightness: 5 }, 4],
    ['"brightness" alone with steps', levels, { brightness: 5 }, 5],
    ['only "brightness" without steps', continuous, { brightness_level: 2, level: 3 }, undefined],
    ['a rounded number', continuous, { brightness: 44.5 }, 45],
    ['nothing from a text that is no integer', continuous, { brightness: '4x' }, undefined],
  ])('reads %s', (_, scale, reply, value) => {
    expect(scale.parseReply(reply)).toBe(value);
  });

  it('reads nothing on a model without brightness', () => {
    // The reply holds a valid number, so the undefined can only come from the missing brightness
    // support.
    expect(scaleOf(SupportedDeviceType.q840x).parseReply({ brightness: 50 })).toBe(undefined);
  });
});
