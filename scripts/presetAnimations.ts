// The app's built-in presets, made in Chromium with the app's own generators (run
// `node scripts/buildPresets.mjs`; it writes what `buildPresetAnimations` returns under
// assets/presets/). Each MJPEG model gets its streams at its own display size and frame rate,
// upright and unmirrored (the upload flips or mirrors them for the model); the Q840X gets `.qxa`
// files. Kept short: a few small files per model.
import { concatBytes } from '../src/core';
import { DeviceCapabilities } from '../src/models/deviceCapabilities';
import { SupportedDeviceType, SupportedDeviceTypeX } from '../src/models/supportedDeviceType';
import { splitMjpegFrames } from '../src/services/animation/mjpegFrames';
import { Q840xQxaCodec, Q840X_HEIGHT, Q840X_WIDTH } from '../src/services/animation/q840xQxaCodec';
import {
  Q840xTextAnimationGenerator,
  Q840xTextAnimationMode,
  Q840xTextAnimationSpeed,
} from '../src/services/animation/q840xTextAnimationGenerator';
import { TextAnimationGenerator } from '../src/services/animation/text/textAnimationGenerator';
import {
  faceOf,
  ScrollDirection,
  TextAnimationEffect,
  TextFontStyleOption,
} from '../src/services/animation/text/textAnimationOptions';
import { createJobPool } from '../src/services/jobPool';

export interface PresetFile {
  /** Below assets/presets/, e.g. "q610r/Hello.mjpeg". */
  readonly path: string;
  readonly bytes: Uint8Array;
}

const MJPEG_MODELS = [
  SupportedDeviceType.q610r,
  SupportedDeviceType.q970x,
  SupportedDeviceType.q760u,
  SupportedDeviceType.q830x,
];

/** Colours on the colour model; the monochrome models draw white. */
const TEAL = '#35D0B4';
const AMBER = '#F7C76B';

const noKeystone = {
  applyToMjpegAsync: () => Promise.reject(new Error('presets are made without keystone')),
};

async function mjpegPresets(model: SupportedDeviceType, jobs: ReturnType<typeof createJobPool>) {
  const caps = DeviceCapabilities.resolve(undefined, model);
  const display = {
    width: caps.width,
    height: caps.height,
    monochrome: caps.monochrome,
    fps: caps.targetFps,
  };
  const text = new TextAnimationGenerator(display, { keystone: noKeystone, jobs });
  const colour = (c: string) => (caps.monochrome ? '#FFFFFF' : c);
  const poster = faceOf(TextFontStyleOption.poster);
  const kuaiLe = faceOf(TextFontStyleOption.zcoolKuaiLe);
  const common = {
    fontScale: 200 / 240,
    scrollSpeedFactor: model === SupportedDeviceType.q970x ? 0.35 : 0.7,
    speed: 2,
    maxCharsPerLine: 12,
    maxLines: 1,
    textAlign: 'center' as const,
  };
  const folder = SupportedDeviceTypeX.modelIdUpper(model).toLowerCase();
  const hello = await text.buildMjpeg({
    ...common,
    text: 'Hello!',
    effect: TextAnimationEffect.scroll,
    scrollDirection: ScrollDirection.rightToLeft,
    textColor: colour(TEAL),
    fontFamily: poster.family,
    fontWeight: poster.weight,
  });
  const niHao = await text.buildMjpeg({
    ...common,
    text: '你好',
    effect: TextAnimationEffect.blink,
    fontScale: 160 / 240,
    textColor: colour(AMBER),
    fontFamily: kuaiLe.family,
  });
  return [
    // The text enters from the edge: the loop starts with it in view.
    { path: `${folder}/Hello.mjpeg`, bytes: concatBytes(...startingAt(splitMjpegFrames(hello), 0.5)) },
    { path: `${folder}/你好.mjpeg`, bytes: niHao },
  ];
}

/** Two hearts drawn dot by dot, the beat's big and small one. */
const BIG_HEART = [
  '..###...###..',
  '.#####.#####.',
  '#############',
  '#############',
  '#############',
  '.###########.',
  '..#########..',
  '...#######...',
  '....#####....',
  '.....###.....',
  '......#......',
];
const SMALL_HEART = [
  '.##...##.',
  '####.####',
  '#########',
  '#########',
  '.#######.',
  '..#####..',
  '...###...',
  '....#....',
];

/** A picture of rows of "#" in the middle of the 48 × 16 matrix, as logical pixels. */
function centred(rows: readonly string[]): Uint8Array {
  const pixels = new Uint8Array(Q840X_WIDTH * Q840X_HEIGHT);
  const top = Math.floor((Q840X_HEIGHT - rows.length) / 2);
  const left = Math.floor((Q840X_WIDTH - rows[0].length) / 2);
  rows.forEach((row, y) =>
    [...row].forEach((dot, x) => {
      if (dot === '#') pixels[(top + y) * Q840X_WIDTH + left + x] = 1;
    }),
  );
  return pixels;
}

/** A loop started part-way through, so that its first frame (the card's thumbnail) shows something. */
function startingAt<T>(frames: readonly T[], fraction: number): T[] {
  const k = Math.floor(frames.length * fraction);
  return [...frames.slice(k), ...frames.slice(0, k)];
}

async function qxaPresets(): Promise<PresetFile[]> {
  const text = new Q840xTextAnimationGenerator();
  const hello = await text.buildFrames({
    mode: Q840xTextAnimationMode.marquee,
    speed: Q840xTextAnimationSpeed.medium,
    text: 'HELLO',
  });
  const niHao = await text.buildFrames({
    mode: Q840xTextAnimationMode.typewriter,
    speed: Q840xTextAnimationSpeed.medium,
    text: '你好',
  });
  // A beat: small, big, small, big, then a rest.
  const beat = [SMALL_HEART, BIG_HEART, SMALL_HEART, BIG_HEART, SMALL_HEART, SMALL_HEART].map((rows) =>
    Q840xQxaCodec.packLogicalPixels(centred(rows)),
  );
  return [
    { path: 'q840x/Hello.qxa', bytes: Q840xQxaCodec.encode(startingAt(hello, 0.5)) },
    { path: 'q840x/你好.qxa', bytes: Q840xQxaCodec.encode(niHao) },
    { path: 'q840x/Heartbeat.qxa', bytes: Q840xQxaCodec.encode(beat, { fps: 6 }) },
  ];
}

/** Every preset file, in a fixed order. */
export async function buildPresetAnimations(): Promise<PresetFile[]> {
  const jobs = createJobPool(2);
  const files: PresetFile[] = [];
  for (const model of MJPEG_MODELS) files.push(...(await mjpegPresets(model, jobs)));
  files.push(...(await qxaPresets()));
  return files;
}
