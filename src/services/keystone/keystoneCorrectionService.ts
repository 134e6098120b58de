import { log, nowMs, ValueNotifier, type ReadonlyNotifier } from '../../core';
import type { AppLocalizations } from '../../l10n/appLocalizations';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { BleDevice } from '../../platform/ble';
import type { PreferenceStore } from '../../platform/preferences';
import type { AppJobRunner } from '../jobPool';
import type { StreamWarpTarget } from './keystoneFrames';
import {
  AntialiasMode,
  clampCorners,
  FULL_FRAME_CORNERS,
  KeystoneScheme,
  type KeystonePoint,
} from './keystoneScheme';

// The warp and its image codecs load with the first warp: the service itself is built at start.
const frames = () => import('./keystoneFrames');

export const MAX_SCHEMES_PER_DEVICE = 6;
export const SCHEMES_KEY_PREFIX = 'keystone_schemes_';
export const SELECTED_KEY_PREFIX = 'keystone_selected_';
const FALLBACK_NAME_EN = 'Device';
const FALLBACK_NAME_ZH = '设备';
const LOG = '[Keystone] ';

/** What the service needs of the connection manager. */
export interface KeystoneDeviceSource {
  readonly connectedDevice: ReadonlyNotifier<BleDevice | undefined>;
  /** Advertised name, else platform name, else the remote identifier. */
  deviceDisplayName(device: BleDevice): string;
}

export interface KeystoneCorrectionDeps {
  devices: KeystoneDeviceSource;
  preferences: PreferenceStore;
  /** The model of the capability record in force now. */
  currentModel: () => SupportedDeviceType | undefined;
  /** Where warps run. */
  jobs: AppJobRunner;
  /** Milliseconds since the epoch, for new schemes' ids. */
  now?: () => number;
}

/** Two lists hold the same schemes, position by position. */
function sameSchemeList(a: readonly KeystoneScheme[], b: readonly KeystoneScheme[]): boolean {
  return a === b || (a.length === b.length && a.every((s, i) => s.equals(b[i])));
}

/**
 * The keystone schemes of the connected projector (at most six are created per device), the
 * selected one and the on/off switch, kept per device in the preference store; and the warps
 * that apply a scheme to frames. Pages listen to `schemes`, `selectedScheme` and `enabled`.
 */
export class KeystoneCorrectionService {
  /** The connected device's schemes; a new list on every change, empty without a device. */
  readonly schemes = new ValueNotifier<readonly KeystoneScheme[]>([]);
  readonly selectedScheme = new ValueNotifier<KeystoneScheme | undefined>(undefined);
  /** Correction on or off: off at start and whenever the connected device changes; never stored. */
  readonly enabled = new ValueNotifier<boolean>(false);

  private readonly _devices: KeystoneDeviceSource;
  private readonly _preferences: PreferenceStore;
  private readonly _currentModel: () => SupportedDeviceType | undefined;
  private readonly _jobs: AppJobRunner;
  private readonly _now: () => number;
  private _deviceId: string | undefined;
  private _deviceName: string | undefined;
  private _fallbackDeviceName = FALLBACK_NAME_EN;
  /** Counts loads, so a load overtaken by another (or by a device change) publishes nothing. */
  private _loadGeneration = 0;
  /** The load of the current device's schemes while it runs. */
  private _loading: Promise<void> | undefined;
  /** The creation of a first scheme while it runs; every caller meanwhile shares it. */
  private _ensuring: Promise<KeystoneScheme | undefined> | undefined;

  constructor(deps: KeystoneCorrectionDeps) {
    this._devices = deps.devices;
    this._preferences = deps.preferences;
    this._currentModel = deps.currentModel;
    this._jobs = deps.jobs;
    this._now = deps.now ?? nowMs;
    deps.devices.connectedDevice.addListener(this._handleDeviceChanged);
    this._handleDeviceChanged(deps.devices.connectedDevice.value);
  }

  /** The selected scheme, normalised for the model in force, while correction is on. */
  get activeScheme(): KeystoneScheme | undefined {
    return this.enabled.value ? this._normalize(this.selectedScheme.value) : undefined;
  }

  get canCreateScheme(): boolean {
    return this.schemes.value.length < MAX_SCHEMES_PER_DEVICE;
  }

  /** Appends a full-frame scheme named after the device, selects and stores it. */
  async createScheme(): Promise<KeystoneScheme> {
    const list = this.schemes.value;
    if (list.length >= MAX_SCHEMES_PER_DEVICE) throw new Error('Maximum schemes reached');
    const scheme = this._normalize(
      new KeystoneScheme(
        this._newId(list),
        this._nextSchemeName(list),
        FULL_FRAME_CORNERS,
        false,
        AntialiasMode.none,
      ),
    )!;
    this.schemes.value = [...list, scheme];
    this.selectedScheme.value = scheme;
    await this._persistSchemes();
    return scheme;
  }

  /**
   * Makes the first scheme when the list is empty, but only once the device's stored schemes
   * have loaded (a creation during a load would store over them), and once however many
   * callers ask meanwhile. The selected scheme afterwards.
   */
  ensureScheme(): Promise<KeystoneScheme | undefined> {
    this._ensuring ??= this._createFirstScheme().finally(() => (this._ensuring = undefined));
    return this._ensuring;
  }

  private async _createFirstScheme(): Promise<KeystoneScheme | undefined> {
    // A device change meanwhile starts another load: wait for the last one.
    while (this._loading) await this._loading.catch(() => undefined);
    if (this.schemes.value.length === 0) await this.createScheme();
    return this.selectedScheme.value;
  }

  /** Switches correction on or off; switching on with no scheme makes one first. */
  async setEnabled(on: boolean): Promise<void> {
    if (on && this.schemes.value.length === 0) await this.ensureScheme();
    this.enabled.value = on;
  }

  /** Selects `scheme` as given (not looked up in the list) and stores its id. */
  async selectScheme(scheme: KeystoneScheme): Promise<void> {
    this.selectedScheme.value = this._normalize(scheme);
    await this._persistSelected();
  }

  /** Removes every scheme with `id`; refused (false) while at most one scheme exists. */
  async deleteScheme(id: string): Promise<boolean> {
    const list = this.schemes.value;
    if (list.length <= 1) return false;
    const kept = list.filter((s) => s.id !== id);
    if (kept.length !== list.length) this.schemes.value = kept;
    if (this.selectedScheme.value?.id === id) this.selectedScheme.value = kept[0];
    await this._persistSchemes();
    return true;
  }

  /** Puts `corners`, each coordinate clamped to 0..1, into the scheme with `scheme`'s id. */
  updateCorners(scheme: KeystoneScheme, corners: readonly KeystonePoint[]): Promise<void> {
    return this._replace(scheme.copyWith({ corners: clampCorners(corners) }));
  }

  /** Sets the anti-aliasing; only the `Q610R` has any, every other model gets `none`. */
  updateAntialiasMode(scheme: KeystoneScheme, mode: AntialiasMode): Promise<void> {
    const m = this._currentModel() === SupportedDeviceType.q610r ? mode : AntialiasMode.none;
    return this._replace(scheme.copyWith({ antialias: m !== AntialiasMode.none, antialiasMode: m }));
  }

  /** With a connected device: adopts its id and reloads its schemes and selection, waiting for them. */
  async ensureReady(): Promise<void> {
    const device = this._devices.connectedDevice.value;
    if (!device) return;
    this._deviceId = device.remoteId;
    await this._loadSchemesFor(device.remoteId);
  }

  /** New schemes made without a device name are called "设备…" in Chinese, else "Device…". */
  setLocalizedFallbackDeviceName(localizations: AppLocalizations): void {
    this._fallbackDeviceName = localizations.languageCode === 'zh' ? FALLBACK_NAME_ZH : FALLBACK_NAME_EN;
  }

  /**
   * Every frame of `mjpeg` warped into `scheme` (the active scheme unless given) and
   * re-encoded at `quality`, within `maxBytes` (2,621,440 unless given) where it can be.
   * Without a scheme the input comes back at once and no worker runs.
   */
  applyToMjpegAsync(
    mjpeg: Uint8Array,
    options: StreamWarpTarget & { scheme?: KeystoneScheme },
  ): Promise<Uint8Array> {
    const scheme = options.scheme ?? this.activeScheme;
    if (!scheme) return Promise.resolve(mjpeg);
    return frames().then((f) => f.applySchemeToMjpeg(mjpeg, scheme, options, this._jobs));
  }

  /** One picture warped and repeated 12 times as a stream (quality 75, within `maxBytes`). */
  buildWarpedMjpegFromImageBytesAsync(
    bytes: Uint8Array,
    options: { width: number; height: number; scheme: KeystoneScheme; maxBytes?: number },
  ): Promise<Uint8Array> {
    return frames().then((f) => f.warpPictureAsMjpeg(bytes, options.scheme, options, this._jobs));
  }

  /** One picture warped into one JPEG (quality 90). */
  buildWarpedJpegFromImageBytesAsync(
    bytes: Uint8Array,
    options: { width: number; height: number; scheme: KeystoneScheme },
  ): Promise<Uint8Array> {
    return frames().then((f) => f.warpPictureAsJpeg(bytes, options.scheme, options, this._jobs));
  }

  // ---- device and store ----------------------------------------------------------------

  private readonly _handleDeviceChanged = (device: BleDevice | undefined): void => {
    const id = device?.remoteId;
    if (id === this._deviceId) return;
    this._deviceId = id;
    this._deviceName = device ? this._devices.deviceDisplayName(device) : undefined;
    this.enabled.value = false;
    if (id === undefined) {
      this._loadGeneration++;
      this._loading = undefined;
      this.schemes.value = [];
      this.selectedScheme.value = undefined;
      return;
    }
    this._loadSchemesFor(id).catch((e: unknown) =>
      log(LOG, `loading the schemes of ${id} failed: ${String(e)}`),
    );
  };

  private _loadSchemesFor(id: string): Promise<void> {
    const load = this._readAndPublish(id);
    this._loading = load;
    const done = () => {
      if (this._loading === load) this._loading = undefined;
    };
    load.then(done, done);
    return load;
  }

  private async _readAndPublish(id: string): Promise<void> {
    const generation = ++this._loadGeneration;
    const current = () => generation === this._loadGeneration && this._deviceId === id;
    const text = await this._preferences.getString(SCHEMES_KEY_PREFIX + id);
    if (!current()) return;
    const read = this._readSchemes(id, text);
    const list = read.map((s) => this._normalize(s)!);
    const changed = !sameSchemeList(read, list);
    this.schemes.value = list;
    const selectedId = await this._preferences.getString(SELECTED_KEY_PREFIX + id);
    if (!current()) return;
    this.selectedScheme.value = list.find((s) => s.id === selectedId) ?? list[0];
    if (changed) await this._persistSchemes();
  }

  /** The stored list, or an empty one when there is none or it cannot be read. */
  private _readSchemes(id: string, text: string | undefined): KeystoneScheme[] {
    if (!text) return [];
    try {
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new TypeError('not a list');
      return json.map((item) => KeystoneScheme.fromJson(item));
    } catch (e) {
      // Kept as stored: it is overwritten only when this device's list is stored again.
      log(LOG, `stored schemes of ${id} ignored: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  private async _persistSchemes(): Promise<void> {
    const id = this._deviceId;
    if (id === undefined) return;
    await this._preferences.setString(
      SCHEMES_KEY_PREFIX + id,
      JSON.stringify(this.schemes.value.map((s) => s.toJson())),
    );
    await this._persistSelected();
  }

  private async _persistSelected(): Promise<void> {
    const id = this._deviceId;
    const selected = this.selectedScheme.value;
    if (id === undefined || !selected) return;
    await this._preferences.setString(SELECTED_KEY_PREFIX + id, selected.id);
  }

  private async _replace(updated: KeystoneScheme): Promise<void> {
    this.schemes.value = this.schemes.value.map((s) => (s.id === updated.id ? updated : s));
    if (this.selectedScheme.value?.id === updated.id) this.selectedScheme.value = updated;
    await this._persistSchemes();
  }

  // ---- rules -------------------------------------------------------------------------------

  /** Anti-aliasing exists only on the `Q610R`; elsewhere a scheme carries none. */
  private _normalize(scheme: KeystoneScheme | undefined): KeystoneScheme | undefined {
    if (!scheme || this._currentModel() === SupportedDeviceType.q610r) return scheme;
    if (!scheme.antialias && scheme.antialiasMode === AntialiasMode.none) return scheme;
    return scheme.copyWith({ antialias: false, antialiasMode: AntialiasMode.none });
  }

  /**
   * The time in milliseconds as decimal text, as stored ids have always been; a time another
   * scheme of the list already carries (two creations in one millisecond) moves on to the next
   * free millisecond, so a delete by id never takes two schemes.
   */
  private _newId(list: readonly KeystoneScheme[]): string {
    const taken = new Set(list.map((s) => s.id));
    let t = Math.trunc(this._now());
    while (taken.has(String(t))) t++;
    return String(t);
  }

  /** The device name (or the fallback) and the first two-digit number no scheme uses with it. */
  private _nextSchemeName(list: readonly KeystoneScheme[]): string {
    const base = this._deviceName?.trim() || this._fallbackDeviceName;
    const names = new Set(list.map((s) => s.name));
    for (let n = 1; n <= 99; n++) {
      const name = base + String(n).padStart(2, '0');
      if (!names.has(name)) return name;
    }
    return base + String(Math.trunc(this._now()) % 100).padStart(2, '0');
  }
}
