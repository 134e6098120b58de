export interface TestClipSpec {
  width: number;
  height: number;
  seconds: number;
  fps: number;
  /** Container by extension; default "mp4" (H.264). */
  format?: 'mp4' | 'gif';
  /** 10-bit MP4 tagged PQ / BT.2020, as an HDR phone video. */
  hdr?: boolean;
  /** The clip this many times over (copied, not drawn again). */
  repeat?: number;
}

export function makeTestClip(spec: TestClipSpec): Uint8Array;

export const browserTestCommands: {
  makeTestClip: (context: unknown, spec: TestClipSpec) => string;
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    makeTestClip: (spec: TestClipSpec) => Promise<string>;
  }
}
