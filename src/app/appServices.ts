import { log } from '../core';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { BleCentral } from '../platform/ble';
import type { FfmpegPort } from '../platform/ffmpeg';
import type { MediaPicker } from '../platform/mediaPicker';
import type { OrientationLock } from '../platform/orientation';
import type { PreferenceStore } from '../platform/preferences';
import { DisplaysLeftOff } from '../services/animation/animationDisplayGuard';
import { BleCommandService } from '../services/ble/bleCommandService';
import { BleManager } from '../services/ble/bleManager';
import { createJobPool, type AppJobRunner } from '../services/jobPool';
import { KeystoneCorrectionService } from '../services/keystone/keystoneCorrectionService';
import { DeviceCapabilitiesController } from '../state/deviceCapabilitiesController';
import { AppSelection } from '../state/selection';
import type { StartServices } from './appServicesLoader';

/** The platform adapters the services run on, chosen at start (simulated or real). */
export interface PlatformPorts {
  readonly central: BleCentral;
  readonly preferences: PreferenceStore;
  /** The app going to the background and coming back. */
  readonly lifecycle: AppLifecycle;
  /** FFmpeg and FFprobe for the video conversion; loads nothing until its first run. */
  readonly ffmpeg: FfmpegPort;
  /** The photo and video picker and the file picker. */
  readonly picker: MediaPicker;
  /** Restricts the screen's orientation; a browser tab may refuse. */
  readonly orientation: OrientationLock;
}

/**
 * The app-wide services: built once and living as long as the app. Pages read them with
 * `useAppServices()`; controllers and page-owned services (a transfer, an upgrade) take them, or
 * the part they need, in their constructor: `new BleTransferV2(services)`. At start the first
 * screen has only its part of them (`StartServices`, src/app/appServicesLoader.ts); this module
 * is code of the device side, fetched after that screen shows.
 */
export interface AppServices extends PlatformPorts {
  /** The selected model and the shown tab. */
  readonly selection: AppSelection;
  readonly commandService: BleCommandService;
  readonly bleManager: BleManager;
  /** The capability record of the selected model and the connected device. */
  readonly capabilities: DeviceCapabilitiesController;
  /** The worker pool every frame-making module runs its pixel work on. */
  readonly jobs: AppJobRunner;
  /** The connected device's keystone schemes, the switch and the warps. */
  readonly keystone: KeystoneCorrectionService;
  /** Units an upload or upgrade left dark: their display comes on when they are connected again. */
  readonly displaysLeftOff: DisplaysLeftOff;
}

/**
 * Wires a fresh set of services onto the given platform (the app once, each test its own), on
 * the selection the first screen already writes to, if there is one.
 */
export function createAppServices(ports: PlatformPorts, selection = new AppSelection()): AppServices {
  const { central, preferences } = ports;
  const commandService = new BleCommandService({ central, selection });
  const bleManager = new BleManager({ central, commandService, selection });
  const capabilities = new DeviceCapabilitiesController(
    selection.selectedDeviceTypeNotifier,
    bleManager.connectedProfile,
  );
  const jobs = createJobPool();
  const keystone = new KeystoneCorrectionService({
    devices: bleManager,
    preferences,
    currentModel: () => capabilities.current.model,
    jobs,
  });
  const displaysLeftOff = new DisplaysLeftOff(bleManager.connectedDevice, commandService);
  return { ...ports, selection, commandService, bleManager, capabilities, jobs, keystone, displaysLeftOff };
}

/** The device side on `ports`, joined to the preferences and selection the first screen uses. */
export function completeAppServices(
  start: StartServices,
  ports: Omit<PlatformPorts, 'preferences'>,
): AppServices {
  // The Bluetooth library's own logging off before anything talks to it.
  try {
    ports.central.setLogLevel('none');
  } catch (e) {
    log('', `setLogLevel(none) failed: ${String(e)}`);
  }
  return createAppServices({ ...ports, preferences: start.preferences }, start.selection);
}
