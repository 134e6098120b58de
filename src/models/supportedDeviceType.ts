/** The projector models, in the order per-model tables use. */
export enum SupportedDeviceType {
  q610r = 'q610r',
  q970x = 'q970x',
  q760u = 'q760u',
  q830x = 'q830x',
  q840x = 'q840x',
}

export const SUPPORTED_DEVICE_TYPES: readonly SupportedDeviceType[] = [
  SupportedDeviceType.q610r,
  SupportedDeviceType.q970x,
  SupportedDeviceType.q760u,
  SupportedDeviceType.q830x,
  SupportedDeviceType.q840x,
];

const MODEL_IDS: Record<SupportedDeviceType, string> = {
  q610r: 'Q610R',
  q970x: 'Q970X',
  q760u: 'Q760U',
  q830x: 'Q830X',
  q840x: 'Q840X',
};

/** Operations on the model enumeration. */
export const SupportedDeviceTypeX = {
  /** The upper-case model word of advertised names, version texts and firmware file names. */
  modelIdUpper(type: SupportedDeviceType): string {
    return MODEL_IDS[type];
  },
  index(type: SupportedDeviceType): number {
    return SUPPORTED_DEVICE_TYPES.indexOf(type);
  },
  /** The model whose identifier equals `id` ignoring case. */
  fromModelId(id: string): SupportedDeviceType | undefined {
    const upper = id.trim().toUpperCase();
    return SUPPORTED_DEVICE_TYPES.find((t) => MODEL_IDS[t] === upper);
  },
  toText(type: SupportedDeviceType): string {
    return `SupportedDeviceType.${type}`;
  },
};

export const modelIdUpper = SupportedDeviceTypeX.modelIdUpper;

/** The side of a unit sold as a left/right pair. */
export enum DeviceType {
  left = 'left',
  right = 'right',
  unknown = 'unknown',
}

export function deviceTypeText(type: DeviceType): string {
  return `DeviceType.${type}`;
}
