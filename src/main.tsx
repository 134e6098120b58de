import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setBleCentral } from './platform/ble';
import { installRealPlatform } from './platform/installPlatform';
import { App } from './app/App';

async function start(): Promise<void> {
  if (__SIM__) {
    const { installSim } = await import('./sim/installSim');
    setBleCentral(installSim());
  } else {
    installRealPlatform();
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
