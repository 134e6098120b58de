// Text and photo animations in Chromium: the time to generate each, against encoding the same
// frames with Chromium's own canvas.toBlob('image/jpeg') one after another on the page, as a
// plain implementation would. "4-core" runs the pool a four-core phone gets (3 workers beside
// the page's thread); the machine's own pool is shown beside it.
import { createJobPool } from '../jobPool';
import { defaultPoolSize } from '../../platform/workers/workerPool';
import type { RgbaPicture } from '../../platform/imageCodec';
import { splitMjpegFrames } from './mjpegFrames';
import { ImageAnimationGenerator, type ImageAnimationFrame } from './image/imageAnimationGenerator';
import { TextAnimationGenerator, type TextAnimationBuildOptions } from './text/textAnimationGenerator';
import { CanvasTextFrameRenderer } from './text/textFrameRenderer';
import { ScrollDirection, TextAnimationEffect } from './text/textAnimationOptions';

const W = 320;
const H = 240;
const FPS = 12;
const QUALITY = 70;
const RUNS = 5;
const PHOTOS = 10;

const phonePool = createJobPool(defaultPoolSize(4));
// Nothing here is warped.
const noKeystone = {
  applyToMjpegAsync: () => Promise.reject(new Error('no keystone pass in this benchmark')),
};
const machinePool = createJobPool();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  await run(); // warm: workers, codecs, fonts
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

/** The plain way: each frame put on a canvas and encoded by toBlob, awaited in turn. */
async function toBlobAll(frames: readonly RgbaPicture[]): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d')!;
  for (const f of frames) {
    ctx.putImageData(new ImageData(f.data, W, H), 0, 0);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY / 100));
    if (!blob) throw new Error('toBlob failed');
  }
}

interface Row {
  name: string;
  frames: number;
  phone: number;
  machine: number;
  toBlob: number;
}

const rows: Row[] = [];

// --- Text: a scrolling line of Chinese, Latin and emoji, its speed set so it has 120 frames.
const text = '欢迎使用 VARNO 车载投影 🚗 一路平安 Welcome aboard';
const captured: RgbaPicture[] = [];
const recording = (w: number, h: number) => {
  const inner = new CanvasTextFrameRenderer(w, h);
  return {
    measurer: inner.measurer,
    render: (...a: Parameters<CanvasTextFrameRenderer['render']>) => {
      const data = inner.render(...a);
      captured.push({ width: w, height: h, data: data.slice() });
      return data;
    },
    release: () => inner.release(),
  };
};
const textOptions: TextAnimationBuildOptions = {
  text,
  effect: TextAnimationEffect.scroll,
  scrollDirection: ScrollDirection.rightToLeft,
  textColor: '#ffd400',
  fontScale: 0.5,
  scrollSpeedFactor: 0.7,
  speed: 1,
  maxCharsPerLine: 40,
  maxLines: 1,
  textAlign: 'center',
};
const config = { width: W, height: H, monochrome: false, fps: FPS };
for (let i = 0; i < 3 && captured.length !== 120; i++) {
  textOptions.speed *= captured.length / 120 || 1;
  captured.length = 0;
  await new TextAnimationGenerator(config, {
    keystone: noKeystone,
    jobs: phonePool,
    createRenderer: recording,
  }).buildMjpeg(textOptions);
}
const textFrames = [...captured];
const textRun = (pool: typeof phonePool) => () =>
  new TextAnimationGenerator(config, { keystone: noKeystone, jobs: pool }).buildMjpeg(textOptions);
rows.push({
  name: '120-frame scrolling text',
  frames: textFrames.length,
  phone: await timed(textRun(phonePool)),
  machine: await timed(textRun(machinePool)),
  toBlob: await timed(() => toBlobAll(textFrames)),
});

// Encoders alone on the phone pool, batches of four as the generator sends them.
const batches = (frames: RgbaPicture[]) =>
  Array.from({ length: Math.ceil(frames.length / 4) }, (_, i) => frames.slice(i * 4, i * 4 + 4));
const browserEncoder = await timed(() =>
  Promise.all(
    batches(textFrames).map((b) =>
      phonePool.run('textAnimation.encodeBatch', {
        frames: b.map((f) => f.data.slice()),
        gamma: 1,
        monochrome: false,
        quality: QUALITY,
        width: W,
        height: H,
      }),
    ),
  ),
);
const mozjpeg = await timed(() =>
  Promise.all(
    batches(textFrames).map((b) =>
      phonePool.run('jpeg.encode', {
        pictures: b.map((f) => ({ ...f, data: f.data.slice() })),
        quality: QUALITY,
      }),
    ),
  ),
);

// --- Photos: ten of them, one second each (12 frames), as the page hands them over (already
// cropped to the display, as PNG) and as the camera takes them (4032 × 3024 JPEG).
async function photo(width: number, height: number, seed: number, type: string): Promise<Uint8Array> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, `hsl(${seed * 36} 70% 45%)`);
  g.addColorStop(1, `hsl(${seed * 36 + 120} 60% 60%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 47 + seed * 13) % 360} 60% ${30 + (i % 40)}%)`;
    ctx.beginPath();
    ctx.arc(
      (((i * 97) % 101) / 101) * width,
      (((i * 61) % 103) / 103) * height,
      (width / 60) * (1 + (i % 5)),
      0,
      7,
    );
    ctx.fill();
  }
  return new Uint8Array(await (await c.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

async function slideshowRow(name: string, photos: ImageAnimationFrame[]): Promise<Row> {
  const generator = new ImageAnimationGenerator(
    { width: W, height: H, monochrome: false, fps: FPS, playbackFps: FPS },
    { keystone: noKeystone },
  );
  const prepared: RgbaPicture[] = [];
  for (const p of photos) {
    const picture = await generator.prepareImage(p.bytes);
    for (let i = 0; i < 12; i++) prepared.push(picture);
  }
  const frames = splitMjpegFrames(await generator.buildMjpeg(photos)).length;
  const run = () => generator.buildMjpeg(photos);
  const t = await timed(run);
  // Photos are made on the page's thread; the pool only serves the keystone pass.
  return { name, frames, phone: t, machine: t, toBlob: await timed(() => toBlobAll(prepared)) };
}

const cropped: ImageAnimationFrame[] = [];
const camera: ImageAnimationFrame[] = [];
for (let i = 0; i < PHOTOS; i++) {
  cropped.push({ bytes: await photo(W, H, i, 'image/png'), durationMs: 1000 });
  camera.push({ bytes: await photo(4032, 3024, i, 'image/jpeg'), durationMs: 1000 });
}
rows.push(await slideshowRow('10-photo slideshow, cropped PNGs', cropped));
rows.push(await slideshowRow('10-photo slideshow, 4032 × 3024 JPEGs', camera));

console.log(
  `${navigator.hardwareConcurrency} logical cores; 4-core pool ${phonePool.size} workers, machine pool ${machinePool.size}; median of ${RUNS} runs`,
);
console.log(
  '| animation | frames | generation, 4-core pool | generation, machine pool | toBlob, same frames | ratio, 4-core | ratio, machine |',
);
console.log('|---|---|---|---|---|---|---|');
for (const r of rows) {
  console.log(
    `| ${r.name} | ${r.frames} | ${r.phone.toFixed(0)} ms | ${r.machine.toFixed(0)} ms | ${r.toBlob.toFixed(0)} ms |` +
      ` ${(r.phone / r.toBlob).toFixed(2)} | ${(r.machine / r.toBlob).toFixed(2)} |`,
  );
}
console.log(
  `Encoding the 120 text frames alone on the 4-core pool: the browser's encoder ${browserEncoder.toFixed(0)} ms, MozJPEG (wasm) ${mozjpeg.toFixed(0)} ms`,
);
