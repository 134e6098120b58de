import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { appFontPlugin } from './scripts/appFontPlugin.mjs';
import { standInFirmwarePlugin } from './scripts/standInFirmwarePlugin.mjs';
import { browserTestCommands } from './scripts/testClips.mjs';

// Packages that load their own wasm files; pre-bundling would lose them.
const WASM_PACKAGES = ['@jsquash/jpeg', '@jsquash/png', '@ffmpeg/ffmpeg', '@ffmpeg/core'];

const quiet = process.env.VARNO_LOG !== '1';

export default defineConfig(({ mode }) => ({
  plugins: [react(), appFontPlugin(), standInFirmwarePlugin(mode)],
  define: {
    // The simulator build swaps real Bluetooth for virtual projectors; other builds never carry it.
    __SIM__: JSON.stringify(mode === 'sim'),
  },
  worker: { format: 'es' },
  build: {
    // A font inlined into its stylesheet would be fetched whether a screen needs its characters or not.
    assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
  },
  optimizeDeps: { exclude: WASM_PACKAGES },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          env: { VARNO_QUIET: quiet ? '1' : '' },
        },
      },
      {
        extends: true,
        // Find every dependency of the browser tests before they start: a dependency found
        // mid-run makes Vite re-bundle and reload, and the tests then fail to load. A cache left
        // by an earlier state of the checkout can lack a dependency added since, with the same
        // result, so they are bundled afresh on every run (a few seconds).
        optimizeDeps: {
          entries: ['src/**/*.browser.test.{ts,tsx}'],
          exclude: WASM_PACKAGES,
          force: true,
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            // Screenshots of components are artefacts of a run, never committed.
            screenshotDirectory: 'test-results/screenshots',
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
            commands: browserTestCommands,
          },
        },
      },
    ],
  },
}));
