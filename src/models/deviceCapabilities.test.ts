/*
 * Describes how a device's capabilities are resolved from two inputs: the selected model, which
 * supplies defaults, and an optional profile, whose loosely typed values may override some of
 * them. The cases go from plain model defaults through profile overlays to the helpers that work
 * on a resolved record. Values that cannot be read must leave the model's default in place, and
 * some capabilities ignore the profile altogether.
 */
import { describe, expect, it } from 'vitest';
import { DeviceCapabilities } from './deviceCapabilities';
import { SupportedDeviceType as T } from './supportedDeviceType';

/**
 * Detached from its class, so resolve has to work when called without a `this`.
 */
const resolve = DeviceCapabilities.resolve;

const colour = { pixelFormat: 'rgb565', monochrome: false };
const stepped = { brightnessMin: 1, brightnessMax: 5, brightnessSteps: [1, 2, 3, 4, 5] };
/**
 * An empty step list means that any value between the bounds is allowed, unlike the five fixed
 * steps above.
 */
const ranged = { brightnessMin: 10, brightnessMax: 100, brightnessSteps: [] };
const everything = { supportsPresets: true, supportsImageAnimation: true, supportsConvert: true };
const bigFiles = { maxFileBytes: 2_621_440 };

describe('capability defaults per model', () => {
  // Without a profile every value comes from the model. The Q840X stands apart: it lacks presets,
  // image animation, conversion, OTA and brightness control, and its file limit of 262,144 bytes
  // is a tenth of the others'.
  it.each([
    [
      T.q610r,
      {
        width: 320,
        height: 240,
        ...colour,
        ...ranged,
        ...everything,
        ...bigFiles,
        supportsPlayModes: false,
        supportsTemperature: true,
        supportsOta: true,
        supportsKeystone: true,
        supportsBrightness: true,
        targetFps: 12,
      },
    ],
    [
      T.q970x,
      {
        width: 320,
        height: 80,
        pixelFormat: 'mono1',
        monochrome: true,
        ...stepped,
        ...everything,
        ...bigFiles,
        supportsPlayModes: true,
        supportsTemperature: true,
        supportsOta: true,
        supportsKeystone: false,
        supportsBrightness: true,
        targetFps: 24,
      },
    ],
    [
      T.q760u,
      {
        width: 128,
        height: 128,
        pixelFormat: 'mono8',
        monochrome: true,
        ...stepped,
        ...everything,
        ...bigFiles,
        supportsPlayModes: true,
        supportsTemperature: false,
        supportsOta: true,
        supportsKeystone: false,
        supportsBrightness: true,
        targetFps: 24,
      },
    ],
    [
      T.q830x,
      {
        width: 320,
        height: 240,
        pixelFormat: 'mono8',
        monochrome: true,
        ...stepped,
        ...everything,
        ...bigFiles,
        supportsPlayModes: true,
        supportsTemperature: true,
        supportsOta: true,
        supportsKeystone: true,
        supportsBrightness: true,
        targetFps: 12,
      },
    ],
    [
      T.q840x,
      {
        width: 48,
        height: 16,
        pixelFormat: 'mono',
        monochrome: true,
        ...ranged,
        supportsPresets: false,
        supportsImageAnimation: false,
        supportsConvert: false,
        maxFileBytes: 262_144,
        supportsPlayModes: true,
        supportsTemperature: true,
        supportsOta: false,
        supportsKeystone: false,
        supportsBrightness: false,
        targetFps: 12,
      },
    ],
  ])('%s', (model, expected) => {
    const c = resolve(undefined, model);
    expect(c).toMatchObject({
      model,
      ...expected,
      supportsFileManagement: true,
      supportsTextAnimation: true,
      declaredFeatures: {},
    });
  });

  // A selected model beats the one named in the profile. With none selected, the profile's name is
  // trimmed before matching, and an unknown or empty name falls back to the Q610R.
  it.each([
    [undefined, ' q830x ', T.q830x],
    [undefined, 'X1', T.q610r],
    [undefined, '', T.q610r],
    [T.q970x, 'Q610R', T.q970x],
  ])('selected %s with profile model %j resolves to %s', (selected, model, expected) => {
    expect(resolve({ model }, selected).model).toBe(expected);
  });
});

describe('profile overlays', () => {
  // Numbers may arrive as text and fractions are cut off, so 80.9 gives 80 rather than 81. Case
  // and surrounding spaces do not matter in formats and flags.
  it('reads display and animation values leniently', () => {
    const c = resolve(
      {
        display: { width: '320', height: 80.9, format: ' MONO8 ', monochrome: ' TRUE ' },
        animation: { max_file_bytes: '1048576' },
      },
      T.q610r,
    );
    expect(c).toMatchObject({
      width: 320,
      height: 80,
      pixelFormat: 'mono8',
      monochrome: true,
      maxFileBytes: 1_048_576,
    });
  });

  // An explicit flag wins over the format, so 'mono8' with 'false' is not monochrome. Without a
  // flag the format decides, and an unreadable flag leaves the Q610R's colour default.
  it.each([
    ['a mono format without the flag', { format: 'MONO8' }, true],
    ['a colour format', { format: 'rgb888' }, false],
    ['the flag as text false', { format: 'mono8', monochrome: 'false' }, false],
    ['an unreadable flag', { monochrome: 'yes' }, false],
  ])('the Q610R with %s is monochrome=%s', (_label, display, mono) => {
    expect(resolve({ display }, T.q610r).monochrome).toBe(mono);
  });

  it('ignores nested values that are not objects and texts that do not parse', () => {
    const c = resolve(
      { display: 'big', animation: [1, 2], features: { ota: 'yes', brightness: 'FALSE' } },
      T.q610r,
    );
    expect(c.width).toBe(320);
    expect(c.supportsOta).toBe(true);
    expect(c.supportsBrightness).toBe(false);
    // 'yes' is not a readable flag, so ota is left out here as well as keeping its default above.
    expect(c.declaredFeatures).toEqual({ brightness: false });
  });

  // The Q760U stays without keystone even when its profile claims it, whereas the Q970X gains it
  // from the profile and the Q830X loses it. An absent flag keeps the model's default.
  it.each([
    [T.q760u, true, false],
    [T.q970x, true, true],
    [T.q830x, 'false', false],
    [T.q610r, undefined, true],
  ])('%s with features keystone %j supports keystone: %s', (model, keystone, expected) => {
    expect(resolve({ features: { keystone } }, model).supportsKeystone).toBe(expected);
  });

  it('takes feature flags from the profile but play modes, presets, images, conversion and fps from the model', () => {
    const c = resolve(
      {
        features: {
          brightness: true,
          file_manage: false,
          temperature: 'true',
          ota: true,
          play_modes: false,
          presets: true,
          convert: true,
        },
      },
      T.q840x,
    );
    expect(c).toMatchObject({
      supportsBrightness: true,
      supportsFileManagement: false,
      supportsTemperature: true,
      supportsOta: true,
      supportsPlayModes: true,
      supportsPresets: false,
      supportsConvert: false,
      targetFps: 12,
    });
    // Declared flags are kept even where the capability ignores them: play_modes is false here
    // while supportsPlayModes stays true.
    expect(c.declaredFeatures).toEqual({
      brightness: true,
      file_manage: false,
      temperature: true,
      ota: true,
      play_modes: false,
      presets: true,
      convert: true,
    });
  });

  // A count spreads steps evenly over the model's range: 5 over 10 to 100 gives gaps of 22.5, so
  // 32.5 becomes 33 and 77.5 becomes 78. A list is sorted, stripped of repeats and unreadable
  // entries, and cut to whole numbers. Fewer than two steps leave the defaults alone.
  it.each([
    ['a count of 5 on the Q610R (halves round away from zero)', T.q610r, 5, [10, 33, 55, 78, 100]],
    ['a count of 3 on the Q970X', T.q970x, 3, [1, 3, 5]],
    ['a count of 4 on the Q970X', T.q970x, '4', [1, 2, 4, 5]],
    ['a list with repeats', T.q970x, [5, 1, 3, 3], [1, 3, 5]],
    ['a list with unreadable entries', T.q610r, [20, 'x', '40', 60.7], [20, 40, 60]],
    ['a one-element list keeps the defaults', T.q970x, [2], [1, 2, 3, 4, 5]],
    ['a count of 1 keeps the defaults', T.q970x, 1, [1, 2, 3, 4, 5]],
    ['a count of 1 keeps no steps on the Q610R', T.q610r, 1, []],
  ])('brightness steps from %s', (_label, model, steps, expected) => {
    const c = resolve({ features: { brightness_steps: steps } }, model);
    expect(c.brightnessSteps).toEqual(expected);
    // The bounds follow the steps, so the list 20, 40, 60 narrows the Q610R's range from 10..100
    // to 20..60.
    if (expected.length) {
      expect(c.brightnessMin).toBe(expected[0]);
      expect(c.brightnessMax).toBe(expected[expected.length - 1]);
    }
  });

  // The range 10 to 100 holds 91 whole numbers, so a larger count cannot add distinct steps and
  // must give the same list as 91.
  it('caps an absurd step count without changing what it means', () => {
    const c = resolve({ features: { brightness_steps: 1e12 } }, T.q610r);
    expect(c.brightnessSteps).toHaveLength(91);
    expect(c.brightnessSteps[0]).toBe(10);
    expect(c.brightnessSteps[90]).toBe(100);
    expect(c.brightnessSteps).toEqual(
      resolve({ features: { brightness_steps: 91 } }, T.q610r).brightnessSteps,
    );
  });
});

describe('helpers', () => {
  // With steps, a level counts from 1 and is held within the list: of 10, 33, 55, 78, 100, level 3
  // is 55 and level 9 is 100. Without steps the level itself is held within the bounds, so 3
  // becomes 10 and 250 becomes 100.
  it.each([
    [T.q970x, undefined, 3, 3],
    [T.q610r, undefined, 3, 10],
    [T.q610r, 5, 3, 55],
    [T.q610r, 5, 9, 100],
    [T.q970x, undefined, 0, 1],
    [T.q610r, undefined, 250, 100],
  ])('brightnessValueFromLevel on %s with %s steps: level %d gives %d', (model, count, level, value) => {
    const profile = count === undefined ? undefined : { features: { brightness_steps: count } };
    expect(resolve(profile, model).brightnessValueFromLevel(level)).toBe(value);
  });

  // The text rate can differ from the general one: the Q830X renders text at 10 fps although its
  // targetFps is 12.
  it.each([
    [T.q830x, 10, 80],
    [T.q970x, 24, 80],
    [T.q610r, 12, 255],
    [T.q760u, 24, 255],
  ])('%s renders text at %d fps and previews keystone at luma %d', (model, fps, luma) => {
    const c = resolve(undefined, model);
    expect(c.textAnimationTargetFps).toBe(fps);
    expect(c.keystonePreviewBaseLuma).toBe(luma);
  });

  // Comparison works on the parsed values: 5, 3, 1, 1 becomes 1, 3, 5 and the text 'true' becomes
  // a flag, so both records are equal and must share a hash key.
  it('compares records field by field, steps and declared features included', () => {
    const a = resolve({ features: { brightness_steps: [1, 3, 5], extra: true } }, T.q970x);
    const b = resolve({ features: { brightness_steps: [5, 3, 1, 1], extra: 'true' } }, T.q970x);
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey()).toBe(b.hashKey());
    expect(a.equals(resolve({ features: { brightness_steps: [1, 3, 5], extra: false } }, T.q970x))).toBe(
      false,
    );
    // A feature left undeclared differs from one declared true, even a name such as 'extra'.
    expect(a.equals(resolve({ features: { brightness_steps: [1, 3, 5] } }, T.q970x))).toBe(false);
    expect(a.equals(resolve({ features: { brightness_steps: [1, 3, 4], extra: true } }, T.q970x))).toBe(
      false,
    );
  });
});
