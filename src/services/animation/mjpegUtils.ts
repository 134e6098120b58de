import { imageCodec, type ImageCodec, type RgbaPicture } from '../../platform/imageCodec';
import { cropPicture } from '../../platform/pictureOps';
import { splitMjpegFrames } from './mjpegFrames';

/** What an MJPEG stream holds and how long it plays. */
export interface MjpegInfo {
  /** The first frame, black bars cut away where that leaves enough; undefined without a complete frame. */
  readonly firstFrame: Uint8Array | undefined;
  readonly frameCount: number;
  /** Playing time in milliseconds; undefined without frames or below 1 frame per second. */
  readonly duration: number | undefined;
}

export interface AnalyzeOptions {
  fps?: number;
}

/** Channel sum a pixel must exceed to count as content rather than a black bar. */
const CONTENT_SUM = 18;
/** A trim that would keep less than this share of either side is more likely wrong than right. */
const MIN_KEPT_SHARE = 0.4;
const THUMBNAIL_QUALITY = 85;

export class MjpegUtils {
  private constructor() {}

  /**
   * A first frame that does not decode stays as it is; a stream whose frames cannot all be told
   * apart fails ("Failed to read frame") rather than reporting the ones before the fault.
   */
  static async analyze(
    mjpeg: Uint8Array,
    { fps = 12 }: AnalyzeOptions = {},
    codec = imageCodec(),
  ): Promise<MjpegInfo> {
    const frames = splitMjpegFrames(mjpeg);
    const frameCount = frames.length;
    const duration = frameCount >= 1 && fps >= 1 ? Math.round((frameCount * 1000) / fps) : undefined;
    const firstFrame = frames.length > 0 ? await trimBlackBars(frames[0].slice(), codec) : undefined;
    return { firstFrame, frameCount, duration };
  }
}

async function trimBlackBars(jpeg: Uint8Array, codec: ImageCodec): Promise<Uint8Array> {
  let picture: RgbaPicture;
  try {
    picture = await codec.decodeJpeg(jpeg);
  } catch {
    return jpeg;
  }
  const { width: w, height: h } = picture;
  const { rows, columns } = contentLines(picture);
  let top = 0;
  while (!rows[top] && top < h - 1) top++;
  let bottom = h - 1;
  while (!rows[bottom] && bottom > top) bottom--;
  let left = 0;
  while (!columns[left] && left < w - 1) left++;
  let right = w - 1;
  while (!columns[right] && right > left) right--;
  if (top === 0 && bottom === h - 1 && left === 0 && right === w - 1) return jpeg;
  const keptW = right - left + 1;
  const keptH = bottom - top + 1;
  if (keptW < MIN_KEPT_SHARE * w || keptH < MIN_KEPT_SHARE * h) return jpeg;
  const cropped = cropPicture(picture, left, top, keptW, keptH);
  return codec.encodeJpeg(cropped, { quality: THUMBNAIL_QUALITY, chroma: '4:4:4' });
}

/** Which rows and which columns hold at least one pixel brighter than a black bar. */
function contentLines(p: RgbaPicture): { rows: Uint8Array; columns: Uint8Array } {
  const rows = new Uint8Array(p.height);
  const columns = new Uint8Array(p.width);
  const d = p.data;
  for (let y = 0, i = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++, i += 4) {
      if (d[i] + d[i + 1] + d[i + 2] > CONTENT_SUM) {
        rows[y] = 1;
        columns[x] = 1;
      }
    }
  }
  return { rows, columns };
}
