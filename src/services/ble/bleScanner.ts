import { describe, log, TimeoutError, ValueNotifier } from '../../core';
import { BleCentralError, isSameUuid, type BleCentral, type ScanResult } from '../../platform/ble';
import { extractModelFromDeviceName } from '../../models/deviceNames';
import { SupportedDeviceTypeX } from '../../models/supportedDeviceType';
import type { AppSelection } from '../../state/selection';
import { scanResultName } from './bleNames';
import { COMMAND_GATT } from './characteristicDiscovery';

const TAG = 'BleManager: ';
export const NAME_PREFIX = 'VARNO_';
const SCAN_MS = 8000;
const ADAPTER_ON_MS = 5000;
// The code the platform gives a refused Bluetooth permission.
const PERMISSION_REFUSED_CODE = 11;

const SERVICE_UUIDS = [COMMAND_GATT.serviceUuid, COMMAND_GATT.legacyServiceUuid];
// A projector advertises its service or one of its characteristics.
const KNOWN_UUIDS: readonly string[] = Object.values(COMMAND_GATT);

/** The lower-case words of a scan error's description, or none for errors of other kinds. */
function scanErrorWords(error: unknown): Set<string> | undefined {
  if (!(error instanceof BleCentralError)) return undefined;
  // Words, not substrings: "fine" must not be found inside "undefined". Underscores separate too,
  // so permission names such as ACCESS_FINE_LOCATION still count.
  return new Set(
    error.description
      .toLowerCase()
      .split(/[^a-z]+/)
      .filter(Boolean),
  );
}

const PERMISSION_WORDS = ['permission', 'permissions', 'denied', 'rejected'];
const LOCATION_WORDS = ['location', 'locations', 'gps', 'coarse', 'fine'];

/** A scan failed because a permission was refused. */
export function isPermissionDenied(error: unknown): boolean {
  const words = scanErrorWords(error);
  if (!words) return false;
  return (
    (error as BleCentralError).code === PERMISSION_REFUSED_CODE || PERMISSION_WORDS.some((w) => words.has(w))
  );
}

/** A scan failed because of the location permission or location services. */
export function isLocationDenied(error: unknown): boolean {
  const words = scanErrorWords(error);
  return !!words && LOCATION_WORDS.some((w) => words.has(w));
}

function waitForAdapterOn(central: BleCentral, ms: number): Promise<void> {
  // Without the permission the adapter never reports "on": say so now, so the user is told which
  // permission to grant instead of waiting for nothing.
  const refused = () => new BleCentralError(PERMISSION_REFUSED_CODE, 'Bluetooth permission denied');
  if (central.adapterState.value === 'on') return Promise.resolve();
  if (central.adapterState.value === 'unauthorized') return Promise.reject(refused());
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      remove();
      reject(new TimeoutError('Bluetooth adapter did not switch on'));
    }, ms);
    const remove = central.adapterState.addListener((state) => {
      if (state !== 'on' && state !== 'unauthorized') return;
      clearTimeout(timer);
      remove();
      if (state === 'on') resolve();
      else reject(refused());
    });
  });
}

/**
 * Scanning: the adapter switched on, the list of recognised projectors of the selected model,
 * and the two flags that say which permission a failed scan lacked.
 */
export class BleScanner {
  readonly scanResults = new ValueNotifier<readonly ScanResult[]>([]);
  readonly isScanning = new ValueNotifier(false);
  readonly permissionDenied = new ValueNotifier(false);
  readonly locationDenied = new ValueNotifier(false);

  private readonly _discovered = new Map<string, ScanResult>();
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly central: BleCentral,
    private readonly selection: AppSelection,
  ) {
    // Lives as long as the scanner; the app never disposes it.
    central.scanResults.listen((list) => this._handleScanResults(list));
  }

  /** With a model selected, whether the name of a scan result carries that model. */
  matchesSelectedDeviceType(result: ScanResult): boolean {
    const selected = this.selection.selectedDeviceTypeNotifier.value;
    if (selected === undefined) return true;
    return extractModelFromDeviceName(scanResultName(result)) === SupportedDeviceTypeX.modelIdUpper(selected);
  }

  private _isRecognizableProjector(result: ScanResult): boolean {
    if (scanResultName(result).toUpperCase().startsWith(NAME_PREFIX)) return true;
    return result.serviceUuids.some((u) => KNOWN_UUIDS.some((k) => isSameUuid(u, k)));
  }

  private _handleScanResults(list: readonly ScanResult[]): void {
    const next = new Map<string, ScanResult>();
    for (const result of list) {
      if (!this._isRecognizableProjector(result)) continue;
      // A projector known only by its service is listed only while no model is selected.
      if (!this.matchesSelectedDeviceType(result)) continue;
      next.set(result.device.remoteId, result);
    }
    this._discovered.clear();
    for (const [id, result] of next) this._discovered.set(id, result);
    this.scanResults.value = Object.freeze([...this._discovered.values()]);
  }

  async startScan(): Promise<boolean> {
    if (this.isScanning.value) return true;
    const central = this.central;
    if (!(await central.isSupported())) {
      log(TAG, 'Bluetooth not supported');
      return false;
    }
    try {
      await central.turnOn();
    } catch (error) {
      log(TAG, `turnOn error: ${describe(error)}`);
    }
    this._discovered.clear();
    this.scanResults.value = Object.freeze([]);
    this.isScanning.value = true;
    this.permissionDenied.value = false;
    this.locationDenied.value = false;
    const selected = this.selection.selectedDeviceTypeNotifier.value;
    try {
      await waitForAdapterOn(central, ADAPTER_ON_MS);
      // Stopped while the adapter came on (by the user, a connect or a model change): a scan
      // started now would run unseen, for a model that may no longer be selected.
      if (!this.isScanning.value) return false;
      await central.startScan({
        timeoutMs: SCAN_MS,
        androidUsesFineLocation: true,
        lowLatency: true,
        chooserNamePrefix:
          NAME_PREFIX + (selected === undefined ? '' : SupportedDeviceTypeX.modelIdUpper(selected)),
        optionalServices: SERVICE_UUIDS,
      });
    } catch (error) {
      log(TAG, `startScan error: ${describe(error)}`);
      this.permissionDenied.value = isPermissionDenied(error);
      this.locationDenied.value = isLocationDenied(error);
      this.isScanning.value = false;
      return false;
    }
    clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    if (!central.capabilities.scanList) {
      // A browser's chooser has already ended when it returns; nothing more will be found.
      this.isScanning.value = false;
      return true;
    }
    this._scanTimer = setTimeout(() => {
      this._scanTimer = undefined;
      this.isScanning.value = false;
    }, SCAN_MS);
    return true;
  }

  async stopScan(): Promise<void> {
    if (!this.isScanning.value) return;
    await this.central.stopScan();
    this.isScanning.value = false;
    clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
  }

  clearDiscoveredDevices(): void {
    this._discovered.clear();
    this.scanResults.value = Object.freeze([]);
  }
}
