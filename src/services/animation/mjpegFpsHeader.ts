/** The eight bytes in front of every uploaded MJPEG stream: "MFPS" and the frame rate. */
export class MjpegFpsHeader {
  private constructor() {}

  static wrap(mjpeg: Uint8Array, fps: number): Uint8Array {
    const out = new Uint8Array(8 + mjpeg.length);
    out.set([0x4d, 0x46, 0x50, 0x53]);
    new DataView(out.buffer).setUint32(4, fps >>> 0, true);
    out.set(mjpeg, 8);
    return out;
  }
}
