import { AppServicesLoader, type StartServices } from './app/appServicesLoader';
import { startApp } from './app/startApp';
import { platformPreferenceStore } from './platform/preferences';
import { AppSelection } from './state/selection';

async function start(): Promise<void> {
  const start: StartServices = { preferences: platformPreferenceStore(), selection: new AppSelection() };
  if (__SIM__) {
    const { applySimStartParameters } = await import('./sim/simStartParameters');
    applySimStartParameters(window.location.search, start.selection);
  }
  // The device side is fetched once the first screen shows; that screen needs none of it.
  const services = new AppServicesLoader(start, async (s) =>
    __SIM__
      ? (await import('./app/simAppServices')).simAppServices(s)
      : (await import('./app/platformAppServices')).platformAppServices(s),
  );
  await startApp(document.getElementById('root')!, services);
}

void start();
