import { DeviceType, SupportedDeviceType, SupportedDeviceTypeX } from './supportedDeviceType';
import type { TextPair } from './textPair';

/** What a firmware version text tells about the device that runs it. */
export interface DeviceFirmwareIdentity {
  /** The "x.y.z" part, or undefined when the text has none. */
  readonly version: string | undefined;
  readonly side: DeviceType;
  readonly model: SupportedDeviceType | undefined;
  /** Normalised hardware revision, or undefined. */
  readonly hardwareRevision: string | undefined;
}

interface VersionForm {
  readonly modelWord?: string;
  readonly version: string;
  readonly sideLetter?: string;
}

// Tried in this order against the whole trimmed text.
const FORMS: readonly { pattern: RegExp; read: (m: RegExpExecArray) => VersionForm }[] = [
  {
    pattern: /^([A-Za-z0-9]+)_v(\d+\.\d+\.\d+)([A-Za-z])$/i,
    read: (m) => ({ modelWord: m[1], version: m[2], sideLetter: m[3] }),
  },
  { pattern: /^([A-Za-z0-9]+)_v(\d+\.\d+\.\d+)$/i, read: (m) => ({ modelWord: m[1], version: m[2] }) },
  { pattern: /^(\d+\.\d+\.\d+)([A-Za-z])$/, read: (m) => ({ version: m[1], sideLetter: m[2] }) },
  { pattern: /^(\d+\.\d+\.\d+)$/, read: (m) => ({ version: m[1] }) },
];

function matchVersionForm(trimmed: string): VersionForm | undefined {
  for (const { pattern, read } of FORMS) {
    const m = pattern.exec(trimmed);
    if (m) return read(m);
  }
  return undefined;
}

/** The side a version text's or file name's final letter names. */
export function sideFromLetter(letter: string | undefined): DeviceType {
  const l = letter?.trim().toUpperCase();
  if (l === 'L') return DeviceType.left;
  if (l === 'R') return DeviceType.right;
  return DeviceType.unknown;
}

/**
 * A hardware revision in its canonical text form: "rev_2" and "2" give "2", "rev_a" and "A"
 * give "1" (b "2", c "3"). Digits keep their leading zeros: "rev_01" is not revision "1".
 */
export function normalizeHardwareRevision(text: string | undefined): string | undefined {
  const t = text?.trim();
  if (!t) return undefined;
  const revDigits = /^rev_(\d+)$/i.exec(t);
  if (revDigits) return revDigits[1];
  const revLetter = /^rev_([abc])$/i.exec(t);
  if (revLetter) return letterRevision(revLetter[1]);
  if (/^\d+$/.test(t)) return t;
  if (/^[abc]$/i.test(t)) return letterRevision(t);
  return undefined;
}

function letterRevision(letter: string): string {
  return String('abc'.indexOf(letter.toLowerCase()) + 1);
}

/** The three numbers of an "x.y.z" text, or undefined when it is not one. */
export function parseVersionNumbers(text: string): [number, number, number] | undefined {
  const parts = text.split('.');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return undefined;
  return [Number(parts[0]), Number(parts[1]), Number(parts[2])];
}

/** Orders two "x.y.z" texts numerically ("1.0.10" after "1.0.9"); texts that are not versions count as equal. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersionNumbers(a);
  const y = parseVersionNumbers(b);
  if (!x || !y) return 0;
  for (let i = 0; i < 3; i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  return 0;
}

/**
 * The major number of the version a text carries, as the revision it implies: "02.0.1" and
 * "Q610R_v2.0.2L" both give "2". Undefined when the text carries no version, and for the 0.x
 * firmware that predates revision numbering (there is no revision 0; the model's default applies).
 */
export function inferHardwareRevisionFromVersion(text: string | undefined): string | undefined {
  const form = matchVersionForm(text?.trim() ?? '');
  const numbers = form && parseVersionNumbers(form.version);
  return numbers && numbers[0] > 0 ? String(numbers[0]) : undefined;
}

/** Reads a version text such as "2.0.1", "2.0.1R" or "Q610R_v1.0.4L" into an identity. */
export function parseDeviceIdentity(
  text: string,
  options: { hardwareRevision?: string | undefined } = {},
): DeviceFirmwareIdentity {
  const trimmed = text.trim();
  const given = normalizeHardwareRevision(options.hardwareRevision);
  const form = trimmed ? matchVersionForm(trimmed) : undefined;
  if (!form) {
    return {
      version: undefined,
      side: DeviceType.unknown,
      model: trimmed ? SupportedDeviceTypeX.fromModelId(trimmed) : undefined,
      hardwareRevision: given,
    };
  }
  return {
    version: form.version,
    side: sideFromLetter(form.sideLetter),
    model: form.modelWord === undefined ? undefined : SupportedDeviceTypeX.fromModelId(form.modelWord),
    hardwareRevision: given ?? inferHardwareRevisionFromVersion(form.version),
  };
}

/** "Q610R left device", "Unknown device" and the like, in both languages. */
export function deviceTypeLabelText(model: SupportedDeviceType | undefined, side: DeviceType): TextPair {
  const id = model === undefined ? undefined : SupportedDeviceTypeX.modelIdUpper(model);
  const en = id ?? 'Unknown model';
  const zh = id ?? '未知型号';
  switch (side) {
    case DeviceType.left:
      return { en: `${en} left device`, zh: `${zh} 左设备` };
    case DeviceType.right:
      return { en: `${en} right device`, zh: `${zh} 右设备` };
    default:
      return id === undefined
        ? { en: 'Unknown device', zh: '未知设备' }
        : { en: `${id} device`, zh: `${id} 设备` };
  }
}
