/*
 * Checks the rules that choose the Animation tab's tiles, setup card and header text for a model.
 * Most capabilities come from DeviceCapabilities.resolve, given a model and an optional profile,
 * so the resolver's defaults are tested together with the tab's own rules; the flag test builds
 * its record by hand instead. Tiles are compared by English title and in order, so renaming or
 * moving one breaks the table.
 */
import { describe, expect, it } from 'vitest';
import { DeviceCapabilities } from '../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import {
  buildCreationModules,
  buildInteractionModules,
  headerTextFor,
  setupCardFor,
  type HubCapabilities,
} from './animationHubModules';

const titles = (modules: { title: { en: string } }[]) => modules.map((m) => m.title.en);
/**
 * No profile is passed, so what comes back is the model's defaults alone.
 */
const defaults = (model: SupportedDeviceType) => DeviceCapabilities.resolve(undefined, model);

describe('the Animation tab of each model', () => {
  it.each([
    [
      SupportedDeviceType.q610r,
      'keystone',
      ['Presets', 'DIY Text', 'DIY Images', 'Convert'],
      ['Draw & Project'],
    ],
    [
      SupportedDeviceType.q970x,
      'displayArea',
      ['Presets', 'DIY Text', 'DIY Images', 'Convert'],
      ['Pixel Sketch', 'Draw & Project'],
    ],
    [
      SupportedDeviceType.q760u,
      undefined,
      ['Presets', 'DIY Text', 'DIY Images', 'Convert'],
      ['Draw & Project'],
    ],
    [
      SupportedDeviceType.q830x,
      'keystone',
      ['Presets', 'DIY Text', 'DIY Images', 'Convert'],
      ['Draw & Project'],
    ],
    [SupportedDeviceType.q840x, undefined, ['Presets', 'Text Animation', 'Doodle Animation'], ['Tetris']],
  ])('%s: setup %s, modules %j, interaction %j', (model, setup, modules, interactions) => {
    const caps = defaults(model);
    expect(setupCardFor(caps)).toBe(setup);
    expect(titles(buildCreationModules(caps))).toEqual(modules);
    expect(titles(buildInteractionModules(caps))).toEqual(interactions);
  });

  it('names the Q840X and its file format in the header only on the Q840X', () => {
    expect(headerTextFor(SupportedDeviceType.q840x).en).toContain('.qxa');
    expect(headerTextFor(SupportedDeviceType.q830x).en).toBe('Choose a way to build and upload an animation');
  });

  it('follows a profile that switches keystone, except on the Q970X, whose card is the lit area', () => {
    const keystoneOn = { features: { keystone: true } };
    // setupCardFor tests for the Q970X before it looks at the keystone flag, so switching the flag
    // on changes nothing here. The Q840X below has no card by default and gains one from the same
    // profile.
    expect(setupCardFor(DeviceCapabilities.resolve(keystoneOn, SupportedDeviceType.q970x))).toBe(
      'displayArea',
    );
    expect(setupCardFor(DeviceCapabilities.resolve(keystoneOn, SupportedDeviceType.q840x))).toBe('keystone');
    expect(
      setupCardFor(DeviceCapabilities.resolve({ features: { keystone: false } }, SupportedDeviceType.q610r)),
    ).toBe(undefined);
    // The Q760U never corrects keystone, whatever its profile says.
    expect(setupCardFor(DeviceCapabilities.resolve(keystoneOn, SupportedDeviceType.q760u))).toBe(undefined);
  });

  it('shows each creation module exactly when its flag is set; the Q840X ignores the flags', () => {
    // The Q610R stands for the models without tiles of their own: its creation tiles depend on the
    // flags alone, while its drawing tile depends on none.
    const none: HubCapabilities = {
      model: SupportedDeviceType.q610r,
      supportsKeystone: false,
      supportsPresets: false,
      supportsTextAnimation: false,
      supportsImageAnimation: false,
      supportsConvert: false,
    };
    expect(buildCreationModules(none)).toEqual([]);
    expect(titles(buildInteractionModules(none))).toEqual(['Draw & Project']);
    // The image flag is written first on purpose of order: the result still starts with Presets,
    // because tiles follow the module table and not the record.
    expect(
      titles(buildCreationModules({ ...none, supportsImageAnimation: true, supportsPresets: true })),
    ).toEqual(['Presets', 'DIY Images']);
    expect(titles(buildCreationModules({ ...none, model: SupportedDeviceType.q840x }))).toHaveLength(3);
  });
});
