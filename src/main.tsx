/*
 * Starts the app: the build flag decides whether its services rest on the simulator or on the real
 * platform, and the start routine then receives them with the root element. In the simulator, the
 * parameters from the page address act on the selection before the app starts.
 */
import { appLifecycle } from './platform/appLifecycle';
import { realPlatform } from './platform/installPlatform';
import { platformPreferenceStore } from './platform/preferences';
import { lazyWasmFfmpeg } from './platform/ffmpeg';
import { WebMediaPicker } from './platform/mediaPicker';
import { CapacitorOrientationLock } from './platform/orientation';
import { createAppServices } from './app/appServices';
import { startApp } from './app/startApp';

async function start(): Promise<void> {
  let services;
  if (__SIM__) {
    // Imported on demand, so the simulator modules load in this branch only.
    const { installSim } = await import('./sim/installSim');
    services = createAppServices({
      central: installSim(),
      preferences: platformPreferenceStore(),
      ffmpeg: lazyWasmFfmpeg(),
      orientation: new CapacitorOrientationLock(),
      lifecycle: appLifecycle,
      picker: new WebMediaPicker(),
    });
    const { applySimStartParameters } = await import('./sim/simStartParameters');
    applySimStartParameters(window.location.search, services.selection);
  } else {
    services = createAppServices(realPlatform());
  }
  await startApp(document.getElementById('root')!, services);
}

void start();
