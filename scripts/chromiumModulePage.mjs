// Runs the app's own modules in Chromium (the Debian one, never a downloaded browser), served by
// Vite's dev server: real module workers, the wasm codecs and a canvas, as on a phone's browser
// engine. The benchmarks and the preset build use it.
import { createServer, createServerModuleRunner } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from './chromium.mjs';

/**
 * Starts the server and a blank page, hands `run` the page, a loader of modules in Node through
 * the same server (`runner.import`) and `importInPage(path)`, which imports a module in the page
 * and gives its error text (undefined when it loaded); closes both when `run` ends.
 */
export async function withChromiumModulePage(mode, run) {
  const server = await createServer({
    mode,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    await server.listen();
    const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
    const page = await browser.newPage();
    const open = () => page.goto(new URL('scripts/benchPage.html', server.resolvedUrls.local[0]).href);
    const importInPage = (path) =>
      page.evaluate(async (path) => {
        try {
          await import(/* @vite-ignore */ path);
          return undefined;
        } catch (e) {
          return e instanceof Error ? (e.stack ?? e.message) : String(e);
        }
      }, `/${path}`);
    return await run({ page, runner, open, importInPage });
  } finally {
    await browser.close();
    await server.close();
  }
}
