import { setBleCentral } from './platform/ble';
import { installRealPlatform } from './platform/installPlatform';
import { startApp } from './app/startApp';

async function start(): Promise<void> {
  if (__SIM__) {
    const { installSim } = await import('./sim/installSim');
    setBleCentral(installSim());
    const { applySimStartParameters } = await import('./sim/simStartParameters');
    applySimStartParameters(window.location.search);
  } else {
    installRealPlatform();
  }
  await startApp(document.getElementById('root')!);
}

void start();
