// Runs one benchmark module in Chromium through Vite's dev server (scripts/chromiumModulePage.mjs),
// so it measures what a phone's browser engine does. The module's console lines are printed
// here; an uncaught error fails the run. What only Node can do (the machine's own tools) a
// benchmark asks for with `window.benchNode(module, exportName, ...args)`: the export of a module
// loaded in Node through the same server, called with JSON arguments, its result returned as JSON.
import { withChromiumModulePage } from './chromiumModulePage.mjs';

const file = process.argv[2];
let failed = false;
await withChromiumModulePage('bench', async ({ page, runner, open, importInPage }) => {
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
  await open();
  const error = await importInPage(file);
  if (error) {
    failed = true;
    console.error(error);
  }
});
process.exit(failed ? 1 : 0);
