/** What the firmware of each projector model knows about itself. */
export type SimModelId = 'Q610R' | 'Q970X' | 'Q760U' | 'Q830X' | 'Q840X';

/**
 * The type rejects unknown ids but accepts a missing one, so an id added to the union must be
 * added here by hand.
 */
export const SIM_MODEL_IDS: readonly SimModelId[] = ['Q610R', 'Q970X', 'Q760U', 'Q830X', 'Q840X'];

export interface SimModelInfo {
  /**
   * `mjpegUploadFaults` compares width and height exactly with the frame's own, so a 320x240 frame
   * is a fault on a 320x80 display.
   */
  width: number;
  height: number;
  format: string;
  monochrome: boolean;
  /** Stepped brightness levels, or undefined for a continuous range. */
  brightnessSteps?: readonly number[];
  /**
   * Where `brightnessSteps` is given, the limits equal its first and last entries, 1 and 5.
   */
  brightnessMin: number;
  brightnessMax: number;
  temperature: boolean;
  ota: boolean;
  keystone: boolean;
  /**
   * 2_621_440 bytes is 2.5 MiB; the 262_144 of Q840X is 256 KiB.
   */
  maxFileBytes: number;
}

/**
 * As a Record over `SimModelId`, the table does not compile until each id has an entry.
 */
export const SIM_MODELS: Record<SimModelId, SimModelInfo> = {
  Q610R: {
    width: 320,
    height: 240,
    format: 'rgb565',
    monochrome: false,
    brightnessMin: 10,
    brightnessMax: 100,
    temperature: true,
    ota: true,
    keystone: true,
    maxFileBytes: 2_621_440,
  },
  Q970X: {
    width: 320,
    height: 80,
    format: 'mono1',
    monochrome: true,
    brightnessSteps: [1, 2, 3, 4, 5],
    brightnessMin: 1,
    brightnessMax: 5,
    temperature: true,
    ota: true,
    keystone: false,
    maxFileBytes: 2_621_440,
  },
  Q760U: {
    width: 128,
    height: 128,
    format: 'mono8',
    monochrome: true,
    brightnessSteps: [1, 2, 3, 4, 5],
    brightnessMin: 1,
    brightnessMax: 5,
    temperature: false,
    ota: true,
    keystone: false,
    maxFileBytes: 2_621_440,
  },
  Q830X: {
    width: 320,
    height: 240,
    format: 'mono8',
    monochrome: true,
    brightnessSteps: [1, 2, 3, 4, 5],
    brightnessMin: 1,
    brightnessMax: 5,
    temperature: true,
    ota: true,
    keystone: true,
    maxFileBytes: 2_621_440,
  },
  Q840X: {
    width: 48,
    height: 16,
    format: 'mono',
    monochrome: true,
    brightnessMin: 10,
    brightnessMax: 100,
    temperature: true,
    ota: false,
    keystone: false,
    maxFileBytes: 262_144,
  },
};
