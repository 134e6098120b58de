/*
 * Sets two plain notifiers by hand, in place of the app's selection and connection, and checks the
 * record the controller derives from them after each change.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../core';
import { SupportedDeviceType as T } from '../models/supportedDeviceType';
import type { DeviceProfile } from '../services/ble/bleManager';
import { DeviceCapabilitiesController } from './deviceCapabilitiesController';

describe('DeviceCapabilitiesController', () => {
  it('follows the selection and the profile, telling listeners only of real changes', () => {
    const selected = new ValueNotifier<T | undefined>(undefined);
    const profile = new ValueNotifier<DeviceProfile | undefined>(undefined);
    const c = new DeviceCapabilitiesController(selected, profile);
    const heard: string[] = [];
    // Listens only after construction, so the starting Q610R record is not in the list.
    c.notifier.addListener((r) => heard.push(`${r.modelId}:${r.brightnessSteps.join(',')}`));
    expect(c.current.modelId).toBe('Q610R');

    selected.value = T.q970x;
    profile.value = { model: 'Q970X', features: { brightness: true } };
    // The text 'true' counts like the boolean and the version is not part of the record, so this
    // assignment adds no entry: five assignments, four entries.
    profile.value = { model: 'Q970X', features: { brightness: 'true' }, version: '1.0.2' };
    profile.value = { model: 'Q970X', features: { brightness: true, brightness_steps: [1, 5] } };
    // Losing the profile brings back the model's own steps, 1 to 5 in place of 1,5.
    profile.value = undefined;
    expect(heard).toEqual(['Q970X:1,2,3,4,5', 'Q970X:1,2,3,4,5', 'Q970X:1,5', 'Q970X:1,2,3,4,5']);
    expect(c.current.declaredFeatures).toEqual({});
  });

  it('takes the model from the profile while none is selected', () => {
    const profile = new ValueNotifier<DeviceProfile | undefined>(undefined);
    const c = new DeviceCapabilitiesController(new ValueNotifier<T | undefined>(undefined), profile);
    // The lower-case name still finds the model, but declaring keystone does not make this model
    // support it.
    profile.value = { model: 'q760u', features: { keystone: true } };
    expect(c.current.model).toBe(T.q760u);
    expect(c.current.supportsKeystone).toBe(false);
  });
});
