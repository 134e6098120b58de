import type { FirmwareCatalog } from '../../config/builtInFirmware';
import { deviceTypeLabelText } from '../../models/firmwareIdentity';
import type { FirmwareInfo } from '../../models/firmwareInfo';
import {
  DeviceType,
  SUPPORTED_DEVICE_TYPES,
  SupportedDeviceTypeX,
  type SupportedDeviceType,
} from '../../models/supportedDeviceType';
import type { TextPair } from '../../models/textPair';
import { BleOtaManager, VersionCompareResult } from '../../services/ble/bleOtaManager';
import {
  CompatibilityStatus,
  VersionCompatibility,
  type CompatibilityCheckResult,
} from '../../services/versionCompatibility';
import { FirmwarePageTexts as T } from './firmwareUpgradeTexts';

/** What the firmware page knows about the connected projector. */
export interface FirmwarePageState {
  /** The trimmed "version" of the device's "ota_status" reply; "" while unknown. */
  readonly version: string;
  readonly side: DeviceType;
  readonly model: SupportedDeviceType | undefined;
  /** Normalised digits. */
  readonly hardwareRevision: string | undefined;
  readonly connected: boolean;
  /** Undefined until a version was checked. */
  readonly compatibility: CompatibilityCheckResult | undefined;
}

/** The part of the firmware catalogue the page reads. */
export type FirmwareCatalogReader = Pick<FirmwareCatalog, 'listForModel' | 'getForDevice'>;

/** What the page decides from its state: the image, the comparison and whether it may upgrade. */
export interface FirmwareDecision {
  readonly otaSupported: boolean;
  readonly resolved: FirmwareInfo | undefined;
  /** The x.y.z of the device version, when it has one. */
  readonly deviceVersion: string | undefined;
  /** The built-in image's version against the device's; undefined without either. */
  readonly comparison: VersionCompareResult | undefined;
  readonly alreadyLatest: boolean;
  /** A check result that keeps the upgrade closed. */
  readonly blockingResult: CompatibilityCheckResult | undefined;
  readonly canUpgrade: boolean;
}

/**
 * Whether a check result closes the upgrade. Firmware too old for this app is the one case the
 * upgrade exists for: it stays open when a built-in image suits the device.
 */
function blocks(result: CompatibilityCheckResult | undefined, resolved: FirmwareInfo | undefined): boolean {
  if (!result || result.isCompatible) return false;
  return !(result.status === CompatibilityStatus.firmwareTooOld && resolved !== undefined);
}

export function firmwareDecision(
  state: FirmwarePageState,
  otaSupported: boolean,
  catalog: FirmwareCatalogReader,
): FirmwareDecision {
  const resolved = catalog.getForDevice(state.hardwareRevision, state.model, state.side);
  const deviceVersion =
    state.version === '' ? undefined : VersionCompatibility.parseDeviceVersion(state.version);
  const comparison =
    resolved && deviceVersion !== undefined
      ? BleOtaManager.compareVersions(resolved.version, deviceVersion)
      : undefined;
  const blockingResult = blocks(state.compatibility, resolved) ? state.compatibility : undefined;
  return {
    otaSupported,
    resolved,
    deviceVersion,
    comparison,
    alreadyLatest: comparison === VersionCompareResult.same,
    blockingResult,
    canUpgrade:
      otaSupported &&
      blockingResult === undefined &&
      resolved !== undefined &&
      (deviceVersion === undefined || comparison === VersionCompareResult.newer),
  };
}

/** One model's line of the built-in card. */
export interface FirmwareModelSummary {
  readonly modelId: string;
  /** The newest packed version; undefined when the model has no package. */
  readonly latest: string | undefined;
  /** "Left Device、Right Device" when some package is for one unit of a pair. */
  readonly appliesTo: TextPair | undefined;
}

/** Everything the page shows, in both languages. */
export interface FirmwarePageView {
  readonly version: string;
  /** Green check; otherwise the orange warning. */
  readonly versionOk: boolean;
  readonly modelId: string | undefined;
  readonly sideChip: 'L' | 'R' | undefined;
  readonly compatibilityMessage: TextPair | undefined;
  readonly summaries: readonly FirmwareModelSummary[];
  /** The green "Connected: …" pill's label, when the page knows the model or the side. */
  readonly connectionLabel: TextPair | undefined;
  readonly buttonLabel: TextPair;
  readonly buttonEnabled: boolean;
  readonly hint: TextPair | undefined;
}

/** Part by part as integers, a part that is no whole number and a missing one counting 0. */
function compareSummaryVersions(a: string, b: string): number {
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = wholeOrZero(x[i]) - wholeOrZero(y[i]);
    if (diff !== 0) return diff;
  }
  return 0;
}

function wholeOrZero(part: string | undefined): number {
  return part !== undefined && /^\d+$/.test(part) ? Number(part) : 0;
}

function joined(pairs: readonly TextPair[], separator: string): TextPair {
  return { en: pairs.map((p) => p.en).join(separator), zh: pairs.map((p) => p.zh).join(separator) };
}

export function modelSummary(
  model: SupportedDeviceType,
  revision: string | undefined,
  catalog: FirmwareCatalogReader,
): FirmwareModelSummary {
  const list = catalog.listForModel(model, revision);
  const versions = [...new Set(list.map((f) => f.version))].sort(compareSummaryVersions);
  const sides = [
    ...(list.some((f) => f.side === DeviceType.left) ? [T.leftDevice] : []),
    ...(list.some((f) => f.side === DeviceType.right) ? [T.rightDevice] : []),
  ];
  return {
    modelId: SupportedDeviceTypeX.modelIdUpper(model),
    latest: versions.at(-1),
    appliesTo: sides.length > 0 ? joined(sides, '、') : undefined,
  };
}

/** Which device the page takes the projector for, as the pill and the dialogs name it. */
export function connectionLabel(state: FirmwarePageState): TextPair {
  if (state.compatibility) return deviceTypeLabelText(state.model, state.side);
  if (state.model === undefined && state.side === DeviceType.unknown) return T.unknownDevice;
  const model = state.model === undefined ? T.unknownModel : modelWord(state.model);
  const suffix =
    state.side === DeviceType.left
      ? T.leftSuffix
      : state.side === DeviceType.right
        ? T.rightSuffix
        : undefined;
  return suffix ? joined([model, suffix], '') : model;
}

function modelWord(model: SupportedDeviceType): TextPair {
  const id = SupportedDeviceTypeX.modelIdUpper(model);
  return { en: id, zh: id };
}

/** The upgrade button's label: the first matching rule wins. */
function buttonLabel(state: FirmwarePageState, d: FirmwareDecision): TextPair {
  if (d.resolved && d.comparison === VersionCompareResult.newer) return T.upgradeTo(d.resolved.version);
  if (d.comparison === VersionCompareResult.same) return T.alreadyLatest;
  if (d.comparison === VersionCompareResult.older) return T.firmwareNewer;
  if (!d.otaSupported) return T.otaUnsupported;
  if (state.model === undefined) return T.cannotIdentify;
  if (!state.connected) return T.notConnected;
  if (!d.resolved) return T.noFirmware;
  return T.upgradeFirmware;
}

function hint(state: FirmwarePageState, d: FirmwareDecision): TextPair | undefined {
  if (!state.connected) return T.notConnected;
  if (!d.otaSupported && !d.alreadyLatest) return T.otaUnsupported;
  return undefined;
}

export function firmwarePageView(
  state: FirmwarePageState,
  otaSupported: boolean,
  catalog: FirmwareCatalogReader,
): FirmwarePageView {
  const d = firmwareDecision(state, otaSupported, catalog);
  const result = state.compatibility;
  const summaries =
    state.model !== undefined
      ? [modelSummary(state.model, state.hardwareRevision, catalog)]
      : SUPPORTED_DEVICE_TYPES.map((model) => modelSummary(model, undefined, catalog));
  return {
    version: state.version,
    versionOk: !result || result.isCompatible,
    modelId: state.model === undefined ? undefined : SupportedDeviceTypeX.modelIdUpper(state.model),
    sideChip: state.side === DeviceType.left ? 'L' : state.side === DeviceType.right ? 'R' : undefined,
    compatibilityMessage: result && !result.isCompatible ? result.message() : undefined,
    summaries,
    connectionLabel:
      state.model !== undefined || state.side !== DeviceType.unknown ? connectionLabel(state) : undefined,
    buttonLabel: buttonLabel(state, d),
    buttonEnabled: d.canUpgrade && state.connected,
    hint: hint(state, d),
  };
}

/** What the incompatibility dialog says about a device whose firmware is too old. */
export interface IncompatibilityNotice {
  readonly deviceType: TextPair;
  readonly deviceFirmware: string;
  readonly compatibleVersions: string;
  /** Blue with the image to use when the check found one; red otherwise. */
  readonly advice: { readonly text: TextPair; readonly tone: 'blue' | 'red' };
}

export function incompatibilityNotice(state: FirmwarePageState): IncompatibilityNotice {
  const firmware = state.compatibility?.firmware;
  return {
    deviceType: state.compatibility ? connectionLabel(state) : T.unknownDevice,
    deviceFirmware: state.version,
    compatibleVersions: VersionCompatibility.getCompatibleFirmwareVersions(
      state.hardwareRevision,
      state.model,
    ).join(', '),
    advice: firmware
      ? {
          text: T.builtInAdvice(deviceTypeLabelText(firmware.model, firmware.side), firmware.fileName),
          tone: 'blue',
        }
      : { text: T.tooOldAdvice, tone: 'red' },
  };
}
