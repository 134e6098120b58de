/*
 * Lists the known firmware images in a fixed table built once when the module loads, with a row
 * for each side of a model's hardware revision. Every row passes through one helper that derives
 * the file name and display name from the asset path, so those two always follow the path.
 * Version, side and revision are given separately, so changing a row means changing them and the
 * path together.
 */
import { SupportedDeviceType } from '../models/supportedDeviceType';

/** One firmware image the app knows by name, whether or not the build carries its file. */
export interface FirmwareSeedConfig {
  readonly version: string;
  readonly model: SupportedDeviceType;
  readonly sideLetter: 'L' | 'R';
  readonly hardwareRevision: string;
  readonly assetPath: string;
  readonly fileName: string;
  readonly displayName: string;
}

function seed(
  version: string,
  model: SupportedDeviceType,
  sideLetter: 'L' | 'R',
  hardwareRevision: string,
  assetPath: string,
): FirmwareSeedConfig {
  // Takes what follows the last slash, so 'assets/firmware/q610r/rev_1/Q610R_v1.0.4L.bin' gives
  // 'Q610R_v1.0.4L.bin', displayed as 'Q610R_v1.0.4L'. Without a slash, lastIndexOf returns -1 and
  // the whole path is kept.
  const fileName = assetPath.slice(assetPath.lastIndexOf('/') + 1);
  return {
    version,
    model,
    sideLetter,
    hardwareRevision,
    assetPath,
    fileName,
    displayName: fileName.replace(/\.bin$/, ''),
  };
}

const { q610r, q970x, q830x, q760u } = SupportedDeviceType;

export const FIRMWARE_SEEDS: readonly FirmwareSeedConfig[] = [
  seed('1.0.4', q610r, 'L', '1', 'assets/firmware/q610r/rev_1/Q610R_v1.0.4L.bin'),
  seed('1.0.4', q610r, 'R', '1', 'assets/firmware/q610r/rev_1/Q610R_v1.0.4R.bin'),
  seed('2.0.2', q610r, 'L', '2', 'assets/firmware/q610r/rev_2/Q610R_v2.0.2L.bin'),
  seed('2.0.2', q610r, 'R', '2', 'assets/firmware/q610r/rev_2/Q610R_v2.0.2R.bin'),
  seed('1.0.2', q970x, 'L', '1', 'assets/firmware/q970x/rev_1/Q970X_v1.0.2L.bin'),
  seed('1.0.2', q970x, 'R', '1', 'assets/firmware/q970x/rev_1/Q970X_v1.0.2R.bin'),
  seed('2.0.2', q970x, 'L', '2', 'assets/firmware/q970x/rev_2/Q970X_v2.0.2L.bin'),
  seed('2.0.2', q970x, 'R', '2', 'assets/firmware/q970x/rev_2/Q970X_v2.0.2R.bin'),
  seed('1.0.3', q830x, 'L', '1', 'assets/firmware/q830x/rev_1/Q830X_v1.0.3L.bin'),
  seed('1.0.3', q830x, 'R', '1', 'assets/firmware/q830x/rev_1/Q830X_v1.0.3R.bin'),
  seed('1.0.1', q760u, 'L', '1', 'assets/firmware/q760u/rev_1/Q760U_v1.0.1L.bin'),
  seed('1.0.1', q760u, 'R', '1', 'assets/firmware/q760u/rev_1/Q760U_v1.0.1R.bin'),
];
