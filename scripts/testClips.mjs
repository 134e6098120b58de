// Test clips made by the machine's ffmpeg (lavfi testsrc), for the Node tests, the browser tests
// (through a browser command) and the benchmarks. Node only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function makeTestClip({ width, height, seconds, fps, format = 'mp4' }) {
  const dir = mkdtempSync(join(tmpdir(), 'varno-clip-'));
  const out = join(dir, `clip.${format}`);
  try {
    // H.264 in MP4, as phones record.
    const codec = format === 'mp4' ? ['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast'] : [];
    const source = `testsrc=size=${width}x${height}:rate=${fps}:duration=${seconds}`;
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-y',
      '-f',
      'lavfi',
      '-i',
      source,
      ...codec,
      out,
    ];
    const r = spawnSync('ffmpeg', args, { encoding: 'utf8' });
    if (r.status !== 0)
      throw new Error(`ffmpeg could not make the test clip: ${r.error?.message ?? r.stderr}`);
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Browser commands: browser tests ask the Node side for what only the machine's tools make. */
export const browserTestCommands = {
  // Commands answer in JSON, so the bytes travel as base64.
  makeTestClip: (_context, spec) => Buffer.from(makeTestClip(spec)).toString('base64'),
};
