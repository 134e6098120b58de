// Milliseconds per 320 × 240 frame of the keystone warp in Chromium, for each anti-aliasing
// mode: the warp alone and the warp with its JPEG encoding (quality 70, 4:2:0), on one worker
// and on a pool of the size the app uses, and the ratio of warp time to encoding time.
import { createRgbaPicture, type RgbaPicture } from '../../platform/imageCodec';
import { defaultPoolSize, WorkerPool } from '../../platform/workers/workerPool';
import type { keystoneBenchJobs } from './keystoneBench.worker';
import { AntialiasMode, KeystoneScheme } from './keystoneScheme';
import { warpSettingsOf } from './keystoneWarp';

type BenchJobs = typeof keystoneBenchJobs;
type JobName = keyof BenchJobs;

const WIDTH = 320;
const HEIGHT = 240;
const FRAMES = 48;
const QUALITY = 70;
const CORNERS = [
  { x: 0.08, y: 0.02 },
  { x: 0.93, y: 0.06 },
  { x: 0, y: 1 },
  { x: 1, y: 0.96 },
];

/** Gradients with fine detail, so the encoder has something like a real frame to work on. */
function testPicture(): RgbaPicture {
  const p = createRgbaPicture(WIDTH, HEIGHT);
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const ripple = 40 * Math.sin(x / 5) * Math.cos(y / 7);
      p.data.set(
        [(x * 255) / WIDTH + ripple, (y * 255) / HEIGHT - ripple, ((x ^ y) & 0x3f) * 3, 255],
        (y * WIDTH + x) * 4,
      );
    }
  return p;
}

function poolOf(size: number): WorkerPool<BenchJobs> {
  return new WorkerPool<BenchJobs>({
    size,
    spawn: () => new Worker(new URL('./keystoneBench.worker.ts', import.meta.url), { type: 'module' }),
    load: () => {
      throw new Error('the benchmark needs workers');
    },
  });
}

/** Wall-clock milliseconds per frame for `FRAMES` frames of `job` spread over the pool. */
async function perFrame(pool: WorkerPool<BenchJobs>, job: JobName, mode: AntialiasMode, source: RgbaPicture) {
  const settings = warpSettingsOf(
    new KeystoneScheme('b', 'bench', CORNERS, mode !== AntialiasMode.none, mode),
    WIDTH,
    HEIGHT,
  );
  const copies = Array.from({ length: FRAMES }, () => ({ ...source, data: source.data.slice() }));
  const start = performance.now();
  await Promise.all(
    copies.map((picture) => pool.run(job, { picture, settings, quality: QUALITY }, [picture.data.buffer])),
  );
  return (performance.now() - start) / FRAMES;
}

const source = testPicture();
const size = defaultPoolSize();
const single = poolOf(1);
const pooled = poolOf(size);
// Start every worker and its codecs before anything is timed.
for (const pool of [single, pooled])
  for (const job of ['warpEncode', 'encode'] as const) await perFrame(pool, job, AntialiasMode.full, source);

const encodeMs = await perFrame(single, 'encode', AntialiasMode.none, source);
console.log(
  `${navigator.hardwareConcurrency} logical cores; pool of ${size} workers; ${FRAMES} frames per figure`,
);
console.log(`JPEG encoding alone, one worker: ${encodeMs.toFixed(2)} ms per frame`);
console.log(
  '| mode | warp, 1 worker | warp, pool | warp + encode, 1 worker | warp + encode, pool | warp ÷ encode |',
);
console.log('|---|---|---|---|---|---|');
for (const mode of [AntialiasMode.none, AntialiasMode.edge, AntialiasMode.full]) {
  const warp1 = await perFrame(single, 'warp', mode, source);
  const warpN = await perFrame(pooled, 'warp', mode, source);
  const both1 = await perFrame(single, 'warpEncode', mode, source);
  const bothN = await perFrame(pooled, 'warpEncode', mode, source);
  console.log(
    `| ${AntialiasMode[mode]} | ${warp1.toFixed(2)} ms | ${warpN.toFixed(2)} ms | ${both1.toFixed(2)} ms |` +
      ` ${bothN.toFixed(2)} ms | ${(warp1 / encodeMs).toFixed(2)} |`,
  );
}
single.dispose();
pooled.dispose();
