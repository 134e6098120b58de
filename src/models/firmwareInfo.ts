import { deviceTypeLabelText } from './firmwareIdentity';
import { DeviceType, SupportedDeviceType, SupportedDeviceTypeX } from './supportedDeviceType';
import { textFor } from './textPair';

/** One firmware image packed with the app. */
export class FirmwareInfo {
  constructor(
    /** "x.y.z" */
    readonly version: string,
    readonly model: SupportedDeviceType,
    readonly side: DeviceType,
    readonly hardwareRevision: string | undefined,
    /** The image's path among the packaged assets. */
    readonly assetPath: string,
    /** The last segment of the path. */
    readonly fileName: string,
    /** The file name without ".bin". */
    readonly displayName: string,
  ) {}

  modelLabel(): string {
    return SupportedDeviceTypeX.modelIdUpper(this.model);
  }

  /** "Q610R left device" / "Q610R 左设备" for the language code given. */
  deviceLabel(language: string): string {
    return textFor(deviceTypeLabelText(this.model, this.side), language);
  }
}
