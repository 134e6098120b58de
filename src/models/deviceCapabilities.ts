/*
 * Works out what a projector can do by laying a loosely typed device profile over a table of
 * defaults for its model. The profile readers turn unusable values into undefined, so that each
 * `??` in `resolve` falls back to the model's default. `resolve` settles the model first, because
 * the defaults and the brightness range both hang on it, and hands the merged values to a private
 * constructor that copies and freezes them. Records are then compared by content: `equals` and
 * `hashKey` walk the same key list and treat steps and declared features separately.
 */
import { roundHalfAway } from '../core';
import { SupportedDeviceType, SupportedDeviceTypeX } from './supportedDeviceType';

/** What one model can do before its device says anything about itself. */
type CapabilityDefaults = Pick<
  DeviceCapabilities,
  | 'width'
  | 'height'
  | 'pixelFormat'
  | 'monochrome'
  | 'brightnessMin'
  | 'brightnessMax'
  | 'brightnessSteps'
  | 'supportsBrightness'
  | 'supportsPlayModes'
  | 'supportsTemperature'
  | 'supportsOta'
  | 'supportsKeystone'
  | 'supportsPresets'
  | 'supportsImageAnimation'
  | 'supportsConvert'
  | 'targetFps'
  | 'maxFileBytes'
>;

/**
 * 2.5 × 1024 × 1024 bytes. A profile's `max_file_bytes` replaces it for the device at hand.
 */
const MAX_FILE_BYTES = 2_621_440;

/** What the three stepped monochrome models share. */
const STEPPED_MONO = {
  monochrome: true,
  brightnessMin: 1,
  brightnessMax: 5,
  brightnessSteps: [1, 2, 3, 4, 5],
  supportsBrightness: true,
  supportsPlayModes: true,
  supportsOta: true,
  supportsPresets: true,
  supportsImageAnimation: true,
  supportsConvert: true,
  maxFileBytes: MAX_FILE_BYTES,
} as const;

/**
 * The `Record` type makes the compiler demand an entry for each model, so the lookup in `resolve`
 * needs no missing case. An empty `brightnessSteps` means the level may take any value from
 * `brightnessMin` to `brightnessMax`. File management and text animation have no column here
 * because `resolve` gives them the same starting value for all models.
 */
const DEFAULTS: Record<SupportedDeviceType, CapabilityDefaults> = {
  [SupportedDeviceType.q610r]: {
    width: 320,
    height: 240,
    pixelFormat: 'rgb565',
    monochrome: false,
    brightnessMin: 10,
    brightnessMax: 100,
    brightnessSteps: [],
    supportsBrightness: true,
    supportsPlayModes: false,
    supportsTemperature: true,
    supportsOta: true,
    supportsKeystone: true,
    supportsPresets: true,
    supportsImageAnimation: true,
    supportsConvert: true,
    targetFps: 12,
    maxFileBytes: MAX_FILE_BYTES,
  },
  [SupportedDeviceType.q970x]: {
    ...STEPPED_MONO,
    width: 320,
    height: 80,
    pixelFormat: 'mono1',
    supportsTemperature: true,
    supportsKeystone: false,
    targetFps: 24,
  },
  [SupportedDeviceType.q760u]: {
    ...STEPPED_MONO,
    width: 128,
    height: 128,
    pixelFormat: 'mono8',
    supportsTemperature: false,
    supportsKeystone: false,
    targetFps: 24,
  },
  [SupportedDeviceType.q830x]: {
    ...STEPPED_MONO,
    width: 320,
    height: 240,
    pixelFormat: 'mono8',
    supportsTemperature: true,
    supportsKeystone: true,
    targetFps: 12,
  },
  [SupportedDeviceType.q840x]: {
    width: 48,
    height: 16,
    pixelFormat: 'mono',
    monochrome: true,
    brightnessMin: 10,
    brightnessMax: 100,
    brightnessSteps: [],
    supportsBrightness: false,
    supportsPlayModes: true,
    supportsTemperature: true,
    supportsOta: false,
    supportsKeystone: false,
    supportsPresets: false,
    supportsImageAnimation: false,
    supportsConvert: false,
    targetFps: 12,
    maxFileBytes: 262_144,
  },
};

/**
 * Values stay `unknown`, so each one has to pass through a reader below before it can be used.
 */
type ProfileMap = Readonly<Record<string, unknown>>;

/** A profile integer: integers as they are, other numbers truncated, decimal texts parsed. */
export function readProfileInt(value: unknown): number | undefined {
  // NaN and the infinities count as absent. Truncation goes toward zero: 12.9 gives 12 and -12.9
  // gives -12.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const t = value.trim();
    // The pattern checks the whole text first because `parseInt` alone would read "12px" as 12. A
    // text with a fraction is refused, so "12.5" gives undefined although the number 12.5 gives
    // 12.
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
  }
  return undefined;
}

/** A profile flag: booleans, or the texts "true" / "false" in any case and padding. */
export function readProfileFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true') return true;
    if (t === 'false') return false;
  }
  // Numbers such as 0 and 1 are not flags; they end here and leave the model's default in force.
  return undefined;
}

/** A profile text: trimmed, and absent when blank. */
export function readProfileText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  // A blank text must become undefined, since `??` would accept an empty string and skip the
  // fallback.
  return t ? t : undefined;
}

/** A nested profile object; anything that is not an object counts as absent. */
export function readProfileMap(value: unknown): ProfileMap | undefined {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    // Copied into a plain object so that callers can index by name whichever shape came in.
    // Entries with keys other than strings are dropped, and nested values are shared, not copied.
    for (const [k, v] of value) if (typeof k === 'string') copy[k] = v;
    return copy;
  }
  // Arrays also have the type "object", so they are ruled out by name. The object itself is
  // returned, without a copy.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as ProfileMap;
  return undefined;
}

/**
 * The comparator is needed because the default sort compares as text and would put 100 before 20.
 * The input is left as it was.
 */
function sortedUnique(values: readonly number[]): number[] {
  return [...new Set(values)].sort((a, b) => a - b);
}

/** The brightness steps a device declares: a list of levels, or a count spread over min..max. */
function resolveBrightnessSteps(features: ProfileMap | undefined, min: number, max: number): number[] {
  const raw = features?.['brightness_steps'];
  if (raw === undefined) return [];
  if (Array.isArray(raw)) {
    // Entries that are not integers are dropped and the rest put in order: [30, "10", "x", 30]
    // gives [10, 30]. Listed levels are not held to `min` and `max`; `resolve` takes the range
    // from them instead.
    const steps = sortedUnique(raw.map(readProfileInt).filter((v): v is number => v !== undefined));
    // A single level offers no choice, so it counts as no steps at all.
    return steps.length >= 2 ? steps : [];
  }
  const requested = readProfileInt(raw);
  // Besides refusing useless counts, this keeps `n` at 2 or more, so the division by `n - 1` below
  // cannot be by zero.
  if (requested === undefined || requested <= 1) return [];
  // Beyond one step per integer of the range every further step rounds onto an existing one, so the
  // cap changes no result while keeping an absurd count from the device from building millions.
  const n = Math.min(requested, Math.max(2, max - min + 1));
  const steps: number[] = [];
  // Both ends are included: a count of 4 over 10..100 gives 10, 40, 70, 100. Over 1..5 it gives 1,
  // 2.33, 3.67, 5 before rounding, hence 1, 2, 4, 5.
  for (let i = 0; i < n; i++) steps.push(roundHalfAway(min + ((max - min) * i) / (n - 1)));
  return sortedUnique(steps);
}

/**
 * The key counts are compared first, since walking only the keys of `a` would miss extra ones in
 * `b`. Key order does not matter.
 */
function sameFeatures(a: Readonly<Record<string, boolean>>, b: Readonly<Record<string, boolean>>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k]);
}

/** What the current projector can do and how content for it must be made. Immutable. */
export class DeviceCapabilities {
  readonly model: SupportedDeviceType;
  readonly modelId: string;
  readonly width: number;
  readonly height: number;
  /**
   * In lower case, whatever case the profile used.
   */
  readonly pixelFormat: string;
  readonly monochrome: boolean;
  /**
   * The lowest step when there are steps, else the model's own minimum; `brightnessMax` mirrors
   * it.
   */
  readonly brightnessMin: number;
  readonly brightnessMax: number;
  /**
   * Ascending without duplicates, and either empty or at least two long.
   */
  readonly brightnessSteps: readonly number[];
  readonly supportsBrightness: boolean;
  readonly supportsFileManagement: boolean;
  readonly supportsPlayModes: boolean;
  readonly supportsTemperature: boolean;
  readonly supportsOta: boolean;
  readonly supportsKeystone: boolean;
  readonly supportsPresets: boolean;
  readonly supportsTextAnimation: boolean;
  readonly supportsImageAnimation: boolean;
  readonly supportsConvert: boolean;
  readonly targetFps: number;
  readonly maxFileBytes: number;
  /**
   * Features the profile states as readable flags, under the device's own keys, including keys no
   * other field here draws on.
   */
  readonly declaredFeatures: Readonly<Record<string, boolean>>;

  /**
   * Private, so `resolve` is the one way to get a record. A new method or getter must be added to
   * `FunctionAndGetterKeys`, or this type will demand it as a field from `resolve`.
   */
  private constructor(fields: Omit<DeviceCapabilities, FunctionAndGetterKeys>) {
    this.model = fields.model;
    this.modelId = fields.modelId;
    this.width = fields.width;
    this.height = fields.height;
    this.pixelFormat = fields.pixelFormat;
    this.monochrome = fields.monochrome;
    this.brightnessMin = fields.brightnessMin;
    this.brightnessMax = fields.brightnessMax;
    // Copied before freezing because the array may be the one in the shared defaults table.
    this.brightnessSteps = Object.freeze([...fields.brightnessSteps]);
    this.supportsBrightness = fields.supportsBrightness;
    this.supportsFileManagement = fields.supportsFileManagement;
    this.supportsPlayModes = fields.supportsPlayModes;
    this.supportsTemperature = fields.supportsTemperature;
    this.supportsOta = fields.supportsOta;
    this.supportsKeystone = fields.supportsKeystone;
    this.supportsPresets = fields.supportsPresets;
    this.supportsTextAnimation = fields.supportsTextAnimation;
    this.supportsImageAnimation = fields.supportsImageAnimation;
    this.supportsConvert = fields.supportsConvert;
    this.targetFps = fields.targetFps;
    this.maxFileBytes = fields.maxFileBytes;
    this.declaredFeatures = Object.freeze({ ...fields.declaredFeatures });
    // Must come last, as no field can be assigned afterwards. It freezes only the top level, which
    // is why the array and the feature map were frozen on their own.
    Object.freeze(this);
  }

  /** The record for the selected model (else the profile's model, else the `Q610R`) overlaid by the profile. */
  static resolve(
    profile: Readonly<Record<string, unknown>> | undefined,
    selected: SupportedDeviceType | undefined,
  ): DeviceCapabilities {
    const profileModel = readProfileText(profile?.['model']);
    // A profile model word that is not recognised also falls through to the last choice.
    const model =
      selected ??
      (profileModel ? SupportedDeviceTypeX.fromModelId(profileModel) : undefined) ??
      SupportedDeviceType.q610r;
    const d = DEFAULTS[model];
    const display = readProfileMap(profile?.['display']);
    const animation = readProfileMap(profile?.['animation']);
    const features = readProfileMap(profile?.['features']);

    // Values that are not flags are skipped: { ota: "FALSE", brightness_steps: 5 } leaves only
    // ota, as false.
    const declaredFeatures: Record<string, boolean> = {};
    for (const [key, value] of Object.entries(features ?? {})) {
      const flag = readProfileFlag(value);
      if (flag !== undefined) declaredFeatures[key] = flag;
    }
    // Gives undefined for a feature the device did not declare, so `??` takes the default, while a
    // declared false is kept.
    const feature = (key: string): boolean | undefined =>
      Object.prototype.hasOwnProperty.call(declaredFeatures, key) ? declaredFeatures[key] : undefined;

    // Lower-cased before the search for "mono" below, so "MONO8" marks a device as monochrome even
    // when its model's default is colour. An explicit `monochrome` flag outranks both.
    const pixelFormat = (readProfileText(display?.['format']) ?? d.pixelFormat).toLowerCase();
    // A bare count is spread over the model's default range: 3 on a `q610r` gives 10, 55, 100.
    const deviceSteps = resolveBrightnessSteps(features, d.brightnessMin, d.brightnessMax);
    const brightnessSteps = deviceSteps.length >= 2 ? deviceSteps : d.brightnessSteps;

    // Range and steps must agree, so the steps' first and last values become the limits: a list of
    // 20 and 60 gives 20..60. Play modes, presets, image animation, conversion and frame rate come
    // from the model alone, and the `q760u` stays without keystone whatever its profile declares.
    return new DeviceCapabilities({
      model,
      modelId: SupportedDeviceTypeX.modelIdUpper(model),
      width: readProfileInt(display?.['width']) ?? d.width,
      height: readProfileInt(display?.['height']) ?? d.height,
      pixelFormat,
      monochrome: readProfileFlag(display?.['monochrome']) ?? (d.monochrome || pixelFormat.includes('mono')),
      brightnessMin: brightnessSteps.length ? brightnessSteps[0] : d.brightnessMin,
      brightnessMax: brightnessSteps.length ? brightnessSteps[brightnessSteps.length - 1] : d.brightnessMax,
      brightnessSteps,
      supportsBrightness: feature('brightness') ?? d.supportsBrightness,
      supportsFileManagement: feature('file_manage') ?? true,
      supportsPlayModes: d.supportsPlayModes,
      supportsTemperature: feature('temperature') ?? d.supportsTemperature,
      supportsOta: feature('ota') ?? d.supportsOta,
      supportsKeystone:
        model === SupportedDeviceType.q760u ? false : (feature('keystone') ?? d.supportsKeystone),
      supportsPresets: d.supportsPresets,
      supportsTextAnimation: true,
      supportsImageAnimation: d.supportsImageAnimation,
      supportsConvert: d.supportsConvert,
      targetFps: d.targetFps,
      maxFileBytes: readProfileInt(animation?.['max_file_bytes']) ?? d.maxFileBytes,
      declaredFeatures,
    });
  }

  /** Text animations on the `Q830X` render slower than its other content. */
  get textAnimationTargetFps(): number {
    return this.model === SupportedDeviceType.q830x ? 10 : this.targetFps;
  }

  /** Grey level of the plain picture the keystone page projects as a preview. */
  get keystonePreviewBaseLuma(): number {
    return this.model === SupportedDeviceType.q970x || this.model === SupportedDeviceType.q830x ? 80 : 255;
  }

  /** The device value of a brightness level: a step counted from 1, else the level clamped into range. */
  brightnessValueFromLevel(level: number): number {
    const steps = this.brightnessSteps;
    // Levels outside the list land on its ends: with steps 10, 55, 100, level 2 gives 55, 0 gives
    // 10 and 9 gives 100. The level has to be whole, as it becomes an array index.
    if (steps.length >= 2) return steps[Math.min(Math.max(level, 1), steps.length) - 1];
    return Math.min(Math.max(level, this.brightnessMin), this.brightnessMax);
  }

  equals(other: DeviceCapabilities): boolean {
    if (this === other) return true;
    // Steps and declared features are not in this list: each record holds its own copies, so `!==`
    // would find them different even with equal content.
    for (const key of FIELD_KEYS) if (this[key] !== other[key]) return false;
    return (
      this.brightnessSteps.length === other.brightnessSteps.length &&
      this.brightnessSteps.every((v, i) => v === other.brightnessSteps[i]) &&
      sameFeatures(this.declaredFeatures, other.declaredFeatures)
    );
  }

  /** Consistent with `equals`: equal records give equal keys. */
  hashKey(): string {
    // Key order follows the profile while `equals` ignores it, so the keys are sorted to give
    // equal records the same text.
    const features = Object.keys(this.declaredFeatures)
      .sort()
      .map((k) => [k, this.declaredFeatures[k]]);
    return JSON.stringify([...FIELD_KEYS.map((k) => this[k]), this.brightnessSteps, features]);
  }
}

type FunctionAndGetterKeys =
  'equals' | 'hashKey' | 'brightnessValueFromLevel' | 'textAnimationTargetFps' | 'keystonePreviewBaseLuma';

/**
 * A new plain field must be added here, or `equals` and `hashKey` will ignore it; `satisfies`
 * checks that the names exist, not that the list is complete. Standing below the class is fine
 * because the methods read it only when called, after the module has loaded.
 */
const FIELD_KEYS = [
  'model',
  'modelId',
  'width',
  'height',
  'pixelFormat',
  'monochrome',
  'brightnessMin',
  'brightnessMax',
  'supportsBrightness',
  'supportsFileManagement',
  'supportsPlayModes',
  'supportsTemperature',
  'supportsOta',
  'supportsKeystone',
  'supportsPresets',
  'supportsTextAnimation',
  'supportsImageAnimation',
  'supportsConvert',
  'targetFps',
  'maxFileBytes',
] as const satisfies readonly (keyof DeviceCapabilities)[];
