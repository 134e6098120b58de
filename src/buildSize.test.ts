import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allFiles, buildWebApp, gzipSize, initialFiles } from './testing/webBuild';

// What a first start costs on a phone's network is mostly what it fetches before the first screen
// can show. These limits hold for every page added later: pages load lazily (src/app/lazyPages.ts),
// and so does the device side of the services (src/app/appServicesLoader.ts).
const INITIAL_JS_LIMIT = 150_000;
const INITIAL_CSS_LIMIT = 30_000;

describe('the web build', () => {
  let out: string;
  let files: string[];
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'varno-build-'));
    await buildWebApp(out);
    files = allFiles(out);
  }, 180_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  const total = (urls: string[]) => urls.reduce((sum, url) => sum + gzipSize(out, url), 0);

  it('fetches at most 150 KB of script and 30 KB of style (gzip) before the first screen', () => {
    const { js, css } = initialFiles(out);
    expect(js.length).toBeGreaterThan(0);
    expect(total(js)).toBeLessThanOrEqual(INITIAL_JS_LIMIT);
    expect(total(css)).toBeLessThanOrEqual(INITIAL_CSS_LIMIT);
  });

  it('keeps the device side out of the first-start script', () => {
    const script = initialFiles(out)
      .js.map((url) => readFileSync(join(out, url.replace(/^\//, '')), 'utf8'))
      .join('\n');
    // Texts only the Bluetooth link, the command channel and the profile reader carry.
    for (const text of ['setLogLevel(none) failed', 'device_profile', 'ota_status', 'upload_begin'])
      expect(script).not.toContain(text);
  });

  it('ships fonts only as woff2 files of their own, fetched by the ranges a screen shows', () => {
    expect(files.filter((f) => f.endsWith('.woff'))).toEqual([]);
    const styles = files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, f), 'utf8'));
    // A font inlined into a stylesheet or script would be fetched whether it is needed or not.
    const code = [
      ...styles,
      ...files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(out, f), 'utf8')),
    ];
    expect(code.filter((text) => text.includes('data:font/'))).toEqual([]);
    // The theme's first family, by its name, outside the render-blocking styles.
    const fontCss = styles.filter((text) => text.includes('@font-face'));
    expect(fontCss.join('\n')).toMatch(/font-family:\s*['"]?Noto Sans SC['"]?;/);
    expect(fontCss.join('\n')).not.toContain('Noto Sans SC Variable');
    const initialCss = initialFiles(out).css.map((url) => readFileSync(join(out, url), 'utf8'));
    expect(initialCss.filter((text) => text.includes('@font-face'))).toEqual([]);
  });

  it('names an icon that is in the build, so no load asks for a missing favicon', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const icon = /<link rel="icon"[^>]*href="\/([^"]+)"/.exec(html)?.[1];
    expect(icon).toBeDefined();
    expect(files).toContain(icon);
  });
});
