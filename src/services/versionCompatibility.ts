/*
 * Decides whether a device's firmware works with this app version and whether a built-in image
 * should be offered for it. A check parses the version text, settles model and hardware revision,
 * reads the lowest and highest compatible versions from a constant table, and then compares the
 * device's version and the looked-up image with them. The outcome is an immutable result whose
 * reason and status later select the text to show. Nothing is kept between calls, and the table is
 * handed out only as copies.
 */
import { BuiltInFirmware } from '../config/builtInFirmware';
import {
  compareVersions,
  deviceTypeLabelText,
  inferHardwareRevisionFromVersion,
  normalizeHardwareRevision,
  parseDeviceIdentity,
  type DeviceFirmwareIdentity,
} from '../models/firmwareIdentity';
import type { FirmwareInfo } from '../models/firmwareInfo';
import { DeviceType, SupportedDeviceType } from '../models/supportedDeviceType';
import { textFor, type TextPair } from '../models/textPair';

export type { DeviceFirmwareIdentity };

/** This app's version; it picks the row of the compatibility table that applies. */
export const APP_VERSION = '1.0.7';

/**
 * The string values double as keys of STATUS_MESSAGES, so a renamed value needs its message key
 * renamed too.
 */
export enum CompatibilityStatus {
  compatible = 'compatible',
  upgradeAvailable = 'upgradeAvailable',
  firmwareTooOld = 'firmwareTooOld',
  appTooOld = 'appTooOld',
  unknown = 'unknown',
}

/** Finds the built-in image for a device; the firmware catalogue in the app. */
export interface FirmwareLookup {
  /**
   * Receives the resolved revision, and model and side as far as they are known. Returning
   * undefined means no image fits; the check then reports "no_builtin" for a device that is
   * compatible but below the highest version.
   */
  getForDevice(
    hardwareRevision: string | undefined,
    model: SupportedDeviceType | undefined,
    side: DeviceType,
  ): FirmwareInfo | undefined;
}

/** The outcome of comparing a projector's firmware with this app and its built-in images. */
export class CompatibilityCheckResult {
  constructor(
    /** True exactly for `compatible` and `upgradeAvailable`. */
    readonly isCompatible: boolean,
    readonly status: CompatibilityStatus,
    /** "unknown_version:<text>", "undetermined", "firmware_too_old", "app_too_old", "upgrade_available", "no_builtin" or "already_latest". */
    readonly reason: string,
    readonly side: DeviceType,
    readonly model: SupportedDeviceType | undefined,
    readonly hardwareRevision: string | undefined,
    /** The device's "x.y.z". */
    readonly version: string | undefined,
    /** The image to install; only for `firmwareTooOld` and `upgradeAvailable`. */
    readonly firmware: FirmwareInfo | undefined,
  ) {}

  /**
   * Looks at the reason before the status, since one status can cover several reasons. Changing a
   * reason string in checkDeviceCompatibility therefore means changing it here as well.
   */
  message(): TextPair {
    const unknownVersion = 'unknown_version:';
    if (this.reason.startsWith(unknownVersion)) {
      // Cuts off the prefix only, so device text that itself holds a colon stays whole:
      // "unknown_version:a:b" gives "a:b".
      const text = this.reason.slice(unknownVersion.length);
      return { en: `Cannot identify device firmware version: ${text}`, zh: `无法识别设备版本：${text}` };
    }
    if (this.reason === 'undetermined') return UNDETERMINED;
    // Shares the status `compatible` with "already_latest". Without this case the user would read
    // that the firmware is up to date although no image was there to compare.
    if (this.reason === 'no_builtin')
      return { en: 'No matching built-in firmware', zh: '当前无对应内置固件' };
    return STATUS_MESSAGES[this.status];
  }

  localizedMessage(language: string): string {
    return textFor(this.message(), language);
  }

  /** "Q610R left device", "Unknown device", … */
  deviceTypeLabel(language: string): string {
    return textFor(deviceTypeLabelText(this.model, this.side), language);
  }
}

/**
 * Declared below the class that uses it, which works because message() reads it only when called,
 * after the module has been evaluated.
 */
const UNDETERMINED: TextPair = { en: 'Cannot determine compatibility', zh: '无法确定兼容性' };

/**
 * The Record type makes the compiler demand a text for a newly added status.
 */
const STATUS_MESSAGES: Record<CompatibilityStatus, TextPair> = {
  compatible: { en: 'Firmware is already up to date', zh: '固件版本已是最新' },
  upgradeAvailable: { en: 'Update available', zh: '有可用更新' },
  firmwareTooOld: { en: 'Device firmware is too old', zh: '设备固件版本过低' },
  appTooOld: { en: 'Device firmware is newer than supported', zh: '设备固件版本过高' },
  unknown: UNDETERMINED,
};

/** App version → firmware versions that work with it. */
type AppVersionTable = Readonly<Record<string, readonly string[]>>;

/**
 * App versions are matched exactly, not as ranges. 1.0.4 and 1.0.5 have no row, so an app of that
 * version would find no compatible firmware; a new APP_VERSION needs its own row in each table.
 */
const REV1_Q610R: AppVersionTable = {
  '1.0.0': ['0.5.0', '0.6.0', '0.7.0', '0.8.0', '0.9.0', '1.0.0'],
  '1.0.1': ['1.0.0', '1.0.1'],
  '1.0.2': ['1.0.0', '1.0.1', '1.0.2'],
  '1.0.3': ['1.0.0', '1.0.1', '1.0.2', '1.0.3'],
  '1.0.6': ['1.0.0', '1.0.1', '1.0.2', '1.0.3', '1.0.4'],
  '1.0.7': ['1.0.0', '1.0.1', '1.0.2', '1.0.3', '1.0.4'],
};

/**
 * Used by both Q610R and Q970X for revision 2, so an edit here changes the two models together.
 */
const REV2: AppVersionTable = {
  '1.0.3': ['2.0.0', '2.0.1'],
  '1.0.6': ['2.0.0', '2.0.1', '2.0.2'],
  '1.0.7': ['2.0.0', '2.0.1', '2.0.2'],
};

/** Model → normalised hardware revision → app version → compatible firmware. */
const COMPATIBILITY: Readonly<Record<SupportedDeviceType, Readonly<Record<string, AppVersionTable>>>> = {
  q610r: { '1': REV1_Q610R, '2': REV2 },
  q970x: {
    '1': {
      '1.0.0': ['0.5.0', '0.6.0', '0.7.0', '0.8.0', '0.9.0', '1.0.0'],
      '1.0.1': ['1.0.0', '1.0.1'],
      '1.0.2': ['1.0.0', '1.0.1'],
      '1.0.3': ['1.0.0', '1.0.1'],
      '1.0.6': ['1.0.0', '1.0.1', '1.0.2'],
      '1.0.7': ['1.0.0', '1.0.1', '1.0.2'],
    },
    '2': REV2,
  },
  q830x: {
    '1': {
      '1.0.3': ['1.0.0', '1.0.1'],
      '1.0.6': ['1.0.0', '1.0.1', '1.0.2', '1.0.3'],
      '1.0.7': ['1.0.0', '1.0.1', '1.0.2', '1.0.3'],
    },
  },
  q760u: { '1': { '1.0.6': ['1.0.1'], '1.0.7': ['1.0.1'] } },
  q840x: { '1': { '1.0.6': ['0.1.0'], '1.0.7': ['0.1.0'] } },
};

// Used when no model is known.
const GENERIC_TABLE = REV1_Q610R;
const DEFAULT_REVISION = '1';

/**
 * Picks the table by model first, then by revision. Without a model the revision has no influence.
 */
function compatibilityTableForModel(
  model: SupportedDeviceType | undefined,
  revisionText: string | undefined,
): AppVersionTable {
  if (model === undefined) return GENERIC_TABLE;
  const revision = normalizeHardwareRevision(revisionText);
  // A recognised revision the model lacks gives an empty table instead of the default one. For
  // Q610R "rev_c" becomes "3", the list is empty and the check ends as "undetermined" rather than
  // borrowing the limits of revision 1.
  if (revision !== undefined) return COMPATIBILITY[model][revision] ?? {};
  // Reached only when the revision is missing or does not normalise.
  return COMPATIBILITY[model][DEFAULT_REVISION] ?? GENERIC_TABLE;
}

function sortedCompatible(revision: string | undefined, model: SupportedDeviceType | undefined): string[] {
  // sort() reorders its array in place, which is harmless here because the getter returns a new
  // array each time.
  return VersionCompatibility.getCompatibleFirmwareVersions(revision, model).sort(compareVersions);
}

/** Whether a projector's firmware suits this app, and whether a built-in image could replace it. */
export const VersionCompatibility = {
  parseDeviceIdentity,
  normalizeHardwareRevision,
  inferHardwareRevisionFromVersion,
  compareVersions,

  parseDeviceVersion(text: string): string | undefined {
    return parseDeviceIdentity(text).version;
  },

  /** The text to show for a version: its "x.y.z" when it has one, else the trimmed text. */
  displayVersion(text: string | undefined): string {
    if (text === undefined || !text.trim()) return '';
    return parseDeviceIdentity(text).version ?? text.trim();
  },

  defaultHardwareRevisionForModel(model: SupportedDeviceType | undefined): string | undefined {
    return model === undefined ? undefined : DEFAULT_REVISION;
  },

  /** The revision text normalised, else the version's major number, else the model's default. */
  resolveHardwareRevision(
    revisionText: string | undefined,
    versionText: string | undefined,
    model: SupportedDeviceType | undefined,
  ): string | undefined {
    // "rev_d" with version 2.0.1 resolves to "2" through the major number; a revision that does
    // normalise wins even where the version disagrees, so "rev_2" with 1.0.1 is also "2".
    return (
      normalizeHardwareRevision(revisionText) ??
      inferHardwareRevisionFromVersion(versionText) ??
      VersionCompatibility.defaultHardwareRevisionForModel(model)
    );
  },

  getCompatibleFirmwareVersions(
    revision: string | undefined,
    model: SupportedDeviceType | undefined,
  ): string[] {
    // Copies the row, so callers may sort or extend it. No table row for this app version gives an
    // empty array, never undefined.
    return [...(compatibilityTableForModel(model, revision)[APP_VERSION] ?? [])];
  },

  getMinCompatibleFirmwareVersion(
    revision: string | undefined,
    model: SupportedDeviceType | undefined,
  ): string | undefined {
    // Undefined when the list is empty, which the check treats as undetermined.
    return sortedCompatible(revision, model)[0];
  },

  getMaxCompatibleFirmwareVersion(
    revision: string | undefined,
    model: SupportedDeviceType | undefined,
  ): string | undefined {
    return sortedCompatible(revision, model).at(-1);
  },

  /**
   * Compares a device's firmware version with this app and the built-in images. The model in
   * the version text wins over `fallbackModel`.
   */
  checkDeviceCompatibility(
    versionText: string,
    revisionText: string | undefined,
    fallbackModel: SupportedDeviceType | undefined,
    firmwareLookup: FirmwareLookup = BuiltInFirmware,
  ): CompatibilityCheckResult {
    // The revision text goes in with the version text, so the parser can take both into account.
    const identity = parseDeviceIdentity(versionText, { hardwareRevision: revisionText });
    const { side, version } = identity;
    const model = identity.model ?? fallbackModel;
    // Revision text that the parser did not take over is still passed on, so that it gets its turn
    // before the version's major number and the model default.
    const revision = VersionCompatibility.resolveHardwareRevision(
      identity.hardwareRevision ?? revisionText,
      version,
      model,
    );
    // Captures what was parsed, so each outcome below carries the same side, model, revision and
    // version, including the failed ones.
    const result = (
      isCompatible: boolean,
      status: CompatibilityStatus,
      reason: string,
      firmware?: FirmwareInfo,
    ): CompatibilityCheckResult =>
      new CompatibilityCheckResult(isCompatible, status, reason, side, model, revision, version, firmware);

    // Has to come first, as the comparisons below need a version. The reason keeps the text
    // untrimmed: two spaces give "unknown_version:" followed by two spaces.
    if (version === undefined) {
      return result(false, CompatibilityStatus.unknown, `unknown_version:${versionText}`);
    }
    // Only the two ends of the list count. A version between them passes even if it is not listed
    // itself.
    const lowest = VersionCompatibility.getMinCompatibleFirmwareVersion(revision, model);
    const highest = VersionCompatibility.getMaxCompatibleFirmwareVersion(revision, model);
    if (lowest === undefined || highest === undefined) {
      return result(false, CompatibilityStatus.unknown, 'undetermined');
    }
    const builtIn = firmwareLookup.getForDevice(revision, model, side);
    if (compareVersions(version, lowest) < 0) {
      // The image goes along without being compared with the device's version, and may be
      // undefined: 0.9.0R on a Q610R of revision 1 gets 1.0.4R.
      return result(false, CompatibilityStatus.firmwareTooOld, 'firmware_too_old', builtIn);
    }
    if (compareVersions(version, highest) > 0) {
      return result(false, CompatibilityStatus.appTooOld, 'app_too_old');
    }
    if (compareVersions(version, highest) < 0) {
      // Q610R 1.0.2L is below 1.0.4 and the left image is 1.0.4, so an upgrade is offered. An
      // image of the same or a lower version must not be, or the device would be asked to
      // reinstall or go back.
      if (builtIn && compareVersions(builtIn.version, version) > 0) {
        return result(true, CompatibilityStatus.upgradeAvailable, 'upgrade_available', builtIn);
      }
      // Here "already_latest" is measured by the image at hand, not by the highest version in the
      // table.
      return result(true, CompatibilityStatus.compatible, builtIn ? 'already_latest' : 'no_builtin');
    }
    // The version equals the highest compatible one, so a newer image in the lookup is not
    // offered: it would lie outside what this app supports.
    return result(true, CompatibilityStatus.compatible, 'already_latest');
  },
};
