/*
 * Holds the fixed wording of the firmware page and of the OTA dialogs, each text as an English and
 * Chinese pair. Wording that never varies is built once when the module loads; wording that
 * depends on a version, label, count or reason is a function returning a new pair per call. No
 * language is chosen here: both halves travel together until something displays them.
 * firmwareUpgradeView.ts picks from the page texts while it turns state into a view, and
 * upgradeErrorText turns a failure code into a pair that fits the dialog's failed line.
 */
import { APP_VERSION } from '../../services/versionCompatibility';
import type { TextPair } from '../../models/textPair';

/**
 * English comes first, Chinese second. Both are plain strings, so swapped arguments still compile.
 */
const pair = (en: string, zh: string): TextPair => ({ en, zh });

/** Free space the device needs to unpack an upgrade; the storage dialog names the same amount. */
export const OTA_MIN_FREE_BYTES = 4 * 1024 * 1024;

/**
 * The 4MB in storageLowContent is typed by hand in both languages, so it has to change together
 * with OTA_MIN_FREE_BYTES. The English leftSuffix and rightSuffix start with a space because
 * connectionLabel joins them to the model with an empty separator.
 */
export const FirmwarePageTexts = {
  title: pair('Firmware Upgrade', '固件升级'),
  currentVersion: pair('Current Version', '当前版本'),
  appVersion: pair('App Version', '应用版本'),
  builtInFirmware: pair('Built-in Firmware', '内置固件'),
  connectedPrefix: pair('Connected: ', '当前连接: '),
  // Adds the "v" itself, so "1.2.0" gives "v1.2.0". modelSummary leaves its latest version
  // undefined for a model without packages; that case has to be handled before calling this.
  latestBuiltIn: (version: string) =>
    pair(`Latest built-in version: v${version}`, `最新内置版本：v${version}`),
  appliesTo: pair('Applies to: ', '适用：'),
  leftDevice: pair('Left Device', '左设备'),
  rightDevice: pair('Right Device', '右设备'),
  noBuiltInPackage: pair('No built-in package', '暂无内置升级包'),
  noticeTitle: pair('Upgrade Notice', '升级须知'),
  notices: [
    pair('Please ensure the device is connected via Bluetooth', '请确保设备已通过蓝牙连接'),
    pair('Do not disconnect or power off during upgrade', '升级过程中请勿断开连接或关闭电源'),
    pair('Upgrade will automatically restart the device', '升级完成后设备将自动重启'),
  ],
  // buttonLabel uses this only when the built-in image compares as newer than the device.
  upgradeTo: (version: string) => pair(`Upgrade to v${version}`, `升级到 v${version}`),
  alreadyLatest: pair('Already up to date', '当前已是最新版本'),
  firmwareNewer: pair('Firmware version is newer', '固件版本较新'),
  otaUnsupported: pair('This device does not support OTA upgrade yet', '当前设备暂不支持OTA升级'),
  cannotIdentify: pair('Cannot identify device type', '无法识别设备类型'),
  notConnected: pair('Device not connected', '设备未连接'),
  noFirmware: pair('No firmware available', '无可用固件'),
  upgradeFirmware: pair('Upgrade Firmware', '升级固件'),
  unknownDevice: pair('Unknown Device', '未知设备'),
  unknownModel: pair('Unknown model', '未知型号'),
  leftSuffix: pair(' left device', ' 左设备'),
  rightSuffix: pair(' right device', ' 右设备'),
  unknown: pair('Unknown', '未知'),
  builtInOlder: pair(
    'Built-in firmware is older than the device firmware and cannot be used for upgrade',
    '内置固件版本低于当前设备版本，无法升级当前设备',
  ),
  checkingStorage: pair('Checking device storage...', '正在检查设备存储...'),
  storageUnreadable: pair(
    'Could not check the device storage. The upgrade goes on.',
    '无法读取设备存储空间，将继续升级。',
  ),
  storageLowTitle: pair('Not enough space to upgrade', '空间不足无法升级'),
  storageLowContent: pair(
    'Available space is below 4MB. OTA needs space to unpack animation files. Please go to the Control page and clean old files first.',
    '当前可用空间不足 4MB。OTA 升级需要解压动效文件，请先前往「控制」页面清理旧文件。',
  ),
  cancel: pair('Cancel', '取消'),
  goCleanUp: pair('Go Clean Up', '前往清理'),
  incompatibleTitle: pair('Firmware Incompatible', '固件版本不兼容'),
  deviceTypeLine: (label: TextPair) => pair(`Device Type: ${label.en}`, `设备类型: ${label.zh}`),
  // The version goes in exactly as given, without a "v"; an empty one leaves nothing after the
  // colon.
  deviceFirmwareLine: (version: string) =>
    pair(`Device firmware: ${version}`, `当前设备固件版本: ${version}`),
  appVersionLine: pair(`App version: 星鲸灯控_v${APP_VERSION}`, `App版本: 星鲸灯控_v${APP_VERSION}`),
  // Takes one ready-made string; incompatibilityNotice joins its list with ", " beforehand.
  compatibleLine: (versions: string) =>
    pair(`Compatible firmware: ${versions}`, `兼容的固件版本: ${versions}`),
  tooOldAdvice: pair(
    'Device firmware is too old and may not support all features.\n\nRecommend upgrading with built-in firmware.',
    '当前设备固件版本过低，可能无法正常使用全部功能。\n\n建议使用内置固件进行升级。',
  ),
  // Each language takes its own half of the label, while the file name is the same in both.
  builtInAdvice: (label: TextPair, fileName: string) =>
    pair(
      `Recommend upgrading with built-in ${label.en} device firmware.\n(${fileName})`,
      `建议使用内置的${label.zh}设备固件进行升级。\n(${fileName})`,
    ),
  gotIt: pair('Got it', '我知道了'),
} as const;

export const OtaDialogTexts = {
  confirmTitle: pair('Confirm Upgrade', '确认升级'),
  upgradingTitle: pair('Upgrading', '升级中'),
  successTitle: pair('Firmware upgrade successful!', '固件升级成功！'),
  errorTitle: pair('Upgrade Failed', '升级失败'),
  deviceType: (label: TextPair) => pair(`Device Type: ${label.en}`, `设备类型: ${label.zh}`),
  // Takes a pair, unlike targetVersion, so that a version given in words can differ by language.
  currentVersion: (version: TextPair) => pair(`Current Version: ${version.en}`, `当前版本: ${version.zh}`),
  targetVersion: (version: string) => pair(`Target Version: ${version}`, `升级版本: ${version}`),
  warning: pair(
    'Do not disconnect or close the app during upgrade.\nThe process takes about 1-2 minutes. The device will restart automatically.\n\nDo you want to start the upgrade?',
    '固件升级过程中请勿断开设备连接或关闭应用。\n升级过程约需1-2分钟，设备将自动重启。\n\n确定要开始升级吗？',
  ),
  cancel: pair('Cancel', '取消'),
  // Only formats the number; the counting down happens in the caller, and start is the label
  // without a count.
  startIn: (seconds: number) => pair(`Start Upgrade (${seconds})`, `开始升级 (${seconds})`),
  start: pair('Start Upgrade', '开始升级'),
  // The percentage is not rounded or clamped here: 42.5 shows as "42.5%".
  progress: (percent: number) => pair(`Upgrading... ${percent}%`, `升级中... ${percent}%`),
  pleaseWait: pair('Upgrading, please wait...', '升级中，请勿关闭...'),
  successText: pair(
    'Device will restart. Please reconnect to confirm the new version.',
    '设备将重启，请手动重新连接设备确认新版本。',
  ),
  close: pair('Close', '关闭'),
  retry: pair('Retry', '重试'),
  // Expects a reason in both languages, such as upgradeErrorText returns; device_rejected ends up
  // as "Upgrade failed: Device rejected OTA upgrade".
  failed: (reason: TextPair) => pair(`Upgrade failed: ${reason.en}`, `升级失败: ${reason.zh}`),
  imageTooSmall: pair('Invalid firmware (file too small)', '内置固件无效（文件过小）'),
} as const;

/**
 * Keys must match the upgrade's error codes letter for letter, since a code without an entry is
 * shown to the user raw.
 */
const UPGRADE_ERRORS: Readonly<Record<string, TextPair>> = {
  device_not_connected: pair('Device not connected or notifications not supported', '设备未连接或不支持通知'),
  device_rejected: pair('Device rejected OTA upgrade', '设备拒绝OTA升级'),
  transfer_failed: pair('Firmware transfer failed', '固件传输失败'),
  ota_end_failed: pair('OTA end command failed', 'OTA结束命令失败'),
  device_not_rebooted: pair(
    'Device did not restart; the new firmware was not installed',
    '设备未重启，新固件未安装',
  ),
};

/** The reason an upgrade failed, for the user: the upgrade's code in words, any other text as it is. */
export function upgradeErrorText(error: string | undefined): TextPair {
  // Only a missing error becomes "Unknown"; an empty string goes on to the lookup below.
  if (error === undefined) return FirmwarePageTexts.unknown;
  // The own-property test keeps a text such as "constructor" from matching something inherited
  // from Object.prototype, which would not be a text pair.
  return Object.hasOwn(UPGRADE_ERRORS, error) ? UPGRADE_ERRORS[error] : pair(error, error);
}
