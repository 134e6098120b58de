// What `npm test` needs from the machine beyond npm: Chromium, FFmpeg and the CJK and emoji
// fonts. Plain Node, checked before anything starts, so a fresh machine gets one clear line.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function onPath(command) {
  return spawnSync(command, ['-version'], { stdio: 'ignore' }).error === undefined;
}

function fontFamilies() {
  const r = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  return r.error ? '' : r.stdout;
}

/** The Debian packages that are missing, in the names `.ci/run` installs them by. */
export function missingSystemPackages() {
  const missing = [];
  try {
    findChromium();
  } catch {
    missing.push('chromium');
  }
  if (!onPath('ffmpeg')) missing.push('ffmpeg');
  const fonts = fontFamilies();
  if (!/Noto Sans CJK/i.test(fonts)) missing.push('fonts-noto-cjk');
  if (!/Noto Color Emoji/i.test(fonts)) missing.push('fonts-noto-color-emoji');
  return missing;
}
