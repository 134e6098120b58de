// Runs one benchmark module in Chromium (the Debian one, never a downloaded browser), served by
// Vite's dev server, so it measures what a phone's browser engine does: real module workers,
// the wasm codecs, the page's own thread. The module's console lines are printed here; an
// uncaught error fails the run. What only Node can do (the machine's own tools) a benchmark asks
// for with `window.benchNode(module, exportName, ...args)`: the export of a module loaded in Node
// through the same server, called with JSON arguments, its result returned as JSON.
import { createServer, createServerModuleRunner } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from './chromium.mjs';

const file = process.argv[2];
const server = await createServer({
  mode: 'bench',
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
});
let failed = false;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  await server.listen();
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  const page = await browser.newPage();
  await page.exposeFunction('benchNode', async (path, name, ...args) => {
    const module = await runner.import(`/${path}`);
    return module[name](...args);
  });
  page.on('console', (m) => {
    // The dev server's client announces itself on every page and worker; that is not a figure.
    if (!m.text().startsWith('[vite]')) console.log(m.text());
  });
  page.on('pageerror', (e) => {
    failed = true;
    console.error(e);
  });
  await page.goto(new URL('scripts/benchPage.html', server.resolvedUrls.local[0]).href);
  const error = await page.evaluate(async (path) => {
    try {
      await import(/* @vite-ignore */ path);
      return undefined;
    } catch (e) {
      return e instanceof Error ? (e.stack ?? e.message) : String(e);
    }
  }, `/${file}`);
  if (error) {
    failed = true;
    console.error(error);
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
