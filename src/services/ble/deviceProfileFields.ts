import { textOfJson } from '../../core';
import { sideFromLetter } from '../../models/firmwareIdentity';
import { DeviceType, SupportedDeviceTypeX, type SupportedDeviceType } from '../../models/supportedDeviceType';
import type { DeviceProfile } from './deviceProfileResolver';

// The profile is whatever the device sent: every field is read defensively, a value of the
// wrong type counting as absent.

/** Whether the device takes firmware upgrades: "features"."ota" when it is a boolean, else true. */
export function profileAcceptsOta(profile: DeviceProfile | undefined): boolean {
  const features = profile?.['features'];
  if (typeof features !== 'object' || features === null || Array.isArray(features)) return true;
  const ota = (features as Record<string, unknown>)['ota'];
  return typeof ota === 'boolean' ? ota : true;
}

/** The model the profile's "model" text names, or undefined. */
export function profileModel(profile: DeviceProfile | undefined): SupportedDeviceType | undefined {
  const model = profile?.['model'];
  return typeof model === 'string' ? SupportedDeviceTypeX.fromModelId(model) : undefined;
}

/** The side the profile's "side" text names ("L" or "R", any case); unknown otherwise. */
export function profileSide(profile: DeviceProfile | undefined): DeviceType {
  const side = profile?.['side'];
  return typeof side === 'string' ? sideFromLetter(side) : DeviceType.unknown;
}

/** The profile's "hw_rev" read as text (a number too); undefined when it has none. */
export function profileRevisionText(profile: DeviceProfile | undefined): string | undefined {
  return textOfJson(profile?.['hw_rev']);
}
