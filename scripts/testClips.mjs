// Test clips made by the machine's ffmpeg (lavfi testsrc), for the Node tests, the browser tests
// (through a browser command) and the benchmarks. Node only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function ffmpeg(args) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`ffmpeg could not make the test clip: ${r.error?.message ?? r.stderr}`);
}

/**
 * `hdr`: 10-bit H.264 tagged as PQ with BT.2020 colours, as an HDR phone video is (the pixels
 * themselves are the plain pattern). `repeat`: the clip `repeat` times over, copied rather than
 * drawn again, for a long clip made quickly.
 */
export function makeTestClip({ width, height, seconds, fps, format = 'mp4', hdr = false, repeat = 1 }) {
  const dir = mkdtempSync(join(tmpdir(), 'varno-clip-'));
  const out = join(dir, `clip.${format}`);
  try {
    // H.264 in MP4, as phones record.
    const hdrTags = ['-color_trc', 'smpte2084', '-color_primaries', 'bt2020', '-colorspace', 'bt2020nc'];
    const codec =
      format === 'mp4'
        ? [
            ...['-pix_fmt', hdr ? 'yuv420p10le' : 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast'],
            ...(hdr ? [...hdrTags, '-color_range', 'tv'] : []),
          ]
        : [];
    const source = `testsrc=size=${width}x${height}:rate=${fps}:duration=${seconds}`;
    ffmpeg(['-f', 'lavfi', '-i', source, ...codec, out]);
    if (repeat <= 1) return new Uint8Array(readFileSync(out));
    const long = join(dir, `long.${format}`);
    ffmpeg(['-stream_loop', String(repeat - 1), '-i', out, '-c', 'copy', long]);
    return new Uint8Array(readFileSync(long));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Browser commands: browser tests ask the Node side for what only the machine's tools make. */
export const browserTestCommands = {
  // Commands answer in JSON, so the bytes travel as base64.
  makeTestClip: (_context, spec) => Buffer.from(makeTestClip(spec)).toString('base64'),
};
