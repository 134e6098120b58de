/** What a JPEG's frame header says: coding process, size and per-component sampling. */
export interface JpegFrameInfo {
  /** The start-of-frame marker's second byte: 0xC0 baseline, 0xC2 progressive, … */
  sof: number;
  width: number;
  height: number;
  /** Sampling factors per component, in header order. */
  components: { id: number; h: number; v: number }[];
}

const NO_LENGTH = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7]);

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Walks the marker segments up to the scan; undefined when the bytes hold no readable frame header. */
export function readJpegFrameInfo(bytes: Uint8Array): JpegFrameInfo | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (NO_LENGTH.has(marker)) {
      i += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2 || i + 2 + length > bytes.length) return undefined;
    if (isStartOfFrame(marker)) {
      const s = i + 4;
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
    i += 2 + length;
  }
  return undefined;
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
