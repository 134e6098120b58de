import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { checkoutPort } from './scripts/e2ePort.mjs';

const port = Number((process.env.E2E_PORT ??= String(checkoutPort(4300))));

// The simulator build's suite; e2e/web drives the web build (playwright.web.config.ts).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  testIgnore: 'web/**',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  webServer: {
    command: `npx vite build --mode sim --outDir dist-sim --logLevel warn && npx vite preview --mode sim --outDir dist-sim --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
