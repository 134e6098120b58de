// Builds the web app (what the browser and the Capacitor app load) for the build-size test and the
// first-start benchmark, and reads what a first start fetches before any code runs.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

/**
 * `npm run build` into `outDir`, in a process of its own: a test runner's NODE_ENV would give
 * React's development build, which is not what ships.
 */
export async function buildWebApp(outDir: string, root: string = process.cwd()): Promise<void> {
  const vite = join(
    dirname(createRequire(join(root, 'package.json')).resolve('vite/package.json')),
    'bin/vite.js',
  );
  await promisify(execFile)(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: root, env: { ...process.env, NODE_ENV: 'production' } },
  );
}

/** Files the built index.html has the browser fetch at once: scripts, module preloads, stylesheets. */
export function initialFiles(outDir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const js: string[] = [];
  const css: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url || /^[a-z]+:/i.test(url)) continue;
    if (tag.startsWith('<script') && /type="module"/.test(tag)) js.push(url);
    else if (/rel="modulepreload"/.test(tag)) js.push(url);
    else if (/rel="stylesheet"/.test(tag)) css.push(url);
  }
  return { js, css };
}

export function gzipSize(outDir: string, url: string): number {
  return gzipSync(readFileSync(join(outDir, url.replace(/^\//, '')))).length;
}

/** Every file of the build, as paths relative to `outDir`. */
export function allFiles(outDir: string): string[] {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(outDir, join(e.parentPath, e.name)));
}
