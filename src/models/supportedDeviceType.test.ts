/*
 * Pins the model enumeration and the starting selection state. The expected order is written out
 * as literal pairs, so moving a model within the list fails here even though lookups by name would
 * still work. The second half listens to the selection notifier and compares what it heard with
 * what was assigned.
 */
import { describe, expect, it } from 'vitest';
import { AppSelection } from '../state/selection';
import {
  DeviceType,
  SUPPORTED_DEVICE_TYPES,
  SupportedDeviceType,
  SupportedDeviceTypeX,
  deviceTypeText,
} from './supportedDeviceType';

describe('projector models', () => {
  it('keeps the model order per-model tables rely on, with their identifiers and text forms', () => {
    expect(
      SUPPORTED_DEVICE_TYPES.map((t) => [
        SupportedDeviceTypeX.index(t),
        SupportedDeviceTypeX.modelIdUpper(t),
      ]),
    ).toEqual([
      [0, 'Q610R'],
      [1, 'Q970X'],
      [2, 'Q760U'],
      [3, 'Q830X'],
      [4, 'Q840X'],
    ]);
    expect(SupportedDeviceTypeX.toText(SupportedDeviceType.q610r)).toBe('SupportedDeviceType.q610r');
    expect(deviceTypeText(DeviceType.left)).toBe('DeviceType.left');
    expect(SupportedDeviceTypeX.fromModelId('ABC123')).toBeUndefined();
  });

  it('starts with no model and tab 0, and tells listeners only of changes', () => {
    const { selectedDeviceTypeNotifier, tabIndexNotifier } = new AppSelection();
    expect(selectedDeviceTypeNotifier.value).toBeUndefined();
    expect(tabIndexNotifier.value).toBe(0);
    const seen: unknown[] = [];
    const remove = selectedDeviceTypeNotifier.addListener((v) => seen.push(v));
    selectedDeviceTypeNotifier.value = SupportedDeviceType.q830x;
    // The same value again must add nothing to `seen`: three assignments, two entries.
    selectedDeviceTypeNotifier.value = SupportedDeviceType.q830x;
    // Clearing the selection is a change like another and reaches the listener as undefined.
    selectedDeviceTypeNotifier.value = undefined;
    remove();
    expect(seen).toEqual([SupportedDeviceType.q830x, undefined]);
  });
});
