import { SOI, SOS, walkJpeg } from './jpegSegments';

/** What a JPEG's frame header says: coding process, size and per-component sampling. */
export interface JpegFrameInfo {
  /** The start-of-frame marker's second byte: 0xC0 baseline, 0xC2 progressive, … */
  sof: number;
  width: number;
  height: number;
  /** Sampling factors per component, in header order. */
  components: { id: number; h: number; v: number }[];
}

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The frame header of the segment at `at`; undefined when it is too short for its components. */
function frameInfoAt(
  bytes: Uint8Array,
  marker: number,
  at: number,
  length: number,
): JpegFrameInfo | undefined {
  const s = at + 4;
  const count = bytes[s + 5];
  if (length < 8 + 3 * count) return undefined;
  const components = Array.from({ length: count }, (_, k) => {
    const c = s + 6 + 3 * k;
    return { id: bytes[c], h: bytes[c + 1] >> 4, v: bytes[c + 1] & 0x0f };
  });
  return {
    sof: marker,
    height: (bytes[s + 1] << 8) | bytes[s + 2],
    width: (bytes[s + 3] << 8) | bytes[s + 4],
    components,
  };
}

/** The frame header ahead of the first scan; undefined when the bytes hold no readable one. */
export function readJpegFrameInfo(bytes: Uint8Array): JpegFrameInfo | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  let info: JpegFrameInfo | undefined;
  walkJpeg(bytes, 0, (marker, at, length) => {
    if (!isStartOfFrame(marker)) return marker === SOS;
    info = frameInfoAt(bytes, marker, at, length);
    return true;
  });
  return info;
}

/** Baseline with luma sampled 2×2 and both chroma planes 1×1. */
export function isBaseline420(info: JpegFrameInfo): boolean {
  const [y, cb, cr] = info.components;
  return (
    info.sof === 0xc0 &&
    info.components.length === 3 &&
    y.h === 2 &&
    y.v === 2 &&
    cb.h === 1 &&
    cb.v === 1 &&
    cr.h === 1 &&
    cr.v === 1
  );
}
