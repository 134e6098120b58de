/** The eight bytes in front of every uploaded MJPEG stream: "MFPS" and the frame rate. */
export class MjpegFpsHeader {
  /** What the header adds to a stream's length. */
  static readonly BYTES = 8;

  private constructor() {}

  static wrap(mjpeg: Uint8Array, fps: number): Uint8Array {
    const out = new Uint8Array(MjpegFpsHeader.BYTES + mjpeg.length);
    out.set([0x4d, 0x46, 0x50, 0x53]);
    new DataView(out.buffer).setUint32(4, fps >>> 0, true);
    out.set(mjpeg, MjpegFpsHeader.BYTES);
    return out;
  }
}
