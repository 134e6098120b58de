import { extractModelFromDeviceName, sideLetterOfDeviceName } from '../models/deviceNames';
import { deviceTypeLabelText, parseDeviceIdentity, sideFromLetter } from '../models/firmwareIdentity';
import type { FirmwareInfo } from '../models/firmwareInfo';
import { DeviceType, SupportedDeviceTypeX, type SupportedDeviceType } from '../models/supportedDeviceType';
import type { TextPair } from '../models/textPair';
import { profileModel, profileSide } from './ble/deviceProfileFields';
import type { DeviceProfile } from './ble/deviceProfileResolver';

/** What the connected projector says it is: one entry per source that tells (profile, name, version). */
export interface ReportedDeviceIdentity {
  readonly models: readonly SupportedDeviceType[];
  readonly sides: readonly DeviceType[];
}

/** Collects the model and side the profile, the advertised name and the version text each name. */
export function reportedDeviceIdentity(sources: {
  readonly profile: DeviceProfile | undefined;
  readonly deviceName: string | undefined;
  readonly versionText: string;
}): ReportedDeviceIdentity {
  const { profile, deviceName, versionText } = sources;
  const fromVersion = parseDeviceIdentity(versionText);
  const nameModel = deviceName === undefined ? undefined : extractModelFromDeviceName(deviceName);
  const models = [
    profileModel(profile),
    nameModel === undefined ? undefined : SupportedDeviceTypeX.fromModelId(nameModel),
    fromVersion.model,
  ];
  const sides = [
    profileSide(profile),
    deviceName === undefined ? DeviceType.unknown : sideFromLetter(sideLetterOfDeviceName(deviceName)),
    fromVersion.side,
  ];
  return {
    models: models.filter((m): m is SupportedDeviceType => m !== undefined),
    sides: sides.filter((s) => s !== DeviceType.unknown),
  };
}

/**
 * Why `firmware` must not go to the device, or undefined when it may: every model and side the
 * device reports must be the image's (an image without a side letter suits either side). An
 * image for another model or the other unit of a pair can leave a projector unable to start.
 */
export function firmwareImageMismatch(
  firmware: FirmwareInfo,
  device: ReportedDeviceIdentity,
): TextPair | undefined {
  const otherModel = device.models.find((m) => m !== firmware.model);
  const otherSide =
    firmware.side === DeviceType.unknown ? undefined : device.sides.find((s) => s !== firmware.side);
  if (otherModel === undefined && otherSide === undefined) return undefined;
  const image = deviceTypeLabelText(firmware.model, firmware.side);
  const connected = deviceTypeLabelText(
    otherModel ?? firmware.model,
    otherSide ?? device.sides[0] ?? DeviceType.unknown,
  );
  return {
    en: `The built-in firmware is for ${image.en}, but the connected device is ${connected.en}`,
    zh: `内置固件适用于${image.zh}，但当前连接的是${connected.zh}`,
  };
}
