import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { checkoutPort } from './scripts/e2ePort.mjs';

const port = Number((process.env.WEB_E2E_PORT ??= String(checkoutPort(5800))));

// The production web build on the browser's real Web Bluetooth, whose peripherals are virtual
// projectors behind Chromium's Bluetooth emulation (e2e/web/bluetoothBridge.ts). Without the
// experimental flag Linux builds of Chromium have no navigator.bluetooth.
export default defineConfig({
  testDir: 'e2e/web',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/e2e-web',
  fullyParallel: true,
  workers: 2,
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [...chromiumArgs, '--enable-experimental-web-platform-features'],
    },
  },
  webServer: {
    command: `npm run build -- --logLevel warn && npx vite preview --outDir dist --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
