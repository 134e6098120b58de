import { roundHalfAway } from '../../core';
import { createRgbaPicture, type RgbaPicture } from '../../platform/imageCodec';
import { bytesOf, encodeFrameJpeg, type FrameJpegEncoder } from './frameJpegEncoder';

const DEFAULT_WIDTH_FACTOR = 0.03;

/** One sampled point of a stroke, in fractions of the display (0 = left or top edge). */
export class DrawingReplayPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  /** A missing (or null) "x" or "y" is 0; a value that is not a number is an error. */
  static fromJson(json: unknown): DrawingReplayPoint {
    const map = objectOf(json, 'point');
    return new DrawingReplayPoint(numberAt(map, 'x', 0), numberAt(map, 'y', 0));
  }

  toJson(): DrawingReplayPointJson {
    return { x: this.x, y: this.y };
  }
}

/** One stroke: its points in drawing order and its width as a fraction of the shorter display side. */
export class DrawingReplayStroke {
  constructor(
    readonly points: readonly DrawingReplayPoint[],
    readonly widthFactor: number,
  ) {}

  /** Missing "points" is none, entries that are not objects are skipped, missing "widthFactor" is 0.03. */
  static fromJson(json: unknown): DrawingReplayStroke {
    const map = objectOf(json, 'stroke');
    const raw = map.points ?? [];
    if (!Array.isArray(raw)) throw new TypeError('Invalid stroke: "points" is not a list');
    const points = raw.filter(isObject).map((p) => DrawingReplayPoint.fromJson(p));
    return new DrawingReplayStroke(points, numberAt(map, 'widthFactor', DEFAULT_WIDTH_FACTOR));
  }

  toJson(): DrawingReplayStrokeJson {
    return { widthFactor: this.widthFactor, points: this.points.map((p) => p.toJson()) };
  }
}

export interface DrawingReplayPointJson {
  x: number;
  y: number;
}

export interface DrawingReplayStrokeJson {
  widthFactor: number;
  points: DrawingReplayPointJson[];
}

/** What the worker gets: plain values only. Missing numbers take the defaults below. */
export interface DrawingReplayMessage {
  width?: number;
  height?: number;
  fps?: number;
  maxBytes?: number;
  strokes?: unknown[];
}

const MESSAGE_DEFAULTS = { width: 320, height: 240, fps: 16, maxBytes: 2_621_440 };

/** One try of quality and frame budget. */
export interface RenderConfig {
  readonly quality: number;
  readonly minFrames: number;
  readonly maxFrames: number;
}

/** Tried in order; each lowers quality and the frame budget together, so one of them fits. */
export const RENDER_LADDER: readonly RenderConfig[] = [
  { quality: 82, minFrames: 44, maxFrames: 150 },
  { quality: 76, minFrames: 36, maxFrames: 120 },
  { quality: 70, minFrames: 28, maxFrames: 96 },
  { quality: 64, minFrames: 24, maxFrames: 72 },
];

/** One drawing step in pixels: a dot when start and end are the same point. */
export interface StrokeStep {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
}

/**
 * The worker's job: the replay of the strokes as an MJPEG stream, from the first rung of the
 * ladder whose stream fits `maxBytes`, else the last rung's. Empty when no stroke has a point.
 */
export async function buildDrawingProjectionMjpeg(
  message: DrawingReplayMessage,
  encode: FrameJpegEncoder = encodeFrameJpeg,
): Promise<Uint8Array> {
  const width = intAt(message, 'width');
  const height = intAt(message, 'height');
  const fps = intAt(message, 'fps');
  const maxBytes = intAt(message, 'maxBytes');
  const strokes = (message.strokes ?? [])
    .map((s) => DrawingReplayStroke.fromJson(s))
    .filter((s) => s.points.length > 0);
  if (strokes.length === 0) return new Uint8Array();
  const steps = flattenSteps(strokes, width, height);
  let frames: Blob[] = [];
  for (const rung of RENDER_LADDER) {
    frames = await renderReplay(rung, fps, width, height, steps, encode);
    if (frames.reduce((n, f) => n + f.size, 0) <= maxBytes) break;
  }
  return bytesOf(frames);
}

/** Every stroke as a dot at its first point, then one segment per later point, in pixels. */
export function flattenSteps(strokes: readonly DrawingReplayStroke[], w: number, h: number): StrokeStep[] {
  const steps: StrokeStep[] = [];
  for (const stroke of strokes) {
    const width = Math.max(2, stroke.widthFactor * Math.min(w, h));
    const [first, ...rest] = stroke.points;
    if (!first) continue;
    steps.push({ x1: first.x * w, y1: first.y * h, x2: first.x * w, y2: first.y * h, width });
    let prev = first;
    for (const p of rest) {
      steps.push({ x1: prev.x * w, y1: prev.y * h, x2: p.x * w, y2: p.y * h, width });
      prev = p;
    }
  }
  return steps;
}

/** Steps drawn between two frames: one frame per step up to the rung's budget, at least its minimum. */
export function groupSize(stepCount: number, rung: RenderConfig): number {
  const frames = Math.max(rung.minFrames, Math.min(stepCount, rung.maxFrames));
  return Math.max(1, Math.ceil(stepCount / frames));
}

/** Extra copies of the finished drawing: about half a second, at least four frames. */
export function holdFrames(fps: number): number {
  return Math.max(Math.trunc(fps / 2), 4);
}

async function renderReplay(
  rung: RenderConfig,
  fps: number,
  width: number,
  height: number,
  steps: readonly StrokeStep[],
  encode: FrameJpegEncoder,
): Promise<Blob[]> {
  if (steps.length === 0) return [];
  const canvas = createRgbaPicture(width, height);
  const g = groupSize(steps.length, rung);
  const frames: Blob[] = [];
  for (let i = 1; i <= steps.length; i++) {
    drawStep(canvas, steps[i - 1]);
    if (i % g === 0 || i === steps.length) frames.push(await encode(canvas, rung.quality));
  }
  const last = frames[frames.length - 1];
  for (let n = holdFrames(fps); n > 0; n--) frames.push(last);
  return frames;
}

/**
 * Stamps discs along the step. A disc is the stroke's width, rounded, in whole pixels across (at
 * least 2): an odd width is centred on the pixel nearest the point, an even one on the pixel
 * corner nearest it, so a 2-pixel stroke is 2 pixels wide wherever it lies.
 */
export function drawStep(canvas: RgbaPicture, step: StrokeStep): void {
  const { x1, y1, x2, y2, width } = step;
  const spans = discSpans(Math.max(2, roundHalfAway(width)));
  const count = Math.max(1, Math.ceil(Math.hypot(x2 - x1, y2 - y1) / Math.max(0.8, 0.3 * width)));
  for (let i = 0; i <= count; i++) {
    stampDisc(canvas, x1 + ((x2 - x1) * i) / count, y1 + ((y2 - y1) * i) / count, spans);
  }
}

/** A disc `diameter` pixels across, as the half-widths of its rows from top to bottom. */
interface DiscSpans {
  readonly diameter: number;
  /** Row r spans columns from centre − halfWidths[r] to centre + halfWidths[r] (pixel offsets). */
  readonly halfWidths: readonly number[];
}

const discCache = new Map<number, DiscSpans>();

function discSpans(diameter: number): DiscSpans {
  let spans = discCache.get(diameter);
  if (!spans) {
    // Pixel centres lie at whole offsets from an odd disc's centre and at halves from an even
    // one's; a pixel belongs when its centre is nearer than (diameter + 1) / 2.
    const limit = ((diameter + 1) / 2) ** 2;
    const half = (diameter - 1) / 2;
    const halfWidths: number[] = [];
    for (let r = 0; r < diameter; r++) {
      const dy = r - half;
      let dx = half;
      while (dx >= 0 && dx * dx + dy * dy >= limit) dx -= 1;
      halfWidths.push(dx);
    }
    spans = { diameter, halfWidths };
    discCache.set(diameter, spans);
  }
  return spans;
}

/** White pixels of the disc around (x, y) that fall on the canvas. */
function stampDisc(canvas: RgbaPicture, x: number, y: number, { diameter, halfWidths }: DiscSpans): void {
  const odd = diameter % 2 === 1;
  // The nearest pixel for an odd disc; for an even one the nearest point where four pixels meet.
  const cx = odd ? roundHalfAway(x) : Math.floor(x) + 0.5;
  const cy = odd ? roundHalfAway(y) : Math.floor(y) + 0.5;
  const half = (diameter - 1) / 2;
  const { width, height, data } = canvas;
  for (let r = 0; r < diameter; r++) {
    const py = cy - half + r;
    if (py < 0 || py >= height || halfWidths[r] < 0) continue;
    const from = Math.max(0, cx - halfWidths[r]);
    const to = Math.min(width - 1, cx + halfWidths[r]);
    if (from > to) continue;
    data.fill(255, (py * width + from) * 4, (py * width + to + 1) * 4);
  }
}

function intAt(message: DrawingReplayMessage, key: keyof typeof MESSAGE_DEFAULTS): number {
  const v = message[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : MESSAGE_DEFAULTS[key];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function objectOf(json: unknown, what: string): Record<string, unknown> {
  if (!isObject(json)) throw new TypeError(`Invalid ${what}: not an object`);
  return json;
}

function numberAt(map: Record<string, unknown>, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new TypeError(`Invalid drawing: "${key}" is not a number`);
  return v;
}
