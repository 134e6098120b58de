import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { checkoutPort } from './scripts/e2ePort.mjs';

const port = Number((process.env.E2E_PORT ??= String(checkoutPort(4300))));
const devPort = Number((process.env.E2E_DEV_PORT ??= String(checkoutPort(7300))));

const browser = {
  browserName: 'chromium' as const,
  launchOptions: { executablePath: findChromium(), args: chromiumArgs },
};

// The simulator build's suite, and a smoke road of every page on the development server that
// `npm start` serves (StrictMode, modules compiled on request), so that a fault of either build
// shows; e2e/web drives the web build (playwright.web.config.ts).
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  projects: [
    {
      name: 'sim-build',
      testMatch: '**/*.test.ts',
      testIgnore: ['web/**', 'devServer/**'],
      use: { ...browser, baseURL: `http://127.0.0.1:${port}` },
    },
    {
      // Loads the app once, so that the smoke tests do not all wait on the first compile.
      name: 'dev-server-warm-up',
      testMatch: 'devServer/warmUp.setup.ts',
      timeout: 180_000,
      use: { ...browser, baseURL: `http://127.0.0.1:${devPort}` },
    },
    {
      name: 'dev-server',
      testMatch: 'devServer/*.smoke.ts',
      dependencies: ['dev-server-warm-up'],
      // A page's first visit compiles its modules.
      timeout: 90_000,
      expect: { timeout: 20_000 },
      use: { ...browser, baseURL: `http://127.0.0.1:${devPort}` },
    },
  ],
  webServer: [
    {
      command: `npx vite build --mode sim --outDir dist-sim --logLevel warn && npx vite preview --mode sim --outDir dist-sim --host 127.0.0.1 --port ${port} --strictPort`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      // What `npm start` serves, with a dependency cache of its own so that it never shares one
      // with a development server the user runs in this checkout.
      command: `npx vite --mode sim --host 127.0.0.1 --port ${devPort} --strictPort --logLevel warn`,
      url: `http://127.0.0.1:${devPort}`,
      env: { VARNO_VITE_CACHE_DIR: 'node_modules/.vite-e2e-dev' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
