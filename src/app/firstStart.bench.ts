// A new user's first start on a slow phone network: the built web app (served compressed, as a
// web host would), opened in Chromium throttled to 1.6 Mbit/s down, 750 kbit/s up and a 150 ms
// round trip, with an empty cache. Prints the time until the consent card shows and the bytes
// fetched by then, and what the whole first screen fetched once its fonts had arrived.
// FIRST_START_DIST=<dir> measures a build made elsewhere (an older one, to compare) instead.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { buildWebApp } from '../testing/webBuild';

/**
 * Odd, so the median is a value that was really measured: the third of five once sorted.
 */
const RUNS = 5;
/**
 * Latency is in milliseconds and throughput in bytes per second: 1.6e6 / 8 * 0.9 = 180,000 down
 * and 750e3 / 8 * 0.9 = 84,375 up.
 */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9, // the usual allowance for packet overhead
  uploadThroughput: (750e3 / 8) * 0.9,
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};
/**
 * PNG and WOFF2 are compressed formats already, so gzip would gain next to nothing on them.
 */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.wasm']);

/**
 * Reads files from disk on each request and keeps none, so the server can start before the build
 * has filled the directory.
 */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path === '/' ? 'index.html' : path);
    try {
      // A directory is answered with the root index.html; a path that does not exist makes
      // statSync throw and ends in the 404.
      if (!statSync(file).isFile()) file = join(dir, 'index.html');
    } catch {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    let body = readFileSync(file);
    const headers: Record<string, string> = { 'content-type': TYPES[ext] ?? 'application/octet-stream' };
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers).end(body);
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() to form the
  // URL.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Run {
  cardMs: number;
  bytesBeforeCard: number;
  requestsBeforeCard: number;
  bytesFirstScreen: number;
  fontFiles: number;
}

// Runs in the page before its own code: notes when the consent card is first painted.
const WATCH_CARD = () => {
  const w = window as unknown as { __cardAt?: number };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="privacy-consent-card"]')) return;
    observer.disconnect();
    // Waits for the next frame, so the time covers more than the insertion into the DOM.
    // performance.now() counts from the start of the navigation, as responseEnd does, so the two
    // can be compared.
    requestAnimationFrame(() => (w.__cardAt = performance.now()));
  }).observe(document, { childList: true, subtree: true });
};

async function measure(url: string): Promise<Run> {
  // A new browser for each run, so no cache or open connection from one run speeds up the next.
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Throttling and the card watcher both have to be in place before goto, or the first requests
    // would run at full speed and the card's arrival could be missed.
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await page.addInitScript(WATCH_CARD);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __cardAt?: number }).__cardAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    // The first-screen totals include fonts and late requests, so these must finish first. The
    // card's time is already fixed and does not change while waiting.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const cardAt = (window as unknown as { __cardAt: number }).__cardAt;
      // The HTML document is listed as a navigation entry, not as a resource, so the totals need
      // both lists.
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      // A response still under way when the card shows is left out entirely, including the bytes
      // that had arrived by then.
      const before = entries.filter((e) => e.responseEnd <= cardAt);
      const sum = (list: PerformanceResourceTiming[]) => list.reduce((s, e) => s + e.transferSize, 0);
      return {
        cardMs: cardAt,
        bytesBeforeCard: sum(before),
        requestsBeforeCard: before.length,
        bytesFirstScreen: sum(entries),
        fontFiles: entries.filter((e) => e.name.endsWith('.woff2')).length,
      };
    });
  } finally {
    await browser.close();
  }
}

/**
 * Copies first, because sort works in place, and compares as numbers, because the default order is
 * by text and would put 1000 before 200.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;

const prebuilt = process.env.FIRST_START_DIST;
/**
 * A temporary directory is made only when no build is given, and only then is it filled below and
 * deleted at the end.
 */
const out = prebuilt ?? mkdtempSync(join(tmpdir(), 'varno-first-start-'));
const server = await serve(out);
try {
  if (!prebuilt) await buildWebApp(out);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const runs: Run[] = [];
  // One after another, since runs side by side would compete for the machine and distort each
  // other's times.
  for (let i = 0; i < RUNS; i++) runs.push(await measure(url));
  console.log(`first start, ${RUNS} runs, 1.6 Mbit/s down, 150 ms round trip, empty cache (median):`);
  // Each figure gets its own median, so the numbers in the table may come from different runs.
  console.table({
    'consent card shows after': `${median(runs.map((r) => r.cardMs)).toFixed(0)} ms`,
    'fetched before it': `${kb(median(runs.map((r) => r.bytesBeforeCard)))} in ${median(runs.map((r) => r.requestsBeforeCard))} requests`,
    'first screen with its fonts': `${kb(median(runs.map((r) => r.bytesFirstScreen)))}, ${median(runs.map((r) => r.fontFiles))} font files`,
  });
} finally {
  server.close();
  if (!prebuilt) rmSync(out, { recursive: true, force: true });
}
