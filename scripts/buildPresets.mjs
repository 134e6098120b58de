// Makes the built-in presets (scripts/presetAnimations.ts) in Chromium and writes them under
// assets/presets/<model>/, replacing what was there. Run it again after changing a preset; the
// files are committed, so builds and tests never need a browser to have them.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { withChromiumModulePage } from './chromiumModulePage.mjs';

const OUT = 'assets/presets';

const files = await withChromiumModulePage('presets', async ({ page, open }) => {
  page.on('pageerror', (e) => console.error(e));
  await open();
  return page.evaluate(async () => {
    const { buildPresetAnimations } = await import(/* @vite-ignore */ '/scripts/presetAnimations.ts');
    const made = await buildPresetAnimations();
    return made.map(({ path, bytes }) => {
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { path, base64: btoa(text) };
    });
  });
});

rmSync(OUT, { recursive: true, force: true });
for (const { path, base64 } of files) {
  const target = join(OUT, path);
  mkdirSync(dirname(target), { recursive: true });
  const bytes = Buffer.from(base64, 'base64');
  writeFileSync(target, bytes);
  console.log(`${target}  ${bytes.length} bytes`);
}
