import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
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

const SRC = fileURLToPath(new URL('./src', import.meta.url));
const BROWSER_TESTS = 'src/**/*.browser.test.{ts,tsx}';
/** Browser tests that drive the browser's own touch and mouse input, known by the helper they import. */
const REAL_INPUT_TESTS = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter(
    (f) =>
      /\.browser\.test\.tsx?$/.test(f) && readFileSync(join(SRC, f), 'utf8').includes('testing/pointerInput'),
  )
  .map((f) => `src/${f.split(sep).join('/')}`);

interface BrowserProjectOptions {
  include?: string[];
  exclude?: string[];
  fileParallelism?: boolean;
  groupOrder?: number;
}

function browserProject(
  name: string,
  { include = [BROWSER_TESTS], exclude = [], fileParallelism, groupOrder = 0 }: BrowserProjectOptions,
) {
  return {
    extends: true as const,
    // Find every dependency of the browser tests before they start: a dependency found
    // mid-run makes Vite re-bundle and reload, and the tests then fail to load. A cache left
    // by an earlier state of the checkout can lack a dependency added since, with the same
    // result, so they are bundled afresh on every run (a few seconds).
    optimizeDeps: {
      entries: [BROWSER_TESTS],
      exclude: WASM_PACKAGES,
      force: true,
    },
    test: {
      name,
      include,
      exclude,
      fileParallelism,
      // Fonts, codecs and the worker pool warm up in the first tests of a file; on a slow or busy
      // machine that alone can pass the default 15 s. A hang still ends the test.
      testTimeout: 60_000,
      sequence: { groupOrder },
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        // Screenshots of components are artefacts of a run, never committed.
        screenshotDirectory: 'test-results/screenshots',
        provider: playwright({
          launchOptions: { executablePath: findChromium(), args: chromiumArgs },
        }),
        instances: [{ browser: 'chromium' as const }],
        commands: browserTestCommands,
      },
    },
  };
}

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
  // The e2e suite's development server keeps its own dependency cache (playwright.config.ts).
  cacheDir: process.env.VARNO_VITE_CACHE_DIR,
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
      browserProject('browser', { exclude: REAL_INPUT_TESTS }),
      // Gestures the browser itself recognises (a swipe at rest, a long press, a fling) depend on
      // the timing of its input pipeline, which every page open in it shares: beside heavy canvas
      // work in other files they go wrong on a slower machine. Those files run one at a time, after
      // the rest.
      browserProject('browser-input', { include: REAL_INPUT_TESTS, fileParallelism: false, groupOrder: 1 }),
    ],
  },
}));
