/*
 * Turns the result of a version check into the full text of a firmware dialog, in English and
 * Chinese side by side. `firmwarePromptFor` picks the dialog by status and fills its two version
 * lines through `versioned`, which covers missing versions. It only builds data and keeps no
 * state; both languages are filled at once, so the choice between them is left to whoever shows
 * the prompt.
 */
import type { TextPair } from '../models/textPair';
import {
  APP_VERSION,
  CompatibilityStatus,
  VersionCompatibility,
  type CompatibilityCheckResult,
} from '../services/versionCompatibility';

export type FirmwarePromptKind = 'appTooOld' | 'firmwareTooOld' | 'updateAvailable';

/** One version line of a prompt; `tone` colours it, `strong` makes it bold. */
export interface FirmwarePromptLine {
  readonly text: TextPair;
  readonly tone?: 'red' | 'orange' | 'blue';
  /**
   * Left out counts as not bold, just as a line without `tone` has no special colour.
   */
  readonly strong?: boolean;
}

/** What one of the three firmware dialogs says, in both languages. */
export interface FirmwarePrompt {
  readonly kind: FirmwarePromptKind;
  readonly title: TextPair;
  readonly deviceType: TextPair;
  /** The second and third lines. */
  readonly lines: readonly [FirmwarePromptLine, FirmwarePromptLine];
  readonly message: TextPair;
}

/**
 * Stands in for a missing version in both languages.
 */
const UNKNOWN: TextPair = { en: 'Unknown', zh: '未知' };

/** A label followed by a version, with "Unknown" standing in for a missing one. */
function versioned(label: TextPair, version: string | undefined): TextPair {
  // An empty text counts as missing too. A version "1.2" after "Current Version: v" gives "Current
  // Version: v1.2"; a missing one gives "Current Version: vUnknown".
  const shown = version === undefined || version === '' ? UNKNOWN : { en: version, zh: version };
  // Joined without a separator, so a label must bring its own spacing and the "v".
  return { en: label.en + shown.en, zh: label.zh + shown.zh };
}

/**
 * The label is asked for once per language, since the result words it differently for each.
 */
function deviceTypeLine(result: CompatibilityCheckResult): TextPair {
  return {
    en: `Device Type: ${result.deviceTypeLabel('en')}`,
    zh: `设备类型: ${result.deviceTypeLabel('zh')}`,
  };
}

/**
 * Shared by the two firmware dialogs; the app dialog words its device line differently.
 */
const CURRENT_VERSION: TextPair = { en: 'Current Version: v', zh: '当前版本: v' };

/** The dialog a check result calls for; none for `compatible` and `unknown`. */
export function firmwarePromptFor(result: CompatibilityCheckResult): FirmwarePrompt | undefined {
  const deviceType = deviceTypeLine(result);
  switch (result.status) {
    // The app's own version is the red line here, as it is the side that has to change.
    case CompatibilityStatus.appTooOld:
      return {
        kind: 'appTooOld',
        title: { en: 'App Update Required', zh: '需要更新App' },
        deviceType,
        lines: [
          { text: versioned({ en: 'Device Firmware: v', zh: '设备固件版本: v' }, result.version) },
          {
            text: { en: `Current App Version: v${APP_VERSION}`, zh: `当前App版本: v${APP_VERSION}` },
            tone: 'red',
          },
        ],
        message: {
          en: '❌ Your device firmware is newer than what this app version supports.\n\nPlease update the app from the app store.',
          zh: '❌ 您的设备固件版本较新，当前App版本过低无法完全支持。\n\n请前往应用商店更新App到最新版本后使用。',
        },
      };
    // The minimum depends on hardware revision and model; where the lookup yields none, the line
    // reads "Unknown".
    case CompatibilityStatus.firmwareTooOld:
      return {
        kind: 'firmwareTooOld',
        title: { en: 'Firmware Update Required', zh: '设备固件需要更新' },
        deviceType,
        lines: [
          { text: versioned(CURRENT_VERSION, result.version), tone: 'orange' },
          {
            text: versioned(
              { en: 'Minimum Required: v', zh: '最低要求: v' },
              VersionCompatibility.getMinCompatibleFirmwareVersion(result.hardwareRevision, result.model),
            ),
          },
        ],
        message: {
          en: '\u26A0\uFE0F Your device firmware is too old and may not support all features or have compatibility issues.\n\nStrongly recommend upgrading firmware immediately.',
          zh: '\u26A0\uFE0F 您的设备固件版本过低，可能无法正常使用全部功能或存在兼容性问题。\n\n强烈建议立即升级固件以确保设备正常运行。',
        },
      };
    // The braces give `latest` a scope of its own within the switch.
    case CompatibilityStatus.upgradeAvailable: {
      // The version of the firmware named in the result comes first; the highest compatible
      // version is looked up only when the result names none.
      const latest =
        result.firmware?.version ??
        VersionCompatibility.getMaxCompatibleFirmwareVersion(result.hardwareRevision, result.model);
      // Both versions pass through `displayVersion` here, unlike in the other two dialogs, so they
      // are shown in the same form.
      return {
        kind: 'updateAvailable',
        title: { en: 'Update Available', zh: '发现可用更新' },
        deviceType,
        lines: [
          { text: versioned(CURRENT_VERSION, VersionCompatibility.displayVersion(result.version)) },
          {
            text: versioned(
              { en: 'Latest Version: v', zh: '最新版本: v' },
              VersionCompatibility.displayVersion(latest),
            ),
            tone: 'blue',
            strong: true,
          },
        ],
        message: {
          en: 'A firmware update is available for your device. Upgrade for better experience and new features.',
          zh: '检测到设备有可用的固件更新，建议升级以获得更好的体验和新功能。',
        },
      };
    }
    // Also takes in a status added later, which would then show no dialog and raise no compile
    // error.
    default:
      return undefined;
  }
}
